// The host's client of the server's HTTP API: one attempt per call, a time-out on each,
// replies checked against their records, failures as ApiError.
import {
  CONTEXT_HEADER,
  encodeContextHeader,
  parseAuthResponse,
  parseDictationResult,
  parseGlossary,
  parseLearnTermsResponse,
  parseLearningReply,
  parseMeResponse,
  parseTicket,
  parseTokenReply,
  parseWritingProfile,
  type AppContext,
  type AuthResponse,
  type CorrectionSample,
  type Correction,
  type DictationLanguage,
  type DictationMode,
  type DictationResult,
  type Glossary,
  type LearningReply,
  type LearnPersonaRequest,
  type MeResponse,
  type OutcomeReport,
  type TelemetryBatch,
  type Ticket,
  type WritingProfile,
} from "@orlune/shared/protocol";
import { readCappedText } from "../net";
import type { Clock, TimerHandle } from "../platform/ports";

/** What a gateway in front of the server answers while the server is away. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * A failed server call or stream. `status` is 0 when no HTTP reply came. Its text is that of a
 * plain error ("Error: <message>"), which is what a window shows once the bridge's prefix is gone.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** False when an error answer carried no code of the server's (a proxy's page, say). */
    readonly coded = true,
    /** No answer came in time: the call's time-out, or an upload that stalled. */
    readonly timedOut = false,
  ) {
    super(message);
  }

  /** Worth another attempt: no reply, 408, 429 or a server fault. */
  get retryable(): boolean {
    return isRetryableStatus(this.status);
  }

  /**
   * The server itself answered: not a network failure, nor a gateway's 502, 503 or 504 page in
   * its place.
   */
  get fromServer(): boolean {
    return this.status > 0 && (this.coded || !GATEWAY_STATUSES.has(this.status));
  }
}

export function isRetryableStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** The HTTP transport: the platform's fetch or a stand-in with the same shape. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientDeps {
  /** The `serverUrl` setting, read at every call; it never ends in a slash. */
  serverUrl(): string;
  /** The session token held by the token store, or null. */
  token(): string | null;
  /** Stores a new session token. */
  setToken(token: string): void | Promise<void>;
  /** Drops the stored token, but only while it is still `token`. */
  dropToken(token: string): void | Promise<void>;
  clock: Clock;
  fetch?: FetchLike;
}

export interface RequestOptions {
  method?: string;
  /** A JSON text or raw bytes. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** 15000 when absent. */
  timeoutMs?: number;
  /** A 401 with a code other than "unauthorized" keeps the token. */
  keepTokenOn401?: boolean;
  /** The caller's cancellation; replaces the time-out. */
  signal?: AbortSignal;
  /**
   * For a body of bytes: the time-out runs from the body's last byte sent, and this long
   * without a byte taken while sending fails the call as a stall.
   */
  stallMs?: number;
}

/** Reads a reply body into its checked record; raises when it does not match. */
export type ReplyCheck<T> = (value: unknown) => T;

/** Any successful reply, unread. */
const anyReply: ReplyCheck<void> = () => undefined;

const DEFAULT_TIMEOUT_MS = 15_000;

/** The batch upload's wait for the answer, from the last byte of the recording sent. */
export const BATCH_ANSWER_MS = 60_000;
/** While the recording goes out, this long without a byte taken is a stall. */
export const BATCH_STALL_MS = 30_000;

/** The size of the pieces in which a watched body is handed to the transport. */
const UPLOAD_PIECE_BYTES = 64 * 1024;

/** A reply body larger than this fails the call. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** True for `https:` addresses and for `http:` on a loopback host. */
export function isSecureServerUrl(address: string): boolean {
  const url = parseUrl(address);
  if (!url) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
}

/** True for `wss:` addresses and for `ws:` on a loopback host. */
export function isSecureStreamUrl(address: string): boolean {
  const url = parseUrl(address);
  if (!url) return false;
  return url.protocol === "wss:" || (url.protocol === "ws:" && isLoopbackHost(url.hostname));
}

