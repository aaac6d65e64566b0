// The statistics page's bridge calls: the statistics with their reloads, and the share image's copy and save.
import { useEffect, useState } from "react";
import type { Stats } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

/** The host's statistics, asked for at mount and at every "history:changed"; null before a reply. */
export function useStats(): Stats | null {
  const [stats, setStats] = useState<Stats | null>(null);
  useEffect(() => {
    let on = true;
    let sent = 0;
    let shown = 0;
    const load = () => {
      const seq = ++sent;
      // A failure leaves the page as it was; its rejection goes to the window's reporter.
      void kelbrin.getStats().then((s) => {
        if (!on || seq <= shown) return;
        shown = seq;
        setStats(s);
      });
    };
    load();
    const off = kelbrin.onHistoryChanged(load);
    return () => {
      on = false;
      off();
    };
  }, []);
  return stats;
}

export const copyImage = (dataUrl: string): Promise<void> => kelbrin.copyImage(dataUrl);
export const saveImage = (dataUrl: string, name: string): Promise<string | null> =>
  kelbrin.saveImage(dataUrl, name);
