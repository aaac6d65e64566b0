// The owed wipe of a deleted account's data, on real files, with one removal held by another program.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HistoryStore, RecordingStore } from "../history";
import { removeSetAside } from "../storage";
import { historyItem } from "../../../test/support/historyItem";
import { finishOwedWipe, markWipeOwed, type LocalWipeDeps } from "./localWipe";

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return { ...actual, rm: vi.fn(actual.rm) };
});

let dir: string;
let history: HistoryStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "local-wipe-"));
  history = new HistoryStore(join(dir, "history.db"));
});
afterEach(() => {
  vi.mocked(fsp.rm).mockReset();
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the owed wipe", () => {
  it("keeps its mark while a set-aside copy is held, and completes once it can go", async () => {
    const recordings = new RecordingStore(join(dir, "Recordings"));
    const deps: LocalWipeDeps = {
      mark: join(dir, "account-wipe.pending"),
      corrections: { clear: () => undefined, path: join(dir, "corrections.json") },
      history,
      recordings,
      removeSetAside: () => removeSetAside(dir, ["history.db", "corrections.json"]),
    };
    const id = "00000000-0000-4000-8000-000000000001";
    history.insert(historyItem({ id, audioPath: await recordings.save(id, [new Uint8Array(2)]) }));
    const copy = join(dir, "history.db.corrupt-2026-06-01T12-00-00-000Z");
    writeFileSync(copy, "kept text");
    expect(await finishOwedWipe(deps)).toBeUndefined();
    expect(existsSync(copy)).toBe(true);

    markWipeOwed(deps);
    // Another program holds the copy open for one try.
    const { rm } = vi.mocked(fsp);
    const realRm = rm.getMockImplementation()!;
    rm.mockImplementation((path, options) => {
      if (path !== copy) return realRm(path, options);
      rm.mockImplementation(realRm);
      return Promise.reject(Object.assign(new Error(`EBUSY: ${copy}`), { code: "EBUSY" }));
    });
    expect(await finishOwedWipe(deps)).toBe(false);
    expect(existsSync(copy) && existsSync(deps.mark)).toBe(true);
    expect(history.list()).toEqual([]);

    expect(await finishOwedWipe(deps)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([
      "Recordings",
      "history.db",
      "history.db-shm",
      "history.db-wal",
    ]);
    expect(readdirSync(recordings.folder)).toEqual([]);
  });
});
