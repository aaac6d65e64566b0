/*
 * Checks that searches answered through the worker thread match the store's own synchronous ones,
 * in content, order and freshness. Each test fills a new database in its own temporary folder,
 * then compares `listInBackground` with `list` or with known ids. The helper `fill` opens the
 * shared store, so a test calls it before anything else, and the teardown closes that store before
 * deleting its folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { historyItem } from "../../../test/support/historyItem";
import { HistoryStore } from "./historyStore";

let dir: string;
let path: string;
let store: HistoryStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "scans-"));
  path = join(dir, "history.db");
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const WORDS = ["Meeting", "notes", "把这个", "A_b", "50%", "ÄÖ", "äö", "x"];

/**
 * Two neighbouring rows share a minute, so ordering must also settle ties. Row 3, for example, is
 * dated 00:01 like row 2 and reads "A_b notes 3", with "x" as its raw text.
 */
function fill(n: number): void {
  store = new HistoryStore(path);
  for (let i = 0; i < n; i++) {
    store.insert(
      historyItem({
        id: `id-${i}`,
        createdAt: new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 2) * 60_000).toISOString(),
        status: (["done", "pending", "failed"] as const)[i % 3],
        text: `${WORDS[i % WORDS.length]} ${WORDS[(i * 3) % WORDS.length]} ${i}`,
        rawText: WORDS[(i * 5) % WORDS.length],
      }),
    );
  }
}

describe("searches that read every row", () => {
  it("answer in a worker exactly what the store's own search answers", async () => {
    fill(1_500);
    // "a%s" occurs literally in no row, but would match "A_b notes 3" if % acted as a wildcard.
    for (const query of [
      "x",
      " a ",
      "me",
      "把",
      "ä",
      "Ä",
      "%",
      "_b",
      "50%",
      "a%s",
      "zz",
      "notes",
    ]) {
      // "x" matches 562 of the 1,500 rows, so both 200 and 3 really cut the list.
      for (const limit of [200, 3, -1]) {
        expect(await store.listInBackground({ query, limit }), `${query} ${limit}`).toEqual(
          store.list({ query, limit }),
        );
      }
    }
    expect(await store.listInBackground()).toEqual(store.list());
  });

  it("leave the event loop free while they run, and answer in the order asked", async () => {
    fill(300);
    let turns = 0;
    let searching = true;
    const other = () => {
      turns++;
      if (searching) setImmediate(other);
    };
    setImmediate(other);
    const order: string[] = [];
    // All five are asked before any is awaited, so they overlap; "zz" must answer first although
    // it matches nothing.
    const asked = ["zz", "notes", "x", "", "me"].map((query) =>
      store.listInBackground({ query }).then(() => order.push(query)),
    );
    await Promise.all(asked);
    // Without this the immediates would reschedule themselves for ever.
    searching = false;
    expect(order).toEqual(["zz", "notes", "x", "", "me"]);
    expect(turns).toBeGreaterThan(0);
  });

  it("see the rows stored just before they were asked for", async () => {
    fill(10);
    // This search makes the worker open its connection, so the next one must see the new row
    // through a connection older than the row.
    expect(await store.listInBackground({ query: "qy" })).toEqual([]);
    store.insert(historyItem({ id: "new", createdAt: "2027-01-01T00:00:00.000Z", text: "qy!" }));
    expect((await store.listInBackground({ query: "qy" })).map((i) => i.id)).toEqual(["new"]);
  });

  it("follow the store to the fresh file that replaces a damaged one", async () => {
    fill(300);
    // Gets the worker connected to the old file first; otherwise the later searches would prove
    // nothing about switching.
    expect(await store.listInBackground({ query: "x" })).not.toEqual([]);
    let replaced = 0;
    store.onFileReplaced(() => replaced++);
    // A statement that meets damage makes the store build a fresh file to take its place.
    const damage = Object.assign(new Error("database disk image is malformed"), {
      code: "SQLITE_CORRUPT",
    });
    expect(() =>
      store.read(() => {
        throw damage;
      }),
    ).toThrow(/could not be replaced yet/);
    await store.salvagePending();
    expect(replaced).toBe(1);
    store.insert(historyItem({ id: "after", text: "qy after" }));
    expect((await store.listInBackground({ query: "qy" })).map((i) => i.id)).toEqual(["after"]);
    expect(await store.listInBackground({ query: "x" })).toEqual(store.list({ query: "x" }));
  });
});
