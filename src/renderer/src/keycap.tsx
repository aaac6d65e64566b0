// The configured dictation key, live (`useHotkey`), its keycap drawing, and the fixed shortcuts.
import {
  defaultPttKey,
  oneKeyShortcuts,
  pttKeyFor,
  pttKeyLabel,
  type OneKeyShortcuts,
  type PttKey,
} from "../../common/hotkeys";
import type { Platform } from "../../common/ipc";
import { useDictationKind, useHotkeySettings } from "./hooks/hotkey";
import { IS_MAC, useI18n } from "./i18n";

const PLATFORM: Platform = IS_MAC ? "darwin" : "win32";

/** The re-paste and undo shortcuts of this platform with their display texts. */
export const SHORTCUTS: OneKeyShortcuts = oneKeyShortcuts(PLATFORM);

export interface Hotkey {
  key: PttKey;
  /** The key's name in the current interface language. */
  label: string;
  toggle: boolean;
}

/** The dictation key and trigger mode from the settings, following every change. */
export function useHotkey(): Hotkey {
  const { t } = useI18n();
  const { keycode, toggle } = useHotkeySettings();
  const key = keycode === null ? defaultPttKey(PLATFORM) : pttKeyFor(PLATFORM, keycode);
  return { key, label: pttKeyLabel(key, t), toggle };
}

export interface KeycapProps {
  size?: "lg" | "sm";
  /** When given, decides alone whether the cap is down; otherwise a recording pushes it down. */
  pressed?: boolean;
}

/** The dictation key drawn as a physical keycap. */
export function Keycap({ size = "lg", pressed }: KeycapProps) {
  const { t } = useI18n();
  const { key, label } = useHotkey();
  const recording = useDictationKind() === "recording";
  const down = pressed ?? recording;
  return (
    <span
      className={`keycap ${size}${down ? " down" : ""}`}
      role="img"
      aria-label={t("key.hotkey", { key: label })}
    >
      {key.glyph ? <span className="glyph">{key.glyph}</span> : null}
      <span className="name">{label}</span>
    </span>
  );
}