/** 127.0.0.0/8, ::1 and localhost, as a parsed URL spells its host. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]" || host === "::1") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function insecureAddress(): ApiError {
  return new ApiError(0, "network", "the server address is not secure (https is required)");
}

/** The server's time as its last dated reply gave it, moved on by the steady clock since. */
export interface ServerTime {
  now: number;
  /** How long ago that reply came, on the steady clock. */
  ageMs: number;
}

export class ApiClient {
  private readonly fetchImpl: FetchLike;
  private lastDate: { at: number; steady: number } | null = null;

  constructor(private readonly deps: ApiClientDeps) {
    this.fetchImpl = deps.fetch ?? ((url, init) => fetch(url, init));
  }

  /** True while the token store holds a token. */
  get loggedIn(): boolean {
    return !!this.deps.token();
  }

  async request<T>(check: ReplyCheck<T>, path: string, options: RequestOptions = {}): Promise<T> {
    const base = this.deps.serverUrl();
    if (!isSecureServerUrl(base)) throw insecureAddress();

    const headers = new Headers(options.headers);
    const token = this.deps.token() || null;
    if (token) headers.set("authorization", `Bearer ${token}`);
    if (typeof options.body === "string") headers.set("content-type", "application/json");

    const { status, text, redirect } = await this.send(base + path, {
      method: options.method ?? "GET",
      headers,
      body: options.body as BodyInit | undefined,
      signal: options.signal,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      stallMs: options.stallMs,
    });
    // Redirects are never followed: the body, the password in it and the token stay here.
    if (redirect)
      throw new ApiError(status, "http_error", status ? `HTTP ${status}` : "HTTP redirect");
    const reply = readJsonRecord(text);

    if (status < 200 || status > 299) {
      const code = nonEmptyText(reply.code);
      const message = nonEmptyText(reply.message);
      if (status === 401 && token) {
        const refusedForAnotherReason =
          options.keepTokenOn401 === true && code !== undefined && code !== "unauthorized";
        if (!refusedForAnotherReason && this.deps.token() === token)
          await this.deps.dropToken(token);
      }
      throw new ApiError(
        status,
        code ?? "http_error",
        message ?? `HTTP ${status}`,
        code !== undefined,
      );
    }
    return check(text.trim() === "" ? {} : parseJson(text));
  }

  /** The server's time by the `Date` of its last reply, or null before any reply gave one. */
  serverTime(): ServerTime | null {
    if (!this.lastDate) return null;
    const ageMs = Math.max(0, this.deps.clock.monotonic() - this.lastDate.steady);
    return { now: this.lastDate.at + ageMs, ageMs };
  }

  /** Whether the server answers `/healthz` at all; never fails. */
  async reachable(timeoutMs = 2500): Promise<boolean> {
    const base = this.deps.serverUrl();
    if (!isSecureServerUrl(base)) return false;
    try {
      await this.send(base + "/healthz", { method: "GET", timeoutMs, discardBody: true });
      return true;
    } catch {
      return false;
    }
  }

  async register(
    email: string,
    password: string,
    acceptTerms = true,
    lang?: string,
  ): Promise<AuthResponse> {
    const reply = await this.post(parseAuthResponse, "/v1/auth/register", {
      email,
      password,
      acceptTerms,
      ...given("lang", lang),
    });
    await this.deps.setToken(reply.token);
    return reply;
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    const reply = await this.post(parseAuthResponse, "/v1/auth/login", { email, password });
    await this.deps.setToken(reply.token);
    return reply;
  }

  /** Signs out locally; the server is not told. */
  async logout(): Promise<void> {
    const token = this.deps.token();
    if (token) await this.deps.dropToken(token);
  }

  async deleteAccount(password: string): Promise<void> {
    const token = this.deps.token();
    await this.request(anyReply, "/v1/me", {
      method: "DELETE",
      body: JSON.stringify({ password }),
    });
    if (token) await this.deps.dropToken(token);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const reply = await this.request(parseTokenReply, "/v1/me/password", {
      method: "POST",
      body: JSON.stringify({ currentPassword, newPassword }),
      keepTokenOn401: true,
    });
    await this.deps.setToken(reply.token);
  }

