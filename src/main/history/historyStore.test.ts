/*
 * Exercises the history store on real SQLite files in a temporary folder, one folder per test.
 * Many tests close the store, read or alter the file through a plain connection, and open it
 * again, so they check what is on disk and what opening repairs. A test that closes the shared
 * store puts an open one back, since the hook at the end closes it. The later groups follow the
 * search index through its creation, replacement, repair and delayed cleanup, with LIKE over the
 * live rows as the measure of a right search.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HistoryStore, type HistoryItem, type NewHistoryItem } from "./historyStore";
import { historyItem } from "../../../test/support/historyItem";

/**
 * Ages and prune cutoffs are counted from this instant and not from the clock, so the cases on
 * exact boundaries hold on any day.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const DAY = 86_400_000;

let dir: string;
let store: HistoryStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "history-"));
  // The "data" folder does not exist yet, so each test also relies on the store creating it.
  store = new HistoryStore(join(dir, "data", "history.db"));
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Never reset between tests, so ids stay unique and each item is one second older than the one
 * made before it: items made in a row are already in newest-first order.
 */
let seq = 0;
function item(overrides: Partial<NewHistoryItem> = {}): NewHistoryItem {
  seq += 1;
  return historyItem({
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`,
    createdAt: new Date(NOW - seq * 1000).toISOString(),
    ...overrides,
  });
}

/**
 * Fractions are welcome: `ago(0.01)` is 14.4 minutes before `NOW`.
 */
function ago(days: number): string {
  return new Date(NOW - days * DAY).toISOString();
}

describe("HistoryStore", () => {
  it("opens in write-ahead-log mode with the table and both indexes", () => {
    store.close();
    const db = new Database(join(dir, "data", "history.db"));
    // Write-ahead logging is recorded in the file itself, so a connection that did not ask for it
    // still reports it.
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'history'")
      .all()
      .map((row) => (row as { name: string }).name);
    // The text primary key brings an automatic index of its own, so the list may hold more than
    // these two.
    expect(indexes).toEqual(expect.arrayContaining(["history_time", "history_status"]));
    db.close();
    store = new HistoryStore(join(dir, "data", "history.db"));
  });

  it("round-trips every field, across a reopen", () => {
    // Each field has a value that differs from its default, so a column that is not written, or is
    // read into the wrong field, shows up.
    const full: HistoryItem = {
      ...item(),
      mode: "translate",
      status: "failed",
      rawText: "raw 原文",
      text: "text 文本",
      polish: "polished",
      durationMs: 8123,
      latencyMs: 640,
      timings: { flushMs: 12, waitMs: 600, asrMs: 300, polishMs: 200 },
      appName: "Slack",
      language: "ja-JP",
      organize: true,
      audioPath: "/data/Recordings/x.wav",
      error: "network down",
      attempts: 3,
    };
    // The counterpart, with its optional fields left empty; it has no `attempts`, which the store
    // must then read back as 0.
    const bare = item({ organize: true, timings: null });
    store.insert(full);
    store.insert(bare);
    store.close();
    store = new HistoryStore(join(dir, "data", "history.db"));
    expect(store.get(full.id)).toEqual(full);
    expect(store.get(bare.id)).toEqual({ ...bare, attempts: 0 });
    expect(store.get("missing")).toBeNull();
  });

  it("fails an insert with an existing id", () => {
    const first = item();
    store.insert(first);
    // A second insert must not quietly replace the stored item, so the clash of primary keys has
    // to reach the caller.
    expect(() => store.insert({ ...first, text: "again" })).toThrow();
  });

  it("migrates a database from before the language, timings and organize columns", () => {
    store.close();
    const path = join(dir, "old", "history.db");
    mkdirSync(join(dir, "old"));
    const old = new Database(path);
    // The columns `language`, `timings` and `organize` are missing, so opening has to add them
    // before its own statements can name them.
    old.exec(`CREATE TABLE history (
      id TEXT PRIMARY KEY, created_at TEXT NOT NULL, mode TEXT NOT NULL, status TEXT NOT NULL,
      raw_text TEXT NOT NULL DEFAULT '', text TEXT NOT NULL DEFAULT '', polish TEXT NOT NULL DEFAULT '',
      duration_ms INTEGER NOT NULL DEFAULT 0, latency_ms INTEGER, app_name TEXT, audio_path TEXT,
      error TEXT, attempts INTEGER NOT NULL DEFAULT 0)`);
    old
      .prepare("INSERT INTO history (id, created_at, mode, status, text) VALUES (?, ?, ?, ?, ?)")
      .run("old-1", ago(1), "transcript", "done", "from before");
    old.close();

    store = new HistoryStore(path);
    // A column added later is NULL in rows that were there before; `organize` must still come out
    // as false and not as null.
    expect(store.get("old-1")).toMatchObject({
      text: "from before",
      rawText: "",
      language: null,
      timings: null,
      organize: false,
      latencyMs: null,
    });
    const fresh = item({ language: "de-DE", organize: true });
    store.insert(fresh);
    expect(store.get(fresh.id)).toEqual({ ...fresh, attempts: 0 });
    store.close();
    // A second open finds nothing left to add.
    store = new HistoryStore(path);
    expect(store.get(fresh.id)?.language).toBe("de-DE");
  });

  describe("search index", () => {
    // The index consists of the virtual table and the three triggers that feed it. The tests count
    // these four to see whether it is complete.
    const INDEX_OBJECTS =
      "SELECT name FROM sqlite_master WHERE name IN " +
      "('history_fts', 'history_fts_insert', 'history_fts_delete', 'history_fts_update')";

    /** A database as written before the search index: every column, no index. */
    function writeUnindexed(path: string, count: number): void {
      const db = new Database(path);
      db.exec(`PRAGMA journal_mode = WAL;
        CREATE TABLE history (id TEXT PRIMARY KEY, created_at TEXT NOT NULL, mode TEXT NOT NULL,
          status TEXT NOT NULL, raw_text TEXT NOT NULL DEFAULT '', text TEXT NOT NULL DEFAULT '',
          polish TEXT NOT NULL DEFAULT '', duration_ms INTEGER NOT NULL DEFAULT 0,
          latency_ms INTEGER, app_name TEXT, audio_path TEXT, error TEXT,
          attempts INTEGER NOT NULL DEFAULT 0, language TEXT, timings TEXT, organize INTEGER);
        CREATE INDEX history_time ON history (created_at DESC);
        CREATE INDEX history_status ON history (status);`);
      const insert = db.prepare(
        "INSERT INTO history (id, created_at, mode, status, text, raw_text) VALUES (?, ?, ?, ?, ?, ?)",
      );
      db.transaction(() => {
        // Inserted newest first; only the oldest tenth mentions the foxes.
        for (let n = 0; n < count; n++) {
          // With 2000 rows these are old-1800 to old-1999, the 200 oldest, so a search that looks
          // only at the newest rows finds none of them.
          const fox = n >= count * 0.9 ? " Füchse 狐狸" : "";
          insert.run(`old-${n}`, ago(n / 100), "transcript", "done", `note ${n}${fox}`, "");
        }
      })();
      db.close();
    }

    function snapshot(path: string): unknown {
      const db = new Database(path, { readonly: true });
      // The rowid is included because index entries point to rows by it: an upgrade that copied
      // the table and numbered its rows anew would be caught here.
      const result = {
        rows: db.prepare("SELECT rowid, * FROM history ORDER BY rowid").all(),
        schema: db
          .prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'history'")
          .all(),
      };
      db.close();
      return result;
    }

    it("is built for a database written without it, leaving every stored row as it was", () => {
      store.close();
      const path = join(dir, "old", "history.db");
      mkdirSync(join(dir, "old"));
      writeUnindexed(path, 2000);
      const before = snapshot(path) as { rows: unknown[]; schema: { name: string }[] };

      store = new HistoryStore(path);
      // LIKE folds only ASCII letters, so the capital Ü does not match the stored ü. The trigram
      // index folds both to one form, so its hits have to be tested against the text before they
      // count.
      const found = store.list({ query: "FÜCHSE 狐" }).map((i) => i.id);
      expect(found).toEqual([]);
      const foxes = store.list({ query: "füchse 狐狸", limit: 1000 }).map((i) => i.id);
      // A higher number is an older row here, so newest first means counting up from old-1800.
      expect(foxes).toEqual(Array.from({ length: 200 }, (_, k) => `old-${1800 + k}`));
      store.close();

      const after = snapshot(path) as typeof before;
      expect(after.rows).toEqual(before.rows);
      // The new triggers also belong to the history table; apart from them the definitions must be
      // the same as before.
      expect(after.schema.filter((o) => !o.name.startsWith("history_fts"))).toEqual(before.schema);
      const db = new Database(path, { readonly: true });
      expect(db.prepare(INDEX_OBJECTS).all()).toHaveLength(4);
      db.close();
      store = new HistoryStore(path);
    });

    /** The index as the first release with it wrote it: fed from `history`, deleted by text. */
    const FIRST_INDEX = `
      CREATE VIRTUAL TABLE history_fts USING fts5(
        text, raw_text, content='history', content_rowid='rowid', columnsize=0,
        tokenize='trigram case_sensitive 0');
      CREATE TRIGGER history_fts_insert AFTER INSERT ON history BEGIN
        INSERT INTO history_fts (rowid, text, raw_text) VALUES (new.rowid, new.text, new.raw_text);
      END;
      CREATE TRIGGER history_fts_delete AFTER DELETE ON history BEGIN
        INSERT INTO history_fts (history_fts, rowid, text, raw_text)
          VALUES ('delete', old.rowid, old.text, old.raw_text);
      END;
      CREATE TRIGGER history_fts_update AFTER UPDATE OF text, raw_text ON history BEGIN
        INSERT INTO history_fts (history_fts, rowid, text, raw_text)
          VALUES ('delete', old.rowid, old.text, old.raw_text);
        INSERT INTO history_fts (rowid, text, raw_text) VALUES (new.rowid, new.text, new.raw_text);
      END;
      INSERT INTO history_fts (history_fts) VALUES ('rebuild');`;

    function indexSchema(path: string): unknown {
      const db = new Database(path, { readonly: true });
      const objects = db
        .prepare(
          `SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'history_fts%'
          ORDER BY name`,
        )
        .all();
      db.close();
      return objects;
    }

    it("of the first form is replaced once by the current one, finding the same items", () => {
      // Taken from the fresh database of this test, so the expected form follows the store and is
      // not written out a second time.
      const current = indexSchema(join(dir, "data", "history.db"));
      store.close();
      const path = join(dir, "old", "history.db");
      mkdirSync(join(dir, "old"));
      writeUnindexed(path, 2000);
      const db = new Database(path);
      // Ends with a rebuild, so the old index is filled and working, and the store has to
      // recognise it by its form alone.
      db.exec(FIRST_INDEX);
      db.close();
      const before = snapshot(path) as { rows: unknown[] };

      store = new HistoryStore(path);
      // Compares the SQL text of the index objects, so an upgraded file ends up just like a new
      // one.
      expect(indexSchema(path)).toEqual(current);
      const foxes = () => store.list({ query: "füchse 狐狸", limit: 1000 }).map((i) => i.id);
      expect(foxes()).toEqual(Array.from({ length: 200 }, (_, k) => `old-${1800 + k}`));
      // Deleting and pruning through the new index keep the search right.
      expect(store.delete("old-1999")?.id).toBe("old-1999");
      // The cutoff is 1 + 18.975 = 19.975 days before `NOW`. Row n is n/100 days old, so old-1998
      // at 19.98 goes and old-1997 at 19.97 stays; old-1999 was deleted just before.
      expect(store.prune(1, NOW - 18.975 * DAY).map((p) => p.id)).toEqual(["old-1998"]);
      expect(foxes()).toHaveLength(198);
      store.close();
      // The two rows that went were the last inserted, so the remaining ones are the first 1998,
      // unchanged.
      expect((snapshot(path) as typeof before).rows).toEqual(before.rows.slice(0, 1998));

      // A marker only the index holds shows that the next open keeps it.
      const marked = new Database(path);
      // No history row has rowid 9999, so an index built again from the table could not contain
      // this entry.
      marked
        .prepare("INSERT INTO history_fts (rowid, text, raw_text) VALUES (9999, 'marker', '')")
        .run();
      marked.close();
      store = new HistoryStore(path);
      store.close();
      const check = new Database(path, { readonly: true });
      expect(
        check
          .prepare("SELECT count(*) FROM history_fts WHERE history_fts MATCH '\"marker\"'")
          .pluck()
          .get(),
      ).toBe(1);
      check.close();
      store = new HistoryStore(path);
    });

    it("is emptied by clear, so the same texts are found again only in new items", () => {
      const texts = ["Quartalsbericht fertig", "会议纪要 明天", "deploy the server"];
      for (const text of texts) store.insert(item({ text, rawText: text.toLowerCase() }));
      expect(store.clear().map((i) => i.text)).toEqual(texts);
      for (const text of texts) expect(store.list({ query: text })).toEqual([]);
      const again = item({ text: texts[1], rawText: "" });
      // In an emptied table rowids begin at 1 again. An entry left over from the first old item
      // would therefore point to this new one.
      store.insert(again);
      expect(store.list({ query: "会议纪要" }).map((i) => i.id)).toEqual([again.id]);
      // The word was only in an item that is cleared, so a hit here would come from an entry that
      // outlived its row.
      expect(store.list({ query: "server" })).toEqual([]);
    });

    it("is built once: a later open keeps it, a damaged one is made again", () => {
      store.close();
      const path = join(dir, "data", "history.db");
      const marker = () => {
        const db = new Database(path);
        // The double quotes make the word an FTS5 phrase. The count is 1 while the planted entry
        // exists and 0 once the index was built anew.
        const n = db.prepare("SELECT count(*) FROM history_fts WHERE history_fts MATCH ?").pluck();
        const count = n.get('"marker"');
        db.close();
        return count;
      };
      // An entry only the index holds shows whether the next open built it anew.
      let db = new Database(path);
      db.prepare(
        "INSERT INTO history_fts (rowid, text, raw_text) VALUES (999, 'marker', '')",
      ).run();
      db.close();
      new HistoryStore(path).close();
      expect(marker()).toBe(1);
      // The form before the list of stale entries gets the list and keeps its index.
      db = new Database(path);
      // Without this table the file looks like one from before stale entries were listed, which is
      // no reason to build the index again.
      db.exec("DROP TABLE history_fts_stale");
      db.close();
      new HistoryStore(path).close();
      expect(marker()).toBe(1);
      db = new Database(path, { readonly: true });
      // The new list starts empty, which is right for an index that has no entries of deleted rows
      // waiting to be removed.
      expect(db.prepare("SELECT count(*) FROM history_fts_stale").pluck().get()).toBe(0);
      db.close();

      db = new Database(path);
      // Without this trigger, text updates no longer reach the index, so its content cannot be
      // relied on and it has to be built from the rows.
      db.exec("DROP TRIGGER history_fts_update");
      db.close();
      new HistoryStore(path).close();
      // The planted entry is gone because a new index takes its content from the history rows, and
      // none of them holds the word.
      expect(marker()).toBe(0);
      db = new Database(path, { readonly: true });
      expect(db.prepare(INDEX_OBJECTS).all()).toHaveLength(4);
      db.close();
      store = new HistoryStore(path);
    });
  });

  it("reads unparsable or empty timings as none", () => {
    const a = item();
    const b = item();
    store.insert(a);
    store.insert(b);
    store.close();
    // Written past the store, which would not produce such values itself.
    const db = new Database(join(dir, "data", "history.db"));
    db.prepare("UPDATE history SET timings = ? WHERE id = ?").run("{broken", a.id);
    db.prepare("UPDATE history SET timings = ?, organize = NULL WHERE id = ?").run("", b.id);
    db.close();
    store = new HistoryStore(join(dir, "data", "history.db"));
    // Reading must not throw on text that is not JSON: one bad value would otherwise make the
    // whole item unreadable.
    expect(store.get(a.id)?.timings).toBeNull();
    expect(store.get(b.id)).toMatchObject({ timings: null, organize: false });
  });

  it("updates only the fields it owns", () => {
    // `attempts` and `error` start with values of their own, so a patch that resets fields it does
    // not mention is noticed.
    const it1 = item({ status: "pending", attempts: 2, audioPath: "/a.wav", error: "offline" });
    store.insert(it1);
    // `timings` is not a field that a patch may set, hence the cast. It must be ignored, and since
    // nothing else is in the patch, the row stays as it was.
    store.update(it1.id, { timings: { flushMs: 1, waitMs: 1, asrMs: 1, polishMs: 1 } } as never);
    store.update(it1.id, {});
    expect(store.get(it1.id)).toEqual(it1);

    store.update(it1.id, {
      status: "done",
      rawText: "raw",
      text: "done text",
      polish: "polished",
      latencyMs: 420,
      error: null,
      attempts: 0,
      audioPath: null,
    });
    expect(store.get(it1.id)).toEqual({
      ...it1,
      status: "done",
      rawText: "raw",
      text: "done text",
      polish: "polished",
      latencyMs: 420,
      error: null,
      attempts: 0,
      audioPath: null,
    });
    // The result tells whether the row exists, not whether something changed: an unknown id gives
    // false even for an empty patch, and a known one gives true.
    expect(store.update("unknown", { text: "x" })).toBe(false);
    expect(store.update("unknown", {})).toBe(false);
    // The updates with an unknown id must not have created a row.
    expect(store.list()).toHaveLength(1);
    // A patch that sets what is stored already still reaches its row.
    expect(store.update(it1.id, { text: "done text" })).toBe(true);
    expect(store.update(it1.id, {})).toBe(true);
  });

  describe("list", () => {
    beforeEach(() => {
      // Inserted oldest first, so newest-first results cannot come from rowid order by accident.
      store.insert(item({ id: "a", createdAt: ago(3), text: "Hello World" }));
      store.insert(item({ id: "b", createdAt: ago(2), rawText: "hello there", text: "hi" }));
      store.insert(item({ id: "c", createdAt: ago(1), text: "Ärger mit 100% Rabatt" }));
      store.insert(item({ id: "d", createdAt: ago(0), text: "file_name.txt" }));
    });

    // The query is trimmed, then used as a LIKE pattern in which `%` and `_` keep their meaning.
    // "0%R" finds "100% Rabatt" because `%` spans the text between 0 and R, and "l_o" finds the
    // "llo" of hello. Only ASCII letters ignore case, so "WORLD" matches and "ärger" does not.
    it.each([
      ["", ["d", "c", "b", "a"]],
      ["   ", ["d", "c", "b", "a"]],
      ["  hello ", ["b", "a"]],
      ["WORLD", ["a"]],
      ["ärger", []],
      ["Ärger", ["c"]],
      ["100%", ["c"]],
      ["0%R", ["c"]],
      ["e_n", ["d"]],
      ["l_o", ["b", "a"]],
      ["%", ["d", "c", "b", "a"]],
      ["' OR 1=1 --", []],
      ["nothing", []],
    ])("query %j lists %j", (query, ids) => {
      expect(store.list({ query }).map((i) => i.id)).toEqual(ids);
    });

    it("lists everything for no query", () => {
      expect(store.list({ query: null }).map((i) => i.id)).toEqual(["d", "c", "b", "a"]);
    });

    it("limits the list, 200 when no limit is given", () => {
      expect(store.list({ limit: 2 }).map((i) => i.id)).toEqual(["d", "c"]);
      // Together with the four items of the setup this makes 209: above the default of 200, so the
      // cut shows, and below 300, so the larger limit returns them all.
      for (let n = 0; n < 205; n++) store.insert(item());
      expect(store.list()).toHaveLength(200);
      expect(store.list({ query: "", limit: 300 })).toHaveLength(209);
    });
  });

  it("lists pending items below the attempt limit, oldest first", () => {
    // The limit itself is excluded: with 20, an item tried 19 times is still listed and one tried
    // 20 times is not. This newer item goes in first, so the order must come from the time.
    store.insert(item({ id: "p2", createdAt: ago(1), status: "pending", attempts: 19 }));
    store.insert(item({ id: "p1", createdAt: ago(2), status: "pending", attempts: 0 }));
    store.insert(item({ id: "p3", createdAt: ago(3), status: "pending", attempts: 20 }));
    store.insert(item({ id: "f", createdAt: ago(4), status: "failed" }));
    expect(store.pending(20).map((i) => i.id)).toEqual(["p1", "p2"]);
  });

  it("deletes one item or all, returning what was deleted", () => {
    const a = item();
    const b = item();
    store.insert(a);
    store.insert(b);
    expect(store.delete("unknown")).toBeNull();
    // The deleted item comes back whole, so a caller still has its fields, such as the recording
    // path, after the row is gone.
    expect(store.delete(a.id)).toEqual({ ...a, attempts: 0 });
    expect(store.get(a.id)).toBeNull();
    expect(store.clear().map((i) => i.id)).toEqual([b.id]);
    expect(store.list()).toEqual([]);
    // Clearing an empty history is allowed and gives an empty list.
    expect(store.clear()).toEqual([]);
  });

  it("reads finished items since a time and all of them, oldest first", () => {
    store.insert(item({ id: "new", createdAt: ago(1) }));
    // Exactly as old as the bound asked for below, which shows that `since` includes it.
    store.insert(item({ id: "edge", createdAt: ago(10) }));
    store.insert(item({ id: "old", createdAt: ago(20) }));
    store.insert(item({ id: "pend", createdAt: ago(2), status: "pending" }));
    store.insert(item({ id: "cancel", createdAt: ago(2), status: "cancelled" }));
    // Pending and cancelled items are left out although they are recent enough: both readers
    // return only items with status done.
    expect(store.since(ago(10)).map((i) => i.id)).toEqual(["edge", "new"]);
    expect(store.all().map((i) => i.id)).toEqual(["old", "edge", "new"]);
  });

  describe("prune", () => {
    beforeEach(() => {
      // An age of 40 days is past the cutoff used below, so only the status can save this item.
      store.insert(item({ id: "pending40", createdAt: ago(40), status: "pending" }));
      store.insert(item({ id: "failed40", createdAt: ago(40), status: "failed" }));
      store.insert(item({ id: "done31", createdAt: ago(31), audioPath: "/rec/done31.wav" }));
      store.insert(item({ id: "cancel35", createdAt: ago(35), status: "cancelled" }));
      // Its time equals the cutoff of a 30-day prune. It has to stay, so the comparison is
      // strictly older than.
      store.insert(item({ id: "exact30", createdAt: ago(30) }));
      store.insert(item({ id: "done1", createdAt: ago(1) }));
    });

    it("deletes old items except pending ones and returns their ids and recordings", () => {
      // Sorted by id because the order in which pruned items are returned is not part of what is
      // checked.
      const pruned = store.prune(30, NOW).sort((a, b) => a.id.localeCompare(b.id));
      expect(pruned).toEqual([
        { id: "cancel35", audioPath: null },
        { id: "done31", audioPath: "/rec/done31.wav" },
        { id: "failed40", audioPath: null },
      ]);
      expect(
        store
          .list()
          .map((i) => i.id)
          .sort(),
      ).toEqual(["done1", "exact30", "pending40"]);
    });

    it("writes nothing to the file when nothing is old enough to go", () => {
      const watcher = new Database(join(dir, "data", "history.db"), { readonly: true });
      // SQLite changes this number on a connection only when another connection has committed a
      // change to the file, so the watcher notices a write by the store even if no row differs.
      const version = () => watcher.pragma("data_version", { simple: true });
      const before = version();
      // The oldest item is 40 days old, so a limit of 60 days matches nothing.
      expect(store.prune(60, NOW)).toEqual([]);
      expect(version()).toBe(before);
      expect(store.prune(30, NOW)).toHaveLength(3);
      // Shows that the watcher does notice a prune that deletes, without which the equal versions
      // above would mean little.
      expect(version()).not.toBe(before);
      watcher.close();
    });

    // Zero and less would put the cutoff at or after `NOW` and take finished items of any age. The
    // huge values put it outside the range of a Date (8.64e15 ms either way), where `toISOString`
    // throws.
    it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, 1e12, Number.MAX_VALUE])(
      "with %s days deletes nothing",
      (days) => {
        expect(store.prune(days, NOW)).toEqual([]);
        expect(store.list()).toHaveLength(6);
      },
    );
  });

  describe("a large prune, whose index entries are removed later", () => {
    const path = () => join(dir, "data", "history.db");
    // Counts the rows filled so far and gives each its number, which names its id and its own
    // word. It carries on over several fills, so ids do not clash.
    let rows = 0;

    /** Rows of the given ages in days, in that order; each says "zeta" and a word of its own. */
    function fill(ages: number[], pendingEvery = 0): void {
      // Written by a plain connection in one transaction, which is quick for thousands of rows.
      // The triggers are part of the file, so these rows are indexed as well.
      const db = new Database(path());
      const insert = db.prepare(
        "INSERT INTO history (id, created_at, mode, status, text) VALUES (?, ?, 'transcript', ?, ?)",
      );
      db.transaction(() => {
        for (const age of ages) {
          const n = rows++;
          // With 7, the rows r0, r7, r14 and so on are pending and outlive a prune.
          const pending = pendingEvery > 0 && n % pendingEvery === 0;
          // The closing q marks the end of the number: "w1q" is not contained in "w12q", so each
          // word finds only its own row.
          insert.run(`r${n}`, ago(age), pending ? "pending" : "done", `zeta w${n}q`);
        }
      })();
      db.close();
    }

    function read<T>(query: (db: Database.Database) => T): T {
      const db = new Database(path(), { readonly: true });
      try {
        return query(db);
      } finally {
        db.close();
      }
    }

    /**
     * Every row has its index entries, every other entry is listed as stale and none of those
     * lies above the newest row; returns how many are listed.
     */
    function expectSound(): number {
      // Each row says "zeta", so matching its trigram "zet" returns the rowids of all entries in
      // the index, those of deleted rows included.
      const { live, indexed, listed } = read((db) => {
        const rowids = (sql: string) => db.prepare(sql).pluck().all() as number[];
        return {
          live: rowids("SELECT rowid FROM history ORDER BY rowid"),
          indexed: rowids(
            `SELECT rowid FROM history_fts WHERE history_fts MATCH '"zet"' ORDER BY rowid`,
          ),
          listed: rowids("SELECT rowids FROM history_fts_stale")
            .flatMap((list) => JSON.parse(String(list)) as number[])
            .sort((a, b) => a - b),
        };
      });
      const alive = new Set(live);
      const entries = new Set(indexed);
      // A live row without an entry could not be found through the index.
      expect(live.filter((rowid) => !entries.has(rowid))).toEqual([]);
      // Both sides are sorted, so this catches an entry that was forgotten, a live row listed by
      // mistake and a rowid listed twice.
      expect(listed).toEqual(indexed.filter((rowid) => !alive.has(rowid)));
      // An empty history has no newest row to compare with, so this also fails if stale entries
      // are left when all rows are gone.
      if (listed.length > 0) expect(listed.at(-1)).toBeLessThan(live.at(-1)!);
      return listed.length;
    }

    /** The store finds what LIKE over every row finds, for the common word and rows' own words. */
    function expectFound(target = store): void {
      // Takes the word of every ninth row. Words of pruned rows are among them and must find
      // nothing.
      const own = Array.from({ length: Math.ceil(rows / 9) }, (_, k) => `w${k * 9}q`);
      const queries = ["zeta", ...own];
      const like = read((db) => {
        const select = db
          .prepare(
            `SELECT id FROM history WHERE text LIKE ? OR raw_text LIKE ?
             ORDER BY created_at DESC, rowid`,
          )
          .pluck();
        return queries.map((q) => select.all(`%${q}%`, `%${q}%`));
      });
      // The limit is above the number of rows in all these tests, so the comparison covers full
      // lists.
      const found = queries.map((query) => target.list({ query, limit: 5000 }).map((i) => i.id));
      expect(found).toEqual(like);
    }

    // Past the 30 days that the prunes below keep, while the recent rows are one day old.
    const OLD = 40;
    const old = (count: number) => Array<number>(count).fill(OLD);
    const recent = (count: number) => Array<number>(count).fill(1);

    it.each([
      {
        name: "the oldest rows, pending ones kept",
        ages: [...old(1500), ...recent(600)],
        pendingEvery: 7,
      },
      { name: "rows in the middle", ages: [...recent(300), ...old(1200), ...recent(300)] },
      { name: "every row", ages: old(700) },
      { name: "the newest rows as well", ages: [...old(1100), ...recent(600), ...old(400)] },
      {
        name: "the oldest rows, then the newest ones one by one",
        ages: [...recent(100), ...old(1200), ...recent(500)],
        deleteNewest: 550,
      },
    ])("$name", async ({ ages, pendingEvery = 0, deleteNewest = 0 }) => {
      // Begins the numbering at 0 again, so row n has the age `ages[n]`, which the expected count
      // below relies on.
      rows = 0;
      fill(ages, pendingEvery);
      const kept = (n: number) => pendingEvery > 0 && n % pendingEvery === 0;
      // In the first case 215 of the 1500 old rows have a number divisible by 7 and are pending,
      // which leaves 1285 to prune.
      const pruned = ages.filter((age, n) => age === OLD && !kept(n)).length;
      expect(store.prune(30, NOW)).toHaveLength(pruned);
      expectSound();
      expectFound();
      // With the default of 0 the list is empty and the loop below does nothing.
      const newest = read((db) =>
        db.prepare("SELECT id FROM history ORDER BY rowid DESC LIMIT ?").pluck().all(deleteNewest),
      );
      // After the prune 600 rows are left, 100 of them below the 1200 pruned ones. Deleting 550
      // removes the upper 500 and reaches the lower block, so the stale entries in between come to
      // lie above the newest row and must be gone by then.
      for (const id of newest) expect(store.delete(String(id))).not.toBeNull();
      // New rows take the rowids after the newest, which some pruned rows had.
      fill(recent(50));
      expectSound();
      expectFound();
      await store.tidyIndex();
      // The cleanup has to remove the entries as well as their listing: an entry that stayed
      // without being listed would fail inside `expectSound`.
      expect(expectSound()).toBe(0);
      expectFound();
    });

    it("leaves a stale list that outlasts a crash or a close, and clear empties it", async () => {
      fill([...old(2500), ...recent(600)]);
      expect(store.prune(30, NOW)).toHaveLength(2500);
      // The 600 recent rows have higher rowids than the pruned ones, so all 2500 entries can wait
      // on the list.
      expect(expectSound()).toBe(2500);
      // A second connection sees what a start after a crash would: the store never tidied.
      let after = new HistoryStore(path());
      try {
        // Searches have to be right before any cleanup, so entries whose rows are gone must not
        // turn up in the results.
        expectFound(after);
        const tidied = after.tidyIndex();
        // One slice ran at once; the rest wait for the event loop.
        expect(expectSound()).toBe(1500);
        // A call during a running cleanup joins it and gets the same promise, so two never work on
        // the list at once.
        expect(after.tidyIndex()).toBe(tidied);
        await tidied;
        expect(expectSound()).toBe(0);
        expectFound(after);

        // A list naming a row in use, which the store never writes, still spares that row.
        const db = new Database(path());
        const top = db.prepare("SELECT max(rowid) FROM history").pluck().get();
        // Names the newest live row as stale. Only a check against the history table itself can
        // keep its entry from being removed.
        db.prepare("INSERT INTO history_fts_stale (hi, rowids) VALUES (?, ?)").run(top, `[${top}]`);
        db.close();
        await after.tidyIndex();
        expect(expectSound()).toBe(0);
        expectFound(after);

        fill([...old(1500), ...recent(10)]);
        expect(after.prune(30, NOW)).toHaveLength(1500);
        // Closing stops the cleanup between two slices.
        const stopped = after.tidyIndex();
        after.close();
        // The promise must settle without an error, even though the database was closed under the
        // waiting cleanup.
        await stopped;
        // Of the 1500 entries the first slice removed 1000 before the close; the other 500 are
        // still listed in the file for the next start.
        expect(expectSound()).toBe(500);
        after = new HistoryStore(path());
        // 600 recent rows of the first fill and 10 of the second are left to clear; pruned rows
        // are not returned again.
        expect(after.clear()).toHaveLength(610);
        expect(expectSound()).toBe(0);
      } finally {
        after.close();
      }
    });
  });
});
