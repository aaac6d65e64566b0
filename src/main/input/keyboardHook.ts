// The system-wide keyboard and mouse hook: reports the dictation key with the modifiers held at its
// press and every Escape, tracks held modifiers and the user's last real input, and sends the
// program's synthetic paste and undo keystrokes.
import { IPC_EVENTS } from "../../common/ipc";
import {
  MODIFIER_FLAGS,
  type Clock,
  type HookKeyEvent,
  type InputHook,
  type InputHookLoader,
  type KeyTable,
  type Logger,
  type ModifierFlag,
  type Platform,
} from "../platform/ports";

/** Modifiers held at a press of the dictation key. */
export interface HotkeyModifiers {
  /** A Shift key is held. */
  shift: boolean;
  /** The translate modifier (Control on macOS, Alt on Windows) is held. */
  ctrl: boolean;
}

export interface HotkeyHandlers {
  down(modifiers: HotkeyModifiers): void;
  up(): void;
  escape(): void;
  /** A key other than a modifier or Escape went down while the dictation key is held. */
  otherKey(): void;
}

/** Pushed to every window while the key test runs. */
export interface HotkeyTestEvent {
  /** True on a press of the dictation key, false on its release. */
  down: boolean;
  shift: boolean;
  ctrl: boolean;
}

/** The keys whose held state is tracked. */
export const MODIFIER_KEYS = MODIFIER_FLAGS.flatMap(([, left, right]) => [left, right]);

const SHIFT_KEYS = ["Shift", "ShiftRight"] as const;

/** After a synthetic keystroke, key presses are not taken for user input for this long. */
export const SYNTH_QUIET_MS = 300;
/** `modifiersReleased` polls this often … */
export const MODIFIER_POLL_MS = 30;
/** … and gives up after this long by default. */
export const MODIFIER_WAIT_MS = 2000;
/** A paste waits at most this long for a dictation key held for the next dictation: its longest recording. */
export const DICTATION_KEY_WAIT_MS = 600_000;

/** The modifier held for the synthetic paste and undo: Command on macOS, Control elsewhere. */
export function shortcutModifier(platform: Platform): "Meta" | "Ctrl" {
  return platform === "darwin" ? "Meta" : "Ctrl";
}

/** The keys that turn a dictation into a translation: Alt on Windows, Control elsewhere. */
export function translateModifiers(platform: Platform): readonly string[] {
  return platform === "win32" ? ["Alt", "AltRight"] : ["Ctrl", "CtrlRight"];
}

/**
 * The modifiers held now. A key with the dictation key's own code never counts, so a modifier
 * serving as dictation key does not choose a mode.
 */
export function heldModifiers(
  dictationKeycode: number,
  held: ReadonlySet<number>,
  keys: KeyTable,
  platform: Platform,
): HotkeyModifiers {
  const group = (names: readonly string[]) =>
    names.some((name) => {
      const code = keys[name];
      return code !== undefined && code !== dictationKeycode && held.has(code);
    });
  return { shift: group(SHIFT_KEYS), ctrl: group(translateModifiers(platform)) };
}

export interface KeyboardHookDeps {
  /** The dictation key's code, read at every key event. */
  keycode: () => number;
  handlers: HotkeyHandlers;
  platform: Platform;
  /** Loads the global hook; called on first use. */
  loadHook: InputHookLoader;
  clock: Pick<Clock, "monotonic" | "sleep">;
  logger: Pick<Logger, "error">;
}

export class KeyboardHook {
  private hook: InputHook | undefined;
  private started = false;
  private readonly held = new Set<number>();
  private modifierCodes = new Set<number>();
  private hotkeyDown = false;
  private lastUserInputAt = 0;
  private synthUntil = 0;
  /** The last key press or release seen: its flags tell which modifiers the hook sees held. */
  private lastKeyEvent: HookKeyEvent | undefined;
  /**
   * Held modifiers that were pressed while the hook's flags read them up (its state re-read came
   * too early for the key being pressed): their flag is not believed until an event shows it set.
   */
  private readonly unflagged = new Set<number>();

  constructor(private readonly opts: KeyboardHookDeps) {}

  get running(): boolean {
    return this.started;
  }

  /** Starts the hook; true when it runs. A failure is logged and leaves it stopped. */
  start(): boolean {
    if (this.started) return true;
    try {
      const hook = this.load();
      hook.removeAllListeners();
      const { keys } = hook;
      this.modifierCodes = new Set(
        MODIFIER_KEYS.map((name) => keys[name]).filter((code) => code !== undefined),
      );
      const releaseOnRepeat = hook.modifierRepeatIsRelease;
      hook.on("keydown", (e) => {
        // The macOS hook never repeats a modifier: a second press is the key let go.
        if (releaseOnRepeat && this.modifierCodes.has(e.keycode) && this.held.has(e.keycode)) {
          this.onKeyUp(e);
        } else this.onKeyDown(e, keys);
      });
      hook.on("mousedown", () => this.noteUserInput());
      hook.on("keyup", (e) => this.onKeyUp(e));
      hook.start();
      this.started = true;
    } catch (err) {
      this.opts.logger.error("[hotkey] failed to start:", err);
      this.started = false;
    }
    return this.started;
  }

