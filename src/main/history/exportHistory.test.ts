/*
 * Checks the CSV and Markdown texts made from history items, and the request that asks for a path
 * and writes one of them. The text tests call the exporters directly on built items and compare
 * exact cells or lines; the CSV ones also read the result back with a real parser. The request
 * tests swap the dialog, the clock and the file writer for fakes that record what they were given,
 * so nothing there touches the disk.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import type { HistoryItem } from "../../common/ipc";
import { ScriptedDialogs } from "../platform/fakes";
import {
  csvCell,
  exportHistory,
  exportHistoryCsv,
  exportHistoryMarkdown,
  formatExportTime,
} from "./exportHistory";

let seq = 0;
/**
 * Each call takes the next number for its id, and `over` is spread last so that it wins over the
 * defaults. The time is built from local parts, so its local form is 2026-05-03 09:07 whatever
 * zone the tests run in.
 */
function item(over: Partial<HistoryItem> = {}): HistoryItem {
  seq += 1;
  return {
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`,
    createdAt: new Date(2026, 4, 3, 9, 7).toISOString(),
    mode: "transcript",
    status: "done",
    rawText: "raw",
    text: "text",
    polish: "",
    durationMs: 12_000,
    latencyMs: null,
    timings: null,
    appName: "Notes",
    language: null,
    organize: true,
    audioPath: null,
    error: null,
    attempts: 0,
    ...over,
  };
}

describe("csvCell", () => {
  // Only the first character decides on the apostrophe: "-5" gets one, "a-b" does not. It goes in
  // before the quoting, so it ends up inside the quotes.
  it.each([
    [null, '""'],
    ["", '""'],
    ["plain", '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    ["-5", `"'-5"`],
    ["=SUM(A1)", `"'=SUM(A1)"`],
    ["+1", `"'+1"`],
    ["@cmd", `"'@cmd"`],
    ["\tlead", `"'\tlead"`],
    ["\rlead", `"'\rlead"`],
    ["a-b", '"a-b"'],
    [12, '"12"'],
  ])("%j gives %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe("exportHistoryCsv", () => {
  // The durations pin the rounding to tenths: 1549 ms is 15.49 tenths, which rounds to 15 and
  // prints "1.5"; 40 ms is 0.4 tenths and prints "0", without a decimal.
  it("writes the byte-order mark, a quoted header and CRLF rows with the labels and seconds", () => {
    const csv = exportHistoryCsv(
      [
        item({ language: "en-US", durationMs: 1549, mode: "rewrite" }),
        item({ appName: null, durationMs: 40, text: "two\nlines" }),
      ],
      "en",
    );
    expect(csv.startsWith("\uFEFF")).toBe(true);
    expect(Buffer.from(csv, "utf8").subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.endsWith("\r\n")).toBe(true);
    // The mark is one character in the string, though three bytes in UTF-8, so `slice(1)` removes
    // it; left in, it would stand before the opening quote of the first cell.
    const rows = parse(csv.slice(1), { record_delimiter: "\r\n" }) as string[][];
    expect(rows[0]).toHaveLength(7);
    expect(rows[1]!.slice(1)).toEqual(["Notes", "Rewrite", "English", "text", "raw", "1.5"]);
    expect(rows[1]![0]).toBe(formatExportTime(new Date(2026, 4, 3, 9, 7).toISOString()));
    expect(rows[1]![0]).toBe("2026-05-03 09:07");
    // A null app becomes an empty cell, while a null language still gets a label in CSV. Markdown
    // leaves both out of its heading.
    expect(rows[2]!.slice(1)).toEqual(["", "Dictate", "Chinese", "two\nlines", "raw", "0"]);
  });

  it("reads back 1,000 items cell for cell, formula-like cells behind an apostrophe", () => {
    const texts = [
      "中文，“引号”",
      'a "quoted" word',
      "line\r\nbreak\nand more",
      "=1+2",
      "-5",
      "@x",
      "+y",
      "😀 emoji",
    ];
    // Each of the 8 texts comes up 125 times. The raw text is taken three places further on, so
    // swapped text columns would show, and the app is null at 0 and at each multiple of 7.
    const items = Array.from({ length: 1000 }, (_, i) =>
      item({
        text: texts[i % texts.length]!,
        rawText: `${texts[(i + 3) % texts.length]!}`,
        appName: i % 7 ? `App ${i}` : null,
      }),
    );
    const dir = mkdtempSync(join(tmpdir(), "orlune-csv-"));
    const file = join(dir, "out.csv");
    writeFileSync(file, exportHistoryCsv(items, "zh-CN"));
    const rows = parse(readFileSync(file), { bom: true, record_delimiter: "\r\n" }) as string[][];
    expect(rows).toHaveLength(1001);
    // The parser undoes the quoting but not the apostrophe, so the expected cell must carry it:
    // "-5" reads back as "'-5".
    const guard = (t: string) => (/^[=+\-@\t\r]/.test(t) ? `'${t}` : t);
    items.forEach((it, i) => {
      const row = rows[i + 1]!;
      expect(row[1]).toBe(it.appName ?? "");
      expect(row[4]).toBe(guard(it.text));
      expect(row[5]).toBe(guard(it.rawText));
    });
  });

  it("with no items writes the header row alone", () => {
    // The header's own CRLF leaves an empty string after the split, hence two parts for one row.
    expect(exportHistoryCsv([], "en").split("\r\n")).toHaveLength(2);
  });
});

