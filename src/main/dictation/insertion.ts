// Writing text into the focused application through the clipboard and the paste keystroke, what
// follows a pasted dictation, and the two recovery commands: undo of the last polish and repaste.
import { appKindOf } from "@orlune/shared/appkind";
import type { AppKind, DictationMode, DictationResult } from "@orlune/shared/protocol";
import type { Translate } from "../../common/i18n";
import type { HistoryItem, OverlayState, Settings } from "../../common/ipc";
import type { FocusedValue, ScreenContext } from "../context";
import type { HistoryStore } from "../history";
import type { KeyboardHook } from "../input";
import type { Clipboard, ClipboardSnapshot, Clock } from "../platform/ports";

/** How long an undo offer works and a last insertion counts as fresh. */
export const UNDO_WINDOW_MS = 300_000;
/** The clipboard is read back this often … */
export const CLIPBOARD_POLL_MS = 20;
/** … at most this many times before the paste keystroke goes anyway. */
export const CLIPBOARD_POLLS = 15;
/** Time the target application gets to read the clipboard after the paste keystroke. */
export const PASTE_SETTLE_MS = 500;
/** Time the target application gets to carry out an undo keystroke. */
export const UNDO_SETTLE_MS = 150;
/** Delays after a pasted transcript before the learners run. */
export const TERM_LEARN_DELAY_MS = 3000;
export const PERSONA_LEARN_DELAY_MS = 6000;
/** Repaste looks at this many of the history items stored last. */
export const REPASTE_SCAN = 20;

/** The last pasted dictation. */
export interface LastInsert {
  text: string;
  /** When it was pasted, on the steady clock (ms). */
  at: number;
  /** Application id it went to. */
  app?: string;
}

/** The text that undo puts back, for the item that was just pasted. */
export interface PolishUndoOffer {
  id: string;
  cleanText: string;
  /** When it was made, on the steady clock (ms). */
  at: number;
  app?: string;
}

/** A pasted dictation, described for learning from the user's edits. */
export interface DictationInfo {
  rawText: string;
  language?: string;
  appKind: AppKind;
  mode: DictationMode;
}

export interface InsertOptions {
  /** Leaves the text on the clipboard instead of restoring what was there. */
  keepOnClipboard?: boolean;
  /** Asked after the wait for the user's keys: true when nothing of the text may go out any more. */
  dropped?: () => boolean;
}

/** Sends a synthetic keystroke; completes once it is sent. */
export type Keystroke = () => void | Promise<void>;

