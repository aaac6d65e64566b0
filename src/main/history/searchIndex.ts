// The trigram search index of `history.db`: its tables and triggers, the list of entries left
// behind by large prunes, and the rule that keeps those entries harmless.
import type Database from "better-sqlite3";

/**
 * Trigram index over `text` and `raw_text`, kept in step with `history` by triggers. It only
 * narrows the rows a search looks at; the search's LIKE test still decides. Its folding of
 * letter case covers LIKE's ASCII-only folding, so every LIKE match is among its candidates.
 * It keeps no copy of the texts and deletes by rowid, so a delete never reads or tokenizes the
 * old text again: deleted rows are only marked until a merge drops them. Built in one piece
 * (optimize), so the first inserts after it do not pay for merging.
 */
const INDEX_TABLE = "history_fts";

/** Also dropped and made again by a large prune, inside its transaction. */
const DELETE_TRIGGER = `CREATE TRIGGER history_fts_delete AFTER DELETE ON history BEGIN
  DELETE FROM history_fts WHERE rowid = old.rowid;
END`;

const INDEX_OBJECTS: readonly (readonly [name: string, sql: string])[] = [
  [
    INDEX_TABLE,
    `CREATE VIRTUAL TABLE history_fts USING fts5(
  text, raw_text, content='', contentless_delete=1, tokenize='trigram case_sensitive 0'
)`,
  ],
  [
    "history_fts_insert",
    `CREATE TRIGGER history_fts_insert AFTER INSERT ON history BEGIN
  INSERT INTO history_fts (rowid, text, raw_text) VALUES (new.rowid, new.text, new.raw_text);
END`,
  ],
  ["history_fts_delete", DELETE_TRIGGER],
  [
    "history_fts_update",
    `CREATE TRIGGER history_fts_update AFTER UPDATE OF text, raw_text ON history BEGIN
  DELETE FROM history_fts WHERE rowid = old.rowid;
  INSERT INTO history_fts (rowid, text, raw_text) VALUES (new.rowid, new.text, new.raw_text);
END`,
  ],
];

/**
 * Index entries whose rows a large prune deleted, left for the tidying to remove, as sorted JSON
 * lists of rowids with their largest (`hi`). An entry without its row is harmless, because a
 * candidate is looked up in `history` before LIKE tests it, as long as no stale entry lies above
 * the largest rowid in `history`: a new row takes the next rowid and so never shares it with one.
 */
const STALE_TABLE = "history_fts_stale";
const STALE_SQL = `CREATE TABLE ${STALE_TABLE} (
  id INTEGER PRIMARY KEY, hi INTEGER NOT NULL, rowids TEXT NOT NULL
)`;
const FILL_INDEX = `
INSERT INTO history_fts (rowid, text, raw_text) SELECT rowid, text, raw_text FROM history;
INSERT INTO history_fts (history_fts) VALUES ('optimize');
`;

/** The index's own default: merge once this many segments of a size have gathered. */
const AUTOMERGE = 4;
/** Stale index entries per list, and so per tidy slice: a few ms each. */
const STALE_CHUNK = 1_000;

/**
 * Creates the index and builds it from the stored rows, unless it is there in its current form;
 * an index of an earlier form, or one with a part missing, is replaced.
 */
export function ensureSearchIndex(db: Database.Database): void {
  const names = [...INDEX_OBJECTS.map(([name]) => name), STALE_TABLE]
    .map((name) => `'${name}'`)
    .join(", ");
  const stored = new Map(
    (
      db.prepare(`SELECT name, sql FROM sqlite_master WHERE name IN (${names})`).all() as {
        name: string;
        sql: string;
      }[]
    ).map(({ name, sql }) => [name, sql]),
  );
  if (INDEX_OBJECTS.every(([name, sql]) => stored.get(name) === sql)) {
    if (stored.get(STALE_TABLE) === STALE_SQL) return;
    // The index as it was before large prunes left entries behind: it holds none.
    if (!stored.has(STALE_TABLE)) {
      db.exec(STALE_SQL);
      return;
    }
  }
  db.transaction(() => rebuildSearchIndex(db))();
}

/** Drops the index with its triggers and stale list and builds it anew from the stored rows. */
export function rebuildSearchIndex(db: Database.Database): void {
  dropSearchIndex(db);
  createSearchIndex(db);
}

/** Creates the index only, empty, for a file whose rows are still to come. */
export function createSearchIndex(db: Database.Database): void {
  for (const [, sql] of INDEX_OBJECTS) db.exec(sql);
  db.exec(STALE_SQL);
  db.exec(FILL_INDEX);
}

