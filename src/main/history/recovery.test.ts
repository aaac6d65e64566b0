// Recordings an earlier run never stored, taken into the history at start-up.
import { existsSync, mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HistoryStore } from "./historyStore";
import { RecordingStore } from "./recordingStore";
import { adoptLeftOverRecordings } from "./recovery";

const CRASHED = "3f2a9c4e-1b7d-4e8f-9a6b-0c5d2e7f1a3b";
const STORED = "0b5e4c3a-2f1d-4e6b-9a7c-8d9e0f1a2b3c";
const DELETED = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const UNMARKED = "11111111-2222-4333-8444-555555555555";

let dir: string;
let history: HistoryStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "recovery-"));
  history = new HistoryStore(join(dir, "history.db"));
});
afterEach(() => {
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

const row = (id: string, audioPath: string) => ({
  id,
  createdAt: "2026-06-01T10:00:00.000Z",
  mode: "transcript" as const,
  status: "done" as const,
  rawText: "kept",
  text: "kept",
  polish: "",
  durationMs: 1000,
  latencyMs: null,
  timings: null,
  appName: "Notes",
  language: null,
  organize: false,
  audioPath,
  error: null,
});

describe("adoptLeftOverRecordings", () => {
  it("turns only recordings marked in flight without an item into pending transcripts", async () => {
    const folder = join(dir, "Recordings");
    const before = new RecordingStore(folder);
    const crashed = await before.save(CRASHED, [new Uint8Array(32_000)]);
    utimesSync(crashed, new Date("2026-06-01T09:00:00Z"), new Date("2026-06-01T09:00:00Z"));
    const stored = await before.save(STORED, [new Uint8Array(3200)]);
    history.insert(row(STORED, stored));
    await before.save(DELETED, [new Uint8Array(3200)]);
    await before.settled(DELETED);
    const deleted = await before.markDeleted(before.pathFor(DELETED));
    const unmarked = await before.save(UNMARKED, [new Uint8Array(3200)]);
    await before.settled(UNMARKED);

    const recordings = new RecordingStore(folder);
    expect(await adoptLeftOverRecordings({ history, recordings })).toBe(1);
    expect(history.pending(20)).toEqual([
      expect.objectContaining({
        id: CRASHED,
        createdAt: "2026-06-01T09:00:00.000Z",
        mode: "transcript",
        status: "pending",
        appName: null,
        durationMs: 1000,
        audioPath: crashed,
        attempts: 0,
      }),
    ]);
    expect(history.get(STORED)).toMatchObject({ text: "kept", status: "done" });
    expect(history.get(UNMARKED)).toBeNull();
    expect(existsSync(unmarked)).toBe(true);
    expect(existsSync(deleted!)).toBe(false);
    for (const id of [CRASHED, STORED])
      expect(existsSync(`${recordings.pathFor(id)}.inflight`)).toBe(false);
    // A second start finds nothing more.
    expect(await adoptLeftOverRecordings({ history, recordings: new RecordingStore(folder) })).toBe(
      0,
    );
  });

  it("keeps the mark when the item cannot be stored, for the next start", async () => {
    const folder = join(dir, "Recordings");
    const path = await new RecordingStore(folder).save(CRASHED, [new Uint8Array(3200)]);
    const warnings: unknown[] = [];
    history.close();
    const adopted = await adoptLeftOverRecordings({
      history,
      recordings: new RecordingStore(folder),
      logger: { warn: (...args: unknown[]) => warnings.push(args) },
    });
    history = new HistoryStore(join(dir, "history.db"));
    expect(adopted).toBe(0);
    expect(warnings).toHaveLength(1);
    expect(existsSync(`${path}.inflight`)).toBe(true);
    expect(await adoptLeftOverRecordings({ history, recordings: new RecordingStore(folder) })).toBe(
      1,
    );
  });
});
