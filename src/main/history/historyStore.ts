// The dictation history in `history.db`: schema, migrations, row mapping and the fixed queries.
import type Database from "better-sqlite3";
import type { DictationMode } from "@orlune/shared/protocol";
import type { HistoryItem, HistoryStatus, HistoryTimings } from "../../common/ipc";
import type { Logger } from "../platform/ports";
import {
  isDamagedDatabaseError,
  openHistoryDatabase,
  quickCheck,
  quickCheckInWorker,
  replaceDamagedDatabase,
  type CheckOutcome,
} from "./historyDatabase";

export type { HistoryItem, HistoryStatus, HistoryTimings } from "../../common/ipc";

/** An item as handed to `insert`; `attempts` counts as 0 when absent. */
export type NewHistoryItem = Omit<HistoryItem, "attempts"> & { attempts?: number };

/** The fields that `update` may change. */
export type HistoryPatch = Partial<
  Pick<
    HistoryItem,
    "status" | "rawText" | "text" | "polish" | "latencyMs" | "error" | "attempts" | "audioPath"
  >
>;

/** What the caller of `prune` needs of each deleted item: its id and its recording. */
export type PrunedItem = Pick<HistoryItem, "id" | "audioPath">;

export interface HistoryStoreDeps {
  /** Told when a damaged database was moved aside. */
  logger?: Logger;
  /** Told when damage met at run time made a fresh database. */
  onDamaged?: (error: unknown) => void;
}

export interface ListOptions {
  /** None or empty lists everything. */
  query?: string | null;
  limit?: number;
}

interface HistoryRow {
  id: string;
  created_at: string;
  mode: string;
  status: string;
  raw_text: string;
  text: string;
  polish: string;
  duration_ms: number;
  latency_ms: number | null;
  app_name: string | null;
  audio_path: string | null;
  error: string | null;
  attempts: number;
  language: string | null;
  timings: string | null;
  organize: number | null;
}

