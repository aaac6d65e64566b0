// Transcribes the dictations saved while offline: uploads their recordings, stores the results in
// the history and tells the user how many were done.
import type { DictationLanguage, DictationMode, DictationResult } from "@orlune/shared/protocol";
import { translator, type Translate } from "../../common/i18n";
import type { HistoryItem, Settings } from "../../common/ipc";
import { ApiError, type ApiClient } from "../account";
import { buildAppContext } from "../context";
import { asApiError } from "./controller";
import type { HistoryPatch, HistoryStore, RecordingStore } from "../history";
import { yieldToLoop } from "../loop";

/** Items that failed this many times are no longer picked. */
export const MAX_RETRY_ATTEMPTS = 20;

/** The part of the dictation controller's collaborators that the queue uses. */
export interface RetryQueueDeps {
  api: Pick<ApiClient, "loggedIn" | "batch"> & Partial<Pick<ApiClient, "reachable">>;
  history: Pick<HistoryStore, "pending" | "update" | "insert" | "fileGeneration">;
  audio: Pick<RecordingStore, "read" | "remove" | "isRemovalPending">;
  settings(): Readonly<Settings>;
  /** The translator of the current interface language; Simplified Chinese when absent. */
  i18n?: () => { t: Translate };
  /** A system notification (start-up also shows the title as an overlay notice). */
  notify(title: string, body: string): void;
}

export class RetryQueue {
  private running = false;

  constructor(
    private readonly d: RetryQueueDeps,
    private readonly onChange: () => void,
    private readonly maxAttempts = MAX_RETRY_ATTEMPTS,
  ) {}

  /** Whether the current pass has changed an item's status, text, attempts or error. */
  private changed = false;
  /** The history file's generation when the pass read its items. */
  private generation = 0;

  /**
   * One pass over the pending items; the number transcribed (0 when it did not start). Never
   * fails. The windows are told only when the pass changed an item.
   */
  async run(): Promise<number> {
    if (this.running || !this.d.api.loggedIn) return 0;
    this.running = true;
    this.changed = false;
    let done = 0;
    try {
      this.generation = this.d.history.fileGeneration();
      const items = this.d.history.pending(this.maxAttempts);
      for (const [at, item] of items.entries()) {
        // Items that end without any wait (no recording) must not hold the loop in a long run.
        if (at > 0) await yieldToLoop();
        const outcome = await this.retry(item);
        if (outcome === "done") done++;
        if (outcome === "stop") break;
      }
      if (done > 0) {
        const t = this.t();
        this.d.notify(t("offline.doneTitle"), t("offline.doneBody", { n: done }));
      }
    } catch {
      // a store failure ends the pass; the items keep their state
    } finally {
      this.running = false;
      if (this.changed) {
        try {
          this.onChange();
        } catch {
          // the windows are told at the next pass that changes something
        }
      }
    }
    return done;
  }

  /** One item: "done", "next" (go on with the next item) or "stop" (end the pass). */
  private async retry(item: HistoryItem): Promise<"done" | "next" | "stop"> {
    const path = item.audioPath;
    if (!path) {
      await this.markMissing(item);
      return "next";
    }
    // Its item was deleted during the pass, although its file could not go yet.
    if (this.d.audio.isRemovalPending(path)) return "next";
    const settings = this.d.settings();
    let wav: Uint8Array;
    try {
      wav = await this.d.audio.read(path);
    } catch (failure) {
      // A file that is gone, refused or not a file stays so: no later pass can send it.
      if (isLostRecording(failure)) await this.markMissing(item);
      return "next";
    }
    let result: DictationResult;
    try {
      const mode: DictationMode = item.mode;
      const context = buildAppContext(
        { appName: item.appName ?? undefined, trusted: false },
        (item.language || undefined) as DictationLanguage | undefined,
        settings,
        mode,
      );
      result = await this.d.api.batch(wav, mode, item.id, context, item.organize === true);
    } catch (failure) {
      const error = asApiError(failure);
      // A 401 has signed the user out: the item waits for the next sign-in like a retryable one.
      const retryable = error.retryable || error.status === 401;
      // Only an answer of the server counts as an attempt; no server (or a gateway's page in
      // its place) is no attempt.
      await this.write(item, {
        attempts: error.fromServer ? item.attempts + 1 : item.attempts,
        error: error.message,
        status: retryable ? "pending" : "failed",
      });
      if (!retryable) return "next";
      // An upload cut without an answer while the server still answers is this item's trouble:
      // the items behind it go on.
      if (error.timedOut && (await this.d.api.reachable?.())) return "next";
      return "stop";
    }
    // The recording goes, and the item counts, only once the result is stored (a write that
    // fails ends the pass).
    const stored = await this.write(item, {
      status: "done",
      rawText: result.rawText,
      text: result.text,
      polish: result.polish,
      error: null,
    });
    if (!stored) return "next";
    if (!settings.keepAudio) {
      try {
        await this.d.audio.remove(path);
        this.d.history.update(item.id, { audioPath: null });
      } catch {
        // the file stays, and the item keeps pointing at it
      }
    }
    return "done";
  }

  private async markMissing(item: HistoryItem): Promise<void> {
    await this.write(item, { status: "failed", error: this.t()("err.audioMissing") });
  }

  /**
   * Updates the item and notes whether that changed what the windows show of it. An item whose
   * row went with a damaged file (one replaced since the pass read its items) is stored anew
   * with the patch, as long as its recording is still there and not that of a deleted item; a
   * row gone otherwise was deleted and stays so. False when the item is not stored.
   */
  private async write(item: HistoryItem, patch: HistoryPatch): Promise<boolean> {
    if (!this.d.history.update(item.id, patch)) {
      if (this.d.history.fileGeneration() === this.generation) return false;
      if (!(await this.recordingThere(item.audioPath))) return false;
      this.d.history.insert({ ...item, ...patch });
      this.changed = true;
      return true;
    }
    const fields = ["status", "rawText", "text", "attempts", "error"] as const;
    if (fields.some((field) => patch[field] !== undefined && patch[field] !== item[field])) {
      this.changed = true;
    }
    return true;
  }

  private async recordingThere(path: string | null): Promise<boolean> {
    if (!path) return false;
    try {
      if (this.d.audio.isRemovalPending(path)) return false;
      await this.d.audio.read(path);
      return true;
    } catch {
      return false;
    }
  }

  private t(): Translate {
    return this.d.i18n?.().t ?? translator("zh-CN");
  }
}

/** Codes of a recording that no later read will find: gone, not a file, or a loop of links. */
const LOST_CODES: ReadonlySet<unknown> = new Set([
  "ENOENT",
  "ENOTDIR",
  "EISDIR",
  "ELOOP",
  "EACCES",
  "EPERM",
]);

/** The recording cannot be read now and will not be later (the store refuses a path outright). */
function isLostRecording(failure: unknown): boolean {
  if (failure instanceof ApiError) return false;
  const code = (failure as { code?: unknown } | null)?.code;
  return code === undefined || LOST_CODES.has(code);
}
