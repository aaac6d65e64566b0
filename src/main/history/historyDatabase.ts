// Opens `history.db` privately; a file that SQLite calls damaged is kept aside for a fresh one.
import {
  closeSync,
  copyFileSync,
  constants,
  existsSync,
  linkSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
} from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Logger } from "../platform/ports";
import { PRIVATE_FILE_MODE, ensurePrivateDir, makePrivate, processRuns } from "../storage";
import { carryRows, fsyncFile, type Carried } from "./rowSalvage";

export type { Carried } from "./rowSalvage";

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
  return /^SQLITE_(NOTADB|CORRUPT)(_|$)/.test(codeOf(error));
}

/** The error's `code`, "" when it has none. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/**
 * Opens the database at `path` and runs `setup` (schema and migrations) on it. A complete fresh
 * file that a replacement left when the program stopped between its steps is taken up first.
 * When SQLite reports the file as not a database or corrupt, the rows that can still be read are
 * carried into a fresh file, the damaged file and its -wal/-shm are kept under a
 * ".corrupt-<stamp>" name, and the event is logged. Any other failure (locked, unreadable)
 * leaves the files as they are and throws. `onCarried` hears what such a replacement carried.
 */
export function openHistoryDatabase(
  path: string,
  setup: Setup,
  logger?: Logger,
  onCarried?: (carried: Carried) => void,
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
  takeUpFreshFile(path, logger);
  const first = tryOpen(path, setup);
  if ("db" in first) return first.db;
  if (!isDamagedDatabaseError(first.error)) {
    first.open?.close();
    throw openFailure(path, first.error);
  }
  const reason = first.error instanceof Error ? first.error.message : String(first.error);
  if (first.open) {
    try {
      const temp = freshFileFor(path, setup);
      let carried: Carried;
      try {
        carried = carryRows(Database, fsyncFile, temp, path);
      } catch (error) {
        removeSet(temp);
        throw new RecoveryFailed(error, first.open);
      }
      const db = swapIn(path, first.open, temp, setup, { carried, reason, logger });
      onCarried?.(carried);
      return db;
    } catch (error) {
      if (error instanceof RecoveryFailed) error.db?.close();
      else first.open.close();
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
    const code = codeOf(cause);
    if (code) Object.assign(this, { code });
  }
}

/**
 * Keeps the damaged database at `path`, whose connection is closed, aside whole with its
 * companions and opens a fresh, empty one in its place (a wipe of a file that cannot be read).
 */
export function startAfresh(path: string, setup: Setup, logger?: Logger): Database.Database {
  const kept = keepAside(path, targetFor(path));
  logger?.warn(`[history] ${path} is damaged; kept it as ${kept}, starting afresh`);
  const fresh = tryOpen(path, setup);
  if ("db" in fresh) return fresh.db;
  fresh.open?.close();
  throw openFailure(path, fresh.error);
}

/** Room a fresh file needs beside one of `bytes`: the same again with a margin. */
function roomNeeded(bytes: number): number {
  return Math.ceil(bytes * 1.25) + 1024 * 1024;
}

/**
 * Throws (ENOSPC) when the disk that holds `path` has too little room for a fresh copy of it,
 * so that a replacement never fills the disk to its last byte.
 */
function checkRoomFor(path: string): void {
  const size = (file: string) => {
    try {
      return statSync(file).size;
    } catch {
      return 0;
    }
  };
  const need = roomNeeded(size(path) + size(`${path}-wal`));
  const disk = statfsSync(dirname(path));
  const free = disk.bavail * disk.bsize;
  if (free < need) {
    throw Object.assign(new Error(`no room for a fresh copy: ${free} bytes free, ${need} needed`), {
      code: "ENOSPC",
    });
  }
}

/**
 * Makes the empty, set-up database into which a replacement of `path` carries its rows, once the
 * disk has room for it; returns its path. Throws when it cannot (no room, a full disk).
 */
export function freshFileFor(path: string, setup: Setup): string {
  checkRoomFor(path);
  const temp = `${path}.${process.pid}.0.tmp`;
  removeSet(temp);
  try {
    closeSync(openSync(temp, "w", PRIVATE_FILE_MODE));
    const db = new Database(temp);
    try {
      // Synced once, when its rows are in.
      db.pragma("synchronous = OFF");
      setup(db);
    } finally {
      db.close();
    }
  } catch (error) {
    removeSet(temp);
    throw error;
  }
  return temp;
}

/** What the log says of a replacement. */
export interface SwapReport {
  carried: Carried;
  reason: string;
  logger?: Logger | undefined;
}

/**
 * Puts the fresh file at `temp` in the place of the damaged database at `path`, closing `db`, its
 * connection: `replay` first writes onto the fresh file what was written to the damaged one
 * meanwhile; then the damaged file is kept aside with its -wal/-shm as a ".corrupt-<stamp>" set
 * by a hard link, and the fresh file is renamed over it, so that at every moment one of the two
 * is at `path`. Returns the fresh file, set up and open. A failure (a full disk) throws
 * `RecoveryFailed` with the connection to go on with; the fresh file is gone then.
 */
export function swapIn(
  path: string,
  db: Database.Database,
  temp: string,
  setup: Setup,
  report: SwapReport,
  replay?: (fresh: Database.Database) => void,
): Database.Database {
  const target = targetFor(path);
  try {
    if (replay) {
      const fresh = new Database(temp);
      try {
        replay(fresh);
      } finally {
        fresh.close();
      }
    }
    copyCompanions(path, target);
  } catch (error) {
    removeSet(temp);
    removeSet(target);
    throw new RecoveryFailed(error, db);
  }
  db.close();
  /**
   * Gives the damaged file back its place and its log (another connection can keep the close
   * from checkpointing it), so that nothing of it is lost before the next try.
   */
  const putBack = () => {
    rmSync(target + "-shm", { force: true });
    if (!existsSync(path + "-wal")) {
      try {
        renameSync(target + "-wal", path + "-wal");
      } catch {
        // it had no log
      }
    }
    if (existsSync(path)) removeSet(target);
    else renameSync(target, path);
  };
  let linked = true;
  try {
    try {
      linkSync(path, target);
    } catch (error) {
      // A file system without hard links: the damaged file is renamed aside instead, and a
      // start after a stop between the two renames takes the fresh file up.
      if (!["EPERM", "ENOTSUP", "EOPNOTSUPP", "EXDEV", "ENOSYS"].includes(codeOf(error))) {
        throw error;
      }
      linked = false;
    }
    makePrivate(target);
    // A fresh database must never meet the old log; the kept set has its copy.
    for (const suffix of COMPANIONS) rmSync(path + suffix, { force: true });
    if (!linked) renameSync(path, target);
  } catch (error) {
    removeSet(temp);
    putBack();
    throw new RecoveryFailed(error, reopen(path, setup));
  }
  try {
    renameSync(temp, path);
  } catch (error) {
    removeSet(temp);
    putBack();
    throw new RecoveryFailed(error, reopen(path, setup));
  }
  const { carried, reason, logger } = report;
  logger?.warn(
    `[history] ${path} is damaged (${reason}); kept it as ${target}, carried ${carried.rows} ` +
      `rows into a fresh file` +
      (carried.unreadable
        ? "; its table could not be read"
        : carried.lost.length > 0
          ? `; rowids ${spans(carried.lost)} could not be read`
          : ""),
  );
  const fresh = tryOpen(path, setup);
  if ("db" in fresh) return fresh.db;
  fresh.open?.close();
  throw new RecoveryFailed(fresh.error, undefined);
}

/** Sorted rowids as "1-3, 7". */
function spans(rowids: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < rowids.length;) {
    let j = i;
    while (j + 1 < rowids.length && rowids[j + 1] === rowids[j]! + 1) j++;
    parts.push(i === j ? `${rowids[i]}` : `${rowids[i]}-${rowids[j]}`);
    i = j + 1;
  }
  return parts.join(", ");
}

