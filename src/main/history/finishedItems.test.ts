/*
 * Runs the export request against a real history database and the real file writer, in a temporary
 * folder made anew for each test. The fixture stores rows out of time order and with mixed
 * statuses, and the written file is compared with the whole-text export of `store.all()`. The
 * other tests cover what can happen between fixing the set and finishing the file: a row stored
 * meanwhile, a read that fails, and a target that already exists or is reached through a link.
 */
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locale } from "../../common/i18n";
import { ScriptedDialogs } from "../platform/fakes";
import { writeFileInPieces } from "../storage";
import { historyItem } from "../../../test/support/historyItem";
import { exportHistory, exportHistoryCsv, exportHistoryMarkdown } from "./exportHistory";
import { EXPORT_PAGE, finishedItems } from "./finishedItems";
import { HistoryStore, type NewHistoryItem } from "./historyStore";

let dir: string;
let store: HistoryStore;
let dialogs: ScriptedDialogs;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "export-"));
  store = new HistoryStore(join(dir, "history.db"));
  dialogs = new ScriptedDialogs();
});
/**
 * Read once at load, before a test sets its own zone, so that the cleanup can put it back.
 */
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const TEXTS = ['=SUM(A1) "quoted"', "中文 😀\r\nline", "-5", "", "plain\nbreak", "@x, y"];
const MODES = ["transcript", "rewrite", "translate"] as const;
const STATUSES = ["done", "done", "pending", "failed", "cancelled", "done"] as const;

/** A fixture over more than two pages, with equal times, every format quirk and other statuses. */
function fill(n: number): void {
  // 23:00 UTC on 28 March is two hours before Berlin's clocks go forward. With 1337 rows the times
  // run on for almost two and a half hours, so the local times in the export cross that change.
  const base = Date.UTC(2026, 2, 28, 23, 0);
  for (let i = 0; i < n; i++) {
    // Multiplying by 7919 modulo n shuffles the times: with n = 1337, row 1 gets step 411 and row
    // 2 step 377, so the later row is the older one. Rowid order and time order therefore differ.
    const item: NewHistoryItem = historyItem({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      // Three items share each time, and the times are stored out of order.
      createdAt: new Date(base + Math.floor(((i * 7919) % n) / 3) * 20_000).toISOString(),
      mode: MODES[i % 3]!,
      status: STATUSES[i % STATUSES.length]!,
      text: TEXTS[i % TEXTS.length]!,
      rawText: TEXTS[(i + 1) % TEXTS.length]!,
      durationMs: (i * 37) % 20_000,
      appName: i % 4 ? `App ${i % 5}` : null,
      language: [null, "en-US", "de-DE", "ja"][i % 4]!,
    });
    store.insert(item);
  }
}

function request(path: string | undefined) {
  // Without a path no answer is scripted; the caller then puts its own `save` on the shared
  // `dialogs`.
  if (path) dialogs.saveAnswers.push(path);
  return {
    finishedItems: () => finishedItems(store),
    dialogs,
    documentsFolder: () => dir,
    joinPath: join,
    uiLocale: (): Locale => "de",
    writeFile: writeFileInPieces,
  };
}

describe("the export read in pages", () => {
  it.each([
    ["csv", exportHistoryCsv],
    ["md", exportHistoryMarkdown],
  ] as const)(
    "%s: the file holds exactly the bytes of the whole-text export of every finished item",
    async (format, whole) => {
      process.env.TZ = "Europe/Berlin";
      // Three of every six rows are done, so these 1337 rows hold 668 finished ones, read as a
      // page of 500 and one of 168.
      fill(EXPORT_PAGE * 2 + 337);
      const path = join(dir, `out.${format}`);
      const expected = Buffer.from(whole(store.all(), "de"), "utf8");
      const result = await exportHistory(request(path), format);
      expect(result).toEqual({ path, count: store.all().length });
      expect(readFileSync(path).equals(expected)).toBe(true);
    },
  );

  // With no finished row the newest rowid is null, and the set gives no pages at all.
  it("writes the head alone for an empty history", async () => {
    const path = join(dir, "empty.csv");
    expect(await exportHistory(request(path), "csv")).toEqual({ path, count: 0 });
    expect(readFileSync(path, "utf8")).toBe(exportHistoryCsv([], "de"));
  });

  it("leaves out items stored after the set was fixed, while the dialog was open", async () => {
    fill(10);
    const before = store.all();
    const path = join(dir, "out.md");
    const deps = request(undefined);
    dialogs.save = async () => {
      // Stored from inside the dialog, after the set was fixed. Its 2020 time sorts before the
      // whole fixture, so the time order would not keep it out; the rowid limit does.
      store.insert(
        historyItem({ id: "late", createdAt: "2020-01-01T00:00:00.000Z", text: "late" }),
      );
      return path;
    };
    expect(await exportHistory(deps, "md")).toEqual({ path, count: before.length });
    expect(readFileSync(path, "utf8")).toBe(exportHistoryMarkdown(before, "de"));
  });

  it("keeps the old file when the write fails half-way, and leaves no temporary file", async () => {
    // 1500 rows give 750 finished ones, enough for the second page on which the read fails.
    fill(EXPORT_PAGE * 3);
    const path = join(dir, "out.csv");
    writeFileSync(path, "old contents");
    const deps = request(path);
    let pages = 0;
    const failing = () => {
      const set = finishedItems(store);
      return {
        async *pages() {
          for await (const page of set.pages()) {
            // Thrown after the head and the first page have gone to the writer, so the failure
            // comes in the middle of the writing.
            if (++pages === 2) throw new Error("the disk is full");
            yield page;
          }
        },
      };
    };
    await expect(exportHistory({ ...deps, finishedItems: failing }, "csv")).rejects.toThrow(
      "the disk is full",
    );
    expect(readFileSync(path, "utf8")).toBe("old contents");
    // The folder also holds the database, so only names starting with "out." are looked at.
    expect(readdirSync(dir).filter((name) => name.startsWith("out."))).toEqual(["out.csv"]);
  });

  it("replaces a file with its permissions kept, and the file a link names", async () => {
    fill(3);
    const path = join(dir, "kept.md");
    writeFileSync(path, "old");
    // Set by chmod because the mode of a newly created file depends on the process's umask.
    chmodSync(path, 0o640);
    const link = join(dir, "link.md");
    symlinkSync(path, link);
    await exportHistory(request(link), "md");
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o640);
    expect(readFileSync(path, "utf8")).toBe(exportHistoryMarkdown(store.all(), "de"));
    expect(readFileSync(link, "utf8")).toBe(readFileSync(path, "utf8"));
  });
});
