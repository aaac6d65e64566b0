// Fake keyboard hook driven by the test, reporting keys and modifier flags as the real hooks do.
import {
  HOOK_KEYS,
  MODIFIER_FLAGS,
  type HookKeyEvent,
  type HookMouseEvent,
  type InputHook,
  type KeyTable,
  type ModifierFlag,
} from "../ports";

type KeyListener = (event: HookKeyEvent) => void;

type MouseListener = (event: HookMouseEvent) => void;

type Flags = Omit<HookKeyEvent, "keycode">;

export interface ScriptedHookOptions {
  /**
   * Report modifiers as the macOS hook does: press or release is read from the flag both twins
   * share, so letting go of a modifier while its twin is held arrives as a second press, and the
   * hook's own flag for the key let go stays set.
   */
  macModifiers?: boolean;
}

/**
 * A keyboard hook driven by the test: `press`/`release` are what the user does, delivered to the
 * listeners in order. Each event's flags follow from the modifiers the hook believes held (as the
 * real hooks' do); a test may override them, for keys whose release the hook never saw.
 */
export class ScriptedInputHook implements InputHook {
  readonly keys: KeyTable;
  readonly modifierRepeatIsRelease: boolean;
  started = false;
  /** Set to make `start` throw. */
  startError: Error | undefined;
  readonly taps: { keycode: number; modifiers: number[] }[] = [];
  private listeners: { event: string; fn: KeyListener | MouseListener }[] = [];
  /** Modifier keys the user holds now. */
  private readonly down = new Set<number>();
  /** Modifier keys the hook believes held: what its flags report. */
  private readonly mask = new Set<number>();
  private readonly twins = new Map<number, number>();
  private readonly flagOf = new Map<number, ModifierFlag>();

  constructor(keys: KeyTable = HOOK_KEYS, options: ScriptedHookOptions = {}) {
    this.keys = keys;
    this.modifierRepeatIsRelease = options.macModifiers === true;
    for (const [flag, left, right] of MODIFIER_FLAGS) {
      const l = keys[left];
      const r = keys[right];
      if (l !== undefined) this.flagOf.set(l, flag);
      if (r !== undefined) this.flagOf.set(r, flag);
      if (l !== undefined && r !== undefined) {
        this.twins.set(l, r);
        this.twins.set(r, l);
      }
    }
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
  /** The user presses a key. Events arrive only while started. */
  press(keycode: number, flags: Partial<Flags> = {}): void {
    if (this.flagOf.has(keycode)) {
      this.down.add(keycode);
      this.mask.add(keycode);
    }
    this.emit("keydown", this.keyEvent(keycode, flags));
  }
  /** The user lets go of a key. */
  release(keycode: number, flags: Partial<Flags> = {}): void {
    const twin = this.twins.get(keycode);
    this.down.delete(keycode);
    if (this.modifierRepeatIsRelease && twin !== undefined && this.down.has(twin)) {
      // The shared flag is still set by the twin: the hook takes this for a press.
      this.mask.add(keycode);
      this.emit("keydown", this.keyEvent(keycode, flags));
      return;
    }
    this.mask.delete(keycode);
    this.emit("keyup", this.keyEvent(keycode, flags));
  }
  mouseDown(button = 1): void {
    this.emit("mousedown", { button, x: 0, y: 0 });
  }
  private keyEvent(keycode: number, overrides: Partial<Flags>): HookKeyEvent {
    const flags: Flags = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
    for (const code of this.mask) flags[this.flagOf.get(code)!] = true;
    return { keycode, ...flags, ...overrides };
  }
  private emit(event: string, payload: HookKeyEvent | HookMouseEvent): void {
    if (!this.started) return;
    for (const l of [...this.listeners]) {
      if (l.event === event) (l.fn as (e: typeof payload) => void)(payload);
    }
  }
}
