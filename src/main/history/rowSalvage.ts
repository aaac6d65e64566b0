// Carries the rows that can still be read out of a damaged `history.db` into a fresh file, on the
// host's thread (at open) or in a worker thread with connections of its own (at run time).
import { createRequire } from "node:module";
import { closeSync, fsyncSync, openSync } from "node:fs";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

/** What a salvage carried into the fresh file. */
export interface Carried {
  rows: number;
  /** Rowids that a readable b-tree of the damaged file lists and that no read returned. */
  lost: number[];
  /** Not even the table's description could be read: nothing is known of its rows. */
  unreadable: boolean;
  /** Reads of a single rowid the carry took. */
  singleReads: number;
}

type DatabaseClass = typeof Database;

/**
 * Copies into the set-up, empty database at `temp` every row of `source`'s table that a read
 * still returns, then syncs and closes it. No read that ends without an error is trusted: the
 * table is walked by seeks a chunk at a time, and afterwards every rowid that an index or the
 * search index lists but that was not carried is read singly. Only those that no read returns
 * are named as lost. A failure other than damage (a full disk) throws.
 *
 * Runs in a worker as its own source text too: it uses nothing but its arguments and globals.
 */
export function carryRows(
  Sqlite: DatabaseClass,
  fsync: (path: string) => void,
  temp: string,
  source: string,
): Carried {
  /** Rows read per chunk at most. */
  const CHUNK = 256;
  /** Single reads past the last row read, none of them returning one, that end the walk. */
  const PROBES = 32;
  const isDamage = (error: unknown) => {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === "string" && /^SQLITE_(NOTADB|CORRUPT)(_|$)/.test(code);
  };
  const carried: Carried = { rows: 0, lost: [], unreadable: false, singleReads: 0 };
  const db = new Sqlite(temp);
  try {
    // Every page of the damaged file is checked when it is read; a page that failed once is
    // dropped from the cache (`shrink_memory`), or it would be taken as checked the next time.
    db.pragma("cell_size_check = ON");
    // Each read is a statement of its own (damage may end a whole transaction), written straight
    // into the file, so that no log grows beside it on a disk with little room; the file is
    // synced once it is complete.
    db.pragma("main.journal_mode = MEMORY");
    db.pragma("main.synchronous = OFF");
    try {
      db.prepare("ATTACH DATABASE ? AS damaged").run(source);
    } catch {
      // A file SQLite cannot take up at all: nothing of it can be read.
      carried.unreadable = true;
      return carried;
    }
    try {
      carryAttached();
    } finally {
      db.exec("DETACH DATABASE damaged");
    }
    db.pragma("main.journal_mode = WAL");
  } finally {
    db.close();
  }
  fsync(temp);
  return carried;

  function carryAttached(): void {
    const forget = () => db.pragma("shrink_memory");
    /** `read`'s result; undefined when it met damage. */
    const attempt = <T>(read: () => T): T | undefined => {
      try {
        return read();
      } catch (error) {
        if (!isDamage(error)) throw error;
        forget();
        return undefined;
      }
    };
    const columnsOf = (schema: string) =>
      (db.pragma(`${schema}.table_info(history)`) as { name: string }[]).map((c) => c.name);
    const names = attempt(() => {
      const fresh = new Set(columnsOf("main"));
      const indexes = db
        .prepare(
          "SELECT name FROM damaged.sqlite_master WHERE type = 'index' AND tbl_name = 'history'",
        )
        .pluck()
        .all() as string[];
      const search = db
        .prepare("SELECT name FROM damaged.sqlite_master WHERE name = 'history_fts_stale'")
        .pluck()
        .get();
      return { columns: columnsOf("damaged").filter((n) => fresh.has(n)), indexes, search };
    });
    if (names === undefined) {
      carried.unreadable = true;
      return;
    }
    if (names.columns.length === 0) return;

    const rowid = (value: unknown): number | undefined => {
      const n = Number(value);
      return Number.isSafeInteger(n) ? n : undefined;
    };
    /** What a read lists, up to where it meets damage. */
    const gather = (sql: string, into: Set<number>) =>
      attempt(() => {
        for (const value of db.prepare(sql).pluck().safeIntegers().iterate()) {
          const n = rowid(value);
          if (n !== undefined) into.add(n);
        }
      });
    // Every b-tree that holds the rowids of the rows: the indexes, and the search index, whose
    // entries of pruned rows (the stale lists) do not count.
    const listed = new Set<number>();
    for (const name of names.indexes) {
      gather(
        `SELECT rowid FROM damaged.history INDEXED BY "${name.replaceAll('"', '""')}"`,
        listed,
      );
    }
    if (names.search) {
      const entries = new Set<number>();
      gather("SELECT rowid FROM damaged.history_fts", entries);
      const stale = new Set<number>();
      attempt(() => {
        for (const list of db
          .prepare("SELECT rowids FROM damaged.history_fts_stale")
          .pluck()
          .iterate()) {
          for (const n of JSON.parse(list as string) as number[]) stale.add(n);
        }
      });
      for (const n of entries) if (!stale.has(n)) listed.add(n);
    }

    const list = names.columns.join(", ");
    const copy = (where: string) =>
      db
        .prepare(
          `INSERT OR IGNORE INTO main.history (rowid, ${list})
           SELECT rowid, ${list} FROM damaged.history NOT INDEXED WHERE ${where}
           RETURNING rowid`,
        )
        .pluck()
        .safeIntegers();
    const chunk = copy("rowid > ? ORDER BY rowid LIMIT ?");
    const one = copy("rowid = ?");
    const done = new Set<number>();
    const took = (values: unknown[]): number | undefined => {
      let last: number | undefined;
      for (const value of values) {
        const n = rowid(value);
        if (n === undefined) continue;
        done.add(n);
        carried.rows++;
        if (last === undefined || n > last) last = n;
      }
      return last;
    };
    const failed = new Set<number>();
    /** Reads the row `n` alone; true when it was carried. */
    const single = (n: number): boolean => {
      carried.singleReads++;
      const got = attempt(() => one.all(n));
      if (got !== undefined && took(got) !== undefined) return true;
      failed.add(n);
      return false;
    };
    const sorted = [...listed].sort((a, b) => a - b);
    /** The smallest listed rowid above `n` that is not carried or tried yet. */
    const nextListed = (n: number): number | undefined => {
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (sorted[mid]! <= n) lo = mid + 1;
        else hi = mid;
      }
      for (; lo < sorted.length; lo++) {
        const m = sorted[lo]!;
        if (!done.has(m) && !failed.has(m)) return m;
      }
      return undefined;
    };

    // Chunks by seeks from the last row read; a chunk that meets damage is read again a row at
    // a time, and where even the next row cannot be read, the walk goes on at the next listed
    // rowid, or, past the last listed one, singly until a run of reads returns nothing.
    const walk = (from: number) => {
      let after = from;
      let size = CHUNK;
      for (;;) {
        const got = attempt(() => chunk.all(after, size));
        if (got !== undefined) {
          const last = took(got);
          if (last === undefined) return;
          after = last;
          size = Math.min(size * 2, CHUNK);
          continue;
        }
        if (size > 1) {
          size = 1;
          continue;
        }
        const next = nextListed(after);
        if (next !== undefined) {
          single(next);
          after = next;
          continue;
        }
        let found: number | undefined;
        for (let step = 1; step <= PROBES && found === undefined; step++) {
          if (single(after + step)) found = after + step;
        }
        if (found === undefined) return;
        after = found;
      }
    };
    walk(Number.MIN_SAFE_INTEGER);
    // A read may end early without an error (a leaf whose cells decode as other rowids): every
    // listed row not carried yet is read singly, and the walk goes on from each one found.
    for (let n = nextListed(Number.MIN_SAFE_INTEGER); n !== undefined; n = nextListed(n)) {
      if (single(n)) walk(n);
    }
    carried.lost = sorted.filter((n) => !done.has(n));
  }
}

