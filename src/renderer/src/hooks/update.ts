// The version rows' bridge calls: the updater's state with its pushes, the program's build facts.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppInfo, UpdateState } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export interface Updater {
  /** The last state received, or null before the first. */
  state: UpdateState | null;
  info: AppInfo | null;
  /** Asks for a check and takes the state of the reply. */
  check: () => void;
  install: () => void;
  openDownload: () => void;
}

/** Follows the updater while the component is shown; failed requests go to the window's reporter. */
export function useUpdater(): Updater {
  const [state, setState] = useState<UpdateState | null>(null);
  const [info, setInfo] = useState<AppInfo | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const off = kelbrin.onUpdateState((s) => {
      if (live.current) setState(s);
    });
    void kelbrin.getUpdateState().then((s) => {
      if (live.current) setState(s);
    });
    void kelbrin.getAppInfo().then((i) => {
      if (live.current) setInfo(i);
    });
    return () => {
      live.current = false;
      off();
    };
  }, []);

  const check = useCallback(() => {
    void kelbrin.checkForUpdates().then((s) => {
      if (live.current) setState(s);
    });
  }, []);
  const install = useCallback(() => void kelbrin.installUpdate(), []);
  const openDownload = useCallback(() => void kelbrin.openDownload(), []);

  return { state, info, check, install, openDownload };
}
