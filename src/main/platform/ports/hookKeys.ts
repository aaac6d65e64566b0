// Codes of the keyboard hook (uiohook-napi) for the keys the program names. Kept here so that
// code and tests can use them without loading the native hook; the local shell checks them
// against the hook's own table.
import type { KeyTable } from "./inputHook";

export const HOOK_KEYS = {
  Escape: 1,
  Tab: 15,
  Enter: 28,
  Space: 57,
  Backspace: 14,
  Delete: 3667,
  NumpadDelete: 61011,
  A: 30,
  C: 46,
  V: 47,
  X: 45,
  Z: 44,
  F13: 91,
  F14: 92,
  F15: 93,
  Ctrl: 29,
  CtrlRight: 3613,
  Alt: 56,
  AltRight: 3640,
  Shift: 42,
  ShiftRight: 54,
  Meta: 3675,
  MetaRight: 3676,
} as const satisfies KeyTable;
