// Opens `history.db` privately; a file that SQLite calls damaged is kept aside for a fresh one.
import {
  closeSync,
  copyFileSync,
  constants,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Logger } from "../platform/ports";
import { PRIVATE_FILE_MODE, ensurePrivateDir, makePrivate } from "../storage";

/** The files SQLite keeps beside a database in write-ahead-log mode. */
const COMPANIONS = ["-wal", "-shm"] as const;

type Setup = (db: Database.Database) => void;

/**
 * How long the host's connection, once open, waits for a lock another program holds on the
 * file: a statement runs on the host's event loop, so a locked file fails at once into the
 * paths that keep the dictation. The open and its setup wait SQLite's longer default.
 */
export const HOST_BUSY_TIMEOUT_MS = 100;

/** SQLite's word for a file that is not a database or whose pages are malformed. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(NOTADB|CORRUPT)(_|$)/.test(code);
}

/**
 * Opens the database at `path` and runs `setup` (schema and migrations) on it. When SQLite reports
 * the file as not a database or corrupt, the rows that can still be read are carried into a fresh
 * file, the damaged file and its -wal/-shm are kept under a ".corrupt-<stamp>" name, and the event
 * is logged. Any other failure (locked, unreadable) leaves the files as they are and throws.
 */
export function openHistoryDatabase(
  path: string,
  setup: Setup,
  logger?: Logger,
): Database.Database {
  if (path === ":memory:") {
    const db = new Database(path);
    try {
      setup(db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }
  ensurePrivateDir(dirname(path));
  const first = tryOpen(path, setup);
  if ("db" in first) return first.db;
  if (!isDamagedDatabaseError(first.error)) {
    first.open?.close();
    throw openFailure(path, first.error);
  }
  const reason = first.error instanceof Error ? first.error.message : String(first.error);
  if (first.open) {
    try {
      return replaceDamagedDatabase(path, first.open, setup, reason, logger);
    } catch (error) {
      if (error instanceof RecoveryFailed) error.db?.close();
      throw openFailure(path, error instanceof RecoveryFailed ? error.cause : error);
    }
  }
  let kept: string;
  try {
    kept = keepAside(path, targetFor(path));
  } catch (error) {
    throw openFailure(path, error);
  }
  logger?.warn(`[history] ${path} is damaged (${reason}); kept it as ${kept}, starting afresh`);
  const fresh = tryOpen(path, setup);
  if ("db" in fresh) return fresh.db;
  fresh.open?.close();
  throw openFailure(path, fresh.error);
}

/**
 * A replacement of a damaged database that could not finish. `db` is the connection to use
 * meanwhile: the damaged one, still open, or the file at the path opened again; none when even
 * that failed.
 */
export class RecoveryFailed extends Error {
  constructor(
    override readonly cause: unknown,
    readonly db: Database.Database | undefined,
  ) {
    const message = cause instanceof Error ? cause.message : String(cause);
    super(`the damaged history could not be replaced yet: ${message}`, { cause });
    const code = (cause as { code?: unknown } | null)?.code;
    if (typeof code === "string") Object.assign(this, { code });
  }
}

/**
 * Replaces the open database, damaged at run time, by a fresh one at the same path: the rows that
 * a read of the table still returns are carried into a fresh file first, then the damaged file is
 * kept aside with its -wal/-shm as a ".corrupt-<stamp>" set (its connection closed) and the fresh
 * one takes its place, set up and open. Until the fresh file is in place the damaged one stays,
 * so a failure (a full disk) throws `RecoveryFailed` with the connection to go on with.
 */
export function replaceDamagedDatabase(
  path: string,
  db: Database.Database,
  setup: Setup,
  reason: string,
  logger?: Logger,
): Database.Database {
  const temp = `${path}.${process.pid}.0.tmp`;
  const target = targetFor(path);
  let carried: Carried;
  try {
    carried = carryRows(temp, path, setup);
    copyCompanions(path, target);
  } catch (error) {
    removeSet(temp);
    removeSet(target);
    throw new RecoveryFailed(error, db);
  }
  db.close();
  try {
    // A fresh database must never meet the old log; the kept set has its copy.
    for (const suffix of COMPANIONS) rmSync(path + suffix, { force: true });
    renameSync(path, target);
  } catch (error) {
    removeSet(temp);
    for (const suffix of COMPANIONS) rmSync(target + suffix, { force: true });
    throw new RecoveryFailed(error, reopen(path, setup));
  }
  makePrivate(target);
  try {
    renameSync(temp, path);
  } catch (error) {
    removeSet(temp);
    // The damaged set goes back, so that nothing of it is lost before the next try.
    rmSync(target + "-shm", { force: true });
    try {
      renameSync(target + "-wal", path + "-wal");
    } catch {
      // it had no log
    }
    renameSync(target, path);
    throw new RecoveryFailed(error, reopen(path, setup));
  }
  const gaps = carried.gaps.map(([lo, hi]) =>
    lo === hi ? `${lo}` : hi === SAFE_TOP ? `${lo} and above` : `${lo}-${hi}`,
  );
  logger?.warn(
    `[history] ${path} is damaged (${reason}); kept it as ${target}, carried ${carried.rows} ` +
      `rows into a fresh file` +
      (gaps.length > 0 ? `; rowids ${gaps.join(", ")} could not be read` : ""),
  );
  const fresh = tryOpen(path, setup);
  if ("db" in fresh) return fresh.db;
  fresh.open?.close();
  throw new RecoveryFailed(fresh.error, undefined);
}

/** Opens what is at the path again; none when that fails too. */
function reopen(path: string, setup: Setup): Database.Database | undefined {
  const again = tryOpen(path, setup);
  if ("db" in again) return again.db;
  again.open?.close();
  return undefined;
}

/** Rows carried from a damaged file, and the rowid ranges that no read returned. */
interface Carried {
  rows: number;
  gaps: [lo: number, hi: number][];
}

/**
 * Makes a fresh database at `temp` and carries into it every row that a read of `source`'s
 * table itself (its own b-tree, no index) still returns, pending items first, by rowid ranges;
 * a range whose read fails is halved down to single rows. The fresh file's indexes are built as
 * the rows arrive. Closes it again; a failure other than damage (a full disk) throws.
 */
function carryRows(temp: string, source: string, setup: Setup): Carried {
  removeSet(temp);
  closeSync(openSync(temp, "w", PRIVATE_FILE_MODE));
  const db = new Database(temp);
  let carried: Carried;
  try {
    setup(db);
    try {
      db.prepare("ATTACH DATABASE ? AS damaged").run(source);
    } catch {
      // A file SQLite cannot take up at all: nothing of it can be read.
      return { rows: 0, gaps: [[1, SAFE_TOP]] };
    }
    try {
      carried = carryAttached(db);
    } finally {
      db.exec("DETACH DATABASE damaged");
    }
  } finally {
    db.close();
  }
  const fd = openSync(temp, "r+");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return carried;
}

const SAFE_TOP = Number.MAX_SAFE_INTEGER;

function carryAttached(db: Database.Database): Carried {
  let columns: string[];
  let lo: number;
  let hi: number;
  try {
    const names = (schema: string) =>
      (db.pragma(`${schema}.table_info(history)`) as { name: string }[]).map((c) => c.name);
    const fresh = new Set(names("main"));
    columns = names("damaged").filter((name) => fresh.has(name));
    if (columns.length === 0) return { rows: 0, gaps: [] };
    const span = rowidSpan(db);
    if (span === null) return { rows: 0, gaps: [] };
    [lo, hi] = span;
  } catch (error) {
    // Not even the table's description can be read: nothing to carry.
    if (isDamagedDatabaseError(error)) return { rows: 0, gaps: [[1, SAFE_TOP]] };
    throw error;
  }
  const list = columns.join(", ");
  // A single row is read by equality: a range's read steps on past its last row, which may lie
  // on a damaged page.
  const copy = (filter: string) => {
    const sql = (where: string) =>
      db.prepare(
        `INSERT OR IGNORE INTO main.history (rowid, ${list})
         SELECT rowid, ${list} FROM damaged.history NOT INDEXED
         WHERE ${where} AND ${filter} ORDER BY rowid`,
      );
    const range = sql("rowid BETWEEN @a AND @b");
    const one = sql("rowid = @a");
    return (a: number, b: number) => (a === b ? one.run({ a }) : range.run({ a, b })).changes;
  };
  const carried: Carried = { rows: 0, gaps: [] };
  // Each range is a statement of its own (damage may end a whole transaction), written straight
  // into the file, so that no log grows beside it on a disk with little room; the file is synced
  // once it is complete.
  db.pragma("main.journal_mode = MEMORY");
  db.pragma("main.synchronous = OFF");
  carryRange(copy("status = 'pending'"), lo, hi, carried, false);
  carryRange(copy("status IS NOT 'pending'"), lo, hi, carried, true);
  db.pragma("main.journal_mode = WAL");
  return carried;
}

/**
 * The smallest and largest rowid of the damaged table; null when it has no row. Where the table
 * cannot tell, its indexes are asked (each entry holds its row's rowid), and failing those, a
 * bound that no row of a file of this size can pass.
 */
function rowidSpan(db: Database.Database): [lo: number, hi: number] | null {
  const ask = (sql: string): number | null | undefined => {
    try {
      return db.prepare(sql).pluck().get() as number | null;
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      return undefined;
    }
  };
  const lo = ask("SELECT min(rowid) FROM damaged.history NOT INDEXED");
  let hi = ask("SELECT max(rowid) FROM damaged.history NOT INDEXED");
  if (lo === null || hi === null) return null;
  if (hi === undefined) {
    const indexes = (
      db
        .prepare(
          "SELECT name FROM damaged.sqlite_master WHERE type = 'index' AND tbl_name = 'history'",
        )
        .pluck()
        .all() as string[]
    ).map((name) => ask(`SELECT max(rowid) FROM damaged.history INDEXED BY "${name}"`));
    const known = indexes.filter((n): n is number => typeof n === "number");
    if (known.length > 0) hi = Math.max(...known);
    else {
      const pages = db.pragma("damaged.page_count", { simple: true }) as number;
      const size = db.pragma("damaged.page_size", { simple: true }) as number;
      hi = (lo ?? 1) + pages * Math.ceil(size / MIN_ROW_BYTES);
    }
  }
  return [lo ?? 1, hi];
}

/** Fewer bytes than any stored row takes in its page. */
const MIN_ROW_BYTES = 16;

/** Runs `copy` over [lo, hi], halving every range whose read meets damage. */
function carryRange(
  copy: (a: number, b: number) => number,
  lo: number,
  hi: number,
  carried: Carried,
  noteGaps: boolean,
): void {
  const ranges: [number, number][] = [[lo, hi]];
  while (ranges.length > 0) {
    const [a, b] = ranges.pop()!;
    try {
      carried.rows += copy(a, b);
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      if (a < b) {
        const mid = a + Math.floor((b - a) / 2);
        ranges.push([mid + 1, b], [a, mid]);
      } else if (noteGaps) {
        const last = carried.gaps.at(-1);
        if (last && last[1] === a - 1) last[1] = a;
        else carried.gaps.push([a, a]);
      }
    }
  }
}

/**
 * SQLite's quick check of the whole file: the problems it names, none for a sound file. Some
 * damage makes the check itself fail with SQLITE_CORRUPT.
 */
export function quickCheck(db: Database.Database): string[] {
  const rows = db.pragma("quick_check") as { quick_check: string }[];
  return rows.map((row) => row.quick_check).filter((line) => line !== "ok");
}

/** What the quick check of a file found: its problems, or the failure that stopped it. */
export type CheckOutcome = { problems: string[] } | { code?: string; message: string };

/** Runs in a worker thread: opens the file read-only and runs the quick check there. */
const CHECK_IN_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
let db;
try {
  const Database = require(workerData.module);
  db = new Database(workerData.path, { readonly: true, fileMustExist: true });
  const rows = db.pragma("quick_check");
  parentPort.postMessage({ problems: rows.map((r) => r.quick_check).filter((l) => l !== "ok") });
} catch (error) {
  parentPort.postMessage({
    code: typeof error?.code === "string" ? error.code : undefined,
    message: String(error?.message ?? error),
  });
} finally {
  db?.close();
}
`;

/**
 * The quick check of the file at `path` on a connection of its own in a worker thread, so that
 * the host's event loop goes on meanwhile. Rejects when the worker cannot run at all.
 */
export function quickCheckInWorker(path: string): Promise<CheckOutcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CHECK_IN_WORKER, {
      eval: true,
      workerData: { path, module: createRequire(import.meta.url).resolve("better-sqlite3") },
    });
    let outcome: CheckOutcome | undefined;
    worker.once("message", (message: CheckOutcome) => (outcome = message));
    worker.once("error", reject);
    worker.once("exit", (code) =>
      outcome ? resolve(outcome) : reject(new Error(`the check ended with ${code}`)),
    );
  });
}

type Attempt = { db: Database.Database } | { error: unknown; open?: Database.Database };

/** Opens and sets up; a failure hands back the connection that is still open, if any. */
function tryOpen(path: string, setup: Setup): Attempt {
  let db: Database.Database;
  try {
    // A new file is created owner-only; SQLite gives its -wal and -shm the database file's mode.
    if (!existsSync(path)) closeSync(openSync(path, "a", PRIVATE_FILE_MODE));
    db = new Database(path);
  } catch (error) {
    return { error };
  }
  try {
    makePrivate(path);
    setup(db);
    for (const suffix of COMPANIONS) makePrivate(path + suffix);
    db.pragma(`busy_timeout = ${HOST_BUSY_TIMEOUT_MS}`);
    return { db };
  } catch (error) {
    return { error, open: db };
  }
}

/** A ".corrupt-<stamp>" name beside `path` that no file of a kept set uses yet. */
function targetFor(path: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  let target = `${path}.corrupt-${stamp}`;
  for (let n = 2; [target, ...COMPANIONS.map((s) => target + s)].some(existsSync); n++) {
    target = `${path}.corrupt-${stamp}-${n}`;
  }
  return target;
}

/**
 * Copies the companions of the open database to the kept set's names. They are copied while the
 * connection is still open, because closing it checkpoints and deletes them; the kept set keeps
 * SQLite's naming, so it can still be opened as a whole.
 */
function copyCompanions(path: string, target: string): void {
  for (const suffix of COMPANIONS) {
    if (existsSync(path + suffix)) {
      copyFileSync(path + suffix, target + suffix, constants.COPYFILE_EXCL);
      makePrivate(target + suffix);
    }
  }
}

/** Keeps a database that no connection holds under `target`, with its companions; returns it. */
function keepAside(path: string, target: string): string {
  for (const suffix of COMPANIONS) {
    if (existsSync(path + suffix)) renameSync(path + suffix, target + suffix);
  }
  renameSync(path, target);
  makePrivate(target);
  return target;
}

/** Removes a database file with its companions, wherever they are. */
function removeSet(path: string): void {
  for (const suffix of ["", ...COMPANIONS]) rmSync(path + suffix, { force: true });
}

function openFailure(path: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const failure = new Error(`cannot open the history database ${path}: ${message}`, {
    cause: error,
  });
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") Object.assign(failure, { code });
  return failure;
}
