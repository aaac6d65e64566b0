// History export as a CSV table or a Markdown document, and the save-dialog request around it.
import { languageName, translator, type Locale, type Translate } from "../../common/i18n";
import type { ExportResult, HistoryItem } from "../../common/ipc";
import type { Dialogs } from "../platform/ports";
import { dayKey } from "./stats";

/** YYYY-MM-DD HH:MM of an ISO timestamp, in local time. */
export function formatExportTime(timestamp: string): string {
  const date = new Date(timestamp);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${dayKey(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Cell starts that a spreadsheet would read as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One quoted CSV cell; a formula-like text gets an apostrophe in front. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

function modeLabel(t: Translate, mode: string): string {
  if (mode === "rewrite") return t("mode.rewrite");
  if (mode === "translate") return t("mode.translate");
  return t("mode.transcript");
}

function languageLabel(t: Translate, locale: Locale, code: string): string {
  return code === "en-US" ? t("lang.english") : languageName(locale, code);
}

/** Seconds with one decimal in the shortest decimal form: 12000 ms "12", 1549 ms "1.5". */
function seconds(durationMs: number): string {
  return String(Math.floor(durationMs / 100 + 0.5) / 10);
}

/** The fields of an item that the export writes. */
export type ExportedItem = Pick<
  HistoryItem,
  "createdAt" | "appName" | "mode" | "language" | "text" | "rawText" | "durationMs"
>;

/** One format's text in pieces: the head, then one piece per item; joined, the whole file. */
export interface ExportFormat {
  head: string;
  item(item: ExportedItem): string;
}

export function csvFormat(locale: Locale): ExportFormat {
  const t = translator(locale);
  const row = (cells: unknown[]) => cells.map(csvCell).join(",") + "\r\n";
  return {
    head:
      "\uFEFF" +
      row([
        t("export.col.time"),
        t("export.col.app"),
        t("export.col.mode"),
        t("export.col.language"),
        t("export.col.text"),
        t("export.col.raw"),
        t("export.col.seconds"),
      ]),
    item: (item) =>
      row([
        formatExportTime(item.createdAt),
        item.appName,
        modeLabel(t, item.mode),
        item.language ? languageLabel(t, locale, item.language) : t("lang.mixedShort"),
        item.text,
        item.rawText,
        seconds(item.durationMs),
      ]),
  };
}

export function markdownFormat(locale: Locale): ExportFormat {
  const t = translator(locale);
  return {
    head: `# ${t("export.title")}\n`,
    item: (item) => {
      const parts = [
        formatExportTime(item.createdAt),
        item.appName ?? "",
        item.mode !== "transcript" ? modeLabel(t, item.mode) : "",
        item.language ? languageLabel(t, locale, item.language) : "",
      ].filter((p) => p !== "");
      return `\n## ${parts.join(" · ")}\n\n${item.text}\n`;
    },
  };
}

function wholeText(format: ExportFormat, items: readonly ExportedItem[]): string {
  return format.head + items.map(format.item).join("");
}

export function exportHistoryCsv(items: readonly ExportedItem[], locale: Locale): string {
  return wholeText(csvFormat(locale), items);
}

export function exportHistoryMarkdown(items: readonly ExportedItem[], locale: Locale): string {
  return wholeText(markdownFormat(locale), items);
}

/** The finished items fixed for one export, read a page at a time. */
export interface FinishedItems {
  /** The items, oldest first, in pages. */
  pages(): AsyncIterable<readonly ExportedItem[]>;
}

export interface HistoryExportDeps {
  /** Fixes the set of finished items to write; called before the dialog opens. */
  finishedItems: () => FinishedItems;
  dialogs: Pick<Dialogs, "save">;
  /** The user's Documents folder. */
  documentsFolder: () => string;
  joinPath: (folder: string, name: string) => string;
  uiLocale: () => Locale;
  /** Writes the pieces one after the other; the old file stays when the write fails. */
  writeFile: (path: string, pieces: AsyncIterable<string>) => Promise<void>;
  now?: () => Date;
}

/**
 * The "history:export" request: asks where to save, writes the file, reports what it wrote. The
 * set of items is fixed before the dialog opens; `count` is the number written.
 */
export async function exportHistory(
  deps: HistoryExportDeps,
  format: unknown,
): Promise<ExportResult | null> {
  const items = deps.finishedItems();
  const csv = format === "csv";
  const ext = csv ? "csv" : "md";
  const locale = deps.uiLocale();
  const t = translator(locale);
  const today = (deps.now?.() ?? new Date()).toISOString().slice(0, 10);
  const path = await deps.dialogs.save({
    title: t("dlg.exportHistory"),
    defaultPath: deps.joinPath(
      deps.documentsFolder(),
      `${t("dlg.exportFileName", { date: today })}.${ext}`,
    ),
    filters: [
      csv
        ? { name: t("dlg.csvTable"), extensions: ["csv"] }
        : { name: "Markdown", extensions: ["md"] },
    ],
  });
  if (!path) return null;
  const shape = csv ? csvFormat(locale) : markdownFormat(locale);
  let count = 0;
  async function* pieces() {
    yield shape.head;
    for await (const page of items.pages()) {
      count += page.length;
      yield page.map(shape.item).join("");
    }
  }
  await deps.writeFile(path, pieces());
  return { path, count };
}
