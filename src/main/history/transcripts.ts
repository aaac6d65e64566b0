// The finished transcript dictations with text since a time, read a page at a time by time, for
// the learners that look through the recent history.
import type { HistoryItem } from "../../common/ipc";
import { pagesByTime, perConnection } from "./connectionStatements";
import type { HistoryStore } from "./historyStore";

/** What the learners read of a transcript. */
export type TranscriptText = Pick<HistoryItem, "text" | "appName" | "createdAt">;

const PAGE = 500;

const statementsOf = perConnection((db) => ({
  // `+status` keeps the planner on the time index, whose order the pages follow.
  page: db.prepare(
    `SELECT rowid, text, app_name AS appName, created_at AS createdAt FROM history
     WHERE created_at >= @at AND (created_at > @at OR rowid > @rowid)
       AND +status = 'done' AND mode = 'transcript' AND text != ''
     ORDER BY created_at, rowid LIMIT ${PAGE}`,
  ),
}));

/**
 * The items of `since(time)` whose mode is transcript and whose text is not empty, oldest first,
 * read in pages as they are taken.
 */
export async function* transcriptsSince(
  store: Pick<HistoryStore, "read">,
  time: string,
): AsyncGenerator<TranscriptText> {
  const pages = pagesByTime(
    store,
    (db, after) => statementsOf(db).page.all(after) as (TranscriptText & { rowid: number })[],
    (row) => row.createdAt,
    time,
    PAGE,
  );
  for (const rows of pages) for (const { rowid: _, ...item } of rows) yield item;
}