function dropSearchIndex(db: Database.Database): void {
  for (const [name] of INDEX_OBJECTS.slice(1)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  db.exec(`DROP TABLE IF EXISTS ${INDEX_TABLE}`);
  db.exec(`DROP TABLE IF EXISTS ${STALE_TABLE}`);
}

/** `text` as one FTS5 string: its characters taken literally. */
export function ftsString(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

interface StaleList {
  id: number;
  rowids: string;
}

/** What the store does to the index; every write runs inside the caller's transaction. */
export type SearchIndex = ReturnType<typeof prepareSearchIndex>;

export function prepareSearchIndex(db: Database.Database) {
  const s = {
    lastRowid: db.prepare("SELECT max(rowid) FROM history").pluck(),
    addStale: db.prepare(`INSERT INTO ${STALE_TABLE} (hi, rowids) VALUES (?, ?)`),
    staleAbove: db.prepare(`SELECT id, rowids FROM ${STALE_TABLE} WHERE hi > ?`),
    anyStale: db.prepare(`SELECT EXISTS (SELECT 1 FROM ${STALE_TABLE})`).pluck(),
    setStale: db.prepare(`UPDATE ${STALE_TABLE} SET hi = ?, rowids = ? WHERE id = ?`),
    dropStale: db.prepare(`DELETE FROM ${STALE_TABLE} WHERE id = ?`),
    firstStale: db.prepare(`SELECT id, rowids FROM ${STALE_TABLE} ORDER BY id LIMIT 1`),
    deleteEntry: db.prepare("DELETE FROM history_fts WHERE rowid = ?"),
    deleteStaleEntries: db.prepare(
      `DELETE FROM history_fts WHERE rowid IN
         (SELECT value FROM json_each(?) WHERE value NOT IN (SELECT rowid FROM history))`,
    ),
    // The index takes only integers here, and a bound number would arrive as a real.
    mergeOff: db.prepare("INSERT INTO history_fts (history_fts, rank) VALUES ('automerge', 0)"),
    mergeOn: db.prepare(
      `INSERT INTO history_fts (history_fts, rank) VALUES ('automerge', ${AUTOMERGE})`,
    ),
    // Both start at the oldest row, past the stale entries that a large prune mostly leaves there.
    probe: db.prepare(
      `SELECT count(*) AS n, max(rowid) AS last FROM
         (SELECT rowid FROM history_fts WHERE history_fts MATCH ? AND rowid >= ?
          ORDER BY rowid LIMIT ?)`,
    ),
    candidates: db
      .prepare(
        `SELECT rowid FROM history_fts WHERE history_fts MATCH ? AND rowid >= ?
         ORDER BY rowid LIMIT ?`,
      )
      .pluck(),
  };

  /**
   * Runs `op` with automatic merging off: every deleted entry would otherwise buy the index a
   * share of merging at commit, enough to rewrite it whole after many deletes; the merging is
   * left to later inserts, a little at a time.
   */
  const withoutMerging = <T>(op: () => T): T => {
    s.mergeOff.run();
    const result = op();
    s.mergeOn.run();
    return result;
  };

  return {
    /**
     * Restores the rule that no stale entry lies above the largest rowid; runs after every
     * delete, in its transaction.
     */
    keepStaleBelowNewestRow(): void {
      const top = s.lastRowid.get() as number | null;
      if (top === null) {
        // Nothing is left to search: the index is made anew, empty.
        if (s.anyStale.get()) rebuildSearchIndex(db);
        return;
      }
      for (const { id, rowids } of s.staleAbove.all(top) as StaleList[]) {
        const entries = JSON.parse(rowids) as number[];
        const kept = entries.filter((entry) => entry <= top);
        for (const entry of entries) if (entry > top) s.deleteEntry.run(entry);
        if (kept.length > 0) s.setStale.run(kept.at(-1), JSON.stringify(kept), id);
        else s.dropStale.run(id);
      }
    },

    /** Runs `deleteRows` with the index out of the way, and makes it anew, empty, after. */
    emptying<T>(deleteRows: () => T): T {
      dropSearchIndex(db);
      const result = deleteRows();
      createSearchIndex(db);
      return result;
    },

    /**
     * Runs `deleteRows` without the delete trigger and lists the rowids it returns as stale, so
     * that their entries go later, a slice at a time.
     */
    leavingEntries<T>(deleteRows: () => T[], rowidOf: (row: T) => number): T[] {
      db.exec("DROP TRIGGER history_fts_delete");
      const rows = deleteRows();
      db.exec(DELETE_TRIGGER);
      const entries = Float64Array.from(rows, rowidOf).sort();
      for (let at = 0; at < entries.length; at += STALE_CHUNK) {
        const list = entries.subarray(at, at + STALE_CHUNK);
        s.addStale.run(list.at(-1), `[${list.join(",")}]`);
      }
      return rows;
    },

    withoutMerging,

    /** Removes the entries of one stale list, sparing any rowid in use; false when none is left. */
    tidySlice(): boolean {
      const list = s.firstStale.get() as StaleList | undefined;
      if (!list) return false;
      withoutMerging(() => s.deleteStaleEntries.run(list.rowids));
      s.dropStale.run(list.id);
      return true;
    },

    /** How many of the first `n` entries at or above rowid `lo` hold `match`, and the last rowid. */
    probe(match: string, lo: number, n: number): { n: number; last: number } {
      return s.probe.get(match, lo, n) as { n: number; last: number };
    },

    /** Up to `cap` rowids at or above `lo` whose entries hold `match`, in rowid order. */
    candidates(match: string, lo: number, cap: number): number[] {
      return s.candidates.all(match, lo, cap) as number[];
    },
  };
}