/** A paste that did not happen; `onClipboard` tells whether the text was left on the clipboard. */
export class PasteFailed extends Error {
  constructor(
    readonly onClipboard: boolean,
    cause: unknown,
  ) {
    super(
      `the text could not be pasted: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = "PasteFailed";
  }
}

/**
 * Pastes `text`: on the clipboard, read back until it is there (at most 300 ms), the paste
 * keystroke, and 500 ms later the previous clipboard back, unless something else was copied since.
 * A failure of the write or the keystroke still puts the previous clipboard back, then fails with
 * `PasteFailed`.
 */
export async function pasteText(
  text: string,
  clipboard: Clipboard,
  pressPaste: Keystroke,
  sleep: (ms: number) => Promise<void>,
  restore: boolean,
): Promise<void> {
  if (text === "") return;
  let snapshot: ClipboardSnapshot | undefined;
  if (restore) {
    try {
      snapshot = await clipboard.snapshot();
    } catch {
      snapshot = undefined;
    }
  }
  let keystrokeSent = false;
  let failure: { cause: unknown } | undefined;
  try {
    await clipboard.writeText(text);
    for (let polls = 0; polls < CLIPBOARD_POLLS && !(await holds(clipboard, text)); polls++) {
      await sleep(CLIPBOARD_POLL_MS);
    }
    keystrokeSent = true;
    await pressPaste();
  } catch (cause) {
    failure = { cause };
  } finally {
    if (keystrokeSent) await sleep(PASTE_SETTLE_MS);
    if (snapshot && (await holds(clipboard, text))) {
      try {
        await clipboard.restore(snapshot);
      } catch {
        // the clipboard keeps the text
      }
    }
  }
  if (failure) throw new PasteFailed(await holds(clipboard, text), failure.cause);
}

/** The clipboard holds exactly `text`; an unreadable clipboard does not. */
async function holds(clipboard: Clipboard, text: string): Promise<boolean> {
  try {
    return (await clipboard.readText()) === text;
  } catch {
    return false;
  }
}

export interface InsertionDeps {
  clipboard: Clipboard;
  /** The keyboard hook's synthetic keystrokes (`KeyboardHook`), each awaited when it gives a completion. */
  keyboard: {
    pressPaste: Keystroke;
    pressUndo: Keystroke;
    modifiersReleased: KeyboardHook["modifiersReleased"];
    releasedForPaste: KeyboardHook["releasedForPaste"];
  };
  /** The current settings. */
  settings(): Pick<Settings, "restoreClipboard" | "learnFromEdits" | "firstDictationReported">;
  updateSettings(patch: Partial<Settings>): unknown;
  /** The focused field's value, or none when it cannot be read. */
  focusedValue(): Promise<FocusedValue | undefined>;
  history: Pick<HistoryStore, "lastFinished" | "update">;
  /** Pushes "history:changed" to every window. */
  historyChanged(): void;
  /** The dictation controller's short notice. */
  notice(state: OverlayState): void;
  /** Texts in the current interface language. */
  t: Translate;
  clock: Pick<Clock, "monotonic" | "sleep" | "setTimeout">;
  editWatcher: {
    watch(text: string, screen: ScreenContext, id: string, info: DictationInfo): Promise<unknown>;
    cancel(): void;
  };
  termLearner: { run(): Promise<unknown> };
  personaLearner: { run(): Promise<unknown> };
  rebuildTray(): void;
  track(name: string, props: Record<string, unknown>): void;
}

/** The insertion state of the host and the operations on it. Pastes run one at a time. */
export class Insertion {
  private last: LastInsert | undefined;
  private offer: PolishUndoOffer | undefined;
  private rewriteTarget: string | undefined;
  private replacedText: string | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: InsertionDeps) {}

  get lastInsert(): LastInsert | undefined {
    return this.last;
  }

  get undoOffer(): PolishUndoOffer | undefined {
    return this.offer;
  }

  /** An undo offer exists and is younger than the undo window (the tray entry's rule). */
  get canUndo(): boolean {
    return !!this.offer && this.d.clock.monotonic() - this.offer.at < UNDO_WINDOW_MS;
  }

  /** Arms the next insertion to replace this text of the last dictation. */
  setRewriteTarget(text: string): void {
    this.rewriteTarget = text;
  }

  clearRewriteTarget(): void {
    this.rewriteTarget = undefined;
  }

  /** Forgets the last insertion and the undo offer (the account was deleted). */
  forget(): void {
    this.last = undefined;
    this.offer = undefined;
  }

  /** Puts a dictation's text into the focused field, first undoing the last one it rewrites. */
  insert(text: string, options: InsertOptions = {}): Promise<void> {
    const target = this.rewriteTarget;
    this.rewriteTarget = undefined;
    return this.serial(async () => {
      // Sent while the user holds a modifier, the keystrokes would reach the application as
      // another shortcut: the text waits on the clipboard then.
      const released = await this.d.keyboard.releasedForPaste();
      if (options.dropped?.()) return;
      if (!released) return this.leaveOnClipboard(text);
      if (target !== undefined) {
        const field = await this.d.focusedValue().catch(() => undefined);
        if (!field || (field.value ?? "").includes(target)) {
          this.d.editWatcher.cancel();
          await this.d.keyboard.pressUndo();
          await this.d.clock.sleep(UNDO_SETTLE_MS);
          this.replacedText = target;
        }
      }
      await this.paste(text, !options.keepOnClipboard);
    });
  }

  /** After a pasted dictation: remember it, offer the undo and start learning from it. */
  afterInsert(
    item: HistoryItem,
    screen: ScreenContext,
    result: Pick<DictationResult, "rawText" | "cleanText">,
  ): void {
    const now = this.d.clock.monotonic();
    const app = screen.bundleId || screen.appName || undefined;
    this.last = item.text ? { text: item.text, at: now, app } : undefined;
    this.offer =
      result.cleanText && result.cleanText !== item.text
        ? { id: item.id, cleanText: result.cleanText, at: now, app }
        : undefined;
    if (this.replacedText !== undefined) {
      this.offer = { id: item.id, cleanText: this.replacedText, at: now, app };
      this.replacedText = undefined;
    }
    this.d.rebuildTray();

    if (!this.d.settings().firstDictationReported) {
      this.d.track("first_dictation", { mode: item.mode, language: item.language || "mixed" });
      this.d.updateSettings({ firstDictationReported: true });
    }

    const info: DictationInfo = {
      rawText: result.rawText,
      ...(item.language ? { language: item.language } : {}),
      appKind: appKindOf(screen.appName, screen.domain),
      mode: item.mode,
    };
    const transcript = item.mode === "transcript";
    if (this.d.settings().learnFromEdits) {
      void this.d.editWatcher.watch(item.text, screen, item.id, info).catch(() => undefined);
      if (transcript) this.later(this.d.termLearner, TERM_LEARN_DELAY_MS);
    }
    if (transcript) this.later(this.d.personaLearner, PERSONA_LEARN_DELAY_MS);
  }

  /** Replaces the last pasted dictation by its text before the polish (or before a rewrite). */
  async undoLastPolish(): Promise<void> {
    const offer = this.offer;
    const now = this.d.clock.monotonic();
    if (!offer || now - offer.at > UNDO_WINDOW_MS) {
      this.d.notice({ kind: "hint", message: this.d.t("undo.nothing") });
      return;
    }
    this.offer = undefined;
    this.last = { text: offer.cleanText, at: now, app: offer.app };
    this.d.editWatcher.cancel();
    this.d.rebuildTray();
    await this.serial(async () => {
      await this.d.keyboard.pressUndo();
      await this.d.clock.sleep(UNDO_SETTLE_MS);
      await this.paste(offer.cleanText, true);
    });
    // An item deleted meanwhile stays deleted.
    if (this.d.history.update(offer.id, { text: offer.cleanText, polish: "reverted" }))
      this.d.historyChanged();
  }

  /** Pastes the finished dictation stored last again. */
  async repasteLast(): Promise<void> {
    const item = this.d.history.lastFinished(REPASTE_SCAN);
    if (!item) {
      this.d.notice({ kind: "error", message: this.d.t("err.nothingToRepaste") });
      return;
    }
    await this.d.keyboard.modifiersReleased();
    await this.serial(() => this.paste(item.text, true));
  }

  private async leaveOnClipboard(text: string): Promise<never> {
    try {
      await this.d.clipboard.writeText(text);
    } catch {
      // read back below
    }
    throw new PasteFailed(await holds(this.d.clipboard, text), new Error("a modifier key is held"));
  }

  /** One paste; `restore` is subject to the `restoreClipboard` setting. */
  private paste(text: string, restore: boolean): Promise<void> {
    return pasteText(
      text,
      this.d.clipboard,
      () => this.d.keyboard.pressPaste(),
      (ms) => this.d.clock.sleep(ms),
      restore && this.d.settings().restoreClipboard,
    );
  }

  /** Runs `job` after every earlier one has finished, whether it succeeded or not. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private later(learner: { run(): Promise<unknown> }, ms: number): void {
    this.d.clock.setTimeout(() => {
      void learner.run().catch(() => undefined);
    }, ms);
  }
}
