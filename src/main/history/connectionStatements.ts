// Readers outside the store: statements prepared once for each connection the store opens, and
// the reading of rows a page at a time in time order.
import type Database from "better-sqlite3";
import type { HistoryStore } from "./historyStore";

/** `prepare` run once per connection; a fresh file after damage gets its own statements. */
export function perConnection<T>(
  prepare: (db: Database.Database) => T,
): (db: Database.Database) => T {
  const prepared = new WeakMap<Database.Database, T>();
  return (db) => {
    let stmts = prepared.get(db);
    if (stmts === undefined) {
      stmts = prepare(db);
      prepared.set(db, stmts);
    }
    return stmts;
  };
}

/** Where the next page starts: after the row with this time and rowid. */
export interface PageStart {
  at: string;
  rowid: number;
}

/**
 * The pages of `page`, each read when it is asked for: the first starts at the time `from`, each
 * next one after the last row of the one before (by time, then rowid), until a page holds fewer
 * than `size` rows. That last page is given too, even when empty.
 */
export function* pagesByTime<R extends { rowid: number }>(
  store: Pick<HistoryStore, "read">,
  page: (db: Database.Database, after: PageStart) => R[],
  timeOf: (row: R) => string,
  from: string,
  size: number,
): Generator<R[], void, undefined> {
  // From `from` itself on: no rowid lies below minus infinity.
  let after: PageStart = { at: from, rowid: -Infinity };
  for (;;) {
    const rows = store.read((db) => page(db, after));
    yield rows;
    if (rows.length < size) return;
    const last = rows.at(-1)!;
    after = { at: timeOf(last), rowid: last.rowid };
  }
}
