// The dictation history in `history.db`: schema, migrations, row mapping and the fixed queries.
import type Database from "better-sqlite3";
import type { DictationMode } from "@orlune/shared/protocol";
import type { HistoryItem, HistoryStatus, HistoryTimings } from "../../common/ipc";
import { yieldToLoop } from "../loop";
import type { Logger } from "../platform/ports";
import {
  freshFileFor,
  isDamagedDatabaseError,
  openHistoryDatabase,
  quickCheck,
  quickCheckInWorker,
  RecoveryFailed,
  removeSet,
  startAfresh,
  swapIn,
  type Carried,
  type CheckOutcome,
} from "./historyDatabase";
import { carryRowsInWorker, type SalvageRun } from "./rowSalvage";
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

/** A replacement of the damaged database being built in a worker thread. */
interface Salvage {
  readonly run: SalvageRun;
  /** Ids of the items written meanwhile: their rows are written onto the fresh file. */
  readonly touched: Set<string>;
  readonly finished: Promise<void>;
}

export class HistoryStore {
  private db: Database.Database;
  private stmts: ReturnType<typeof prepare>;
  private readonly updates = new Map<string, Database.Statement>();
  private tidying: Promise<void> | undefined;
  private readonly replacedListeners = new Set<() => void>();
  private readonly lostListeners = new Set<() => void>();
  /** How many times a fresh file has taken the database's place. */
  private replacements = 0;
  private scans: BackgroundScans | undefined;
  private listed: Promise<unknown> = Promise.resolve();
  /** The damage whose replacement could not finish yet: tried again by `salvagePending`. */
  private unrecovered: unknown;
  private salvage: Salvage | undefined;
  /** Rows were lost by a replacement that no listener of `onRowsLost` has heard of yet. */
  private lostUnheard = false;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly deps: HistoryStoreDeps = {},
  ) {
    this.db = openHistoryDatabase(path, setUp, deps.logger, (carried) => this.carried(carried));
    try {
      this.stmts = prepare(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * SQLite's quick check of the whole file; damage it finds starts a replacement, as when a
   * statement meets it. True when the file was sound.
   */
  check(): boolean {
    this.reopenIfClosed();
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
   * Runs `op`. When it meets a damaged database, a replacement starts in the background (unless
   * one runs or waits for the next maintenance pass) and `op` fails with `RecoveryFailed`; the
   * damaged file answers meanwhile whatever does not meet the damage.
   */
  private guard<T>(op: () => T): T {
    this.reopenIfClosed();
    try {
      return op();
    } catch (error) {
      if (!this.recover(error)) throw error;
      throw new RecoveryFailed(error, this.db);
    }
  }

  /** Runs a write of the item `id`, which a replacement running meanwhile writes again. */
  private write<T>(id: string, op: () => T): T {
    const result = this.guard(op);
    this.salvage?.touched.add(id);
    return result;
  }

  /** With the connection closed (a replacement that failed half-way), opens the path again. */
  private reopenIfClosed(): void {
    if (this.closed || this.db.open) return;
    let db: Database.Database;
    try {
      db = openHistoryDatabase(this.path, setUp, this.deps.logger, (c) => this.carried(c));
    } catch (error) {
      throw new RecoveryFailed(error, undefined);
    }
    this.use(db);
    this.fileReplaced();
  }

  /**
   * Starts replacing a damaged database by a fresh one that holds every row still readable;
   * false when the failure is not damage. A replacement that runs is not started twice, and one
   * that failed (a full disk) waits for `salvagePending`.
   */
  private recover(error: unknown): boolean {
    if (!isDamagedDatabaseError(error) || this.path === ":memory:") return false;
    if (this.salvage === undefined && this.unrecovered === undefined) this.startSalvage(error);
    return true;
  }

  /**
   * Tries again a replacement that could not finish, or waits for the one that runs; at most
   * one try per call (the maintenance pass calls it once per pass).
   */
  async salvagePending(): Promise<void> {
    if (this.salvage === undefined && this.unrecovered !== undefined && !this.closed) {
      this.startSalvage(this.unrecovered);
    }
    await this.salvage?.finished;
  }

  /**
   * Builds the fresh file in a worker thread over connections of its own, then puts it in place
   * on this thread with what was written meanwhile. A failure keeps the damaged file in use and
   * leaves the next try to `salvagePending`.
   */
  private startSalvage(damage: unknown): void {
    const reason = damage instanceof Error ? damage.message : String(damage);
    this.unrecovered = damage;
    let temp: string;
    let run: SalvageRun;
    try {
      temp = freshFileFor(this.path, setUp);
      run = carryRowsInWorker(temp, this.path);
    } catch (error) {
      this.failed(new RecoveryFailed(error, this.db));
      return;
    }
    const touched = new Set<string>();
    const finished = run.done.then(
      (carried) => {
        // Stopped meanwhile (a wipe, the close): what it built goes.
        if (this.salvage?.run !== run) return removeSet(temp);
        this.salvage = undefined;
        this.swap(temp, carried, touched, damage, reason);
      },
      (error: unknown) => {
        removeSet(temp);
        if (this.salvage?.run !== run) return;
        this.salvage = undefined;
        this.failed(new RecoveryFailed(error, this.db));
      },
    );
    this.salvage = { run, touched, finished };
  }

  /** Puts the fresh file in place, with the rows of the items written while it was built. */
  private swap(
    temp: string,
    carried: Carried,
    touched: Set<string>,
    damage: unknown,
    reason: string,
  ): void {
    let db: Database.Database;
    try {
      db = swapIn(
        this.path,
        this.db,
        temp,
        setUp,
        { carried, reason, logger: this.deps.logger },
        (fresh) => replay(this.db, fresh, touched, this.deps.logger),
      );
    } catch (failure) {
      this.failed(
        failure instanceof RecoveryFailed ? failure : new RecoveryFailed(failure, this.db),
      );
      return;
    }
    this.use(db);
    this.unrecovered = undefined;
    try {
      this.deps.onDamaged?.(damage);
    } catch {
      // a failed report changes nothing here
    }
    this.fileReplaced();
    this.carried(carried);
  }

  /** A replacement that could not finish: the store goes on with what is at the path. */
  private failed(failure: RecoveryFailed): void {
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
    this.deps.logger?.error(
      `[history] ${failure.message}; tried again at the next maintenance pass`,
    );
  }

  /** Stops a replacement that runs; its fresh file goes. */
  private cancelSalvage(): void {
    const salvage = this.salvage;
    if (!salvage) return;
    this.salvage = undefined;
    salvage.run.cancel();
  }

  /** Tells the listeners of `onRowsLost` when a replacement could not read some rows. */
  private carried(carried: Carried): void {
    if (!carried.unreadable && carried.lost.length === 0) return;
    if (this.lostListeners.size === 0) {
      this.lostUnheard = true;
      return;
    }
    for (const listener of [...this.lostListeners]) {
      try {
        listener();
      } catch {
        // one listener's failure keeps no other from hearing
      }
    }
  }

  /**
   * Calls `listener` after each replacement of a damaged file that could not read some rows
   * (at once when one at the open did), so that recordings no row refers to can be taken back.
   */
  onRowsLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    if (this.lostUnheard) {
      this.lostUnheard = false;
      queueMicrotask(listener);
    }
    return () => void this.lostListeners.delete(listener);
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
   * Runs a read of its own on the open connection, as the store's queries run (one that meets a
   * damaged file starts its replacement and fails). The read must not write.
   */
  read<T>(op: (db: Database.Database) => T): T {
    return this.guard(() => op(this.db));
  }

  insert(item: NewHistoryItem): void {
    this.write(item.id, () => {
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
    return this.write(id, () => {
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

  /**
   * Among the `scan` items stored last, the one stored last that is finished and has a text: by
   * the order of storing, never by a `createdAt` that a wrong clock may have put in the future.
   */
  lastFinished(scan: number): HistoryItem | null {
    return this.guard(() => {
      const row = this.stmts.lastFinished.get(scan) as HistoryRow | undefined;
      return row ? toItem(row) : null;
    });
  }

  /** Pending items with fewer than `maxAttempts` failed attempts, oldest first. */
  pending(maxAttempts: number): HistoryItem[] {
    return this.guard(() => (this.stmts.pending.all(maxAttempts) as HistoryRow[]).map(toItem));
  }

  delete(id: string): HistoryItem | null {
    return this.write(id, () => {
      const row = this.stmts.deleteOneSettled(id);
      return row ? toItem(row) : null;
    });
  }

  /**
   * Deletes every item and returns them. A replacement that runs is stopped first, so that
   * nothing it carried comes back; a damaged file that the delete cannot get through is set
   * aside whole for a fresh, empty one (its items are not returned then).
   */
  clear(): HistoryItem[] {
    this.cancelSalvage();
    this.unrecovered = undefined;
    this.reopenIfClosed();
    try {
      return this.stmts.clearAll().map(toItem);
    } catch (error) {
      if (!isDamagedDatabaseError(error) || this.path === ":memory:") throw error;
    }
    this.db.close();
    this.use(startAfresh(this.path, setUp, this.deps.logger));
    this.fileReplaced();
    return [];
  }

  /** The ids of every item. */
  ids(): string[] {
    return this.guard(() => this.stmts.ids.all() as string[]);
  }

  /**
   * Deletes the items with these ids (those a deleted account left) and returns their ids and
   * recording paths; every other item stays. When they are all the items, as `clear`.
   */
  deleteItems(ids: readonly string[]): PrunedItem[] {
    if (ids.length === 0) return [];
    const list = JSON.stringify(ids);
    if (this.guard(() => this.stmts.othersCount.get(list)) === 0) {
      return this.clear().map(({ id, audioPath }) => ({ id, audioPath }));
    }
    const deleted = this.guard(() => this.stmts.deleteIdsSettled(list));
    for (const item of deleted) this.salvage?.touched.add(item.id);
    return deleted;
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
      const pruned = this.stmts.pruneBefore(cutoff);
      for (const item of pruned) this.salvage?.touched.add(item.id);
      return pruned;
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
    this.cancelSalvage();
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

/**
 * Writes onto the fresh file the rows, as the damaged file holds them now, of the items written
 * while it was built: each is deleted there first, and put back where it still exists. A row
 * that cannot be read keeps what the fresh file holds.
 */
function replay(
  damaged: Database.Database,
  fresh: Database.Database,
  ids: ReadonlySet<string>,
  logger?: Logger,
): void {
  if (ids.size === 0) return;
  const read = damaged.prepare("SELECT rowid AS _rowid, * FROM history WHERE id = ?");
  const rows: Record<string, unknown>[] = [];
  const unread: string[] = [];
  for (const id of ids) {
    try {
      const row = read.get(id) as Record<string, unknown> | undefined;
      if (row) rows.push(row);
      else unread.push(id);
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      logger?.warn(`[history] the item ${id}, written during the replacement, cannot be read`);
    }
  }
  const remove = fresh.prepare("DELETE FROM history WHERE id = ?");
  // Every row has the damaged table's columns: one statement puts them all back.
  const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== "_rowid");
  const put =
    rows.length > 0
      ? fresh.prepare(
          `INSERT OR REPLACE INTO history (rowid, ${columns.join(", ")})
           VALUES (@_rowid, ${columns.map((c) => `@${c}`).join(", ")})`,
        )
      : undefined;
  fresh.transaction(() => {
    for (const id of unread) remove.run(id);
    for (const row of rows) remove.run(row.id);
    for (const row of rows) put!.run(row);
  })();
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
  const { deleteIds, deleteIdsLeaving, idsCount } = stmts;

  /**
   * Deletes rows by `few` (counted first, so that nothing to delete writes nothing), or by
   * `many` leaving their index entries to `tidyIndex` when they are many; their ids and paths.
   */
  const deleteSettled = (
    count: number,
    few: () => PrunedItem[],
    many: () => [rowid: number, id: string, audioPath: string | null][],
  ): PrunedItem[] => {
    if (count === 0) return [];
    return index.withoutMerging(() => {
      const deleted =
        count < DEFER_ROWS
          ? few()
          : index
              .leavingEntries(many, ([rowid]) => rowid)
              .map(([, id, audioPath]) => ({ id, audioPath }));
      index.keepStaleBelowNewestRow();
      return deleted;
    });
  };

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
    pruneBefore: db.transaction((cutoff: string): PrunedItem[] =>
      deleteSettled(
        pruneCount.get(cutoff, DEFER_ROWS) as number,
        () => prune.all(cutoff) as PrunedItem[],
        () => pruneLeaving.all(cutoff) as [number, string, string | null][],
      ),
    ),
    deleteIdsSettled: db.transaction((ids: string): PrunedItem[] =>
      deleteSettled(
        idsCount.get(ids, DEFER_ROWS) as number,
        () => deleteIds.all(ids) as PrunedItem[],
        () => deleteIdsLeaving.all(ids) as [number, string, string | null][],
      ),
    ),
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
    lastFinished: db.prepare(
      `SELECT * FROM (SELECT rowid AS stored, * FROM history ORDER BY rowid DESC LIMIT ?)
       WHERE status = 'done' AND text != '' ORDER BY stored DESC LIMIT 1`,
    ),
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
    ids: db.prepare("SELECT id FROM history").pluck(),
    // The ids come as one JSON list.
    othersCount: db
      .prepare("SELECT count(*) FROM history WHERE id NOT IN (SELECT value FROM json_each(?))")
      .pluck(),
    idsCount: db
      .prepare(
        `SELECT count(*) FROM
           (SELECT 1 FROM history WHERE id IN (SELECT value FROM json_each(?)) LIMIT ?)`,
      )
      .pluck(),
    deleteIds: db.prepare(
      `DELETE FROM history WHERE id IN (SELECT value FROM json_each(?))
       RETURNING id, audio_path AS audioPath`,
    ),
    deleteIdsLeaving: db
      .prepare(
        `DELETE FROM history WHERE id IN (SELECT value FROM json_each(?))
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
