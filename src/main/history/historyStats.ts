// The statistics read from the database itself: one local day's sums per query, with the event
// loop free between the queries, instead of every item mapped at once.
import type Database from "better-sqlite3";
import { countChars } from "@orlune/shared/text";
import type { Stats } from "../../common/ipc";
import { Slicer } from "../loop";
import { pagesByTime, perConnection } from "./connectionStatements";
import type { HistoryStore } from "./historyStore";
import { DayTotals, dayKey } from "./stats";

/** How far back the statistics look. */
export const STATS_WINDOW_MS = 400 * 24 * 3_600_000;

/** Rows read at a time after the last local day that the window spans (times ahead of now). */
const TAIL_PAGE = 500;

interface DaySums {
  n: number;
  chars: number;
  ms: number;
}

interface TailRow {
  rowid: number;
  created_at: string;
  text: string;
  duration_ms: number;
}

const statementsOf = perConnection((db: Database.Database) => {
  db.function("orlune_count_chars", { deterministic: true }, (text) => countChars(String(text)));
  // `+status` keeps the planner on the time index: nearly every row is done.
  const counted = "+status = 'done' AND text != ''";
  return {
    day: db.prepare(
      `SELECT count(*) AS n, coalesce(sum(orlune_count_chars(text)), 0) AS chars,
         coalesce(sum(duration_ms), 0) AS ms
       FROM history WHERE created_at >= ? AND created_at < ? AND ${counted}`,
    ),
    tail: db.prepare(
      `SELECT rowid, created_at, text, duration_ms FROM history
       WHERE (created_at > @at OR (created_at = @at AND rowid > @rowid)) AND ${counted}
       ORDER BY created_at, rowid LIMIT ${TAIL_PAGE}`,
    ),
  };
});

/**
 * The start of each local day from the one holding `from` to the day after `to`, as ISO texts;
 * the first is `from` itself. Stored times are ISO texts of one form, so text order is time order
 * and a day's rows are those from its start up to the next one's.
 */
export function dayStarts(from: number, to: number): { starts: string[]; days: string[] } {
  const first = new Date(from);
  const starts = [first.toISOString()];
  const days = [dayKey(first)];
  const [y, m, d] = [first.getFullYear(), first.getMonth(), first.getDate()];
  for (let i = 1; ; i++) {
    // The local constructor gives the first instant of the day, also when midnight is skipped.
    const start = new Date(y, m, d + i);
    starts.push(start.toISOString());
    days.push(dayKey(start));
    if (start.getTime() > to) break;
  }
  return { starts, days };
}

/**
 * `computeStats` of the finished items of the 400 days before `now`, summed per local day by the
 * database. Items dated after the end of today are read in pages and put on their days here.
 */
export async function historyStats(
  store: Pick<HistoryStore, "read">,
  now: Date = new Date(),
  slicer = new Slicer(),
): Promise<Stats> {
  const { starts, days } = dayStarts(now.getTime() - STATS_WINDOW_MS, now.getTime());
  const totals = new DayTotals();
  for (let i = 0; i + 1 < starts.length; i++) {
    const sums = store.read((db) => statementsOf(db).day.get(starts[i], starts[i + 1]) as DaySums);
    if (sums.n > 0) totals.add(days[i]!, sums.n, sums.chars, sums.ms);
    await slicer.pause();
  }
  const tail = pagesByTime(
    store,
    (db, after) => statementsOf(db).tail.all(after) as TailRow[],
    (row) => row.created_at,
    starts.at(-1)!,
    TAIL_PAGE,
  );
  for (const rows of tail) {
    for (const row of rows) {
      totals.add(dayKey(new Date(row.created_at)), 1, countChars(row.text), row.duration_ms);
    }
    if (rows.length === TAIL_PAGE) await slicer.pause();
  }
  return totals.stats(now);
}
