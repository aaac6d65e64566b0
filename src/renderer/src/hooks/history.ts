// The history page's bridge calls: the list of one query with its reloads, item actions, export.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ExportResult, HistoryItem, Settings } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export interface HistoryList {
  items: HistoryItem[];
  /** Asks for the list of the current query again. */
  reload: () => void;
}

/**
 * The host's list for `query`, asked for at every change of the query and at every
 * "history:changed" push. Replies may arrive out of order: one never replaces the list of a
 * request sent after it. A failed request leaves the list as it was; its rejection is reported.
 */
export function useHistoryList(query: string): HistoryList {
  const [items, setItems] = useState<HistoryItem[]>([]);
  const sent = useRef(0);
  const shown = useRef(0);
  const live = useRef(true);
  const queryRef = useRef(query);
  queryRef.current = query;

  const reload = useCallback(() => {
    const seq = ++sent.current;
    void kelbrin.listHistory(queryRef.current).then((list) => {
      if (!live.current || seq <= shown.current) return;
      shown.current = seq;
      setItems(list);
    });
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    reload();
    return kelbrin.onHistoryChanged(reload);
  }, [query, reload]);

  return { items, reload };
}

export const copyText = (text: string): Promise<void> => kelbrin.copyText(text);
export const retryHistory = (id: string): Promise<void> => kelbrin.retryHistory(id);
export const deleteHistory = (id: string): Promise<void> => kelbrin.deleteHistory(id);
export const exportHistory = (format: "md" | "csv"): Promise<ExportResult | null> =>
  kelbrin.exportHistory(format);

/** The translation target of the settings, following every change; "en" until the first reply. */
export function useTranslateTarget(): string {
  const [target, setTarget] = useState("en");
  useEffect(() => {
    let on = true;
    const apply = (s: Settings) => {
      if (on) setTarget(s.translateTarget);
    };
    const off = kelbrin.onSettingsChanged(apply);
    void kelbrin.getSettings().then(apply);
    return () => {
      on = false;
      off();
    };
  }, []);
  return target;
}