  stop(): void {
    if (!this.started) return;
    this.hook?.stop();
    this.started = false;
    this.hotkeyDown = false;
    this.held.clear();
    this.unflagged.clear();
  }

  /** The screen locked or the machine went to sleep: releases made meanwhile never arrive. */
  forgetHeldKeys(): void {
    this.held.clear();
    this.unflagged.clear();
  }

  /** Forgets that the dictation key is down, after the key setting changed. */
  keyChanged(): void {
    this.hotkeyDown = false;
  }

  /** Completes once no modifier key is held, or after `maxWaitMs` at the latest. */
  async modifiersReleased(
    sleep: (ms: number) => Promise<void> = (ms) => this.opts.clock.sleep(ms),
    maxWaitMs = MODIFIER_WAIT_MS,
  ): Promise<void> {
    await this.released(sleep, maxWaitMs, false);
  }

  /**
   * True once no modifier key is held; false when one still is after `maxWaitMs`. A modifier
   * serving as dictation key, held for the next dictation, is first waited for until its release.
   */
  releasedForPaste(
    sleep: (ms: number) => Promise<void> = (ms) => this.opts.clock.sleep(ms),
    maxWaitMs = MODIFIER_WAIT_MS,
  ): Promise<boolean> {
    return this.released(sleep, maxWaitMs, true);
  }

  private async released(
    sleep: (ms: number) => Promise<void>,
    maxWaitMs: number,
    dictationKeyFirst: boolean,
  ): Promise<boolean> {
    let waited = 0;
    let keyWaited = 0;
    for (;;) {
      if (this.lastKeyEvent) this.forgetReleased(this.lastKeyEvent);
      if (this.held.size === 0) return true;
      const forKey = dictationKeyFirst && this.hotkeyDown && this.held.has(this.opts.keycode());
      if (forKey ? keyWaited >= DICTATION_KEY_WAIT_MS : waited >= maxWaitMs) return false;
      await sleep(MODIFIER_POLL_MS);
      if (forKey) keyWaited += MODIFIER_POLL_MS;
      else waited += MODIFIER_POLL_MS;
    }
  }

  /** Records a real key or mouse press, unless it falls in the quiet time of a synthetic one. */
  noteUserInput(): void {
    if (this.inQuietTime()) return;
    this.lastUserInputAt = this.opts.clock.monotonic();
  }

  /** A real key or mouse press came strictly after `time` (on the steady clock). */
  userInputSince(time: number): boolean {
    return this.lastUserInputAt > time;
  }

  /** Command+V on macOS, Control+V elsewhere. */
  pressPaste(): void {
    this.tap("V");
  }

  /** Command+Z on macOS, Control+Z elsewhere. */
  pressUndo(): void {
    this.tap("Z");
  }

  // Order matters: a modifier serving as dictation key is in `held` before its press is reported,
  // so it is left out of the modifiers.
  private onKeyDown(e: HookKeyEvent, keys: KeyTable): void {
    this.lastKeyEvent = e;
    this.believeSetFlags(e);
    const keycode = this.opts.keycode();
    const modifier = this.modifierCodes.has(e.keycode);
    if (modifier) {
      this.held.add(e.keycode);
      if (!e[flagOf(e.keycode, keys)!]) this.unflagged.add(e.keycode);
    } else if (e.keycode !== keycode) this.noteUserInput();
    const secure = this.opts.platform === "win32" && isSecureSequence(e.keycode, this.held, keys);
    const dropped = secure
      ? ["Ctrl", "CtrlRight", "Alt", "AltRight"].map((name) => keys[name])
      : [];
    // The releases happen on the secure desktop, and the hook's flags may still hold both.
    for (const code of dropped) this.drop(code);
    if (e.keycode === keycode) {
      if (this.hotkeyDown) return; // auto-repeat
      this.hotkeyDown = true;
      this.forgetReleased(e);
      this.opts.handlers.down(heldModifiers(keycode, this.held, keys, this.opts.platform));
    } else if (e.keycode === keys.Escape) {
      this.opts.handlers.escape();
    } else if (!modifier && this.hotkeyDown && !this.inQuietTime()) {
      this.opts.handlers.otherKey();
    }
    // A dictation key among them is let go there too: its next press is no auto-repeat.
    if (dropped.includes(keycode)) this.hotkeyDown = false;
  }

