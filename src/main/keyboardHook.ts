/** Modifiers held at a press of the dictation key. */
export interface HotkeyModifiers {
  /** A Shift key is held. */
  shift: boolean;
  /** The translate modifier (Control on macOS, Alt on Windows) is held. */
  ctrl: boolean;
}
