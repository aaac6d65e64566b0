// The dictation controller: one dictation at a time, from the start request to a stored history
// item, and everything the overlay shows of it.
import { randomUUID } from "node:crypto";
import { pcmSeconds } from "@orlune/shared/audio";
import type { Correction, DictationMode, DictationResult } from "@orlune/shared/protocol";
import { languageName, translator, type Locale, type Translate } from "../../common/i18n";
import { micErrorText } from "../../common/micError";
import type {
  HistoryItem,
  HistoryTimings,
  OverlayState,
  Settings,
  Snippet,
} from "../../common/ipc";
import { ApiError } from "../account";
import { buildAppContext, type ScreenContext } from "../context";
import { recordingBytes, type NewHistoryItem } from "../history";
import type { Logger } from "../platform/ports";
import type { DictationStream } from "./dictationStream";
import { KeptDictations } from "./keptDictations";
import { PasteFailed, type InsertOptions } from "./insertion";

export const STREAM_FINAL_WAIT_MS = 8000;
export const COMMAND_FINAL_WAIT_MS = 30000;
export const CAPTURE_FLUSH_WAIT_MS = 300;
export const MAX_RECORDING_SECONDS = 595;
export const MIN_RECORDING_SECONDS = 0.3;
export const SILENCE_LEVEL = 0.005;

const FLASH_MS = 2500;
const HINT_FLASH_MS = 3500;
const OFFLINE_FLASH_MS = 5000;
const NO_FOCUS_FLASH_MS = 7000;
const NOTHING_TO_EDIT_FLASH_MS = 5000;

/** The controller's collaborators; every member is read at the moment of use. */
export interface DictationDeps {
  api: {
    readonly loggedIn: boolean;
    batch(
      wav: Uint8Array,
      mode: DictationMode,
      sessionId: string,
      context?: ReturnType<typeof buildAppContext> | null,
      organize?: boolean,
    ): Promise<DictationResult>;
  };
  history: { insert(item: NewHistoryItem): void };
  audio: {
    save(sessionId: string, chunks: readonly Uint8Array[]): Promise<string>;
    read(path: string): Promise<Uint8Array>;
    remove(path: string | null | undefined): Promise<void>;
    /** The recording's history item is stored (its in-flight mark can go). */
    settled?(sessionId: string): Promise<void>;
  };
  settings: () => Settings;
  overlay: (state: OverlayState) => void;
  startCapture: () => void;
  stopCapture: () => void;
  insert: (text: string, options?: InsertOptions) => Promise<void>;
  isOnline?: () => boolean;
  watchOffline?: (signal: () => void) => () => void;
  stillNoFocus?: () => Promise<boolean>;
  screenContext: () => Promise<ScreenContext>;
  afterInsert?: (item: HistoryItem, screen: ScreenContext, result: DictationResult) => void;
  corrections?: (screen: ScreenContext) => readonly Correction[];
  track?: (event: string, props: Record<string, unknown>) => void;
  i18n?: () => { t: Translate; locale: Locale };
  keyName?: () => string;
  autoStopped?: (done: Promise<unknown>) => void;
  notify?: (title: string, body: string) => void;
  openStream: (
    sessionId: string,
    mode: DictationMode,
    onInterim: (text: string) => void,
    organize: boolean,
  ) => DictationStream;
  sleep: (ms: number) => Promise<void>;
  /** Time source; `Date.now` when absent. */
  now?: () => number;
  /** The steady clock (ms), for durations; `performance.now` when absent. */
  monotonic?: () => number;
  logger?: Pick<Logger, "error" | "warn">;
}

/** What every ending of a delivery starts from. */
interface Delivery {
  session: DictationSession;
  settings: Settings;
  screen: ScreenContext;
  /** The item as stored when nothing else is known; `audioPath` none when the save failed. */
  base: HistoryItem;
  /** Messages of the recording and history writes that failed, in order. */
  storageFailures: string[];
}