  private onKeyUp(e: HookKeyEvent): void {
    this.lastKeyEvent = e;
    this.believeSetFlags(e);
    this.drop(e.keycode);
    if (e.keycode !== this.opts.keycode()) return;
    this.hotkeyDown = false;
    this.opts.handlers.up();
  }

  /** Drops the held keys whose flag the event has clear: their release was never reported. */
  private forgetReleased(flags: HookKeyEvent): void {
    const keys = this.hook?.keys ?? {};
    for (const [flag, left, right] of MODIFIER_FLAGS) {
      if (flags[flag]) continue;
      for (const name of [left, right]) {
        const code = keys[name];
        if (code !== undefined && !this.unflagged.has(code)) this.held.delete(code);
      }
    }
  }

  /** A flag shown set is believed again for both of its keys. */
  private believeSetFlags(flags: HookKeyEvent): void {
    if (this.unflagged.size === 0) return;
    const keys = this.hook?.keys ?? {};
    for (const [flag, left, right] of MODIFIER_FLAGS) {
      if (!flags[flag]) continue;
      for (const name of [left, right]) this.unflagged.delete(keys[name]!);
    }
  }

  private drop(code: number | undefined): void {
    if (code === undefined) return;
    this.held.delete(code);
    this.unflagged.delete(code);
  }

  private inQuietTime(): boolean {
    return this.opts.clock.monotonic() < this.synthUntil;
  }

  private tap(name: "V" | "Z"): void {
    const hook = this.load();
    const key = hook.keys[name];
    const modifier = hook.keys[shortcutModifier(this.opts.platform)];
    if (key === undefined || modifier === undefined) {
      throw new Error(`the keyboard hook has no key ${key === undefined ? name : "modifier"}`);
    }
    this.synthUntil = this.opts.clock.monotonic() + SYNTH_QUIET_MS;
    hook.keyTap(key, [modifier]);
  }

  private load(): InputHook {
    this.hook ??= this.opts.loadHook();
    return this.hook;
  }
}

/** The flag of a modifier key's events that stands for it. */
function flagOf(code: number, keys: KeyTable): ModifierFlag | undefined {
  return MODIFIER_FLAGS.find(([, left, right]) => keys[left] === code || keys[right] === code)?.[0];
}

/** Delete or the keypad's Delete pressed while a Ctrl and an Alt are held. */
function isSecureSequence(code: number, held: ReadonlySet<number>, keys: KeyTable): boolean {
  if (code !== keys.Delete && code !== keys.NumpadDelete) return false;
  const holds = (names: string[]) => names.some((name) => held.has(keys[name]!));
  return holds(["Ctrl", "CtrlRight"]) && holds(["Alt", "AltRight"]);
}

/**
 * Starts the hook when it is not running and accessibility is granted; true when it runs.
 * Called at start-up and again whenever a window asks about permissions or the key test.
 */
export function ensureHook(hook: KeyboardHook, accessibilityGranted: () => boolean): boolean {
  if (!hook.running && accessibilityGranted()) hook.start();
  return hook.running;
}

/** The key test: while on, the dictation key is only reported to the windows. */
export class HotkeyTestMode {
  private owner: number | undefined;

  get on(): boolean {
    return this.owner !== undefined;
  }

  /** Switches the test on only for exactly `true`; `windowId` is the window that asked. */
  set(flag: unknown, windowId: number): void {
    this.owner = flag === true ? windowId : undefined;
  }

  /** The window closed or reloaded its page: a test it switched on ends, as it cannot end it. */
  windowGone(windowId: number): void {
    if (this.owner === windowId) this.owner = undefined;
  }
}

export interface HotkeyHandlerDeps {
  router: HotkeyHandlers;
  testMode: { readonly on: boolean };
  /** Pushes a message to every open window. */
  broadcast: (channel: typeof IPC_EVENTS.hotkeyTest, event: HotkeyTestEvent) => void;
}

/** The hook's handlers: the router, or in the key test only pushes to the windows. */
export function hotkeyHandlers({ router, testMode, broadcast }: HotkeyHandlerDeps): HotkeyHandlers {
  return {
    down(modifiers) {
      if (!testMode.on) return router.down(modifiers);
      const event: HotkeyTestEvent = { down: true, shift: modifiers.shift, ctrl: modifiers.ctrl };
      broadcast(IPC_EVENTS.hotkeyTest, event);
    },
    up() {
      if (!testMode.on) return router.up();
      const event: HotkeyTestEvent = { down: false, shift: false, ctrl: false };
      broadcast(IPC_EVENTS.hotkeyTest, event);
    },
    escape() {
      router.escape();
    },
    otherKey() {
      if (!testMode.on) router.otherKey();
    },
  };
}
