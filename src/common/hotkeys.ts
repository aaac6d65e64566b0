// The keys that may serve as the dictation key on each platform, their names
// on screen, and the two global one-key shortcuts. Every function takes the
// operating-system id; anything other than "win32" is treated as macOS.

export type PttKeyId = "altRight" | "metaRight" | "ctrlRight" | "f13" | "f14" | "f15";

/** A catalog key to look up, or a text shown as it stands. */
export type PttKeyLabel = { readonly msg: string } | { readonly text: string };

export interface PttKey {
  readonly id: PttKeyId;
  /** The keyboard hook's code for the key; the value stored as `hotkeyKeycode`. */
  readonly keycode: number;
  readonly label: PttKeyLabel;
  /** Symbol drawn on the keycap (macOS modifier keys only). */
  readonly glyph?: string;
}

export const F_KEYS: readonly PttKey[] = [
  { id: "f13", keycode: 0x5b, label: { text: "F13" } },
  { id: "f14", keycode: 0x5c, label: { text: "F14" } },
  { id: "f15", keycode: 0x5d, label: { text: "F15" } },
];

/** macOS keys; the first is the default. */
export const MAC_KEYS: readonly PttKey[] = [
  { id: "altRight", keycode: 0x0e38, label: { msg: "key.rightOption" }, glyph: "⌥" },
  { id: "metaRight", keycode: 0x0e5c, label: { msg: "key.rightCommand" }, glyph: "⌘" },
  { id: "ctrlRight", keycode: 0x0e1d, label: { msg: "key.rightControl" }, glyph: "⌃" },
  ...F_KEYS,
];

/** Windows keys; the first is the default. */
export const WIN_KEYS: readonly PttKey[] = [
  { id: "ctrlRight", keycode: 0x0e1d, label: { msg: "key.rightControl" } },
  ...F_KEYS,
];

export interface OneKeyShortcut {
  /** The form the global-shortcut service and the tray menu take. */
  accelerator: string;
  /** The form shown to the user. */
  keys: string;
}

export interface OneKeyShortcuts {
  repaste: OneKeyShortcut;
  undo: OneKeyShortcut;
}

// Windows gets Alt+Shift: AltGr arrives as Control+Alt there, so a global
// Control+Alt shortcut would swallow characters some layouts type with AltGr.
const WIN_SHORTCUTS: OneKeyShortcuts = {
  repaste: { accelerator: "Alt+Shift+V", keys: "Alt Shift V" },
  undo: { accelerator: "Alt+Shift+Z", keys: "Alt Shift Z" },
};

const MAC_SHORTCUTS: OneKeyShortcuts = {
  repaste: { accelerator: "Control+Alt+V", keys: "⌃ ⌥ V" },
  undo: { accelerator: "Control+Alt+Z", keys: "⌃ ⌥ Z" },
};

const isWindows = (platform: string): boolean => platform === "win32";

export function pttKeys(platform: string): readonly PttKey[] {
  return isWindows(platform) ? WIN_KEYS : MAC_KEYS;
}

/** Right Option on macOS, right Control on Windows. */
export function defaultPttKey(platform: string): PttKey {
  return pttKeys(platform)[0];
}

/** The offered key with this code; any other code gives the default key. */
export function pttKeyFor(platform: string, keycode: number): PttKey {
  return pttKeys(platform).find((key) => key.keycode === keycode) ?? defaultPttKey(platform);
}

/** The key's name on screen: a catalog label through `t`, a plain label as it stands. */
export function pttKeyLabel(key: PttKey, t: (key: string) => string): string {
  return "msg" in key.label ? t(key.label.msg) : key.label.text;
}

export function oneKeyShortcuts(platform: string): OneKeyShortcuts {
  const table = isWindows(platform) ? WIN_SHORTCUTS : MAC_SHORTCUTS;
  return {
    repaste: { ...table.repaste },
    undo: { ...table.undo },
  };
}

/** The modifier that, held at the first press, turns a dictation into a translation. */
export function translateModifierName(platform: string): "Alt" | "Control" {
  return isWindows(platform) ? "Alt" : "Control";
}
