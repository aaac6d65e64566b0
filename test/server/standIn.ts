// The stand-in Orlune server for tests: real HTTP and WebSocket on 127.0.0.1, a random port.
// Test infrastructure only; the program never ships it. See README.md beside this file.
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import type { z } from "zod";
import { AUDIO_FORMAT, decodeWav, pcmSeconds } from "@orlune/shared/audio";
import {
  AppContextSchema,
  CONTEXT_HEADER,
  ChangePasswordRequestSchema,
  CorrectionSampleSchema,
  DeleteAccountRequestSchema,
  DictationModeSchema,
  GlossarySchema,
  HEADER_CUTS,
  LearnPersonaRequestSchema,
  LearnProfileRequestSchema,
  LearnTermsRequestSchema,
  LoginRequestSchema,
  OutcomeReportSchema,
  RegisterRequestSchema,
  ResendVerificationRequestSchema,
  TelemetryBatchSchema,
  TicketRequestSchema,
  WritingProfileSchema,
  decodeContextHeader,
  type AppContext,
  type DictationMode,
  type DictationResult,
  type Glossary,
  type PolishOutcome,
  type WritingProfile,
} from "@orlune/shared/protocol";
import { StreamSession, type StreamRecord, type StreamScript } from "./stream";

export type { StreamRecord, StreamScript, EndScript } from "./stream";

/** One HTTP request as the stand-in received it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query, as sent (percent-encoding kept). */
  path: string;
  /**
   * Built from the query string in the order sent, which `batch()` relies on to check key order.
   * When a key is repeated, the last value wins.
   */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /**
   * Empty until the body has been read. It stays empty for WebSocket upgrades and for bodies that
   * could not be read.
   */
  body: Buffer;
  /** The body read as JSON, when it was JSON. */
  json?: unknown;
  /** The signed-in account's e-mail, when the request carried a valid token. */
  account?: string;
  /**
   * Milliseconds since the epoch, taken when the request head arrived, before its body was read
   * and before any injected delay.
   */
  at: number;
}

/** A way for one HTTP exchange to fail. */
export type HttpFault =
  /** Reply with this status; the body is an error body from `code`/`message`, or `body` as given. */
  | {
      /**
       * When several fields are set, `delayMs` and `location` apply first. Then `zeros` wins over
       * `body`, and `body` wins over the JSON error made from `code` and `message`.
       */
      status: number;
      code?: string;
      message?: string;
      body?: string;
      contentType?: string;
      /** A `location` header, for a redirect. */
      location?: string;
      /** Instead of a body: this many zero bytes, streamed as fast as the client reads them. */
      zeros?: number;
      /** Wait this long before replying. */
      delayMs?: number;
    }
  /** Never answer (until the stand-in closes). */
  | { stall: true }
  /** Destroy the connection without a reply. */
  | { drop: true };

/**
 * Optional fields are filled in by `result()`: `rawText` falls back to `text`, `polish` to
 * "polished", and `cleanText` is left out of the reply when absent.
 */
export interface Recognition {
  text: string;
  rawText?: string;
  cleanText?: string;
  polish?: PolishOutcome;
}

/**
 * Added once the audio and the context header have been decoded. An upload with lesser faults,
 * such as a wrong sample rate, is still listed here, with the fault in `problems`.
 */
export interface BatchRecord {
  mode: DictationMode;
  sessionId: string;
  organize: boolean;
  /** The decoded context header, or undefined when none was sent. */
  context?: AppContext;
  pcm: Uint8Array;
}

export interface Account {
  id: string;
  email: string;
  /**
   * Plain text while the account lives in memory. For accounts read from the state file it carries
   * no information, and `passwordOk()` goes by the stored hash instead.
   */
  password: string;
  role: "user" | "admin";
  emailVerified: boolean;
  glossary: Glossary;
  profile: WritingProfile;
}

/**
 * `version` is also part of the file names: 9.9.9 is served as `Orlune-9.9.9-mac.zip` and
 * `Orlune-9.9.9-win.exe`.
 */
export interface UpdateFeed {
  version: string;
  releaseDate: string;
  /** Bytes of the installer archive of each channel. */
  files: { mac: Uint8Array; win: Uint8Array };
}

export interface StandIn {
  /** http://127.0.0.1:PORT, without a trailing slash: the program's server address. */
  readonly url: string;
  readonly port: number;
  /** Every HTTP request, in arrival order (WebSocket upgrades included). */
  readonly requests: RecordedRequest[];
  /** Every stream connection that got past its ticket check. */
  readonly streams: StreamRecord[];
  readonly batches: BatchRecord[];
  /** Everything the program sent that the stand-in found wrong. Tests expect it empty. */
  readonly problems: string[];
  /**
   * Keyed by e-mail exactly as given. This is the live map, so what a test changes here shows in
   * the next reply.
   */
  readonly accounts: Map<string, Account>;
  /** Recognition result of streams and batch uploads. */
  recognition: Recognition;
  /** A result per dictation, when set; `recognition` answers where it gives none. */
  recognize?: (dictation: { sessionId: string; mode: DictationMode }) => Recognition | undefined;
  /** How later streams behave; applies to every stream opened after it is set. */
  stream: StreamScript;
  /** Address put into tickets; by default the stand-in's own ws:// stream address. */
  ticketUrl: (ticket: string, own: string) => string;
  /** Replies of the learning endpoints. */
  learning: { rules: string[]; persona: string[]; learned: boolean };
  /** Answered by the update feed. */
  update: UpdateFeed;
  /** Added to the real time in the `Date` header of every HTTP reply: a server clock ahead or behind. */
  dateOffsetMs: number;