/** The temporary files of a replacement beside `history.db`: `<name>.<pid>.<n>.tmp`. */
function temporaryOf(name: string): RegExp {
  const literal = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${literal}\\.(\\d+)\\.\\d+\\.tmp$`);
}

/** The files in the database's folder, with the pattern of a replacement's fresh files. */
function filesBeside(path: string) {
  const dir = dirname(path);
  const name = basename(path);
  try {
    return { dir, name, names: readdirSync(dir), pattern: temporaryOf(name) };
  } catch {
    return undefined;
  }
}

/**
 * Takes up the complete fresh file that a replacement left when the program stopped between
 * setting the damaged file aside and renaming the fresh one in: then either nothing is at `path`
 * and a kept ".corrupt-" set is there, or `path` is the very file of a kept set (a hard link).
 * A fresh file of a run still going, or without a kept set beside it, is left to the sweep.
 */
function takeUpFreshFile(path: string, logger?: Logger): void {
  const beside = filesBeside(path);
  if (!beside) return;
  const { dir, name, names, pattern } = beside;
  const temps = names.filter((entry) => {
    const pid = Number(pattern.exec(entry)?.[1] ?? NaN);
    return pid > 0 && pid !== process.pid && !processRuns(pid);
  });
  if (temps.length === 0) return;
  const kept = names.filter(
    (entry) => entry.startsWith(`${name}.corrupt-`) && !/-(wal|shm)$/.test(entry),
  );
  if (existsSync(path)) {
    let same: boolean;
    try {
      const here = statSync(path);
      same = kept.some((entry) => {
        const there = statSync(join(dir, entry));
        return there.ino === here.ino && there.dev === here.dev;
      });
    } catch {
      return;
    }
    if (!same) return;
  } else if (kept.length === 0) {
    return;
  }
  const newest = temps
    .map((entry) => ({ entry, at: statSync(join(dir, entry)).mtimeMs }))
    .sort((a, b) => b.at - a.at)
    .map(({ entry }) => join(dir, entry))
    .find(holdsHistory);
  if (!newest) return;
  try {
    for (const suffix of COMPANIONS) rmSync(path + suffix, { force: true });
    renameSync(newest, path);
  } catch (error) {
    logger?.warn(`[history] the fresh file ${newest} could not be taken up:`, error);
    return;
  }
  logger?.warn(`[history] took up ${newest}, the fresh file of an unfinished replacement`);
}

/** Whether the file opens as a database with a history table. */
function holdsHistory(file: string): boolean {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.prepare("SELECT 1 FROM history LIMIT 1").get();
      return true;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/**
 * The paths of every file that a damaged database's replacement may leave beside the database
 * at `path`: the kept ".corrupt-" and ".unreadable-" sets, hard links among them, and fresh
 * files of unfinished replacements, with their -wal/-shm.
 */
export function historyLeftovers(path: string): string[] {
  const beside = filesBeside(path);
  if (!beside) return [];
  const { dir, name, names, pattern } = beside;
  return names
    .filter(
      (entry) =>
        entry.startsWith(`${name}.corrupt-`) ||
        entry.startsWith(`${name}.unreadable-`) ||
        pattern.test(entry.replace(/-(wal|shm|journal)$/, "")),
    )
    .map((entry) => join(dir, entry));
}

/** Opens what is at the path again; none when that fails too. */
function reopen(path: string, setup: Setup): Database.Database | undefined {
  const again = tryOpen(path, setup);
  if ("db" in again) return again.db;
  again.open?.close();
  return undefined;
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
export function removeSet(path: string): void {
  for (const suffix of ["", ...COMPANIONS]) rmSync(path + suffix, { force: true });
}

function openFailure(path: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const failure = new Error(`cannot open the history database ${path}: ${message}`, {
    cause: error,
  });
  const code = codeOf(error);
  if (code) Object.assign(failure, { code });
  return failure;
}
