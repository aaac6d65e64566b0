// The history page: search, export, the quick cards and the list of dictations with their actions.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { translateModifierName } from "../../common/hotkeys";
import { KeyText } from "./components/KeyText";
import type { HistoryItem } from "../../common/ipc";
import { HistoryEntry } from "./components/HistoryEntry";
import { PageHead } from "./components/PageHead";
import { fileName } from "./fileName";
import {
  copyText,
  deleteHistory,
  exportHistory,
  retryHistory,
  useHistoryList,
  useTranslateTarget,
} from "./hooks/history";
import { kelbrin } from "./hooks/kelbrin";
import { useI18n } from "./i18n";
import { Keycap, useHotkey } from "./keycap";
import "./history.css";

const COPIED_MS = 1200;

const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(locale: string): Intl.DateTimeFormat {
  let f = timeFormats.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, {
      month: "numeric",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    });
    timeFormats.set(locale, f);
  }
  return f;
}

export interface QuickCardsProps {
  onPractice: () => void;
}

/** Three cards on the ways to use the dictation key, and the link to the practice page. */
export function QuickCards({ onPractice }: QuickCardsProps) {
  const { t, lang } = useI18n();
  const { label, toggle } = useHotkey();
  const target = useTranslateTarget();
  const values = { lang: lang(target) };
  const cards = [
    { id: "dictate", keys: label },
    { id: "rewrite", keys: `Shift + ${label}` },
    { id: "translate", keys: `${translateModifierName(kelbrin.platform)} + ${label}` },
  ];
  return (
    <section className="quick" aria-label={t("home.cards")}>
      <div className="quick-grid">
        {cards.map((c) => (
          <div key={c.id} className={`quick-card ${c.id}`}>
            <span className="keys">
              <KeyText text={t(toggle ? "home.press" : "home.hold", { keys: c.keys })} t={t} />
            </span>
            <h3>{t(`home.${c.id}.title`)}</h3>
            <p className="quick-desc">{t(`home.${c.id}.desc`, values)}</p>
            <p className="quick-ex">
              <span className="quick-say">{t("home.say")}</span> {t(`home.${c.id}.examples`)}
            </p>
          </div>
        ))}
      </div>
      <button type="button" className="link quick-practice" onClick={onPractice}>
        {t("home.practice")} <span className="arrow">→</span>
      </button>
    </section>
  );
}

export interface HistoryPageProps {
  onPractice: () => void;
}

export function HistoryPage({ onPractice }: HistoryPageProps) {
  const { t, lang, locale } = useI18n();
  const { label, toggle } = useHotkey();
  const [query, setQuery] = useState("");
  const [copied, setCopied] = useState<string | null>(null);
  const [exported, setExported] = useState<{ n: number; file: string } | null>(null);
  const { items, reload } = useHistoryList(query);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
    };
  }, []);

  const time = useMemo(() => {
    const f = timeFormat(locale);
    return (iso: string) => f.format(new Date(iso));
  }, [locale]);

  const onCopy = useCallback((item: HistoryItem) => {
    void copyText(item.text).then(() => {
      setCopied(item.id);
      const id = setTimeout(() => {
        timers.current.delete(id);
        setCopied(null);
      }, COPIED_MS);
      timers.current.add(id);
    });
  }, []);
  const onRetry = useCallback((id: string) => void retryHistory(id).then(reload), [reload]);
  const onDelete = useCallback((id: string) => void deleteHistory(id).then(reload), [reload]);

  const onExport = (format: string) => {
    if (format !== "md" && format !== "csv") return;
    void exportHistory(format).then((result) => {
      if (result) setExported({ n: result.count, file: fileName(result.path) });
    });
  };

  let empty = null;
  if (items.length === 0) {
    empty =
      query !== "" ? (
        <p className="empty-line">{t("history.noMatch", { q: query })}</p>
      ) : (
        <div className="empty">
          <Keycap size="sm" />
          <p>{t(toggle ? "history.emptyToggle" : "history.empty", { key: label })}</p>
        </div>
      );
  }

  return (
    <section className="page history-page">
      <PageHead
        title={t("nav.history")}
        sub={t("history.sub")}
        tools={
          <div className="head-tools">
            <input
              type="search"
              className="search"
              placeholder={t("history.search")}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
            <select
              className="export"
              aria-label={t("history.export")}
              value=""
              onChange={(e) => onExport(e.target.value)}
            >
              <option value="">{t("history.exportMenu")}</option>
              <option value="md">{t("history.exportMd")}</option>
              <option value="csv">{t("history.exportCsv")}</option>
            </select>
          </div>
        }
      />
      {query === "" ? <QuickCards onPractice={onPractice} /> : null}
      {exported ? (
        <p className="muted small-p">
          {t("history.exported", { n: exported.n, file: exported.file })}
        </p>
      ) : null}
      {empty}
      <ul className="history" hidden={items.length === 0}>
        {items.map((item) => (
          <HistoryEntry
            key={item.id}
            item={item}
            t={t}
            lang={lang}
            time={time}
            copied={copied === item.id}
            onCopy={onCopy}
            onRetry={onRetry}
            onDelete={onDelete}
          />
        ))}
      </ul>
    </section>
  );
}
