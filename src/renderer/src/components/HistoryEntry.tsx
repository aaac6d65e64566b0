// One entry of the history list: its text, the raw transcript, the meta line and the actions.
import { memo } from "react";
import type { HistoryItem } from "../../../common/ipc";
import type { Translate } from "../../../common/i18n";

/**
 * Draws one history item as a list row: the text to read, the raw transcript when it differs, the
 * details and the buttons that apply. The two tables turn a mode or status into a translation key
 * for t, and a value without a key leaves its span out. The row keeps no state: wording, time and
 * language names come through props, and clicks go back to the parent through the callbacks.
 */
export const MODE_LABEL: Readonly<Record<string, string>> = {
  transcript: "mode.transcript",
  rewrite: "mode.rewrite",
  translate: "mode.translate",
};

export const STATUS_LABEL: Readonly<Record<string, string>> = {
  pending: "history.status.pending",
  failed: "history.status.failed",
  cancelled: "history.status.cancelled",
};

export interface HistoryEntryProps {
  item: HistoryItem;
  t: Translate;
  /** Display name of a language code. */
  lang: (code: string) => string;
  /** The item's time as the meta line shows it. */
  time: (iso: string) => string;
  copied: boolean;
  onCopy: (item: HistoryItem) => void;
  onRetry: (id: string) => void;
  onDelete: (id: string) => void;
}

/** Seconds of a duration with one decimal and a point. */
export function secondsText(ms: number): string {
  return (ms / 1000).toFixed(1);
}

/**
 * memo compares props shallowly, so a row skips rendering only while its parent passes the same
 * item object and the same function references.
 */
export const HistoryEntry = memo(function HistoryEntry({
  item,
  t,
  lang,
  time,
  copied,
  onCopy,
  onRetry,
  onDelete,
}: HistoryEntryProps) {
  // An empty text falls through just like a missing one, so the error comes next and the standard
  // line last.
  const shown = item.text || item.error || t("history.nothingRecognised");
  const mode = item.mode !== "transcript" ? MODE_LABEL[item.mode] : undefined;
  // The own-property check keeps names inherited from Object.prototype from counting as labels; a
  // status outside the table gets no span.
  const status = Object.hasOwn(STATUS_LABEL, item.status) ? STATUS_LABEL[item.status] : undefined;
  // Retry also needs an audioPath: a failed item without one offers Delete, and Copy if it has
  // text.
  const canRetry = (item.status === "failed" || item.status === "pending") && !!item.audioPath;
  return (
    <li className={item.status}>
      <div className="h-text">{shown}</div>
      {item.rawText && item.rawText !== item.text ? (
        <div className="h-raw">{t("history.raw", { text: item.rawText })}</div>
      ) : null}
      <div className="h-meta">
        <span>{time(item.createdAt)}</span>
        {item.appName ? <span>{item.appName}</span> : null}
        {mode ? <span>{t(mode)}</span> : null}
        {item.language ? <span>{lang(item.language)}</span> : null}
        <span>{t("history.seconds", { n: secondsText(item.durationMs) })}</span>
        {status ? <span className={`status ${item.status}`}>{t(status)}</span> : null}
        {item.polish === "reverted" ? <span>{t("history.reverted")}</span> : null}
        <span className="h-actions">
          {item.text ? (
            <button type="button" onClick={() => onCopy(item)}>
              {t(copied ? "common.copied" : "common.copy")}
            </button>
          ) : null}
          {canRetry ? (
            <button type="button" onClick={() => onRetry(item.id)}>
              {t("common.retry")}
            </button>
          ) : null}
          <button type="button" className="danger" onClick={() => onDelete(item.id)}>
            {t("common.delete")}
          </button>
        </span>
      </div>
    </li>
  );
});
