// Statements of a reader outside the store, prepared once for each connection the store opens.
import type Database from "better-sqlite3";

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
