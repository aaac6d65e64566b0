// Damage as a failing disk leaves it: one page of a closed SQLite file overwritten.
import { readFileSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";

/**
 * Overwrites a leaf page from the middle of the named table or index of the closed database at
 * `path` (found through `dbstat`); throws when it has fewer than three leaf pages.
 */
export function damageLeafOf(path: string, name: string): void {
  const db = new Database(path, { readonly: true });
  const size = db.pragma("page_size", { simple: true }) as number;
  const pages = db
    .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno")
    .pluck()
    .all(name) as number[];
  db.close();
  if (pages.length < 3) throw new Error(`${name} has only ${pages.length} leaf pages`);
  const page = pages[Math.floor(pages.length / 2)]!;
  const bytes = readFileSync(path);
  bytes.fill(0xa5, (page - 1) * size + 8, page * size);
  writeFileSync(path, bytes);
}