  async resendVerification(lang?: string): Promise<void> {
    await this.post(anyReply, "/v1/me/email/resend", { ...given("lang", lang) });
  }

  async telemetry(batch: TelemetryBatch): Promise<void> {
    await this.post(anyReply, "/v1/telemetry", batch, 10_000);
  }

  async sendSample(sample: CorrectionSample): Promise<void> {
    await this.post(anyReply, "/v1/samples", sample);
  }

  me(): Promise<MeResponse> {
    return this.request(parseMeResponse, "/v1/me", { timeoutMs: 5000 });
  }

  getGlossary(): Promise<Glossary> {
    return this.request(parseGlossary, "/v1/glossary");
  }

  setGlossary(terms: string[], autoTerms?: string[]): Promise<Glossary> {
    return this.put(parseGlossary, "/v1/glossary", {
      terms,
      ...(autoTerms !== undefined ? { autoTerms } : {}),
    });
  }

  getProfile(): Promise<WritingProfile> {
    return this.request(parseWritingProfile, "/v1/profile");
  }

  setProfile(rules: string[], persona?: string[]): Promise<WritingProfile> {
    return this.put(parseWritingProfile, "/v1/profile", {
      rules,
      ...(persona !== undefined ? { persona } : {}),
    });
  }

  learnPersona(
    texts: LearnPersonaRequest["texts"],
    language?: DictationLanguage | "",
  ): Promise<LearningReply> {
    return this.post(
      parseLearningReply,
      "/v1/profile/persona",
      { texts, ...given("language", language) },
      60_000,
    );
  }

  learnProfile(
    corrections: Correction[],
    language?: DictationLanguage | "",
  ): Promise<LearningReply> {
    return this.post(
      parseLearningReply,
      "/v1/profile/learn",
      { corrections, ...given("language", language) },
      30_000,
    );
  }

  async reportOutcome(sessionId: string, report: OutcomeReport): Promise<void> {
    await this.post(anyReply, `/v1/dictation/${encodeURIComponent(sessionId)}/outcome`, report);
  }

  async learnTerms(terms: string[]): Promise<string[]> {
    const reply = await this.post(parseLearnTermsResponse, "/v1/glossary/learn", { terms });
    return reply.added;
  }

  ticket(mode: DictationMode): Promise<Ticket> {
    return this.post(parseTicket, "/v1/dictation/ticket", { mode }, 5000);
  }

  batch(
    wav: Uint8Array,
    mode: DictationMode,
    sessionId: string,
    context?: AppContext | null,
    organize = false,
  ): Promise<DictationResult> {
    const query = new URLSearchParams({ mode, sessionId });
    if (organize) query.set("organize", "1");
    const headers: Record<string, string> = { "content-type": "audio/wav" };
    if (context && Object.keys(context).length > 0)
      headers[CONTEXT_HEADER] = encodeContextHeader(context);
    return this.request(parseDictationResult, `/v1/dictation/batch?${query.toString()}`, {
      method: "POST",
      body: wav,
      headers,
      timeoutMs: BATCH_ANSWER_MS,
      stallMs: BATCH_STALL_MS,
    });
  }

  private post<T>(check: ReplyCheck<T>, path: string, body: unknown, timeoutMs?: number) {
    return this.request(check, path, { method: "POST", body: JSON.stringify(body), timeoutMs });
  }

  private put<T>(check: ReplyCheck<T>, path: string, body: unknown) {
    return this.request(check, path, { method: "PUT", body: JSON.stringify(body) });
  }

