// The finished items for an export, fixed by the newest finished row at the start and read in
// pages by time, so no list of every item is ever held.
import type { ExportedItem, FinishedItems } from "./exportHistory";
import { pagesByTime, perConnection } from "./connectionStatements";
import type { HistoryStore } from "./historyStore";

/** Items read at a time. */
export const EXPORT_PAGE = 500;

type PageRow = ExportedItem & { rowid: number };

const statementsOf = perConnection((db) => ({
  last: db.prepare("SELECT max(rowid) FROM history WHERE status = 'done'").pluck(),
  // `+status` keeps the planner on the time index, whose order the pages follow.
  page: db.prepare(
    `SELECT rowid, created_at AS createdAt, app_name AS appName, mode, language, text,
       raw_text AS rawText, duration_ms AS durationMs
     FROM history
     WHERE created_at >= @at AND (created_at > @at OR rowid > @rowid)
       AND rowid <= @last AND +status = 'done'
     ORDER BY created_at, rowid LIMIT ${EXPORT_PAGE}`,
  ),
}));

/**
 * Every item finished now, oldest first (equal times in the order they were stored). Rows stored
 * later are left out; an item deleted meanwhile is not read.
 */
export function finishedItems(store: Pick<HistoryStore, "read">): FinishedItems {
  const last = store.read((db) => statementsOf(db).last.get() as number | null);
  return {
    async *pages() {
      if (last === null) return;
      const pages = pagesByTime(
        store,
        (db, after) => statementsOf(db).page.all({ ...after, last }) as PageRow[],
        (row) => row.createdAt,
        // From the first row on: every text sorts at or after the empty one.
        "",
        EXPORT_PAGE,
      );
      for (const rows of pages) if (rows.length > 0) yield rows;
    },
  };
}
