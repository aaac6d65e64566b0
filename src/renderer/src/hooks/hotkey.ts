// Live dictation-key settings and dictation state for the key display.
import { useEffect, useState } from "react";
import type { OverlayState, Settings } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export interface HotkeySettings {
  /** The stored key code; null until the settings are known. */
  keycode: number | null;
  toggle: boolean;
}

/** This component's own copy of the dictation-key settings: the read's reply, then every push. */
export function useHotkeySettings(): HotkeySettings {
  const [state, setState] = useState<HotkeySettings>({ keycode: null, toggle: false });
  useEffect(() => {
    let live = true;
    const apply = (s: Settings) => {
      if (live) setState({ keycode: s.hotkeyKeycode, toggle: s.hotkeyMode === "toggle" });
    };
    const off = kelbrin.onSettingsChanged(apply);
    // A failed read keeps the defaults; its rejection goes to the window's reporter.
    void kelbrin.getSettings().then(apply);
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}

/** The kind of the overlay's state from the latest "dictation:state" push, or null before one. */
export function useDictationKind(): OverlayState["kind"] | null {
  const [kind, setKind] = useState<OverlayState["kind"] | null>(null);
  useEffect(() => kelbrin.onDictationState((k) => setKind(k)), []);
  return kind;
}
