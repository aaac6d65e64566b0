// Damage as a failing disk leaves it: one page of a closed SQLite file overwritten.
import { readFileSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";

/** Which leaf page, in key order: the first, the one in the middle, or the last. */
export type LeafChoice = "first" | "middle" | "last";

/**
 * How the page is overwritten: "garbled" keeps its 8-byte header and fills the rest with one
 * byte, so that SQLite still takes it for a leaf and decodes garbage; "zeroed" clears it whole.
 */
export type DamageForm = "garbled" | "zeroed";

export interface DamageOptions {
  leaf?: LeafChoice;
  form?: DamageForm;
}

/**
 * Overwrites a leaf page of the named table or index of the closed database at `path` (found
 * through `dbstat`, leaves in key order) and returns its page number and, for a table, the rowids
 * that lived on it. Throws when it has fewer than three leaf pages.
 */
export function damageLeafOf(
  path: string,
  name: string,
  { leaf = "middle", form = "garbled" }: DamageOptions = {},
): { page: number; rowids: number[] } {
  const db = new Database(path, { readonly: true });
  const size = db.pragma("page_size", { simple: true }) as number;
  const leaves = db
    .prepare("SELECT pageno, ncell FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY path")
    .all(name) as { pageno: number; ncell: number }[];
  if (leaves.length < 3) {
    db.close();
    throw new Error(`${name} has only ${leaves.length} leaf pages`);
  }
  const at =
    leaf === "first" ? 0 : leaf === "last" ? leaves.length - 1 : Math.floor(leaves.length / 2);
  const before = leaves.slice(0, at).reduce((sum, l) => sum + l.ncell, 0);
  const isTable =
    db.prepare("SELECT type FROM sqlite_master WHERE name = ?").pluck().get(name) === "table";
  const rowids = isTable
    ? (db
        .prepare(`SELECT rowid FROM "${name}" ORDER BY rowid LIMIT ? OFFSET ?`)
        .pluck()
        .all(leaves[at]!.ncell, before) as number[])
    : [];
  db.close();
  const page = leaves[at]!.pageno;
  const bytes = readFileSync(path);
  if (form === "garbled") bytes.fill(0xa5, (page - 1) * size + 8, page * size);
  else bytes.fill(0, (page - 1) * size, page * size);
  writeFileSync(path, bytes);
  return { page, rowids };
}