  /**
   * One HTTP exchange under a time-out (or the caller's signal), following no redirect and
   * reading at most MAX_REPLY_BYTES; transport failures become status 0. With `stallMs`, a body
   * of bytes goes out in pieces and the time-out starts once the last piece was taken.
   */
  private async send(
    url: string,
    init: {
      method: string;
      headers?: Headers;
      body?: BodyInit;
      signal?: AbortSignal;
      timeoutMs: number;
      stallMs?: number;
      discardBody?: boolean;
    },
  ): Promise<{ status: number; text: string; redirect?: boolean }> {
    let signal = init.signal;
    let body = init.body;
    let deadline: Deadline | undefined;
    if (!signal) {
      const controller = new AbortController();
      deadline = new Deadline(this.deps.clock, controller, init.timeoutMs);
      if (init.stallMs !== undefined && body instanceof Uint8Array) {
        init.headers?.set("content-length", String(body.byteLength));
        body = deadline.watch(body, init.stallMs);
      } else deadline.answer();
      signal = controller.signal;
    }
    try {
      const response = await this.fetchImpl(url, {
        method: init.method,
        headers: init.headers,
        body,
        signal,
        redirect: "manual",
        // a streamed body must say so
        ...(body instanceof ReadableStream ? { duplex: "half" } : {}),
      } as RequestInit);
      deadline?.answer();
      this.noteDate(response.headers.get("date"));
      // A redirect's body is never read; a browser-style opaque one has no status at all.
      const redirect =
        response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
      if (init.discardBody || redirect) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, text: "", redirect };
      }
      return { status: response.status, text: await readCapped(response, MAX_REPLY_BYTES) };
    } catch (error) {
      const message = `network error: ${transportMessage(error)}`;
      throw new ApiError(0, "network", message, true, deadline?.timedOut);
    } finally {
      deadline?.cancel();
    }
  }

  private noteDate(header: string | null): void {
    const at = header ? Date.parse(header) : NaN;
    if (Number.isFinite(at)) this.lastDate = { at, steady: this.deps.clock.monotonic() };
  }
}

/**
 * The time-out of one exchange, which aborts it. While a watched body goes out only stalls
 * count; the time-out runs from its last piece taken, or from the reply if that comes first.
 */
class Deadline {
  timedOut = false;
  private timer: TimerHandle | undefined;
  private answering = false;

  constructor(
    private readonly clock: Clock,
    private readonly controller: AbortController,
    private readonly ms: number,
  ) {}

  /** The time-out starts (once). */
  answer(): void {
    if (this.answering) return;
    this.answering = true;
    this.arm(this.ms, `timed out after ${this.ms} ms`);
  }

  /**
   * The bytes as a stream that the transport pulls piece by piece; it pulls again only once the
   * connection took the last piece, so every pull restarts the stall limit.
   */
  watch(bytes: Uint8Array, stallMs: number): ReadableStream<Uint8Array> {
    const taken = () => {
      if (!this.answering) this.arm(stallMs, `the upload stalled for ${stallMs} ms`);
    };
    taken();
    let at = 0;
    return new ReadableStream<Uint8Array>(
      {
        pull: (stream) => {
          if (at >= bytes.length) {
            this.answer();
            stream.close();
            return;
          }
          taken();
          const end = Math.min(bytes.length, at + UPLOAD_PIECE_BYTES);
          stream.enqueue(bytes.subarray(at, end));
          at = end;
        },
      },
      { highWaterMark: 0 },
    );
  }

  cancel(): void {
    this.timer?.cancel();
  }

  private arm(ms: number, reason: string): void {
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timedOut = true;
      this.controller.abort(new Error(reason));
    }, ms);
  }
}

/** The body as UTF-8 text; more than `max` bytes fails without reading further. */
function readCapped(response: Response, max: number): Promise<string> {
  return readCappedText(response, max, () => new Error(`the reply is larger than ${max} bytes`));
}

/** Leaves a field out when its value is absent or an empty text. */
function given<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return value ? ({ [key]: value } as { [P in K]?: string }) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** The reply as a JSON object; an empty, non-JSON or non-object body is an empty record. */
function readJsonRecord(text: string): Record<string, unknown> {
  const value = text.trim() === "" ? {} : parseJson(text);
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The most telling text of a transport failure (fetch hides the socket error in `cause`). */
function transportMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message || String(error);
  }
  return String(error);
}
