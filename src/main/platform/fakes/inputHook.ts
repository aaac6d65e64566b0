// Fake keyboard hook driven by the test.
import {
  HOOK_KEYS,
  type HookKeyEvent,
  type HookMouseEvent,
  type InputHook,
  type KeyTable,
} from "../ports";

type KeyListener = (event: HookKeyEvent) => void;

type MouseListener = (event: HookMouseEvent) => void;

/** A keyboard hook driven by the test: `press`/`release` deliver events to the listeners in order. */
export class ScriptedInputHook implements InputHook {
  readonly keys: KeyTable;
  started = false;
  /** Set to make `start` throw. */
  startError: Error | undefined;
  readonly taps: { keycode: number; modifiers: number[] }[] = [];
  private listeners: { event: string; fn: KeyListener | MouseListener }[] = [];
  constructor(keys: KeyTable = HOOK_KEYS) {
    this.keys = keys;
  }
  on(event: "keydown" | "keyup", listener: KeyListener): void;
  on(event: "mousedown", listener: MouseListener): void;
  on(event: string, listener: KeyListener | MouseListener): void {
    this.listeners.push({ event, fn: listener });
  }
  removeAllListeners(): void {
    this.listeners = [];
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
  start(): void {
    if (this.startError) throw this.startError;
    this.started = true;
  }
  stop(): void {
    this.started = false;
  }
  keyTap(keycode: number, modifiers: readonly number[] = []): void {
    this.taps.push({ keycode, modifiers: [...modifiers] });
  }
  /** Delivers a key press; flags default to false. Events arrive only while started. */
  press(keycode: number, flags: Partial<Omit<HookKeyEvent, "keycode">> = {}): void {
    this.emit("keydown", keyEvent(keycode, flags));
  }
  release(keycode: number, flags: Partial<Omit<HookKeyEvent, "keycode">> = {}): void {
    this.emit("keyup", keyEvent(keycode, flags));
  }
  mouseDown(button = 1): void {
    this.emit("mousedown", { button, x: 0, y: 0 });
  }
  private emit(event: string, payload: HookKeyEvent | HookMouseEvent): void {
    if (!this.started) return;
    for (const l of [...this.listeners]) {
      if (l.event === event) (l.fn as (e: typeof payload) => void)(payload);
    }
  }
}

function keyEvent(keycode: number, flags: Partial<Omit<HookKeyEvent, "keycode">>): HookKeyEvent {
  return { keycode, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...flags };
}