export interface DictationSession {
  id: string;
  mode: DictationMode;
  createdAt: string;
  chunks: Uint8Array[];
  bytes: number;
  screen: Promise<ScreenContext>;
  language: string | undefined;
  organize: boolean;
  locked: boolean;
  interim: string;
  peak: number;
  flushed: Promise<void>;
  markFlushed: () => void;
  stream: DictationStream;
  commandLabel?: string;
  tip?: string;
}

/** RMS level of little-endian 16-bit samples; 0 for fewer than two bytes. */
export function rmsLevel(bytes: Uint8Array): number {
  const samples = Math.floor(bytes.length / 2);
  if (samples < 1) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, samples * 2);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const s = view.getInt16(i * 2, true) / 32768;
    sum += s * s;
  }
  return Math.sqrt(sum / samples);
}

export function asApiError(failure: unknown): ApiError {
  if (failure instanceof ApiError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  return new ApiError(0, "unknown", message);
}

export function failureText(t: Translate, error: ApiError | undefined | null): string {
  if (!error) return t("err.failed");
  if (error.code === "unauthorized") return t("err.expired");
  if (error.code === "provider_not_configured") return t("err.notConfigured");
  return t("err.failedWith", { message: error.message });
}

const NOT_KEYED = /[\s\p{P}\p{S}]/gu;

export function snippetKey(text: string): string {
  return text.toLowerCase().replace(NOT_KEYED, "");
}

export function matchSnippet(
  snippets: readonly Snippet[],
  texts: readonly string[],
): Snippet | undefined {
  const keys = new Set(texts.map(snippetKey).filter((k) => k !== ""));
  if (keys.size === 0) return undefined;
  return snippets.find((s) => keys.has(snippetKey(s.trigger)));
}

const OFFLINE = () => new ApiError(0, "offline", "offline");
const NO_SCREEN: ScreenContext = { trusted: false };

export class DictationController {
  private session: DictationSession | undefined;
  private closing: DictationSession | undefined;
  private busy = false;
  private processing: DictationSession | undefined;
  private readonly discarded = new Set<string>();
  /** Sessions discarded with their account: nothing of them is stored, kept or pasted. */
  private readonly dropped = new Set<string>();
  private flashId = 0;
  /** Dictations whose item could not be stored yet, oldest first. */
  private readonly kept: KeptDictations;

  constructor(private readonly deps: DictationDeps) {
    this.kept = new KeptDictations({
      save: (id, chunks) => this.deps.audio.save(id, chunks),
      remove: (path) => this.removeRecording(path),
      insert: (item) => this.deps.history.insert(item),
      settled: (id) => this.settled(id),
      logger: deps.logger,
    });
  }

  get recording(): boolean {
    return this.session !== undefined;
  }

  get active(): boolean {
    return this.session !== undefined || this.busy;
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private steady(): number {
    return this.deps.monotonic?.() ?? performance.now();
  }

  private i18n(): { t: Translate; locale: Locale } {
    return this.deps.i18n?.() ?? { t: translator("zh-CN"), locale: "zh-CN" };
  }

  private keyName(): string {
    return this.deps.keyName?.() ?? this.i18n().t("key.rightOption");
  }

  private track(event: string, props: Record<string, unknown>): void {
    try {
      this.deps.track?.(event, props);
    } catch (error) {
      this.deps.logger?.warn("[dictation] telemetry failed:", error);
    }
  }

  private show(state: OverlayState): void {
    try {
      this.deps.overlay(state);
    } catch (error) {
      this.deps.logger?.warn("[dictation] overlay update failed:", error);
    }
  }

  start(mode?: DictationMode): boolean {
    if (this.session || this.busy) return false;
    const settings = this.deps.settings();
    const chosen = mode ?? settings.defaultMode;
    const { t } = this.i18n();
    if (!this.deps.api.loggedIn) {
      this.flash({ kind: "error", message: t("err.signInFirst") });
      return false;
    }
    const id = randomUUID();
    const screen = Promise.resolve()
      .then(() => this.deps.screenContext())
      .catch(() => NO_SCREEN);
    let markFlushed!: () => void;
    const flushed = new Promise<void>((resolve) => (markFlushed = resolve));
    const session: DictationSession = {
      id,
      mode: chosen,
      createdAt: new Date(this.now()).toISOString(),
      chunks: [],
      bytes: 0,
      screen,
      language: settings.dictationLanguage || undefined,
      organize: settings.organizeSpeech === true,
      locked: false,
      interim: "",
      peak: 0,
      flushed,
      markFlushed,
      stream: undefined as unknown as DictationStream,
    };
    session.stream = this.deps.openStream(
      id,
      chosen,
      (text) => {
        session.interim = text;
        this.render();
      },
      session.organize,
    );
    this.session = session;
    this.call(() => this.deps.startCapture(), "start capture");
    this.render();
    void screen
      .then(async (ctx) => {
        if (ctx.commandLabel || ctx.tip) {
          session.commandLabel = ctx.commandLabel;
          session.tip = ctx.tip;
          this.render();
        }
        const corrections = chosen === "transcript" ? (this.deps.corrections?.(ctx) ?? []) : [];
        const current = this.deps.settings();
        await session.stream.open(
          buildAppContext(ctx, session.language as never, current, chosen, corrections),
        );
      })
      .catch((error: unknown) => session.stream.fail(asApiError(error)));
    return true;
  }

  lock(): void {
    if (!this.session) return;
    this.session.locked = true;
    this.render();
  }

  onAudio(frame: Uint8Array): void {
    const receiver = this.session ?? this.closing;
    if (!receiver) return;
    receiver.chunks.push(frame);
    receiver.bytes += frame.length;
    receiver.peak = Math.max(receiver.peak, rmsLevel(frame));
    receiver.stream.write(frame);
    if (receiver === this.session && pcmSeconds(receiver.bytes) >= MAX_RECORDING_SECONDS) {
      const done = this.stop();
      this.deps.autoStopped?.(done);
      return;
    }
    if (receiver.chunks.length % 3 === 0) this.render();
  }

  onCaptureStopped(): void {
    (this.closing ?? this.session)?.markFlushed();
  }

  onCaptureError(reason: string): void {
    if (!this.session) return;
    this.cancel();
    this.flash({ kind: "error", message: micErrorText(this.i18n().t, reason) });
  }

  cancel(): void {
    const session = this.session;
    if (session) {
      this.session = undefined;
      session.stream.cancel();
      this.call(() => this.deps.stopCapture(), "stop capture");
      this.show({ kind: "hidden" });
      return;
    }
    const processing = this.processing;
    if (processing && !this.discarded.has(processing.id)) {
      this.discarded.add(processing.id);
      processing.stream.cancel();
      this.show({ kind: "hidden" });
    }
  }

  /**
   * Ends the dictation being recorded or delivered and keeps nothing of it, not even a
   * cancelled item: the account it belongs to is deleted.
   */
  discard(): void {
    if (!this.session && this.processing) this.dropped.add(this.processing.id);
    this.cancel();
  }

  /** Stops the recording and delivers it; never rejects. */
  async stop(): Promise<HistoryItem | undefined> {
    const session = this.session;
    if (!session) return undefined;
    this.session = undefined;
    this.busy = true;
    this.processing = session;
    const stoppedAt = this.steady();
    try {
      this.closing = session;
      this.call(() => this.deps.stopCapture(), "stop capture");
      await Promise.race([session.flushed, this.deps.sleep(CAPTURE_FLUSH_WAIT_MS)]);
      if (this.closing === session) this.closing = undefined;
      const flushMs = this.steady() - stoppedAt;
      const seconds = pcmSeconds(session.bytes);
      if (this.dropped.has(session.id)) return undefined;
      if (seconds < MIN_RECORDING_SECONDS) {
        session.stream.cancel();
        const { t } = this.i18n();
        const key = this.keyName();
        const toggle = this.deps.settings().hotkeyMode === "toggle";
        this.flash({
          kind: "hint",
          message: t(toggle ? "hint.toggleTooShort" : "hint.tooShort", { key }),
        });
        return undefined;
      }
      this.show({ kind: "processing" });
      return await this.deliver(session, seconds, stoppedAt, flushMs);
    } catch (error) {
      this.deps.logger?.error("[dictation] stop failed:", error);
      this.show({ kind: "error", message: this.i18n().t("err.failed") });
      return undefined;
    } finally {
      this.busy = false;
      this.processing = undefined;
      if (this.closing === session) this.closing = undefined;
      this.discarded.delete(session.id);
      this.dropped.delete(session.id);
    }
  }

  hint(message: string): void {
    this.notice({ kind: "hint", message });
  }

  notice(state: OverlayState): void {
    if (this.session || this.busy) return;
    this.flash(state);
  }

  /** How many dictations wait in memory to be stored. */
  get unsavedCount(): number {
    return this.kept.count;
  }

  /**
   * Stores the dictations kept in memory, oldest first, each with its recording when it needs
   * one; stops at the first that still fails. Resolves with how many were stored; never rejects.
   */
  storeUnsaved(): Promise<number> {
    return this.kept.store();
  }

  /** Forgets the dictations kept in memory (the account they belong to is deleted). */
  dropUnsaved(): void {
    this.kept.drop();
  }

  private async settled(sessionId: string): Promise<void> {
    try {
      await this.deps.audio.settled?.(sessionId);
    } catch (error) {
      this.deps.logger?.warn("[dictation] the recording's in-flight mark stays:", error);
    }
  }

  private call(fn: () => void, what: string): void {
    try {
      fn();
    } catch (error) {
      this.deps.logger?.warn(`[dictation] ${what} failed:`, error);
    }
  }

  /** Stores a row; a failed write is logged and remembered, and the delivery goes on. */
  private store(row: NewHistoryItem, failures: string[]): boolean {
    try {
      this.deps.history.insert(row);
      return true;
    } catch (error) {
      this.deps.logger?.error("[dictation] the history row could not be stored:", error);
      failures.push(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /** Keeps a dictation whose row could not be stored, for a later store; false when it is lost. */
  private keep(row: HistoryItem, chunks?: readonly Uint8Array[], unwanted?: string): boolean {
    const kept = this.kept.keep(row, chunks, unwanted);
    if (kept)
      this.deps.logger?.warn(`[dictation] dictation ${row.id} is kept until it can be stored`);
    return kept;
  }

  private async removeRecording(path: string | null): Promise<void> {
    if (!path) return;
    try {
      await this.deps.audio.remove(path);
    } catch (error) {
      this.deps.logger?.warn("[dictation] the recording could not be deleted:", error);
    }
  }

  private async deliver(
    session: DictationSession,
    seconds: number,
    stoppedAt: number,
    flushMs: number,
  ): Promise<HistoryItem | undefined> {
    const settings = this.deps.settings();
    const screen = await session.screen;
    // Dictations kept from earlier failures go first, so they keep their order.
    await this.kept.store();
    if (this.dropped.has(session.id)) return undefined;
    const storageFailures: string[] = [];
    let audioPath: string | null = null;
    try {
      audioPath = await this.deps.audio.save(session.id, session.chunks);
    } catch (error) {
      storageFailures.push(error instanceof Error ? error.message : String(error));
      this.deps.logger?.error("[dictation] the recording could not be saved:", error);
    }
    const base: HistoryItem = {
      id: session.id,
      createdAt: session.createdAt,
      mode: session.mode,
      status: "done",
      rawText: "",
      text: "",
      polish: "",
      durationMs: Math.round(seconds * 1000),
      latencyMs: null,
      timings: null,
      appName: settings.sendAppContext ? (screen.appName ?? null) : null,
      language: session.language ?? null,
      organize: session.organize,
      audioPath,
      error: null,
      attempts: 0,
    };
    const waitStart = this.steady();
    const delivery: Delivery = { session, settings, screen, base, storageFailures };
    const outcome = await this.transcribe(delivery);
    if (this.dropped.has(session.id)) return this.endDropped(delivery);
    if (this.discarded.has(session.id)) return this.endCancelled(delivery, outcome.result);
    if (outcome.result) {
      const latency = this.steady() - stoppedAt;
      const timings = {
        flushMs,
        waitMs: this.steady() - waitStart,
        asrMs: outcome.result.timings?.asrMs ?? 0,
        polishMs: outcome.result.timings?.polishMs ?? 0,
      };
      this.track("dictation_timing", {
        mode: session.mode,
        via: outcome.via,
        polish: outcome.result.polish,
        seconds: Math.round(seconds * 10) / 10,
        totalMs: latency,
        ...timings,
      });
      return this.endTranscribed(delivery, outcome.result, latency, timings);
    }
    return this.endFailed(delivery, outcome.failure);
  }

  /** The stream's result, else the batch upload's; the failure when neither came. */
  private async transcribe(
    delivery: Delivery,
  ): Promise<{ result?: DictationResult; failure?: ApiError; via: "stream" | "batch" }> {
    const { session, screen, settings } = delivery;
    let via: "stream" | "batch" = "stream";
    let offlineRaised!: () => void;
    const offline = new Promise<never>((_, reject) => {
      offlineRaised = () => reject(OFFLINE());
    });
    offline.catch(() => undefined);
    let stopWatch: (() => void) | undefined;
    try {
      stopWatch = this.deps.watchOffline?.(() => offlineRaised());
    } catch (error) {
      this.deps.logger?.warn("[dictation] offline watch failed:", error);
    }
    const reportsOffline = () => {
      try {
        return this.deps.isOnline?.() === false;
      } catch {
        return false;
      }
    };
    try {
      if (reportsOffline()) throw OFFLINE();
      const wait = session.mode === "transcript" ? STREAM_FINAL_WAIT_MS : COMMAND_FINAL_WAIT_MS;
      return { result: await Promise.race([session.stream.result(wait), offline]), via };
    } catch (error) {
      let failure = asApiError(error);
      if (failure.code === "offline") session.stream.fail(failure);
      if (
        !this.discarded.has(session.id) &&
        failure.code !== "offline" &&
        failure.code !== "unauthorized" &&
        !reportsOffline()
      ) {
        via = "batch";
        try {
          const context = buildAppContext(
            screen,
            session.language as never,
            settings,
            session.mode,
          );
          const wav = await this.recordingOf(delivery);
          const result = await Promise.race([
            this.deps.api.batch(wav, session.mode, session.id, context, session.organize),
            offline,
          ]);
          return { result, via };
        } catch (batchError) {
          failure = asApiError(batchError);
        }
      }
      return { failure, via };
    } finally {
      try {
        stopWatch?.();
      } catch {
        // a failed stop of the watch leaves only its timers
      }
    }
  }

  /**
   * The saved recording's bytes for the upload. Without a saved file, or when it cannot be read
   * back, the same bytes built in memory: a recording that cannot be read is lost, and the
   * dictation goes on as one whose save failed.
   */
  private async recordingOf(delivery: Delivery): Promise<Uint8Array> {
    const path = delivery.base.audioPath;
    if (path) {
      try {
        return await this.deps.audio.read(path);
      } catch (error) {
        this.deps.logger?.error("[dictation] the saved recording could not be read:", error);
        delivery.storageFailures.push(error instanceof Error ? error.message : String(error));
        delivery.base = { ...delivery.base, audioPath: null };
      }
    }
    return recordingBytes(delivery.session.chunks);
  }

  /** Discarded with its account: its recording goes and nothing is stored or shown. */
  private async endDropped({ session, base }: Delivery): Promise<undefined> {
    await this.removeRecording(base.audioPath);
    await this.settled(session.id);
    return undefined;
  }

  /**
   * Discarded with Escape while processing: stored as cancelled, nothing shown. Stored or not,
   * the recording loses its in-flight mark, so that no later start takes it up again.
   */
  private async endCancelled(
    { session, settings, base, storageFailures }: Delivery,
    result: DictationResult | undefined,
  ): Promise<HistoryItem> {
    if (!settings.keepAudio) await this.removeRecording(base.audioPath);
    const row: HistoryItem = {
      ...base,
      status: "cancelled",
      rawText: result?.rawText ?? "",
      text: result?.text ?? "",
      polish: result?.polish ?? "",
      audioPath: settings.keepAudio ? base.audioPath : null,
    };
    this.store(row, storageFailures);
    await this.settled(session.id);
    this.show({ kind: "hidden" });
    return row;
  }

  /**
   * A result came: stored as done (kept in memory when that fails), pasted, and the user told
   * where the text is.
   */
  private async endTranscribed(
    { session, settings, screen, base, storageFailures }: Delivery,
    result: DictationResult,
    latency: number,
    timings: HistoryTimings,
  ): Promise<HistoryItem> {
    const { t } = this.i18n();
    let text = result.text;
    let polish: string = result.polish;
    let snippet = false;
    if (session.mode === "transcript") {
      const match = matchSnippet(settings.snippets, [result.rawText, result.text]);
      if (match) {
        text = match.text;
        polish = "snippet";
        snippet = true;
      }
    }
    const nothingToEdit =
      session.mode !== "transcript" && result.text === "" && result.rawText.trim() !== "";
    const row: HistoryItem = {
      ...base,
      rawText: result.rawText,
      text,
      polish,
      latencyMs: latency,
      timings,
      audioPath: settings.keepAudio ? base.audioPath : null,
      error: nothingToEdit ? t("hint.nothingToEdit") : null,
    };
    const stored = this.store(row, storageFailures);
    let kept = false;
    if (stored) {
      await this.settled(session.id);
      // The recording goes only once its row is stored.
      if (!settings.keepAudio) await this.removeRecording(base.audioPath);
    } else {
      // Stored later as now: without its recording unless audio is kept.
      kept = this.keep(
        row,
        undefined,
        settings.keepAudio ? undefined : (base.audioPath ?? undefined),
      );
    }
    // The text is saved, or will be: a failed recording alone is only logged.
    const lost = stored || kept ? undefined : storageFailures[0];
    // A text neither pasted nor saved is not in History: only "not saved" is true then.
    const notPasted = (): [OverlayState, number?] | undefined =>
      lost === undefined ? [{ kind: "error", message: t("err.notPasted") }] : undefined;

    // The account went while the item was stored: its wipe takes the item, and the text stays
    // unpasted.
    if (this.dropped.has(session.id)) return row;
    // The paste may wait for the user's keys: the account can go meanwhile.
    const dropped = () => this.dropped.has(session.id);
    let told: [OverlayState, number?] | undefined;
    if (text !== "" && screen.noFocus && (await this.confirmNoFocus())) {
      const pasted = await this.paste(text, { keepOnClipboard: true, dropped });
      told =
        pasted === "lost"
          ? notPasted()
          : [{ kind: "hint", message: t("hint.noFocus") }, NO_FOCUS_FLASH_MS];
    } else if (text !== "") {
      const pasted = await this.paste(text, { dropped });
      if (pasted === "pasted") {
        if (!snippet && !dropped()) {
          try {
            this.deps.afterInsert?.(row, screen, result);
          } catch (error) {
            this.deps.logger?.warn("[dictation] after-insert failed:", error);
          }
        }
      } else if (pasted === "onClipboard") {
        told = [{ kind: "hint", message: t("hint.noFocus") }, NO_FOCUS_FLASH_MS];
      } else {
        told = notPasted();
      }
    } else if (nothingToEdit) {
      told = [{ kind: "hint", message: t("hint.nothingToEdit") }, NOTHING_TO_EDIT_FLASH_MS];
    } else if (session.peak < SILENCE_LEVEL) {
      told = [{ kind: "hint", message: t("hint.silence") }];
    } else {
      told = [{ kind: "error", message: t("err.noSpeech") }];
    }
    if (dropped()) return row;
    this.tell(told, lost);
    return row;
  }

  /**
   * No result: stored pending (a passing failure, for the retry queue) or failed, kept in memory
   * with its audio when it cannot be stored with its recording.
   */
  private async endFailed(
    { session, base, storageFailures }: Delivery,
    failure: ApiError | undefined,
  ): Promise<HistoryItem> {
    const { t } = this.i18n();
    const error = failure ?? new ApiError(0, "unknown", "unknown error");
    const retryable = error.retryable;
    this.track("dictation_failed", {
      code: error.code || "unknown",
      status: error.status || 0,
      pending: retryable,
      mode: session.mode,
    });
    const row: HistoryItem = {
      ...base,
      status: retryable ? "pending" : "failed",
      error: error.message || "unknown error",
    };
    // Without its recording the item could never be retried: it waits in memory with its audio.
    const stored = base.audioPath !== null && this.store(row, storageFailures);
    // With its recording saved, a row kept for later is as good as stored.
    let saved = stored;
    if (stored) await this.settled(session.id);
    else saved = this.keep(row, base.audioPath ? undefined : session.chunks) && !!base.audioPath;
    if (!retryable)
      this.tell(
        [{ kind: "error", message: failureText(t, error) }],
        saved ? undefined : storageFailures[0],
      );
    else if (saved) this.flash({ kind: "error", message: t("err.offlineSaved") });
    else this.tell(undefined, storageFailures[0] ?? "unknown error");
    return row;
  }

  private async confirmNoFocus(): Promise<boolean> {
    if (!this.deps.stillNoFocus) return true;
    try {
      return await this.deps.stillNoFocus();
    } catch {
      return true;
    }
  }

  /** Pastes; "onClipboard" or "lost" when the paste failed, by where the text was left. */
  private async paste(
    text: string,
    options?: InsertOptions,
  ): Promise<"pasted" | "onClipboard" | "lost"> {
    try {
      await this.deps.insert(text, options);
      return "pasted";
    } catch (error) {
      this.deps.logger?.error("[dictation] the text could not be pasted:", error);
      return error instanceof PasteFailed && error.onClipboard ? "onClipboard" : "lost";
    }
  }

  /**
   * Shows what the user must know of a delivery: `told` (none: hides the overlay), and when a
   * recording or history write failed, that the dictation was not saved: at once without
   * `told`, else once `told` has had its time (unless something else was shown meanwhile).
   */
  private tell(
    told: [OverlayState, number?] | undefined,
    storageFailure: string | undefined,
  ): void {
    if (storageFailure !== undefined) {
      this.deps.logger?.error(`[dictation] the dictation could not be saved: ${storageFailure}`);
      this.track("error", { where: "main", message: `dictation not saved: ${storageFailure}` });
    }
    const notSaved: OverlayState | undefined =
      storageFailure === undefined
        ? undefined
        : { kind: "error", message: this.i18n().t("err.notSaved", { message: storageFailure }) };
    if (!told) {
      if (notSaved) this.flash(notSaved);
      else this.show({ kind: "hidden" });
      return;
    }
    const [state, ms] = told;
    this.flash(state, ms);
    if (!notSaved) return;
    const id = this.flashId;
    void this.deps
      .sleep(this.flashTime(state, ms))
      .then(() => {
        if (id === this.flashId && !this.session && !this.busy) this.flash(notSaved);
      })
      .catch(() => undefined);
  }

  private render(): void {
    const s = this.session;
    if (!s) return;
    const { t, locale } = this.i18n();
    const command =
      s.commandLabel ??
      (s.mode === "rewrite"
        ? t("cmd.rewrite")
        : s.mode === "translate"
          ? t("cmd.translate")
          : undefined);
    const state: OverlayState = {
      kind: "recording",
      locked: s.locked,
      interim: s.interim,
      ...(s.language ? { language: languageName(locale, s.language) } : {}),
      ...(s.tip ? { tip: s.tip } : {}),
      ...(command ? { command, mode: s.mode } : {}),
    };
    this.show(state);
  }

  private flashTime(state: OverlayState, ms?: number): number {
    const { t } = this.i18n();
    return (
      ms ??
      (state.kind === "error" && state.message === t("err.offlineSaved")
        ? OFFLINE_FLASH_MS
        : state.kind === "hint"
          ? HINT_FLASH_MS
          : FLASH_MS)
    );
  }

  private flash(state: OverlayState, ms?: number): void {
    const id = ++this.flashId;
    this.show(state);
    void this.deps
      .sleep(this.flashTime(state, ms))
      .then(() => {
        if (id === this.flashId && !this.session && !this.busy) this.show({ kind: "hidden" });
      })
      .catch(() => undefined);
  }
}