const DAY_MS = 86_400_000;
const DEFAULT_LIST_LIMIT = 200;
/** Largest distance from 1970 that a JavaScript date can hold. */
const MAX_DATE_MS = 8.64e15;

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS history (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  mode TEXT NOT NULL,
  status TEXT NOT NULL,
  raw_text TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  polish TEXT NOT NULL DEFAULT '',
  duration_ms INTEGER NOT NULL DEFAULT 0,
  latency_ms INTEGER,
  app_name TEXT,
  audio_path TEXT,
  error TEXT,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS history_time ON history (created_at DESC);
CREATE INDEX IF NOT EXISTS history_status ON history (status);
`;

/** Also dropped and made again by a large prune, inside its transaction. */
const DELETE_TRIGGER = `CREATE TRIGGER history_fts_delete AFTER DELETE ON history BEGIN
  DELETE FROM history_fts WHERE rowid = old.rowid;
END`;
/**
 * Trigram index over `text` and `raw_text`, kept in step with `history` by triggers. It only
 * narrows the rows a search looks at; the search's LIKE test still decides. Its folding of
 * letter case covers LIKE's ASCII-only folding, so every LIKE match is among its candidates.
 * It keeps no copy of the texts and deletes by rowid, so a delete never reads or tokenizes the
 * old text again: deleted rows are only marked until a merge drops them. Built in one piece
 * (optimize), so the first inserts after it do not pay for merging. A large prune leaves the
 * entries of its rows to `tidyIndex` (see `history_fts_stale`); an entry without its row is
 * harmless, because a candidate is looked up in `history` before LIKE tests it.
 */
const SEARCH_OBJECTS: readonly (readonly [name: string, sql: string])[] = [
  [
    "history_fts",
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
 * Index entries whose rows a large prune deleted, left for `tidyIndex` to remove, as sorted JSON
 * lists of rowids with their largest (`hi`). None lies above the largest rowid in `history`, so a
 * new row, which takes the next rowid, never shares its rowid with one.
 */
const STALE_TABLE = "history_fts_stale";
const STALE_SQL = `CREATE TABLE ${STALE_TABLE} (
  id INTEGER PRIMARY KEY, hi INTEGER NOT NULL, rowids TEXT NOT NULL
)`;
const FILL_SEARCH_INDEX = `
INSERT INTO history_fts (rowid, text, raw_text) SELECT rowid, text, raw_text FROM history;
INSERT INTO history_fts (history_fts) VALUES ('optimize');
`;

/** The index's own default: merge once this many segments of a size have gathered. */
const AUTOMERGE = 4;

/**
 * A prune of at least this many rows leaves their index entries to `tidyIndex`; a smaller one
 * deletes them at once, as each costs about as much as the row delete itself.
 */
const DEFER_ROWS = 100;
/** Stale index entries per list, and so per slice of `tidyIndex`: a few ms each. */
const STALE_CHUNK = 1_000;

/** Newest rows a search tests directly before it considers the index. */
const HEAD_ROWS = 500;
/** Walking on by time is chosen while the head's matches predict at most this many rows. */
const WALK_ROWS = 20_000;
/** Index entries read to judge how common one trigram is. */
const PROBE_DOCS = 32;
/** Leading characters of the query whose trigrams the index is asked about. */
const INDEXED_CHARS = 34;
/** A trigram in at most this many rows narrows enough alone. */
const RARE_DOCS = 256;
/** Trigrams combined in one index query. */
const NEAR_TRIGRAMS = 3;
/** Index candidates checked one by one: this many, or a quarter of the rows; past that, walk. */
const MIN_CANDIDATES = 1_000;

/** Columns added after the first release, in the order they are added. */
const ADDED_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ["language", "TEXT"],
  ["timings", "TEXT"],
  ["organize", "INTEGER"],
];

/** Patch field to column; only these fields can be updated. */
const PATCH_COLUMNS: Readonly<Record<keyof HistoryPatch, string>> = {
  status: "status",
  rawText: "raw_text",
  text: "text",
  polish: "polish",
  latencyMs: "latency_ms",
  error: "error",
  attempts: "attempts",
  audioPath: "audio_path",
};

export class HistoryStore {
  private db: Database.Database;
  private stmts: ReturnType<typeof prepare>;
  private readonly updates = new Map<string, Database.Statement>();
  private tidying: Promise<void> | undefined;
  private readonly replacedListeners = new Set<() => void>();

  constructor(
    private readonly path: string,
    private readonly deps: HistoryStoreDeps = {},
  ) {
    this.db = openHistoryDatabase(path, setUp, deps.logger);
    try {
      this.stmts = prepare(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * SQLite's quick check of the whole file; damage it finds is handled as when a statement meets
   * it. True when the file was sound.
   */
  check(): boolean {
    let outcome: CheckOutcome;
    try {
      outcome = { problems: quickCheck(this.db) };
    } catch (error) {
      if (this.recover(error)) return false;
      throw error;
    }
    return this.judge(outcome);
  }

  /**
   * `check` on a connection of its own in a worker thread, so the host goes on meanwhile; where
   * no worker can run, `check` itself. Damage found in a file that was replaced meanwhile is
   * already handled.
   */
  async checkInBackground(): Promise<boolean> {
    if (this.path === ":memory:") return this.check();
    const db = this.db;
    let outcome: CheckOutcome;
    try {
      outcome = await quickCheckInWorker(this.path);
    } catch {
      return this.db === db ? this.check() : false;
    }
    return this.db === db ? this.judge(outcome) : false;
  }

  /** True for a sound file; damage (or a check that SQLite itself calls damage) is recovered. */
  private judge(outcome: CheckOutcome): boolean {
    if ("problems" in outcome) {
      if (outcome.problems.length === 0) return true;
      const damage = new Error(`quick check: ${outcome.problems.slice(0, 3).join("; ")}`);
      this.recover(Object.assign(damage, { code: "SQLITE_CORRUPT" }));
      return false;
    }
    const failure = Object.assign(new Error(outcome.message), { code: outcome.code });
    if (this.recover(failure)) return false;
    throw failure;
  }

  /** Runs `op`; when it meets a damaged database, a fresh one replaces it and `op` runs again. */
  private guard<T>(op: () => T): T {
    try {
      return op();
    } catch (error) {
      if (!this.recover(error)) throw error;
      return op();
    }
  }

  /** Sets a damaged database aside for a fresh one; false when the failure is not damage. */
  private recover(error: unknown): boolean {
    if (!isDamagedDatabaseError(error) || this.path === ":memory:") return false;
    const reason = error instanceof Error ? error.message : String(error);
    this.db = replaceDamagedDatabase(this.path, this.db, setUp, reason, this.deps.logger);
    this.stmts = prepare(this.db);
    this.updates.clear();
    try {
      this.deps.onDamaged?.(error);
    } catch {
      // a failed report changes nothing here
    }
    this.fileReplaced();
    return true;
  }

  /**
   * Calls `listener` each time a fresh file has taken the place of the database (after damage),
   * so that anything holding a connection of its own opens the new file; returns its remover.
   */
  onFileReplaced(listener: () => void): () => void {
    this.replacedListeners.add(listener);
    return () => void this.replacedListeners.delete(listener);
  }

  /** Tells the listeners of `onFileReplaced`; called once the new file is open. */
  private fileReplaced(): void {
    for (const listener of [...this.replacedListeners]) {
      try {
        listener();
      } catch {
        // one listener's failure keeps no other from hearing
      }
    }
  }

  /**
   * Runs a read of its own on the open connection, as the store's queries run (a damaged file
   * is replaced and the read runs again on the fresh one). The read must not write.
   */
  read<T>(op: (db: Database.Database) => T): T {
    return this.guard(() => op(this.db));
  }

  insert(item: NewHistoryItem): void {
    this.guard(() => {
      this.stmts.insert.run({
        id: item.id,
        created_at: item.createdAt,
        mode: item.mode,
        status: item.status,
        raw_text: item.rawText,
        text: item.text,
        polish: item.polish,
        duration_ms: item.durationMs,
        latency_ms: item.latencyMs ?? null,
        app_name: item.appName ?? null,
        audio_path: item.audioPath ?? null,
        error: item.error ?? null,
        attempts: item.attempts ?? 0,
        language: item.language ?? null,
        timings: item.timings ? JSON.stringify(item.timings) : null,
        organize: item.organize ? 1 : 0,
      });
    });
  }

  update(id: string, patch: HistoryPatch): void {
    this.guard(() => {
      const fields = (Object.keys(PATCH_COLUMNS) as (keyof HistoryPatch)[]).filter(
        (field) => Object.hasOwn(patch, field) && patch[field] !== undefined,
      );
      if (fields.length === 0) return;
      const values: Record<string, unknown> = { id };
      for (const field of fields) values[field] = patch[field] ?? null;
      this.updateStatement(fields).run(values);
    });
  }

  get(id: string): HistoryItem | null {
    return this.guard(() => {
      const row = this.stmts.get.get(id) as HistoryRow | undefined;
      return row ? toItem(row) : null;
    });
  }

  /** Newest first; a non-empty trimmed query keeps items whose text or raw text is LIKE %query%. */
  list({ query, limit = DEFAULT_LIST_LIMIT }: ListOptions = {}): HistoryItem[] {
    return this.guard(() => {
      const text = (query ?? "").trim();
      if (text === "") return (this.stmts.listAll.all(limit) as HistoryRow[]).map(toItem);
      const pattern = `%${text}%`;
      const chars = [...text];
      // Shorter texts have no trigram; % and _ are LIKE wildcards; LIKE stops at a NUL.
      const rows =
        chars.length >= 3 && !/[%_\0]/.test(text)
          ? this.search(chars, pattern, limit)
          : (this.stmts.search.all({ pattern, limit }) as HistoryRow[]);
      return rows.map(toItem);
    });
  }

  /** Pending items with fewer than `maxAttempts` failed attempts, oldest first. */
  pending(maxAttempts: number): HistoryItem[] {
    return this.guard(() => (this.stmts.pending.all(maxAttempts) as HistoryRow[]).map(toItem));
  }

  delete(id: string): HistoryItem | null {
    return this.guard(() => {
      const row = this.stmts.deleteOneSettled(id);
      return row ? toItem(row) : null;
    });
  }

  clear(): HistoryItem[] {
    return this.guard(() => this.stmts.clearAll().map(toItem));
  }

  /** Finished items created at or after `time` (an ISO time), oldest first. */
  since(time: string): HistoryItem[] {
    return this.guard(() => (this.stmts.since.all(time) as HistoryRow[]).map(toItem));
  }

  /** Every finished item, oldest first. */
  all(): HistoryItem[] {
    return this.guard(() => (this.stmts.all.all() as HistoryRow[]).map(toItem));
  }

  /**
   * Deletes the items older than `days` days before `now` (ms since 1970) that are not pending,
   * and returns their ids and recording paths. Zero or fewer days, or a count that gives no
   * valid date, delete nothing. The search index entries of a large prune stay until
   * `tidyIndex` removes them.
   */
  prune(days: number, now: number = Date.now()): PrunedItem[] {
    return this.guard(() => {
      if (!(days > 0)) return [];
      const cutoffMs = now - days * DAY_MS;
      if (!Number.isFinite(cutoffMs) || Math.abs(cutoffMs) > MAX_DATE_MS) return [];
      const cutoff = new Date(cutoffMs).toISOString();
      return this.stmts.pruneBefore(cutoff);
    });
  }

  /**
   * Removes the index entries that a large prune left, one slice of a few ms at a time with the
   * event loop free in between; resolves when none are left or the store was closed. A call
   * while a run is going joins it.
   */
  tidyIndex(): Promise<void> {
    this.tidying ??= (async () => {
      try {
        while (this.db.open && this.guard(() => this.stmts.tidySlice())) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        this.tidying = undefined;
      }
    })();
    return this.tidying;
  }

  close(): void {
    this.db.close();
  }

  /**
   * The plain search's rows for a query of three or more characters without wildcards. The
   * newest rows are tested first; when matches there are dense, the walk by time goes on;
   * otherwise the trigram index names the candidates among the older rows and LIKE decides.
   */
  private search(chars: string[], pattern: string, limit: number): HistoryRow[] {
    const edge = this.stmts.headEdge.get(HEAD_ROWS - 1) as string | undefined;
    if (edge === undefined) return this.stmts.search.all({ pattern, limit }) as HistoryRow[];
    const head = this.stmts.searchFrom.all({ edge, pattern, limit }) as HistoryRow[];
    const wanted = limit < 0 ? Infinity : limit;
    if (head.length >= wanted) return head;
    const rest = limit < 0 ? -1 : limit - head.length;
    const older = () =>
      head.concat(this.stmts.searchBefore.all({ edge, pattern, limit: rest }) as HistoryRow[]);
    if (head.length * WALK_ROWS >= wanted * HEAD_ROWS) return older();

    const { lo, hi } = this.stmts.rowidSpan.get() as { lo: number; hi: number };
    const span = hi - lo + 1;
    const match = this.indexQuery(chars.slice(0, INDEXED_CHARS), lo, span);
    // A trigram of the query occurs nowhere, so nothing older matches either.
    if (match === null) return head;
    const cap = Math.max(MIN_CANDIDATES, Math.floor(span / 4));
    const ids = this.stmts.candidates.all(match, lo, cap + 1) as number[];
    if (ids.length > cap) return older();
    return head.concat(
      this.stmts.searchAmong.all({
        ids: JSON.stringify(ids),
        edge,
        pattern,
        limit: rest,
      }) as HistoryRow[],
    );
  }

  /**
   * An index query whose matches include every row holding `chars`: the rarest trigram alone,
   * or the few rarest non-overlapping ones near each other. Null when a trigram occurs nowhere.
   */
  private indexQuery(chars: string[], lo: number, span: number): string | null {
    const trigrams: { text: string; at: number; rows: number }[] = [];
    const seen = new Set<string>();
    for (let at = 0; at + 3 <= chars.length; at++) {
      const text = chars.slice(at, at + 3).join("");
      if (seen.has(text)) continue;
      seen.add(text);
      const { n, last } = this.stmts.probe.get(ftsString(text), lo, PROBE_DOCS) as {
        n: number;
        last: number;
      };
      if (n === 0) return null;
      // Rowids are spread evenly enough that the Nth entry's rowid tells how common it is.
      const rows = n < PROBE_DOCS ? n : (PROBE_DOCS * span) / (last - lo + 1);
      trigrams.push({ text, at, rows });
    }
    trigrams.sort((a, b) => a.rows - b.rows || a.at - b.at);
    const picked = [trigrams[0]!];
    if (picked[0]!.rows > RARE_DOCS) {
      for (const trigram of trigrams) {
        if (picked.length === NEAR_TRIGRAMS) break;
        if (picked.every((p) => Math.abs(p.at - trigram.at) >= 3)) picked.push(trigram);
      }
    }
    const strings = picked.map((p) => ftsString(p.text));
    return strings.length === 1 ? strings[0]! : `NEAR(${strings.join(" ")}, ${chars.length})`;
  }

  private updateStatement(fields: (keyof HistoryPatch)[]): Database.Statement {
    const key = fields.join(",");
    let stmt = this.updates.get(key);
    if (!stmt) {
      const sets = fields.map((field) => `${PATCH_COLUMNS[field]} = @${field}`).join(", ");
      stmt = this.db.prepare(`UPDATE history SET ${sets} WHERE id = @id`);
      this.updates.set(key, stmt);
    }
    return stmt;
  }
}

/** Schema, migrations and the search index of a newly opened database. */
function setUp(db: Database.Database): void {
  db.exec(SCHEMA);
  migrate(db);
  ensureSearchIndex(db);
}

function migrate(db: Database.Database): void {
  const present = new Set(
    (db.pragma("table_info(history)") as { name: string }[]).map((column) => column.name),
  );
  for (const [name, type] of ADDED_COLUMNS) {
    if (!present.has(name)) db.exec(`ALTER TABLE history ADD COLUMN ${name} ${type}`);
  }
}

/**
 * Creates the search index and builds it from the stored rows, unless it is there in its current
 * form; an index of an earlier form, or one with a part missing, is replaced.
 */
function ensureSearchIndex(db: Database.Database): void {
  const names = [...SEARCH_OBJECTS.map(([name]) => name), STALE_TABLE]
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
  if (SEARCH_OBJECTS.every(([name, sql]) => stored.get(name) === sql)) {
    if (stored.get(STALE_TABLE) === STALE_SQL) return;
    // The index as it was before large prunes left entries behind: it holds none.
    if (!stored.has(STALE_TABLE)) {
      db.exec(STALE_SQL);
      return;
    }
  }
  db.transaction(() => {
    dropSearchIndex(db);
    createSearchIndex(db);
  })();
}

function dropSearchIndex(db: Database.Database): void {
  for (const [name] of SEARCH_OBJECTS.slice(1)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  db.exec("DROP TABLE IF EXISTS history_fts");
  db.exec(`DROP TABLE IF EXISTS ${STALE_TABLE}`);
}

/** The index and its triggers, filled from the stored rows. */
function createSearchIndex(db: Database.Database): void {
  for (const [, sql] of SEARCH_OBJECTS) db.exec(sql);
  db.exec(STALE_SQL);
  db.exec(FILL_SEARCH_INDEX);
}

/** `text` as one FTS5 string: its characters taken literally. */
function ftsString(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function prepare(db: Database.Database) {
  const stmts = prepareStatements(db);
  const { deleteAll, deleteOne, prune, pruneCount, pruneLeaving, mergeOff, mergeOn } = stmts;
  const { lastRowid, addStale, staleAbove, anyStale, setStale, dropStale, firstStale } = stmts;
  const { deleteEntry, deleteStaleEntries } = stmts;

  /** Restores the rule that no stale entry lies above the largest rowid, after any delete. */
  const settleStale = () => {
    const top = lastRowid.get() as number | null;
    if (top === null) {
      // Nothing is left to search: the index is made anew, empty.
      if (anyStale.get()) {
        dropSearchIndex(db);
        createSearchIndex(db);
      }
      return;
    }
    for (const { id, rowids } of staleAbove.all(top) as StaleList[]) {
      const entries = JSON.parse(rowids) as number[];
      const kept = entries.filter((entry) => entry <= top);
      for (const entry of entries) if (entry > top) deleteEntry.run(entry);
      if (kept.length > 0) setStale.run(kept.at(-1), JSON.stringify(kept), id);
      else dropStale.run(id);
    }
  };

  /** The rows go without their index entries, which are listed as stale in the same transaction. */
  const pruneDeferred = (cutoff: string): PrunedItem[] => {
    db.exec("DROP TRIGGER history_fts_delete");
    const rows = pruneLeaving.all(cutoff) as [
      entry: number,
      id: string,
      audioPath: string | null,
    ][];
    db.exec(DELETE_TRIGGER);
    const entries = new Float64Array(rows.length);
    const pruned = rows.map(([entry, id, audioPath], at) => {
      entries[at] = entry;
      return { id, audioPath };
    });
    entries.sort();
    for (let at = 0; at < entries.length; at += STALE_CHUNK) {
      const list = entries.subarray(at, at + STALE_CHUNK);
      addStale.run(list.at(-1), `[${list.join(",")}]`);
    }
    return pruned;
  };

  return {
    ...stmts,
    // Without the index the rows go without a trigger each; it is made anew, empty.
    clearAll: db.transaction(() => {
      dropSearchIndex(db);
      const rows = deleteAll.all() as HistoryRow[];
      createSearchIndex(db);
      return rows;
    }),
    deleteOneSettled: db.transaction((id: string) => {
      const row = deleteOne.get(id) as HistoryRow | undefined;
      if (row) settleStale();
      return row;
    }),
    // Every deleted entry would otherwise buy the index a share of merging at commit, enough to
    // rewrite it whole after many deletes; with merging off until the deletes are written, the
    // merging is left to later inserts, a little at a time.
    pruneBefore: db.transaction((cutoff: string) => {
      mergeOff.run();
      const pruned =
        (pruneCount.get(cutoff, DEFER_ROWS) as number) < DEFER_ROWS
          ? (prune.all(cutoff) as PrunedItem[])
          : pruneDeferred(cutoff);
      if (pruned.length > 0) settleStale();
      mergeOn.run();
      return pruned;
    }),
    /** Removes the entries of one stale list, sparing any rowid that is in use; false when none. */
    tidySlice: db.transaction(() => {
      const list = firstStale.get() as StaleList | undefined;
      if (!list) return false;
      mergeOff.run();
      deleteStaleEntries.run(list.rowids);
      mergeOn.run();
      dropStale.run(list.id);
      return true;
    }),
  };
}

interface StaleList {
  id: number;
  rowids: string;
}

function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare(
      `INSERT INTO history (id, created_at, mode, status, raw_text, text, polish, duration_ms,
         latency_ms, app_name, audio_path, error, attempts, language, timings, organize)
       VALUES (@id, @created_at, @mode, @status, @raw_text, @text, @polish, @duration_ms,
         @latency_ms, @app_name, @audio_path, @error, @attempts, @language, @timings, @organize)`,
    ),
    get: db.prepare("SELECT * FROM history WHERE id = ?"),
    listAll: db.prepare("SELECT * FROM history ORDER BY created_at DESC, rowid LIMIT ?"),
    search: db.prepare(
      `SELECT * FROM history WHERE text LIKE @pattern OR raw_text LIKE @pattern
       ORDER BY created_at DESC, rowid LIMIT @limit`,
    ),
    headEdge: db
      .prepare("SELECT created_at FROM history ORDER BY created_at DESC, rowid LIMIT 1 OFFSET ?")
      .pluck(),
    searchFrom: db.prepare(
      `SELECT * FROM history
       WHERE created_at >= @edge AND (text LIKE @pattern OR raw_text LIKE @pattern)
       ORDER BY created_at DESC, rowid LIMIT @limit`,
    ),
    searchBefore: db.prepare(
      `SELECT * FROM history
       WHERE created_at < @edge AND (text LIKE @pattern OR raw_text LIKE @pattern)
       ORDER BY created_at DESC, rowid LIMIT @limit`,
    ),
    rowidSpan: db.prepare(
      "SELECT (SELECT min(rowid) FROM history) AS lo, (SELECT max(rowid) FROM history) AS hi",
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
    // The candidates drive the join, each looked up by rowid.
    searchAmong: db.prepare(
      `SELECT h.* FROM json_each(@ids) AS c CROSS JOIN history AS h ON h.rowid = c.value
       WHERE +h.created_at < @edge AND (h.text LIKE @pattern OR h.raw_text LIKE @pattern)
       ORDER BY h.created_at DESC, h.rowid LIMIT @limit`,
    ),
    pending: db.prepare(
      "SELECT * FROM history WHERE status = 'pending' AND attempts < ? ORDER BY created_at ASC",
    ),
    deleteOne: db.prepare("DELETE FROM history WHERE id = ? RETURNING *"),
    deleteAll: db.prepare("DELETE FROM history RETURNING *"),
    // The index takes only integers here, and a bound number would arrive as a real.
    mergeOff: db.prepare("INSERT INTO history_fts (history_fts, rank) VALUES ('automerge', 0)"),
    mergeOn: db.prepare(
      `INSERT INTO history_fts (history_fts, rank) VALUES ('automerge', ${AUTOMERGE})`,
    ),
    since: db.prepare(
      "SELECT * FROM history WHERE status = 'done' AND created_at >= ? ORDER BY created_at ASC",
    ),
    all: db.prepare("SELECT * FROM history WHERE status = 'done' ORDER BY created_at ASC"),
    prune: db.prepare(
      `DELETE FROM history WHERE created_at < ? AND status != 'pending'
       RETURNING id, audio_path AS audioPath`,
    ),
    pruneCount: db
      .prepare(
        `SELECT count(*) FROM
           (SELECT 1 FROM history WHERE created_at < ? AND status != 'pending' LIMIT ?)`,
      )
      .pluck(),
    pruneLeaving: db
      .prepare(
        `DELETE FROM history WHERE created_at < ? AND status != 'pending'
         RETURNING rowid, id, audio_path`,
      )
      .raw(),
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
  };
}

function toItem(row: HistoryRow): HistoryItem {
  return {
    id: row.id,
    createdAt: row.created_at,
    mode: row.mode as DictationMode,
    status: row.status as HistoryStatus,
    rawText: row.raw_text,
    text: row.text,
    polish: row.polish,
    durationMs: row.duration_ms,
    latencyMs: row.latency_ms,
    timings: parseTimings(row.timings),
    appName: row.app_name,
    language: row.language,
    organize: row.organize === 1,
    audioPath: row.audio_path,
    error: row.error,
    attempts: row.attempts,
  };
}

function parseTimings(text: string | null): HistoryTimings | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as HistoryTimings)
      : null;
  } catch {
    return null;
  }
}
