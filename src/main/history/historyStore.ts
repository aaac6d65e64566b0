// The dictation history in `history.db`: schema, migrations, row mapping and the fixed queries.
import type Database from "better-sqlite3";
import type { DictationMode } from "@orlune/shared/protocol";
import type { HistoryItem, HistoryStatus, HistoryTimings } from "../../common/ipc";
import { yieldToLoop } from "../loop";
import type { Logger } from "../platform/ports";
import {
  isDamagedDatabaseError,
  openHistoryDatabase,
  quickCheck,
  quickCheckInWorker,
  replaceDamagedDatabase,
  RecoveryFailed,
  type CheckOutcome,
} from "./historyDatabase";
import { BackgroundScans } from "./backgroundScans";
import { prepareHistorySearch, searchesByIndex } from "./historySearch";
import { ensureSearchIndex, prepareSearchIndex } from "./searchIndex";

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

/**
 * A prune of at least this many rows leaves their index entries to `tidyIndex`; a smaller one
 * deletes them at once, as each costs about as much as the row delete itself.
 */
const DEFER_ROWS = 100;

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
  /** How many times a fresh file has taken the database's place. */
  private replacements = 0;
  private scans: BackgroundScans | undefined;
  private listed: Promise<unknown> = Promise.resolve();
  /** The damage whose replacement could not finish yet. */
  private unrecovered: unknown;
  private closed = false;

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
    this.resume();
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

  /**
   * Runs `op`; when it meets a damaged database, a fresh one replaces it and `op` runs again. A
   * replacement that could not finish earlier is tried again first.
   */
  private guard<T>(op: () => T): T {
    const stillFailing = this.resume();
    try {
      return op();
    } catch (error) {
      // A replacement that failed just now is not tried twice in one operation.
      if (stillFailing && isDamagedDatabaseError(error)) throw stillFailing;
      if (!this.recover(error)) throw error;
      return op();
    }
  }

  /**
   * Takes up a replacement that failed (a full disk): with the connection closed, what is at the
   * path is opened again; with the damaged one still open, the replacement is tried again. The
   * failure when it still cannot finish; throws when no connection can be had.
   */
  private resume(): RecoveryFailed | undefined {
    if (this.closed) return undefined;
    if (!this.db.open) {
      let db: Database.Database;
      try {
        db = openHistoryDatabase(this.path, setUp, this.deps.logger);
      } catch (error) {
        throw new RecoveryFailed(error, undefined);
      }
      this.use(db);
      this.unrecovered = undefined;
      this.fileReplaced();
      return undefined;
    }
    if (this.unrecovered === undefined) return undefined;
    try {
      this.recover(this.unrecovered);
      return undefined;
    } catch (failure) {
      // still not possible: the operation runs on the damaged file meanwhile
      if (failure instanceof RecoveryFailed) return failure;
      throw failure;
    }
  }

  /**
   * Sets a damaged database aside for a fresh one that holds every row still readable; false
   * when the failure is not damage. When the replacement cannot finish, the store goes on with
   * what is at the path, tries again at the next operation, and this throws.
   */
  private recover(error: unknown): boolean {
    if (!isDamagedDatabaseError(error) || this.path === ":memory:") return false;
    const reason = error instanceof Error ? error.message : String(error);
    let db: Database.Database;
    try {
      db = replaceDamagedDatabase(this.path, this.db, setUp, reason, this.deps.logger);
    } catch (failure) {
      if (!(failure instanceof RecoveryFailed)) throw failure;
      this.unrecovered = error;
      if (failure.db !== this.db) {
        if (failure.db) {
          try {
            this.use(failure.db);
          } catch {
            // the next operation opens the file again
          }
        }
        // The file was closed and opened again: other connections let go of it too, so that
        // the next try can rename it (Windows renames no open file).
        this.fileReplaced();
      }
      this.deps.logger?.error(`[history] ${failure.message}; tried again at the next operation`);
      throw failure;
    }
    this.use(db);
    this.unrecovered = undefined;
    try {
      this.deps.onDamaged?.(error);
    } catch {
      // a failed report changes nothing here
    }
    this.fileReplaced();
    return true;
  }

  /** Makes `db` the store's connection, with its statements. */
  private use(db: Database.Database): void {
    let stmts: ReturnType<typeof prepare>;
    try {
      stmts = prepare(db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    this.stmts = stmts;
    this.updates.clear();
  }

  /**
   * Calls `listener` each time a fresh file has taken the place of the database (after damage),
   * so that anything holding a connection of its own opens the new file; returns its remover.
   */
  onFileReplaced(listener: () => void): () => void {
    this.replacedListeners.add(listener);
    return () => void this.replacedListeners.delete(listener);
  }

  /**
   * A number that changes each time a fresh file takes the database's place (where the
   * listeners of `onFileReplaced` are told): a row that vanished while it stayed the same was
   * deleted, not lost with a damaged file.
   */
  fileGeneration(): number {
    return this.replacements;
  }

  /** Tells the listeners of `onFileReplaced`; called once the new file is open. */
  private fileReplaced(): void {
    this.replacements++;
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

  /**
   * Sets the patch's fields on the item's row; false when no row has that id (nothing changes
   * then). An empty patch changes nothing and tells whether the row is there.
   */
  update(id: string, patch: HistoryPatch): boolean {
    return this.guard(() => {
      const fields = (Object.keys(PATCH_COLUMNS) as (keyof HistoryPatch)[]).filter(
        (field) => Object.hasOwn(patch, field) && patch[field] !== undefined,
      );
      if (fields.length === 0) return this.stmts.get.get(id) !== undefined;
      const values: Record<string, unknown> = { id };
      for (const field of fields) values[field] = patch[field] ?? null;
      return this.updateStatement(fields).run(values).changes > 0;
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
      return (this.stmts.search(text, limit) as HistoryRow[]).map(toItem);
    });
  }

  /**
   * `list`, but a search that must read every row (too short for the index, or with wildcards)
   * runs on a read-only connection of its own in a worker thread, so the event loop goes on
   * meanwhile. Answers come in the order asked; where the worker fails, `list` answers.
   */
  listInBackground(options: ListOptions = {}): Promise<HistoryItem[]> {
    const text = (options.query ?? "").trim();
    const answer = async (): Promise<HistoryItem[]> => {
      if (text === "" || searchesByIndex(text) || this.path === ":memory:") {
        return this.list(options);
      }
      if (!this.scans) {
        const scans = (this.scans = new BackgroundScans(this.path));
        this.onFileReplaced(() => scans.reopen());
      }
      try {
        const rows = await this.scans.scan(`%${text}%`, options.limit ?? DEFAULT_LIST_LIMIT);
        return (rows as HistoryRow[]).map(toItem);
      } catch {
        return this.list(options);
      }
    };
    const listed = this.listed.then(answer);
    this.listed = listed.catch(() => undefined);
    return listed;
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
          await yieldToLoop();
        }
      } finally {
        this.tidying = undefined;
      }
    })();
    return this.tidying;
  }

  close(): void {
    this.scans?.close();
    this.closed = true;
    this.db.close();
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

function prepare(db: Database.Database) {
  const stmts = prepareStatements(db);
  const index = prepareSearchIndex(db);
  const { deleteAll, deleteOne, prune, pruneCount, pruneLeaving } = stmts;

  return {
    ...stmts,
    search: prepareHistorySearch(db, index),
    // Without the index the rows go without a trigger each.
    clearAll: db.transaction(() => index.emptying(() => deleteAll.all() as HistoryRow[])),
    deleteOneSettled: db.transaction((id: string) => {
      const row = deleteOne.get(id) as HistoryRow | undefined;
      if (row) index.keepStaleBelowNewestRow();
      return row;
    }),
    // Counted first, so that a pass with nothing to delete writes nothing.
    pruneBefore: db.transaction((cutoff: string): PrunedItem[] => {
      const count = pruneCount.get(cutoff, DEFER_ROWS) as number;
      if (count === 0) return [];
      return index.withoutMerging(() => {
        const pruned =
          count < DEFER_ROWS
            ? (prune.all(cutoff) as PrunedItem[])
            : index
                .leavingEntries(
                  () => pruneLeaving.all(cutoff) as [number, string, string | null][],
                  ([rowid]) => rowid,
                )
                .map(([, id, audioPath]) => ({ id, audioPath }));
        index.keepStaleBelowNewestRow();
        return pruned;
      });
    }),
    tidySlice: db.transaction(() => index.tidySlice()),
  };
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
    pending: db.prepare(
      "SELECT * FROM history WHERE status = 'pending' AND attempts < ? ORDER BY created_at ASC",
    ),
    deleteOne: db.prepare("DELETE FROM history WHERE id = ? RETURNING *"),
    deleteAll: db.prepare("DELETE FROM history RETURNING *"),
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
