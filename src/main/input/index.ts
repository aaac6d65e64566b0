// Input: the keyboard hook, the dictation-key gesture and its router.
export * from "./hotkey";
export * from "./keyboardHook";
export * from "./hotkeyIpc";
