// The history's text search: SQL LIKE decides, the newest rows and the trigram index choose
// which rows it tests.
import type Database from "better-sqlite3";
import { ftsString, type SearchIndex } from "./searchIndex";

/** Newest rows a search tests directly before it considers the index. */
const HEAD_ROWS = 500;
/** Walking on by time is chosen while the head's matches predict at most this many rows. */
const WALK_ROWS = 20_000;
/** Index entries read to judge how common one trigram is. */
const PROBE_DOCS = 32;
/** Leading characters of the query whose trigrams the index is asked about. */
const INDEXED_CHARS = 34;
/** A trigram in at most this many rows narrows enough alone. */
const RARE_DOCS = 256;
/** Trigrams combined in one index query. */
const NEAR_TRIGRAMS = 3;
/** Index candidates checked one by one: this many, or a quarter of the rows; past that, walk. */
const MIN_CANDIDATES = 1_000;

/**
 * The search over `history`: the rows whose `text` or `raw_text` is LIKE %text%, newest first,
 * at most `limit` (none for a negative limit). Rows come as SQLite gives them.
 */
export function prepareHistorySearch(db: Database.Database, index: SearchIndex) {
  const s = {
    search: db.prepare(PLAIN_SEARCH_SQL),
    headEdge: db
      .prepare("SELECT created_at FROM history ORDER BY created_at DESC, rowid LIMIT 1 OFFSET ?")
      .pluck(),
    searchFrom: db.prepare(
      `SELECT * FROM history
       WHERE created_at >= @edge AND (text LIKE @pattern OR raw_text LIKE @pattern)
       ORDER BY created_at DESC, rowid LIMIT @limit`,
    ),
    searchBefore: db.prepare(
      `SELECT * FROM history
       WHERE created_at < @edge AND (text LIKE @pattern OR raw_text LIKE @pattern)
       ORDER BY created_at DESC, rowid LIMIT @limit`,
    ),
    rowidSpan: db.prepare(
      "SELECT (SELECT min(rowid) FROM history) AS lo, (SELECT max(rowid) FROM history) AS hi",
    ),
    // The candidates drive the join, each looked up by rowid.
    searchAmong: db.prepare(
      `SELECT h.* FROM json_each(@ids) AS c CROSS JOIN history AS h ON h.rowid = c.value
       WHERE +h.created_at < @edge AND (h.text LIKE @pattern OR h.raw_text LIKE @pattern)
       ORDER BY h.created_at DESC, h.rowid LIMIT @limit`,
    ),
  };

  /**
   * The plain search's rows for a query of three or more characters without wildcards. The
   * newest rows are tested first; when matches there are dense, the walk by time goes on;
   * otherwise the trigram index names the candidates among the older rows and LIKE decides.
   */
  const planned = (chars: string[], pattern: string, limit: number): unknown[] => {
    const edge = s.headEdge.get(HEAD_ROWS - 1) as string | undefined;
    if (edge === undefined) return s.search.all({ pattern, limit });
    const head = s.searchFrom.all({ edge, pattern, limit });
    const wanted = limit < 0 ? Infinity : limit;
    if (head.length >= wanted) return head;
    const rest = limit < 0 ? -1 : limit - head.length;
    const older = () => head.concat(s.searchBefore.all({ edge, pattern, limit: rest }));
    if (head.length * WALK_ROWS >= wanted * HEAD_ROWS) return older();

    const { lo, hi } = s.rowidSpan.get() as { lo: number; hi: number };
    const span = hi - lo + 1;
    const match = indexQuery(chars.slice(0, INDEXED_CHARS), lo, span);
    // A trigram of the query occurs nowhere, so nothing older matches either.
    if (match === null) return head;
    const cap = Math.max(MIN_CANDIDATES, Math.floor(span / 4));
    const ids = index.candidates(match, lo, cap + 1);
    if (ids.length > cap) return older();
    return head.concat(s.searchAmong.all({ ids: JSON.stringify(ids), edge, pattern, limit: rest }));
  };

  /**
   * An index query whose matches include every row holding `chars`: the rarest trigram alone,
   * or the few rarest non-overlapping ones near each other. Null when a trigram occurs nowhere.
   */
  const indexQuery = (chars: string[], lo: number, span: number): string | null => {
    const trigrams: { text: string; at: number; rows: number }[] = [];
    const seen = new Set<string>();
    for (let at = 0; at + 3 <= chars.length; at++) {
      const text = chars.slice(at, at + 3).join("");
      if (seen.has(text)) continue;
      seen.add(text);
      const { n, last } = index.probe(ftsString(text), lo, PROBE_DOCS);
      if (n === 0) return null;
      // Rowids are spread evenly enough that the Nth entry's rowid tells how common it is.
      const rows = n < PROBE_DOCS ? n : (PROBE_DOCS * span) / (last - lo + 1);
      trigrams.push({ text, at, rows });
    }
    trigrams.sort((a, b) => a.rows - b.rows || a.at - b.at);
    const picked = [trigrams[0]!];
    if (picked[0]!.rows > RARE_DOCS) {
      for (const trigram of trigrams) {
        if (picked.length === NEAR_TRIGRAMS) break;
        if (picked.every((p) => Math.abs(p.at - trigram.at) >= 3)) picked.push(trigram);
      }
    }
    const strings = picked.map((p) => ftsString(p.text));
    return strings.length === 1 ? strings[0]! : `NEAR(${strings.join(" ")}, ${chars.length})`;
  };

  return (text: string, limit: number): unknown[] => {
    const pattern = `%${text}%`;
    return searchesByIndex(text)
      ? planned([...text], pattern, limit)
      : s.search.all({ pattern, limit });
  };
}

/** The plain search, which reads every row: what a query too short for the index runs. */
export const PLAIN_SEARCH_SQL = `SELECT * FROM history WHERE text LIKE @pattern OR raw_text LIKE @pattern
       ORDER BY created_at DESC, rowid LIMIT @limit`;

/**
 * Whether the index can narrow the search for a trimmed query: shorter texts have no trigram;
 * % and _ are LIKE wildcards; LIKE stops at a NUL. Any other query reads every row.
 */
export function searchesByIndex(text: string): boolean {
  return [...text].length >= 3 && !/[%_\0]/.test(text);
}
