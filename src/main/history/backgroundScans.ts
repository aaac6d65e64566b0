// The plain search, which reads every row, run on a long-lived read-only connection in a worker
// thread, so that the host's event loop goes on meanwhile.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { PLAIN_SEARCH_SQL } from "./historySearch";

/** Runs in the worker: one connection, opened at the first scan and again after `reopen`. */
const SCANS_IN_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
let db;
let search;
const drop = () => {
  try {
    db?.close();
  } catch {}
  db = undefined;
};
parentPort.on("message", (message) => {
  if (message.reopen) return drop();
  try {
    if (!db) {
      db = new Database(workerData.path, { readonly: true, fileMustExist: true });
      search = db.prepare(workerData.sql);
    }
    parentPort.postMessage({ id: message.id, rows: search.all(message.params) });
  } catch (error) {
    drop();
    parentPort.postMessage({ id: message.id, failure: String(error?.message ?? error) });
  }
});
`;

type Reply = { id: number; rows: unknown[] } | { id: number; failure: string };

/** Scans of the database at `path` in a worker thread; answers come in the order asked. */
export class BackgroundScans {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly path: string) {}

  /** The rows of the plain search for `pattern`, newest first, at most `limit`. */
  scan(pattern: string, limit: number): Promise<unknown[]> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, params: { pattern, limit } });
    });
  }

  /** The next scan opens the file afresh (after a new file took the old one's place). */
  reopen(): void {
    this.worker?.postMessage({ reopen: true });
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = undefined;
    this.failAll(new Error("the history was closed"));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SCANS_IN_WORKER, {
      eval: true,
      workerData: {
        path: this.path,
        sql: PLAIN_SEARCH_SQL,
        module: createRequire(import.meta.url).resolve("better-sqlite3"),
      },
    });
    // An idle worker never keeps the process alive.
    worker.unref();
    worker.on("message", (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if ("rows" in reply) waiter.resolve(reply.rows);
      else waiter.reject(new Error(reply.failure));
    });
    const gone = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on("error", gone);
    worker.on("exit", (code) => gone(new Error(`the search worker ended with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}
