// The keyboard and mouse hook of the local shell: uiohook-napi under X11, with X11's quirks
// smoothed so that the host sees what macOS or Windows would report.
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import {
  MODIFIER_FLAGS,
  type HookKeyEvent,
  type HookMouseEvent,
  type InputHook,
  type InputHookLoader,
  type KeyTable,
  type Logger,
  type Platform,
} from "../ports";

/** The part of uiohook-napi's hook object used here. */
export interface RawHook {
  on(event: "keydown" | "keyup", listener: (e: HookKeyEvent) => void): unknown;
  on(event: "mousedown", listener: (e: { button: unknown; x: number; y: number }) => void): unknown;
  removeListener(event: string, listener: (...args: never[]) => void): unknown;
  start(): void;
  stop(): void;
}

/** Sends one key tap with modifiers held, given as X keysym names. */
export type KeyTapper = (key: string, modifiers: string[]) => Promise<void>;

/** How long a left-hand (generic) modifier press waits for its right-hand twin. */
export const TWIN_WAIT_MS = 20;

const KEYSYMS: Record<string, string> = {
  Ctrl: "Control_L",
  CtrlRight: "Control_R",
  Alt: "Alt_L",
  AltRight: "Alt_R",
  Shift: "Shift_L",
  ShiftRight: "Shift_R",
  Meta: "Super_L",
  MetaRight: "Super_R",
  Escape: "Escape",
  Enter: "Return",
  Tab: "Tab",
  Space: "space",
  Backspace: "BackSpace",
};

/** X keysym for a key name of the hook's table. */
export function keysymOf(name: string): string | undefined {
  if (KEYSYMS[name]) return KEYSYMS[name];
  if (/^[A-Z]$/.test(name)) return name.toLowerCase();
  if (/^[0-9]$/.test(name) || /^F\d{1,2}$/.test(name)) return name;
  return undefined;
}

type Listener = { event: string; fn: (e: never) => void };

export class LocalInputHook implements InputHook {
  /** X11 reports each modifier's own press and release. */
  readonly modifierRepeatIsRelease = false;
  private listeners: Listener[] = [];
  private names = new Map<number, string>();
  private twinOf = new Map<number, number>();
  private pending: { event: HookKeyEvent; timer: ReturnType<typeof setTimeout> } | undefined;
  private dropUp = new Set<number>();
  private taps: Promise<void> = Promise.resolve();
  private subscribed = false;
  private readonly rawDown = (e: HookKeyEvent) => this.onDown(e);
  private readonly rawUp = (e: HookKeyEvent) => this.onUp(e);
  private readonly rawMouse = (e: { button: unknown; x: number; y: number }) => this.onMouse(e);

  constructor(
    private readonly raw: RawHook,
    readonly keys: KeyTable,
    private readonly platform: Platform,
    private readonly tapper: KeyTapper,
    private readonly logger: Logger,
  ) {
    for (const [name, code] of Object.entries(keys)) this.names.set(code, name);
    for (const [, generic, right] of MODIFIER_FLAGS) {
      const g = keys[generic];
      const r = keys[right];
      if (g !== undefined && r !== undefined) this.twinOf.set(r, g);
    }
  }

  on(event: "keydown" | "keyup", listener: (event: HookKeyEvent) => void): void;
  on(event: "mousedown", listener: (event: HookMouseEvent) => void): void;
  on(event: string, listener: (event: never) => void): void {
    this.listeners.push({ event, fn: listener });
  }

  removeAllListeners(): void {
    this.listeners = [];
  }

  start(): void {
    if (!this.subscribed) {
      this.raw.on("keydown", this.rawDown);
      this.raw.on("keyup", this.rawUp);
      this.raw.on("mousedown", this.rawMouse);
      this.subscribed = true;
    }
    this.raw.start();
  }

  stop(): void {
    this.flush();
    this.raw.stop();
  }

  keyTap(keycode: number, modifiers: readonly number[] = []): void {
    const key = keysymOf(this.names.get(keycode) ?? "");
    if (!key) {
      this.logger.warn(`[local] no key to tap for code ${keycode}`);
      return;
    }
    const mods: string[] = [];
    for (const code of modifiers) {
      let name = this.names.get(code) ?? "";
      // The program taps Command on macOS; on Linux the same shortcuts use Ctrl.
      if (this.platform === "darwin" && (name === "Meta" || name === "MetaRight")) name = "Ctrl";
      const sym = keysymOf(name);
      if (sym && !mods.includes(sym)) mods.push(sym);
    }
    this.taps = this.taps
      .then(() => this.tapper(key, mods))
      .catch((error: unknown) => this.logger.error("[local] key tap failed:", error));
  }

  /** Resolves when every tap asked for so far has been sent. */
  async tapsSent(): Promise<void> {
    await this.taps;
  }

  private isGeneric(code: number): boolean {
    for (const g of this.twinOf.values()) if (g === code) return true;
    return false;
  }

  private onDown(e: HookKeyEvent): void {
    const generic = this.twinOf.get(e.keycode);
    if (generic !== undefined && this.pending?.event.keycode === generic) {
      // X11 reported the generic code first for this right-hand press: keep the right one only.
      clearTimeout(this.pending.timer);
      this.pending = undefined;
      this.dropUp.add(generic);
      this.deliver("keydown", e);
      return;
    }
    this.flush();
    if (this.isGeneric(e.keycode)) {
      this.dropUp.delete(e.keycode);
      this.pending = { event: e, timer: setTimeout(() => this.flush(), TWIN_WAIT_MS) };
      return;
    }
    this.deliver("keydown", e);
  }

  private onUp(e: HookKeyEvent): void {
    this.flush();
    if (this.dropUp.delete(e.keycode)) return;
    this.deliver("keyup", e);
  }

  private onMouse(e: { button: unknown; x: number; y: number }): void {
    this.flush();
    this.deliver("mousedown", { button: Number(e.button) || 0, x: e.x, y: e.y });
  }

  private flush(): void {
    const pending = this.pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pending = undefined;
    this.deliver("keydown", pending.event);
  }

  private deliver(event: string, payload: HookKeyEvent | HookMouseEvent): void {
    for (const l of [...this.listeners]) {
      if (l.event !== event) continue;
      try {
        (l.fn as (e: typeof payload) => void)(payload);
      } catch (error) {
        this.logger.error(`[local] ${event} listener failed:`, error);
      }
    }
  }
}

/** Taps through `xte` in a child process, so an X error never reaches the host. */
export const xteTapper: KeyTapper = (key, modifiers) =>
  new Promise((resolve, reject) => {
    const args = [
      ...modifiers.map((m) => `keydown ${m}`),
      `key ${key}`,
      ...[...modifiers].reverse().map((m) => `keyup ${m}`),
    ];
    execFile("xte", args, { timeout: 2000, windowsHide: true }, (error) =>
      error ? reject(error) : resolve(),
    );
  });

/**
 * Loads uiohook-napi on first use. Without an X display the native hook cannot run (loading it
 * then ends the process), so the loader refuses first.
 */
export function localInputHookLoader(
  platform: Platform,
  logger: Logger,
  env: NodeJS.ProcessEnv = process.env,
): InputHookLoader {
  let hook: LocalInputHook | undefined;
  return () => {
    if (hook) return hook;
    if (!env.DISPLAY) throw new Error("no X display: the keyboard hook needs one");
    const require = createRequire(import.meta.url);
    const lib = require("uiohook-napi") as { uIOhook: RawHook; UiohookKey: KeyTable };
    hook = new LocalInputHook(lib.uIOhook, lib.UiohookKey, platform, xteTapper, logger);
    return hook;
  };
}
