/*
 * Fills a real history database in a temporary directory and checks that reading it page by page
 * gives the same items, in the same order, as filtering `since`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { historyItem } from "../../../test/support/historyItem";
import { HistoryStore } from "./historyStore";
import { transcriptsSince } from "./transcripts";

let dir: string;
let store: HistoryStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "transcripts-"));
  store = new HistoryStore(join(dir, "history.db"));
});
afterEach(() => {
  // The store goes first: some systems refuse to delete a file that is still open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

it("gives the finished transcripts with text of since(time), oldest first, over many pages", async () => {
  const base = Date.UTC(2026, 0, 1);
  const n = 2_600;
  for (let i = 0; i < n; i++) {
    // 7919 shares no factor with 2600, so the product runs through 0..2599 once each in scattered
    // order, and halving gives each minute to two items.
    store.insert(
      historyItem({
        id: `id-${i}`,
        // Pairs share a time, stored out of order.
        createdAt: new Date(base + Math.floor(((i * 7919) % n) / 2) * 60_000).toISOString(),
        mode: (["transcript", "transcript", "rewrite", "translate"] as const)[i % 4],
        status: (["done", "done", "done", "pending", "failed"] as const)[i % 5],
        text: i % 7 === 0 ? "" : `text ${i}`,
        appName: i % 3 ? "Slack" : null,
      }),
    );
  }
  const time = new Date(base + 10 * 60_000).toISOString();
  const expected = store
    .since(time)
    .filter((item) => item.mode === "transcript" && item.text !== "")
    .map(({ text, appName, createdAt }) => ({ text, appName, createdAt }));
  const read = [];
  for await (const item of transcriptsSince(store, time)) read.push(item);
  // More than one page of 500 must match, or paging would go untested.
  expect(expected.length).toBeGreaterThan(500);
  expect(read).toEqual(expected);
});
