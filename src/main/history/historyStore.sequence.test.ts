// Seeded random sequences of history operations: after every step the search answers what a
// plain LIKE over the live rows answers, and no stale index entry lies above the newest row.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { historyItem } from "../../../test/support/historyItem";
import { seededRandom } from "../../../test/support/seededRandom";
import { HistoryStore } from "./historyStore";

/**
 * A fixed present keeps the ages and the prune cutoffs the same in each run of a seed.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;
/**
 * "notes" and "NOTES" differ only in ASCII case, which LIKE ignores; the accented, Cyrillic and
 * Chinese words go beyond ASCII. The apostrophe and the hyphen would be syntax in an FTS5 query if
 * they were not quoted.
 */
const WORDS = [
  "meeting",
  "notes",
  "Budget",
  "zeta",
  "quarterly",
  "Überblick",
  "straße",
  "会议记录",
  "привет",
  "coffee",
  "déjà",
  "NOTES",
  "o'clock",
  "x-ray",
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "history-seq-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each([1, 2, 3, 4])("a seeded sequence of history operations (seed %i)", (seed) => {
  it("keeps the search equal to a plain LIKE and the stale entries below the newest row", async () => {
    const rnd = seededRandom(seed);
    // An empty list gives undefined in spite of the type, so callers check the length first.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    // Both ends are included: `int(1, 6)` is 1 plus 0 to 5.
    const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
    const sentence = () => Array.from({ length: int(1, 6) }, () => pick(WORDS)).join(" ");
    let generation = 0;
    let path = join(dir, "0", "history.db");
    let store = new HistoryStore(path);
    let next = 0;
    // Ids stay here after their rows are deleted, so an update may also aim at a row that is gone.
    const done: string[] = [];
    /** What the sequence reached, so that it is known to have tried the index and its tidying. */
    const seen = { stale: false, rows: 0 };

    // Reads through a second connection, so the expected answer does not pass through the store
    // under test. `path` is looked up at each call and thus follows the sequence to the copied
    // file after a crash.
    const withFile = <T>(read: (db: Database.Database) => T): T => {
      const db = new Database(path, { readonly: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    };

    const verify = (step: string) => {
      const query = rnd() < 0.5 ? pick(WORDS) : undefined;
      const live = withFile(
        (db) => db.prepare("SELECT text FROM history ORDER BY rowid").pluck().all() as string[],
      );
      // Three characters are one trigram, and they keep the range of `start` below from being
      // negative: a text of 5 characters allows starts 0 to 2.
      const texts = live.filter((t) => [...t].length >= 3);
      let text = query;
      if (text === undefined && texts.length > 0) {
        const chars = [...pick(texts)];
        const start = int(0, chars.length - 3);
        text = chars.slice(start, start + int(3, 8)).join("");
      }
      // The store trims the query; a query of spaces lists everything, which is not a search.
      text = text?.trim() || "notes";
      // No word holds `%` or `_`, so this LIKE is a plain substring test. The order has to match
      // that of the store, with rowid deciding between equal times.
      const plain = withFile(
        (db) =>
          db
            .prepare(
              `SELECT id FROM history WHERE text LIKE @p OR raw_text LIKE @p
               ORDER BY created_at DESC, rowid`,
            )
            .pluck()
            .all({ p: `%${text}%` }) as string[],
      );
      // A negative limit asks for all matches, as it does in SQLite; the list limited to 7 must
      // then be the beginning of this one.
      const found = store.list({ query: text, limit: -1 }).map((i) => i.id);
      expect(found, `${step}: search "${text}"`).toEqual(plain);
      expect(store.list({ query: text, limit: 7 }).map((i) => i.id)).toEqual(plain.slice(0, 7));
      withFile((db) => {
        const top = db.prepare("SELECT max(rowid) FROM history").pluck().get() as number | null;
        // Each row of the table holds a JSON array of rowids, so the lists are joined before they
        // are compared.
        const lists = db.prepare("SELECT rowids FROM history_fts_stale").pluck().all() as string[];
        const stale = lists.flatMap((l) => JSON.parse(l) as number[]);
        seen.stale ||= stale.length > 0;
        seen.rows = Math.max(seen.rows, live.length);
        // SQLite gives a new row the highest rowid plus one. With 11 as the highest and a stale
        // entry at 12, the next insert would take 12 and be found by the words of a deleted item.
        if (top === null) expect(stale, `${step}: stale entries of an empty history`).toEqual([]);
        else
          expect(
            stale.filter((r) => r > top),
            `${step}: stale above ${top}`,
          ).toEqual([]);
      });
    };

    for (let step = 0; step < 120; step++) {
      // One draw picks the step: 40% insert, 15% update, 10% delete the newest, 13% prune, 2%
      // clear, 8% tidy, 6% reopen and 6% crash. An update drawn before anything was inserted falls
      // through to the deletion.
      const roll = rnd();
      let name: string;
      if (roll < 0.4) {
        // A few new dictations, or an import-sized batch of old ones.
        const old = rnd() < 0.3;
        // Old batches are 31 to 90 days of age and prunes keep 10 to 60 days, so a prune often
        // takes part of a batch and leaves stale entries among live rows.
        const count = old ? int(50, 250) : int(1, 20);
        for (let n = 0; n < count; n++) {
          const id = `00000000-0000-4000-8000-${String(next++).padStart(12, "0")}`;
          const age = old ? int(31, 90) * DAY : int(0, 20) * DAY;
          store.insert(
            historyItem({
              id,
              createdAt: new Date(NOW - age + n).toISOString(),
              status: rnd() < 0.1 ? "pending" : "done",
              text: sentence(),
              rawText: rnd() < 0.5 ? sentence().toLowerCase() : "",
            }),
          );
          done.push(id);
        }
        name = `insert ${count}`;
      } else if (roll < 0.55 && done.length > 0) {
        const id = pick(done);
        store.update(id, { text: sentence(), rawText: sentence() });
        name = `update ${id}`;
      } else if (roll < 0.65) {
        const newest = withFile(
          (db) =>
            db.prepare("SELECT id FROM history ORDER BY rowid DESC LIMIT 1").pluck().get() as
              string | undefined,
        );
        // Deleting the top row lowers the highest rowid, so stale entries that were below it may
        // now be above it and have to go in the same step.
        if (newest) store.delete(newest);
        name = `delete the newest row ${newest}`;
      } else if (roll < 0.78) {
        const days = int(10, 60);
        store.prune(days, NOW);
        name = `prune ${days} days`;
      } else if (roll < 0.8) {
        store.clear();
        name = "clear";
      } else if (roll < 0.88) {
        // Awaited so that no slice of the cleanup is still to come when the check and the next
        // step run.
        await store.tidyIndex();
        name = "tidy";
      } else if (roll < 0.94) {
        store.close();
        store = new HistoryStore(path);
        name = "reopen";
      } else {
        // A crash: the files as they are while the store is open, its log not checkpointed.
        const crashed = join(dir, String(++generation), "history.db");
        mkdirSync(join(dir, String(generation)));
        // Copied before the close below, because closing the last connection moves the log into
        // the database file and removes it, and the copy would then be of an orderly shutdown.
        for (const suffix of ["", "-wal", "-shm"]) {
          if (existsSync(path + suffix)) copyFileSync(path + suffix, crashed + suffix);
        }
        store.close();
        path = crashed;
        store = new HistoryStore(path);
        name = "crash";
      }
      verify(`seed ${seed}, step ${step} (${name})`);
    }
    store.close();
    // A sequence that never left a stale entry, or stayed small, would pass the checks above
    // without having tried what they are about.
    expect(seen.stale).toBe(true);
    expect(seen.rows).toBeGreaterThan(600);
  });
});