describe("exportHistoryMarkdown", () => {
  it("writes the title, one section per item with its heading parts, and ends with one line feed", () => {
    const md = exportHistoryMarkdown(
      [
        item({ mode: "transcript", language: null, text: "first *not escaped*" }),
        item({ mode: "rewrite", language: "en-US", appName: null, text: "second" }),
      ],
      "en",
    );
    const lines = md.split("\n");
    expect(lines[0]).toMatch(/^# /);
    expect(lines[1]).toBe("");
    expect(lines[2]).toBe("## 2026-05-03 09:07 · Notes");
    expect(lines[4]).toBe("first *not escaped*");
    // A missing app leaves no empty part between separators. The mode is named here because it is
    // not "transcript"; the heading above leaves it out.
    expect(lines[6]).toBe("## 2026-05-03 09:07 · Rewrite · English");
    expect(md.endsWith("second\n")).toBe(true);
    expect(md.endsWith("\n\n")).toBe(false);
  });

  it("with no items is the title line and a line feed", () => {
    const md = exportHistoryMarkdown([], "en");
    expect(md).toMatch(/^# [^\n]+\n$/);
  });
});

describe("the export request", () => {
  function deps(answer: string | undefined, at: Date) {
    const dialogs = new ScriptedDialogs();
    const asked: unknown[] = [];
    const written: [string, string][] = [];
    dialogs.save = async (options) => {
      asked.push(options);
      return answer;
    };
    return {
      asked,
      written,
      deps: {
        finishedItems: () => ({
          // Two pages of one item each, so a count of 2 shows that the request adds up its pages.
          async *pages() {
            yield [item()];
            yield [item()];
          },
        }),
        dialogs,
        documentsFolder: () => "/home/u/Documents",
        joinPath: (a: string, b: string) => `${a}/${b}`,
        uiLocale: () => "en" as const,
        // Reads the pieces to their end, as a real writer must: the request counts items while its
        // pieces are being read, and reports the count after this resolves.
        writeFile: async (path: string, pieces: AsyncIterable<string>) => {
          let text = "";
          for await (const piece of pieces) text += piece;
          written.push([path, text]);
        },
        now: () => at,
      },
    };
  }

  it("suggests the UTC date, writes Markdown for anything but exactly csv, and reports the count", async () => {
    // In a zone eight hours ahead of UTC this moment is already 00:30 on 10 January, so a file
    // name made from the local date would fail there.
    const at = new Date(Date.UTC(2026, 0, 9, 16, 30));
    const d = deps("/tmp/x.md", at);
    expect(await exportHistory(d.deps, "CSV")).toEqual({ path: "/tmp/x.md", count: 2 });
    expect(d.asked[0]).toMatchObject({
      defaultPath: expect.stringMatching(/^\/home\/u\/Documents\/.*2026-01-09.*\.md$/),
      filters: [{ name: "Markdown", extensions: ["md"] }],
    });
    expect(d.written[0]![1]).toMatch(/^# /);
    const c = deps("/tmp/x.csv", at);
    await exportHistory(c.deps, "csv");
    expect(c.written[0]![1].startsWith("\uFEFF")).toBe(true);
  });

  it("answers null and writes nothing when the dialog is cancelled", async () => {
    const d = deps(undefined, new Date());
    expect(await exportHistory(d.deps, "csv")).toBeNull();
    expect(d.written).toEqual([]);
  });
});
