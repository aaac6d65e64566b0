// Opens `history.db` privately; a file that SQLite calls damaged is kept aside for a fresh one.
import {
  closeSync,
  copyFileSync,
  constants,
  existsSync,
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

/** SQLite's word for a file that is not a database or whose pages are malformed. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(NOTADB|CORRUPT)(_|$)/.test(code);
}

/**
 * Opens the database at `path` and runs `setup` (schema and migrations) on it. When SQLite reports
 * the file as not a database or corrupt, the file and its -wal/-shm are kept under a
 * ".corrupt-<stamp>" name, the event is logged and a fresh database is set up. Any other failure
 * (locked, unreadable) leaves the files as they are and throws.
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
  let kept: string;
  try {
    kept = moveAside(path, first.open);
  } catch (error) {
    throw openFailure(path, error);
  }
  const reason = first.error instanceof Error ? first.error.message : String(first.error);
  logger?.warn(`[history] ${path} is damaged (${reason}); kept it as ${kept}, starting afresh`);
  const fresh = tryOpen(path, setup);
  if ("db" in fresh) return fresh.db;
  fresh.open?.close();
  throw openFailure(path, fresh.error);
}

/**
 * Sets the open database, damaged at run time, aside with its -wal/-shm as a ".corrupt-<stamp>"
 * set (the connection is closed) and opens and sets up a fresh one in its place.
 */
export function replaceDamagedDatabase(
  path: string,
  db: Database.Database,
  setup: Setup,
  reason: string,
  logger?: Logger,
): Database.Database {
  const kept = moveAside(path, db);
  logger?.warn(`[history] ${path} is damaged (${reason}); kept it as ${kept}, starting afresh`);
  const fresh = tryOpen(path, setup);
  if ("db" in fresh) return fresh.db;
  fresh.open?.close();
  throw openFailure(path, fresh.error);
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
    return { db };
  } catch (error) {
    return { error, open: db };
  }
}

/**
 * Keeps the database and its companions under a new name and returns it. The companions are
 * copied while the connection is still open, because closing it deletes them; the kept set keeps
 * SQLite's naming, so it can still be opened as a whole.
 */
function moveAside(path: string, open: Database.Database | undefined): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  let target = `${path}.corrupt-${stamp}`;
  for (let n = 2; [target, ...COMPANIONS.map((s) => target + s)].some(existsSync); n++) {
    target = `${path}.corrupt-${stamp}-${n}`;
  }
  try {
    for (const suffix of COMPANIONS) {
      if (existsSync(path + suffix)) {
        copyFileSync(path + suffix, target + suffix, constants.COPYFILE_EXCL);
        makePrivate(target + suffix);
      }
    }
  } finally {
    open?.close();
  }
  // A fresh database must never meet the old log.
  for (const suffix of COMPANIONS) rmSync(path + suffix, { force: true });
  renameSync(path, target);
  makePrivate(target);
  return target;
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