  /** Creates an account and signs it in; returns its token. */
  addAccount(
    email: string,
    password: string,
    options?: { emailVerified?: boolean; role?: "user" | "admin" },
  ): string;
  /** A fresh token for an existing account. */
  signIn(email: string): string;
  /** Makes a token unknown, so that it draws 401. */
  revoke(token: string): void;
  /** Makes requests whose path matches fail; `times` limits how many (all when absent). */
  fail(path: string | RegExp, fault: HttpFault, times?: number): void;
  /**
   * Affects requests still to come. One that already met a stall stays unanswered.
   */
  clearFaults(): void;
  /** Requests of one path (and method). */
  requestsTo(path: string, method?: string): RecordedRequest[];
  /** Waits until `condition` holds; fails after `timeoutMs`. */
  waitFor(condition: () => boolean, timeoutMs?: number): Promise<void>;
  /** Stops listening and cuts every connection: the address now refuses connections. */
  refuseConnections(): Promise<void>;
  /** Listens again on the same port. */
  acceptConnections(): Promise<void>;
  close(): Promise<void>;
}

/** Where the update feed lives: `/downloads/<channel>/` ("mac" or "win"), as electron-updater's generic provider reads it. */
export const UPDATE_FEED_PATH = "/downloads";
/**
 * Served through the upgrade handler and absent from `routes`, so a plain GET on it gets 404 and a
 * problem entry.
 */
export const STREAM_PATH = "/v1/dictation/stream";
/** Largest request body read: a 595 s recording is about 19 MB. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

interface FaultEntry {
  path: string | RegExp;
  fault: HttpFault;
  /**
   * Matches still to be failed. Without a limit it is Infinity, which stays Infinity however often
   * it is decremented.
   */
  left: number;
}

/**
 * `pattern` is tested against the path without its query, and its groups reach `handle` as
 * `match`. With `auth` set, `handle` does not run unless the token led to an account.
 */
interface Route {
  method: string;
  pattern: RegExp;
  auth: boolean;
  handle: (ctx: Ctx, match: RegExpMatchArray) => Promise<Reply> | Reply;
}

interface Ctx {
  req: RecordedRequest;
  /**
   * Also filled in on routes with `auth: false` when the request happened to carry a valid token.
   */
  account?: Account;
  token?: string;
}

/**
 * `raw` takes precedence over `body`, which is sent as JSON. With neither, the reply has no body,
 * as for a 204.
 */
interface Reply {
  status: number;
  body?: unknown;
  raw?: Uint8Array | string;
  contentType?: string;
}

/**
 * Thrown by handlers and their helpers for a request the client got wrong. `onRequest()` turns it
 * into a 400, while any other exception becomes a 500 and a problem.
 */
class BadRequest extends Error {}

export interface StandInOptions {
  /**
   * A file that keeps the accounts (with their glossaries and profiles) and the signed-in
   * sessions across restarts. Passwords and tokens are kept only as hashes. Tests leave it out.
   */
  stateFile?: string;
}

/**
 * Leaving `password` out of the type makes the compiler reject a saved account that is built
 * without its hash.
 */
interface SavedAccount extends Omit<Account, "password"> {
  passwordHash: string;
}

interface SavedState {
  accounts: SavedAccount[];
  /** Token hash and e-mail of each session. */
  tokens: [string, string][];
}

/**
 * Equal tokens give equal keys, so the key can serve for Map lookups. A salted hash like that of
 * `hashPassword()` could not be looked up this way.
 */
const tokenKey = (token: string): string => createHash("sha256").update(token).digest("hex");

