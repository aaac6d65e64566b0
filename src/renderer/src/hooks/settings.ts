// The settings page's bridge calls: its own settings copy, one-field writes, the onboarding restart.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Settings } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export interface SettingsCopy {
  /** The page's copy: the read's reply, then each write's reply; null while loading. */
  settings: Settings | null;
  /** Stores one field; the copy changes only when the host's reply comes. */
  write: <K extends keyof Settings>(field: K, value: Settings[K]) => void;
}

/**
 * The page's own copy of the settings. A failed read leaves it null and a failed write leaves it
 * as it was; both rejections are left to the window's reporter.
 */
export function useSettingsCopy(onChange?: (settings: Settings) => void): SettingsCopy {
  const [settings, setSettings] = useState<Settings | null>(null);
  const live = useRef(true);
  const changed = useRef(onChange);
  changed.current = onChange;

  useEffect(() => {
    live.current = true;
    void kelbrin.getSettings().then((s) => {
      if (live.current) setSettings(s);
    });
    return () => {
      live.current = false;
    };
  }, []);

  const write = useCallback(<K extends keyof Settings>(field: K, value: Settings[K]) => {
    const patch = { [field]: value } as Partial<Settings>;
    void kelbrin.setSettings(patch).then((s) => {
      if (!live.current) return;
      setSettings(s);
      changed.current?.(s);
    });
  }, []);

  return { settings, write };
}

/** Stores `onboarded` false, then reloads the window so the shell starts with the onboarding. */
export function restartOnboarding(): void {
  void kelbrin.setSettings({ onboarded: false }).then(() => window.location.reload());
}
