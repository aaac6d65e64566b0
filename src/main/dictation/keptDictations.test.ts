// The queue of dictations kept in memory, against a real history and recordings folder.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HistoryStore, RecordingStore } from "../history";
import { RecordingLogger } from "../platform/fakes";
import { historyItem } from "../../../test/support/historyItem";
import { KeptDictations, UNSAVED_MAX, UNSAVED_MAX_BYTES } from "./keptDictations";

let dir: string;
let history: HistoryStore;
let recordings: RecordingStore;

// Each test gets its own temporary folder, with a real SQLite file and a real recordings folder in
// it, so ids can repeat between tests without colliding.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kept-"));
  history = new HistoryStore(join(dir, "history.db"));
  recordings = new RecordingStore(join(dir, "Recordings"));
});
// The database is closed before its folder goes, because some systems refuse to delete a file that
// is still open.
afterEach(() => {
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The zero comes first, so a value for attempts that historyItem returns replaces it.
 */
const item = (overrides: Parameters<typeof historyItem>[0]) => ({
  attempts: 0,
  ...historyItem(overrides),
});
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * The fault flags are read at each call, so a test can make storing fail and then let it succeed
 * on the same queue. The function given to onSave runs once the recording is written but before
 * save resolves, that is, while store still waits for it. The catches on remove and settled keep
 * the promise of KeptDictationsDeps that neither rejects.
 */
function setup() {
  const faults = { insert: false, save: false };
  const logger = new RecordingLogger();
  let saving: (() => void) | undefined;
  const kept = new KeptDictations({
    save: async (id, chunks) => {
      if (faults.save) throw new Error("ENOSPC: no space left on device");
      const path = await recordings.save(id, chunks);
      saving?.();
      return path;
    },
    remove: (path) => recordings.remove(path).catch(() => undefined),
    insert: (item) => {
      if (faults.insert) throw new Error("SQLITE_FULL: database or disk is full");
      history.insert(item);
    },
    settled: (id) => recordings.settled(id).catch(() => undefined),
    logger,
  });
  return { kept, faults, logger, onSave: (fn: () => void) => (saving = fn) };
}

describe("KeptDictations", () => {
  // Two recordings of 32 MiB reach the 64 MiB limit exactly and are still taken, while a single
  // byte more is refused. Items without audio add no bytes, so they fill the queue from 2 to 10
  // until the count refuses as well. That makes two refusals, each with one log line.
  it("holds at most its count and its audio, and says so when it is full", () => {
    const { kept, logger } = setup();
    const big = new Uint8Array(UNSAVED_MAX_BYTES / 2);
    expect(kept.keep(item({ id: idOf(1) }), [big])).toBe(true);
    expect(kept.keep(item({ id: idOf(2) }), [big])).toBe(true);
    expect(kept.keep(item({ id: idOf(3) }), [new Uint8Array(1)])).toBe(false);
    for (let n = 4; kept.count < UNSAVED_MAX; n++) {
      expect(kept.keep(item({ id: idOf(n) }))).toBe(true);
    }
    expect(kept.keep(item({ id: idOf(99) }))).toBe(false);
    expect(logger.lines.filter((l) => l.message.includes("no room"))).toHaveLength(2);
  });

  it("stores in order, saving the recordings it holds, up to the first that still fails", async () => {
    const { kept, faults } = setup();
    const audio = [new Uint8Array(3200)];
    kept.keep(item({ id: idOf(1), status: "pending", audioPath: null }), audio);
    kept.keep(item({ id: idOf(2) }));
    kept.keep(item({ id: idOf(3) }));
    // One whose item an attempt that reported a failure stored after all.
    history.insert(historyItem({ id: idOf(2) }));

    // The insert error carries no SQLite code, so it is not taken for a duplicate and the run
    // stops at the first item with all three kept.
    faults.insert = true;
    expect(await kept.store()).toBe(0);
    expect(kept.count).toBe(3);
    // Its recording was saved on the way and is not saved twice.
    expect(readdirSync(join(dir, "Recordings"))).toContain(`${idOf(1)}.wav`);

    faults.insert = false;
    // The second call joins the run already going and gets the same promise, so both report 3.
    // Item 2 meets its own id in the database, which counts as stored.
    const [first, again] = await Promise.all([kept.store(), kept.store()]);
    expect([first, again]).toEqual([3, 3]);
    expect(kept.count).toBe(0);
    expect(history.get(idOf(1))).toMatchObject({
      status: "pending",
      audioPath: recordings.pathFor(idOf(1)),
    });
    expect(history.get(idOf(3))).not.toBeNull();
    expect(await new RecordingStore(join(dir, "Recordings")).leftOvers()).toEqual([]);
  });

  it("a drop while a recording is saved stores nothing and leaves no recording", async () => {
    const { kept, onSave } = setup();
    kept.keep(item({ id: idOf(1), status: "pending", audioPath: null }), [new Uint8Array(3200)]);
    // The drop empties the queue while its first entry is being saved. When store goes on, that
    // entry is no longer at the front, so its new recording is removed and no item is inserted.
    onSave(() => kept.drop());
    expect(await kept.store()).toBe(0);
    expect(history.get(idOf(1))).toBeNull();
    expect(existsSync(recordings.pathFor(idOf(1)))).toBe(false);
    expect(await new RecordingStore(join(dir, "Recordings")).leftOvers()).toEqual([]);
  });
});