/**
 * The salt is drawn anew on each call, so hashing the same password twice gives different strings.
 * The result is 32 hex digits of salt, a colon and 64 hex digits of key.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${scryptSync(password, salt, 32).toString("hex")}`;
}

function passwordHashMatches(hash: string, password: string): boolean {
  const [salt, key] = hash.split(":");
  // A malformed entry counts as a wrong password instead of raising an error.
  if (!salt || !key) return false;
  const given = scryptSync(password, Buffer.from(salt, "hex"), 32);
  const want = Buffer.from(key, "hex");
  // The lengths are compared first because `timingSafeEqual` throws when its buffers differ in
  // length.
  return want.length === given.length && timingSafeEqual(want, given);
}

/**
 * Loads the saved state, binds a free port and then builds the `StandIn` object that the handlers
 * close over. They read its fields when a request arrives, so a test can change `recognition`,
 * `stream` or `update` at any moment without a restart.
 */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const requests: RecordedRequest[] = [];
  const streams: StreamRecord[] = [];
  const batches: BatchRecord[] = [];
  const problems: string[] = [];
  const accounts = new Map<string, Account>();
  const tokens = new Map<string, string>(); // token hash -> email
  // Hashes of passwords read from the state file; a password set since replaces its hash.
  const passwordHashes = new Map<string, string>();
  // A hash, where there is one, outranks the plain password. Whoever sets a new password must
  // therefore delete the hash as well, or the old password would go on working.
  const passwordOk = (account: Account, password: string): boolean => {
    const hash = passwordHashes.get(account.email);
    return hash ? passwordHashMatches(hash, password) : account.password === password;
  };
  const { stateFile } = options;
  // The text last written by this process. `saveState()` compares with it to skip writes that
  // would change nothing.
  let savedJson = "";
  if (stateFile) {
    let saved: SavedState | undefined;
    try {
      saved = JSON.parse(readFileSync(stateFile, "utf8")) as SavedState;
    } catch (e) {
      // A missing file is a normal first start. Anything else, including text that is not JSON,
      // stops the start, so a damaged file is not replaced by an empty state.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    for (const { passwordHash, ...account } of saved?.accounts ?? []) {
      accounts.set(account.email, { ...account, password: "" });
      passwordHashes.set(account.email, passwordHash);
    }
    // The keys in the file are already hashes and go in as they are; passing them through
    // `tokenKey()` again would make every saved session unknown.
    for (const [key, email] of saved?.tokens ?? []) tokens.set(key, email);
  }
  // Runs after each handler that returns a reply. Changes a test makes directly, through
  // `addAccount()` or `revoke()` for instance, reach the disk with the next such request.
  function saveState(): void {
    if (!stateFile) return;
    const state: SavedState = {
      accounts: [...accounts.values()].map(({ password, ...account }) => {
        // The hash is computed once and kept. Hashing again on each save would draw a new salt, so
        // the JSON would differ every time and the comparison below would never skip a write.
        let passwordHash = passwordHashes.get(account.email);
        if (!passwordHash) {
          passwordHash = hashPassword(password);
          passwordHashes.set(account.email, passwordHash);
        }
        return { ...account, passwordHash };
      }),
      tokens: [...tokens],
    };
    const json = JSON.stringify(state, null, 2);
    if (json === savedJson) return;
    mkdirSync(dirname(stateFile), { recursive: true, mode: 0o700 });
    // The text goes to a temporary file in the same directory and is then renamed over the target,
    // so a reader finds either the old or the new state, not half of one. The process id keeps two
    // processes from sharing a temporary file.
    const temp = `${stateFile}.${process.pid}.tmp`;
    writeFileSync(temp, json, { mode: 0o600 });
    renameSync(temp, stateFile);
    // Set last: if writing or renaming throws, the next call tries again.
    savedJson = json;
  }
  // Used tickets stay in the map, which is how a second use can be told apart from a ticket that
  // was never issued.
  const tickets = new Map<string, { mode: DictationMode; email: string; used: boolean }>();
  let faults: FaultEntry[] = [];
  const sessions = new Set<StreamSession>();
  // Every open TCP connection, including idle keep-alive ones and those upgraded to WebSocket.
  // `stopListening()` has to cut them itself.
  const sockets = new Set<Socket>();

  const problem = (text: string) => {
    problems.push(text);
  };

  // Returns the schema's output, not the raw value. On failure it both records the problem and
  // throws, so the test sees the fault even if the client swallows the 400.
  function check<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
    const result = schema.safeParse(value);
    if (!result.success) {
      const text = `${what}: ${result.error.issues.map((i) => `${i.path.join(".")} ${i.message}`).join("; ")}`;
      problem(text);
      throw new BadRequest(text);
    }
    return result.data;
  }

  // 24 random bytes make 32 base64url characters. Only the hash is stored, so the caller gets the
  // sole copy. Earlier tokens of the same account stay valid.
  function newToken(email: string): string {
    const token = randomBytes(24).toString("base64url");
    tokens.set(tokenKey(token), email);
    return token;
  }

  function userOf(account: Account) {
    return {
      id: account.id,
      email: account.email,
      role: account.role,
      emailVerified: account.emailVerified,
    };
  }

  // An existing account with the same e-mail is replaced by a new one with a new id and an empty
  // glossary and profile. Tokens map to the e-mail, so older ones then lead to the new account.
  function addAccount(
    email: string,
    password: string,
    options: { emailVerified?: boolean; role?: "user" | "admin" } = {},
  ): string {
    // Without this, the hash of a replaced account would still decide in `passwordOk()` and the
    // new password would be refused.
    passwordHashes.delete(email);
    accounts.set(email, {
      id: randomUUID(),
      email,
      password,
      role: options.role ?? "user",
      emailVerified: options.emailVerified ?? true,
      glossary: { terms: [], autoTerms: [] },
      profile: { rules: [], persona: [], updatedAt: null },
    });
    return newToken(email);
  }

  function jsonBody(ctx: Ctx): unknown {
    const type = ctx.req.headers["content-type"] ?? "";
    // A prefix test, so a parameter such as `; charset=utf-8` is accepted.
    if (!type.startsWith("application/json")) {
      const text = `${ctx.req.method} ${ctx.req.path}: content-type is "${type}", not application/json`;
      problem(text);
      throw new BadRequest(text);
    }
    // Undefined means that the body was empty or did not parse. A body of `null` is valid JSON and
    // goes on to the schema check.
    if (ctx.req.json === undefined) {
      const text = `${ctx.req.method} ${ctx.req.path}: body is not JSON`;
      problem(text);
      throw new BadRequest(text);
    }
    return ctx.req.json;
  }

  const ok = (body: unknown = { ok: true }, status = 200): Reply => ({ status, body });
  const error = (status: number, code: string, message: string): Reply => ({
    status,
    body: { code, message },
  });

  // The assertion holds on routes with `auth: true`, where `onRequest()` has already turned away
  // requests without an account. Do not use it on other routes.
  const me = (ctx: Ctx) => ctx.account!;

  // Shared by batch uploads and streams. With the default recognition, `text` and `rawText` are
  // both "scripted text" and `polish` is "polished".
  function result(sessionId: string, seconds: number, mode: DictationMode): DictationResult {
    const r = standIn.recognize?.({ sessionId, mode }) ?? standIn.recognition;
    return {
      sessionId,
      rawText: r.rawText ?? r.text,
      text: r.text,
      ...(r.cleanText !== undefined ? { cleanText: r.cleanText } : {}),
      polish: r.polish ?? "polished",
      audioSeconds: seconds,
      timings: { asrMs: 0, polishMs: 0, totalMs: 0 },
    };
  }

  const routes: Route[] = [
    {
      method: "GET",
      pattern: /^\/healthz$/,
      auth: false,
      handle: () => ({ status: 200, raw: "ok", contentType: "text/plain" }),
    },
    {
      method: "POST",
      pattern: /^\/v1\/auth\/register$/,
      auth: false,
      handle: (ctx) => {
        const body = check(RegisterRequestSchema, jsonBody(ctx), "RegisterRequest");
        if (accounts.has(body.email)) return error(409, "email_taken", "email already registered");
        // Registering leaves the e-mail unverified, whereas `addAccount()` called by a test makes
        // a verified account unless told otherwise.
        const token = addAccount(body.email, body.password, { emailVerified: false });
        return ok({ token, user: userOf(accounts.get(body.email)!) });
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/auth\/login$/,
      auth: false,
      handle: (ctx) => {
        const body = check(LoginRequestSchema, jsonBody(ctx), "LoginRequest");
        const account = accounts.get(body.email);
        // An unknown e-mail and a wrong password get the same reply, so the client cannot tell
        // them apart.
        if (!account || !passwordOk(account, body.password))
          return error(401, "invalid_credentials", "wrong username/email or password");
        return ok({ token: newToken(account.email), user: userOf(account) });
      },
    },
    {
      method: "GET",
      pattern: /^\/v1\/me$/,
      auth: true,
      handle: (ctx) => ok({ user: userOf(me(ctx)) }),
    },
    {
      method: "DELETE",
      pattern: /^\/v1\/me$/,
      auth: true,
      handle: (ctx) => {
        const body = check(DeleteAccountRequestSchema, jsonBody(ctx), "DeleteAccountRequest");
        const account = me(ctx);
        if (!passwordOk(account, body.password))
          return error(403, "wrong_password", "wrong password");
        accounts.delete(account.email);
        passwordHashes.delete(account.email);
        // All sessions of the account end with it. A token left behind would become valid again if
        // the same e-mail were registered later. Deleting from a Map while iterating over it is
        // allowed.
        for (const [token, email] of tokens) if (email === account.email) tokens.delete(token);
        return { status: 204 };
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/me\/password$/,
      auth: true,
      handle: (ctx) => {
        const body = check(ChangePasswordRequestSchema, jsonBody(ctx), "ChangePasswordRequest");
        const account = me(ctx);
        if (!passwordOk(account, body.currentPassword))
          return error(401, "wrong_password", "current password does not match");
        account.password = body.newPassword;
        // The old hash must go, since it would outrank the new plain password. The next save makes
        // a fresh one.
        passwordHashes.delete(account.email);
        // This includes the token of the current request, so the client has to continue with the
        // one in the reply.
        for (const [token, email] of tokens) if (email === account.email) tokens.delete(token);
        return ok({ token: newToken(account.email) });
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/me\/email\/resend$/,
      auth: true,
      handle: (ctx) => {
        check(ResendVerificationRequestSchema, jsonBody(ctx), "ResendVerificationRequest");
        return ok();
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/telemetry$/,
      auth: false,
      handle: (ctx) => {
        check(TelemetryBatchSchema, jsonBody(ctx), "TelemetryBatch");
        return ok({ ok: true }, 202);
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/samples$/,
      auth: true,
      handle: (ctx) => {
        check(CorrectionSampleSchema, jsonBody(ctx), "CorrectionSample");
        return ok();
      },
    },
    {
      method: "GET",
      pattern: /^\/v1\/glossary$/,
      auth: true,
      handle: (ctx) => ok(me(ctx).glossary),
    },
    {
      method: "PUT",
      pattern: /^\/v1\/glossary$/,
      auth: true,
      handle: (ctx) => {
        const body = check(GlossarySchema, jsonBody(ctx), "Glossary");
        const account = me(ctx);
        // Leaving `autoTerms` out keeps the learned terms, while sending an empty list clears
        // them.
        account.glossary = {
          terms: body.terms,
          autoTerms: body.autoTerms ?? account.glossary.autoTerms ?? [],
        };
        return ok(account.glossary);
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/glossary\/learn$/,
      auth: true,
      handle: (ctx) => {
        const body = check(LearnTermsRequestSchema, jsonBody(ctx), "LearnTermsRequest");
        const glossary = me(ctx).glossary;
        const known = new Set([...glossary.terms, ...(glossary.autoTerms ?? [])]);
        // Drops repeats within the request and terms known from either list, comparing exactly.
        // With "A" known, a request for A, B, B adds and returns just B.
        const added = [...new Set(body.terms)].filter((t) => !known.has(t));
        glossary.autoTerms = [...(glossary.autoTerms ?? []), ...added];
        return ok({ added });
      },
    },
    {
      method: "GET",
      pattern: /^\/v1\/profile$/,
      auth: true,
      handle: (ctx) => ok(me(ctx).profile),
    },
    {
      method: "PUT",
      pattern: /^\/v1\/profile$/,
      auth: true,
      handle: (ctx) => {
        // `updatedAt` is left out of the check because the server sets it. A missing `persona`
        // keeps the stored one.
        const body = check(
          WritingProfileSchema.pick({ rules: true, persona: true }),
          jsonBody(ctx),
          "WritingProfile",
        );
        const account = me(ctx);
        account.profile = {
          rules: body.rules,
          persona: body.persona ?? account.profile.persona,
          updatedAt: new Date().toISOString(),
        };
        return ok(account.profile);
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/profile\/persona$/,
      auth: true,
      handle: (ctx) => {
        check(LearnPersonaRequestSchema, jsonBody(ctx), "LearnPersonaRequest");
        const account = me(ctx);
        const { persona, learned } = standIn.learning;
        // With `learned` false the profile and its `updatedAt` stay untouched, and the reply shows
        // them as they were.
        if (learned)
          account.profile = { ...account.profile, persona, updatedAt: new Date().toISOString() };
        return ok({ ...account.profile, learned });
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/profile\/learn$/,
      auth: true,
      handle: (ctx) => {
        check(LearnProfileRequestSchema, jsonBody(ctx), "LearnProfileRequest");
        const account = me(ctx);
        const { rules, learned } = standIn.learning;
        if (learned)
          account.profile = { ...account.profile, rules, updatedAt: new Date().toISOString() };
        return ok({ ...account.profile, learned });
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/dictation\/ticket$/,
      auth: true,
      handle: (ctx) => {
        const body = check(TicketRequestSchema, jsonBody(ctx), "TicketRequest");
        const ticket = randomBytes(18).toString("base64url");
        // The mode and account are remembered so that the stream can later be held against the
        // ticket it was opened with.
        tickets.set(ticket, { mode: body.mode, email: me(ctx).email, used: false });
        const own = `ws://127.0.0.1:${port}${STREAM_PATH}?ticket=${ticket}`;
        return ok({
          ticket,
          url: standIn.ticketUrl(ticket, own),
          expiresAt: new Date(Date.now() + 60_000).toISOString(),
        });
      },
    },
    {
      method: "POST",
      pattern: /^\/v1\/dictation\/batch$/,
      auth: true,
      handle: (ctx) => batch(ctx),
    },
    {
      method: "POST",
      pattern: /^\/v1\/dictation\/([^/]+)\/outcome$/,
      auth: true,
      handle: (ctx, match) => {
        let id: string;
        try {
          id = decodeURIComponent(match[1]!);
        } catch {
          problem(`outcome path segment is not percent-encoded text: ${match[1]}`);
          throw new BadRequest("bad session id");
        }
        // Decoding and encoding again must give back the segment as sent. `a%2Fb` passes, while
        // `a%2fb` is reported because `encodeURIComponent` writes upper-case hex. The request is
        // still processed.
        if (encodeURIComponent(id) !== match[1])
          problem(`outcome session id is not encoded as one path segment: ${match[1]}`);
        check(OutcomeReportSchema, jsonBody(ctx), "OutcomeReport");
        return ok();
      },
    },
    {
      method: "GET",
      pattern: new RegExp(`^${UPDATE_FEED_PATH}/(mac|win)/([^/]+)$`),
      auth: false,
      handle: (_ctx, match) => updateFile(match[1] as "mac" | "win", match[2]!),
    },
  ];

  // Most findings are noted and handling goes on, so one upload can reveal several faults. A bad
  // mode, undecodable audio or a bad context header ends it with a 400 and no batch record.
  function batch(ctx: Ctx): Reply {
    const { query, headers, body } = ctx.req;
    const keys = Object.keys(query);
    const expected =
      query.organize !== undefined ? ["mode", "sessionId", "organize"] : ["mode", "sessionId"];
    // Joining the keys checks their order as well as their presence: `sessionId,mode` differs from
    // `mode,sessionId`. An unexpected extra key is reported too.
    if (keys.join() !== expected.join())
      problem(`batch query keys ${keys.join()} (want ${expected.join()})`);
    const mode = check(DictationModeSchema, query.mode, "batch mode");
    // Accepts 36 characters of hex digits and dashes in any arrangement, which is looser than a
    // full UUID check.
    if (!/^[0-9a-f-]{36}$/i.test(query.sessionId ?? ""))
      problem(`batch sessionId ${query.sessionId}`);
    if (query.organize !== undefined && query.organize !== "1")
      problem(`batch organize=${query.organize}`);
    if (headers["content-type"] !== "audio/wav")
      problem(`batch content-type ${headers["content-type"]}`);

    let pcm: Uint8Array;
    try {
      const wav = decodeWav(new Uint8Array(body));
      if (
        wav.channels !== 1 ||
        wav.sampleRate !== AUDIO_FORMAT.sampleRate ||
        wav.bitsPerSample !== AUDIO_FORMAT.bitsPerSample
      )
        problem(`batch WAV is ${wav.channels} ch, ${wav.sampleRate} Hz, ${wav.bitsPerSample} bit`);
      pcm = wav.pcm;
    } catch (e) {
      problem(`batch body: ${(e as Error).message}`);
      return error(400, "bad_audio", (e as Error).message);
    }

    let context: AppContext | undefined;
    const header = headers[CONTEXT_HEADER];
    // False when the header was not sent, which is allowed: the record then has no `context`
    // field.
    if (typeof header === "string") {
      if (!/^[A-Za-z0-9_-]*$/.test(header))
        problem(`context header has characters outside base64url: ${header}`);
      let value: unknown;
      try {
        value = decodeContextHeader(header);
      } catch (e) {
        problem(`context header does not decode: ${(e as Error).message}`);
        return error(400, "bad_context", "context header does not decode");
      }
      context = check(AppContextSchema, value, "context header");
      // The checks below look at the value as the client sent it, since the parsed `context` may
      // already have been changed by the schema.
      const raw = value as Record<string, unknown>;
      if ("corrections" in raw) problem("context header holds corrections");
      for (const [field, cut] of Object.entries(HEADER_CUTS)) {
        const text = raw[field];
        // Length is counted in UTF-16 code units, and a text of exactly `cut` units passes.
        if (typeof text === "string" && text.length > cut)
          problem(`context header ${field} longer than ${cut}`);
      }
      for (const [field, v] of Object.entries(raw))
        if (v === null || v === "") problem(`context header ${field} is ${JSON.stringify(v)}`);
    }
    const record: BatchRecord = {
      mode,
      sessionId: query.sessionId ?? "",
      organize: query.organize === "1",
      ...(context ? { context } : {}),
      pcm,
    };
    batches.push(record);
    return ok(result(record.sessionId, pcmSeconds(pcm.length), mode));
  }

  // Everything is derived from `standIn.update` on each call, so the manifest, its checksum and
  // the file bytes agree with one another. A file name with any other version gets a 404, without
  // a problem entry.
  function updateFile(channel: "mac" | "win", name: string): Reply {
    const feed = standIn.update;
    const file = `Orlune-${feed.version}-${channel}.${channel === "mac" ? "zip" : "exe"}`;
    const bytes = feed.files[channel];
    if (name === (channel === "mac" ? "latest-mac.yml" : "latest.yml")) {
      const sha512 = createHash("sha512").update(bytes).digest("base64");
      const yml = [
        `version: ${feed.version}`,
        "files:",
        `  - url: ${file}`,
        `    sha512: ${sha512}`,
        `    size: ${bytes.length}`,
        `path: ${file}`,
        `sha512: ${sha512}`,
        `releaseDate: '${feed.releaseDate}'`,
        "",
      ].join("\n");
      return { status: 200, raw: yml, contentType: "text/yaml" };
    }
    if (name === file) return { status: 200, raw: bytes, contentType: "application/octet-stream" };
    return error(404, "not_found", "no such file");
  }

  // The earliest registered match wins and is used up by one. With `times` 2, `left` goes from 2
  // to 1 to 0, and the entry is removed as the second request takes it.
  function takeFault(path: string): HttpFault | undefined {
    const entry = faults.find((f) =>
      typeof f.path === "string" ? f.path === path : f.path.test(path),
    );
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) faults = faults.filter((f) => f !== entry);
    return entry.fault;
  }

  // A missing header is no problem, as some routes need none; a malformed one is reported. An
  // unknown or revoked token yields the token without an account, which leads to a 401 on guarded
  // routes.
  function authOf(headers: IncomingHttpHeaders): { token?: string; account?: Account } {
    const header = headers.authorization;
    if (!header) return {};
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) {
      problem(`authorization header is not "Bearer <token>": ${header}`);
      return {};
    }
    const email = tokens.get(tokenKey(m[1]!));
    return { token: m[1], account: email ? accounts.get(email) : undefined };
  }

  async function readBody(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of req) {
      total += (chunk as Buffer).length;
      // Counted on the bytes that actually arrive, so the limit holds whatever `content-length`
      // says.
      if (total > MAX_BODY_BYTES) throw new BadRequest("body too large");
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  function send(res: ServerResponse, reply: Reply): void {
    if (reply.raw !== undefined) {
      res.writeHead(reply.status, { "content-type": reply.contentType ?? "text/plain" });
      res.end(reply.raw);
    } else if (reply.body !== undefined) {
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(JSON.stringify(reply.body));
    } else {
      res.writeHead(reply.status);
      res.end();
    }
  }

  // Sends the body in pieces of 64 KiB from one shared buffer, so a huge reply costs little
  // memory. A total of 150000 goes out as 65536, 65536 and 18928 bytes.
  async function streamZeros(res: ServerResponse, status: number, total: number): Promise<void> {
    const chunk = Buffer.alloc(64 * 1024);
    res.writeHead(status, { "content-type": "application/octet-stream" });
    let left = total;
    while (left > 0 && !res.destroyed) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      // `write` returns false once the buffer is full. Waiting for "close" as well as "drain"
      // matters, because a client that hangs up would otherwise leave this waiting forever.
      if (!res.write(part))
        await new Promise<void>((resolve) => {
          res.once("drain", resolve);
          res.once("close", resolve);
        });
    }
    res.end();
  }

  // The order is fixed: record, body, account, injected fault, route, sign-in check, handler. Each
  // step may answer and return, so a later one can rely on those before it.
  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const record: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: Buffer.alloc(0),
      at: Date.now(),
    };
    // Added before the body is read, so that stalled, dropped and oversized requests are listed as
    // well. `body`, `json` and `account` are filled into the same object afterwards.
    requests.push(record);
    // Node adds a `Date` header of its own unless one is set, so this is needed only for a shifted
    // clock.
    if (standIn.dateOffsetMs)
      res.setHeader("date", new Date(Date.now() + standIn.dateOffsetMs).toUTCString());
    try {
      record.body = await readBody(req);
    } catch {
      problem(`${record.method} ${record.path}: body over ${MAX_BODY_BYTES} bytes`);
      send(res, error(413, "too_large", "body too large"));
      return;
    }
    if (
      record.body.length > 0 &&
      (req.headers["content-type"] ?? "").startsWith("application/json")
    ) {
      try {
        record.json = JSON.parse(record.body.toString("utf8"));
      } catch {
        // reported by the route that wants JSON
      }
    }
    const auth = authOf(req.headers);
    record.account = auth.account?.email;

    // Faults come before routing, so they also work on paths without a route, and an injected
    // failure adds no problem entry.
    const fault = takeFault(record.path);
    if (fault) {
      // The response is left open on purpose. The socket is in `sockets`, so `stopListening()` can
      // still end it.
      if ("stall" in fault) return;
      if ("drop" in fault) {
        req.socket.destroy();
        return;
      }
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.location !== undefined) res.setHeader("location", fault.location);
      if (fault.zeros !== undefined) await streamZeros(res, fault.status, fault.zeros);
      else if (fault.body !== undefined)
        send(res, {
          status: fault.status,
          raw: fault.body,
          contentType: fault.contentType ?? "text/html",
        });
      else
        send(
          res,
          error(
            fault.status,
            fault.code ?? "injected",
            fault.message ?? `injected ${fault.status}`,
          ),
        );
      return;
    }

    // Filtering by path first separates an unknown path (404) from a known path with the wrong
    // method (405).
    const candidates = routes.filter((r) => r.pattern.test(record.path));
    if (candidates.length === 0) {
      problem(`no such path: ${record.method} ${record.path}`);
      send(res, error(404, "not_found", "no such path"));
      return;
    }
    const route = candidates.find((r) => r.method === record.method);
    if (!route) {
      problem(`method ${record.method} not allowed on ${record.path}`);
      send(res, error(405, "method_not_allowed", "method not allowed"));
      return;
    }
    // Not entered in `problems`, since an expired or revoked token is a situation a client may
    // properly run into.
    if (route.auth && !auth.account) {
      send(res, error(401, "unauthorized", "not signed in"));
      return;
    }
    try {
      const match = record.path.match(route.pattern)!;
      const reply = await route.handle(
        { req: record, account: auth.account, token: auth.token },
        match,
      );
      // Saved before the reply goes out, so a client that sees success can count on the change
      // being on disk. If saving fails, the client gets a 500 instead.
      saveState();
      send(res, reply);
    } catch (e) {
      if (e instanceof BadRequest) send(res, error(400, "invalid_request", e.message));
      else {
        problem(`stand-in fault on ${record.path}: ${(e as Error).stack}`);
        send(res, error(500, "internal", (e as Error).message));
      }
    }
  }

  const server: Server = createServer((req, res) => {
    void onRequest(req, res);
  });
  // `server.close()` waits for open connections to end, so they are tracked here to be destroyed
  // on shutdown.
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  // With `noServer` the upgrade is handed over by the listener below, which can turn a client away
  // with an HTTP status before any WebSocket exists. Messages above 4 MiB make `ws` close the
  // connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    // Upgrades do not pass through `onRequest()`, so they are recorded here.
    requests.push({
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: Buffer.alloc(0),
      at: Date.now(),
    });
    // An upgrade comes with a bare socket and no `ServerResponse`, so the HTTP reply is written by
    // hand.
    const reject = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== STREAM_PATH) {
      problem(`stream opened on ${url.pathname}`);
      return reject(404, "Not Found");
    }
    const script = standIn.stream;
    // A scripted refusal comes before the ticket check, so it does not use the ticket up.
    if (script.refuse !== undefined) return reject(script.refuse, "Refused");
    const ticketId = url.searchParams.get("ticket") ?? "";
    const ticket = tickets.get(ticketId);
    if (!ticket || ticket.used) {
      problem(`stream opened with ${ticket ? "a used" : "an unknown"} ticket`);
      return reject(401, "Unauthorized");
    }
    // Marked before the handshake completes, so a second attempt with the same ticket is refused
    // at once.
    ticket.used = true;
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      // The session gets the script object that was current at the upgrade. Assigning a new
      // `standIn.stream` later does not reach it.
      const session = new StreamSession(ws, {
        ticket: ticketId,
        mode: ticket.mode,
        script,
        problem,
        result,
      });
      sessions.add(session);
      streams.push(session.record);
      // Sessions leave the set once closed, so `stopListening()` terminates just the live ones.
      // Their records stay in `streams`.
      void session.record.closed.then(() => sessions.delete(session));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose a free one, so several servers can run side by side.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  // The order matters: `server.close()` runs first and stops new connections, then the open ones
  // are cut, and only then can its callback fire. Awaiting it before cutting them could hang on a
  // keep-alive client.
  async function stopListening(): Promise<void> {
    const stopped = new Promise<void>((resolve) => {
      // Already stopped, as when `close()` follows `refuseConnections()`: there is nothing to wait
      // for.
      if (!server.listening) resolve();
      else server.close(() => resolve());
    });
    for (const session of sessions) session.terminate();
    for (const socket of sockets) socket.destroy();
    await stopped;
  }

  // The arrays and the accounts map are the very objects the handlers write to, so tests see new
  // entries without asking again.
  const standIn: StandIn = {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    streams,
    batches,
    problems,
    accounts,
    recognition: { text: "scripted text" },
    stream: {},
    ticketUrl: (_ticket, own) => own,
    learning: {
      rules: ["Use short sentences."],
      persona: ["Writes to colleagues."],
      learned: true,
    },
    update: {
      version: "0.1.0",
      releaseDate: "2026-01-01T00:00:00.000Z",
      files: { mac: new Uint8Array([1, 2, 3]), win: new Uint8Array([4, 5, 6]) },
    },
    dateOffsetMs: 0,
    addAccount,
    // Throws for an unknown e-mail, because a token without an account would just draw 401s and
    // hide the mistake in the test.
    signIn(email) {
      if (!accounts.has(email)) throw new Error(`no account ${email}`);
      return newToken(email);
    },
    revoke(token) {
      tokens.delete(tokenKey(token));
    },
    fail(path, fault, times = Infinity) {
      // Appended at the end, so an earlier fault that matches the same path is used up before this
      // one.
      faults.push({ path, fault, left: times });
    },
    clearFaults() {
      faults = [];
    },
    requestsTo(path, method) {
      return requests.filter((r) => r.path === path && (!method || r.method === method));
    },
    async waitFor(condition, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      // The condition is tested before the clock, so one that already holds passes even with a
      // timeout of 0. After that it is polled about every 5 ms.
      while (!condition()) {
        if (Date.now() > until) throw new Error("stand-in: condition not met in time");
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    async refuseConnections() {
      // Accounts, tokens, tickets and records stay in memory, so clients can carry on with their
      // token after `acceptConnections()`.
      await stopListening();
    },
    async acceptConnections() {
      if (server.listening) return;
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        // Asks for the original port, since `url` and issued tickets contain it. If another
        // process has taken it meanwhile, the promise rejects.
        server.listen(port, "127.0.0.1", () => {
          // Removed on success, so that repeated stops and starts do not pile up listeners.
          server.off("error", reject);
          resolve();
        });
      });
    },
    async close() {
      await stopListening();
      wss.close();
    },
  };
  return standIn;
}

/** An http://127.0.0.1 address on which nothing listens: connections are refused. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  // Has to be read while the server is listening, as `address()` returns null once it is closed.
  const port = (server.address() as AddressInfo).port;
  // Waiting for the close to finish makes sure that the port is released before the caller tries
  // it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