/** Makes the file at `path` durable. */
export function fsyncFile(path: string): void {
  const fd = openSync(path, "r+");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A salvage running in a worker thread. */
export interface SalvageRun {
  /** Its outcome; rejects when it failed (a full disk) or was cancelled. */
  readonly done: Promise<Carried>;
  /** Stops it; `done` then rejects. */
  cancel(): void;
}

/** Runs in the worker: `carryRows` over connections of its own. */
const SALVAGE_IN_WORKER = (carry: string) => `
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const __name = (f) => f;
const fsync = (path) => {
  const fd = fs.openSync(path, "r+");
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
};
try {
  const carried = (${carry})(require(workerData.module), fsync, workerData.temp, workerData.source);
  parentPort.postMessage({ carried });
} catch (error) {
  parentPort.postMessage({
    code: typeof error?.code === "string" ? error.code : undefined,
    message: String(error?.message ?? error),
  });
}
`;

type Reply = { carried: Carried } | { code?: string; message: string };

/** `carryRows` in a worker thread, so the host's event loop goes on meanwhile. */
export function carryRowsInWorker(temp: string, source: string): SalvageRun {
  const worker = new Worker(SALVAGE_IN_WORKER(carryRows.toString()), {
    eval: true,
    workerData: { temp, source, module: createRequire(import.meta.url).resolve("better-sqlite3") },
  });
  let cancelled = false;
  const done = new Promise<Carried>((resolve, reject) => {
    let reply: Reply | undefined;
    worker.once("message", (message: Reply) => (reply = message));
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (reply && "carried" in reply) resolve(reply.carried);
      else if (reply) reject(Object.assign(new Error(reply.message), { code: reply.code }));
      else
        reject(
          new Error(cancelled ? "the salvage was cancelled" : `the salvage ended with ${code}`),
        );
    });
  });
  return {
    done,
    cancel() {
      cancelled = true;
      void worker.terminate();
    },
  };
}
