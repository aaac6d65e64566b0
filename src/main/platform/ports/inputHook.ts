// Keyboard and mouse hook port (key codes and names of the hook's own key table).

export type KeyTable = Readonly<Record<string, number>>;

export interface HookKeyEvent {
  keycode: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** A modifier flag of a key event. */
export type ModifierFlag = keyof Omit<HookKeyEvent, "keycode">;

/** Each modifier flag of a key event and the two keys (left, right) it stands for. */
export const MODIFIER_FLAGS: readonly (readonly [ModifierFlag, string, string])[] = [
  ["ctrlKey", "Ctrl", "CtrlRight"],
  ["altKey", "Alt", "AltRight"],
  ["shiftKey", "Shift", "ShiftRight"],
  ["metaKey", "Meta", "MetaRight"],
];

export interface HookMouseEvent {
  button: number;
  x: number;
  y: number;
}

export interface InputHook {
  /** Key name → key code ("Ctrl", "AltRight", "Escape", "V", "F14", …). */
  readonly keys: KeyTable;
  /**
   * The hook reports modifiers from the flag both twins share (macOS): letting go of one while its
   * twin is held arrives as a second press. Modifiers never auto-repeat there.
   */
  readonly modifierRepeatIsRelease: boolean;
  on(event: "keydown" | "keyup", listener: (event: HookKeyEvent) => void): void;
  on(event: "mousedown", listener: (event: HookMouseEvent) => void): void;
  removeAllListeners(): void;
  /** Throws when the system refuses the hook. */
  start(): void;
  stop(): void;
  /** Taps a key with the given modifier keys held (codes of `keys`). */
  keyTap(keycode: number, modifiers?: readonly number[]): void;
}

/** Loads the hook on first use; throws when it cannot be loaded. */
export type InputHookLoader = () => InputHook;
