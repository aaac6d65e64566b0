// Recordings the program removes while another program holds them: recorded, never taken back
// or uploaded while held, removed by the next pass once free.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DictationResult } from "@orlune/shared/protocol";
import { translator } from "../../common/i18n";
import { runMaintenance } from "../app";
import { DictationController, RetryQueue, type DictationDeps } from "../dictation";
import type { DictationStream } from "../dictation/dictationStream";
import { ManualClock } from "../platform/fakes";
import { defaultSettings } from "../settings";
import { historyItem } from "../../../test/support/historyItem";
import { HistoryStore } from "./historyStore";
import { adoptLeftOverRecordings, adoptUnreferencedRecordings } from "./recovery";
import { RecordingStore } from "./recordingStore";

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return { ...actual, rename: vi.fn(actual.rename), rm: vi.fn(actual.rm) };
});

/** Paths another program holds open: they can be neither removed nor renamed. */
const held = new Set<string>();

let dir: string;
let history: HistoryStore;
let recordings: RecordingStore;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "held-recordings-"));
  history = new HistoryStore(join(dir, "history.db"));
  recordings = new RecordingStore(join(dir, "Recordings"));
  const actual = await vi.importActual<typeof import("node:fs/promises")>("node:fs/promises");
  const busy = (path: unknown) =>
    Promise.reject(Object.assign(new Error(`EBUSY: ${String(path)}`), { code: "EBUSY" }));
  vi.mocked(fsp.rm).mockImplementation((path, options) =>
    held.has(String(path)) ? busy(path) : actual.rm(path, options),
  );
  vi.mocked(fsp.rename).mockImplementation((from, to) =>
    held.has(String(from)) ? busy(from) : actual.rename(from, to),
  );
});
afterEach(() => {
  held.clear();
  vi.mocked(fsp.rm).mockReset();
  vi.mocked(fsp.rename).mockReset();
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

const t = translator("en");
const FRAME = new Uint8Array(3200).fill(0x40);
const CRASH_LEFT = "00000000-0000-4000-8000-00000000c0de";

function result(text: string): DictationResult {
  return {
    sessionId: "s",
    rawText: text,
    text,
    polish: "skipped",
    audioSeconds: 1,
    timings: { asrMs: 1, polishMs: 0, totalMs: 1 },
  };
}

/** The controller on the real stores, "keep audio" off, every dictation answered at once. */
function controller(hold: (path: string) => void) {
  const clock = new ManualClock(0);
  const settings = { ...defaultSettings("darwin"), keepAudio: false };
  const deps: DictationDeps = {
    api: { loggedIn: true, batch: () => Promise.reject(new Error("no batch")) },
    history,
    audio: {
      save: async (id, chunks) => {
        const path = await recordings.save(id, chunks);
        hold(path);
        return path;
      },
      read: (path) => recordings.read(path),
      remove: (path) => recordings.remove(path),
      settled: (id) => recordings.settled(id),
    },
    settings: () => settings,
    overlay: () => undefined,
    startCapture: () => undefined,
    stopCapture: () => undefined,
    insert: async () => undefined,
    screenContext: async () => ({ trusted: false }),
    i18n: () => ({ t, locale: "en" }),
    openStream: () =>
      ({
        open: async () => undefined,
        write: () => undefined,
        result: async () => result("spoken"),
        cancel: () => undefined,
        fail: () => undefined,
      }) as unknown as DictationStream,
    sleep: (ms) => clock.sleep(ms),
    now: () => clock.now(),
  };
  const c = new DictationController(deps);
  return {
    controller: c,
    async dictate(): Promise<string> {
      c.start();
      for (let i = 0; i < 10; i++) c.onAudio(FRAME);
      c.onCaptureStopped();
      const row = await c.stop();
      return row!.id;
    },
  };
}

/** A retry queue whose uploads are recorded by item id; `during` runs inside the first one. */
function retryQueue(uploaded: string[], during?: () => Promise<void>) {
  let first = true;
  return new RetryQueue(
    {
      api: {
        loggedIn: true,
        batch: async (_wav, _mode, id) => {
          uploaded.push(id);
          if (first) {
            first = false;
            await during?.();
          }
          return result("retried");
        },
      },
      history,
      audio: recordings,
      settings: () => defaultSettings("darwin"),
      notify: () => undefined,
    },
    () => undefined,
  );
}

const pass = (days = 0) =>
  runMaintenance({
    retry: async () => 0,
    retentionDays: () => days,
    prune: (d) => history.prune(d, Date.parse("2026-06-01T00:00:00.000Z")),
    removeRecording: (path) => recordings.remove(path),
    removeRecorded: () => recordings.removeRecorded(),
    logger: { warn: () => undefined },
  });

/** Each case leaves one recording that the program meant to remove, still held; its id. */
const cases: [string, () => Promise<string>][] = [
  [
    "a pruned item's recording",
    async () => {
      const id = "00000000-0000-4000-8000-0000000000a1";
      const path = await recordings.save(id, [FRAME]);
      await recordings.settled(id);
      history.insert(historyItem({ id, audioPath: path, text: "old" }));
      held.add(path);
      await pass(30);
      expect(history.get(id)).toBeNull();
      return id;
    },
  ],
  [
    "a done dictation's recording with keep audio off, then the item deleted",
    async () => {
      const { dictate } = controller((path) => held.add(path));
      const id = await dictate();
      expect(history.get(id)).toMatchObject({ status: "done", audioPath: null });
      history.delete(id);
      return id;
    },
  ],
  [
    "a dictation kept in memory and stored later, keep audio off",
    async () => {
      const { controller: c, dictate } = controller((path) => held.add(path));
      const locker = new Database(join(dir, "history.db"));
      locker.exec("BEGIN IMMEDIATE");
      let id: string;
      try {
        id = await dictate();
        expect(c.unsavedCount).toBe(1);
      } finally {
        locker.exec("ROLLBACK");
        locker.close();
      }
      expect(await c.storeUnsaved()).toBe(1);
      expect(history.get(id)).toMatchObject({ status: "done", audioPath: null });
      return id;
    },
  ],
  [
    "a deleted item's recording whose in-flight mark is held too",
    async () => {
      const { dictate } = controller((path) => {
        held.add(path);
        held.add(`${path}.inflight`);
      });
      const id = await dictate();
      history.delete(id);
      return id;
    },
  ],
  [
    "an item deleted while a retry pass runs",
    async () => {
      const ids = ["00000000-0000-4000-8000-0000000000b1", "00000000-0000-4000-8000-0000000000b2"];
      for (const [at, id] of ids.entries()) {
        const path = await recordings.save(id, [FRAME]);
        await recordings.settled(id);
        history.insert(
          historyItem({
            id,
            audioPath: path,
            status: "pending",
            createdAt: `2026-01-0${at + 1}T00:00:00.000Z`,
          }),
        );
      }
      const deleted = ids[1]!;
      const uploaded: string[] = [];
      // The user deletes the second item while the first uploads; its file cannot be marked.
      const queue = retryQueue(uploaded, async () => {
        const path = recordings.pathFor(deleted);
        held.add(path);
        const marked = await recordings.markDeleted(path);
        history.delete(deleted);
        await recordings.removeMarked(marked);
      });
      expect(await queue.run()).toBe(1);
      expect(uploaded).toEqual([ids[0]]);
      return deleted;
    },
  ],
];

describe("a recording whose removal another program holds up", () => {
  it.each(cases)("%s: is never taken back, and goes once free", async (_name, leave) => {
    // A dictation that a crash left before its item was stored.
    await recordings.save(CRASH_LEFT, [FRAME]);
    const id = await leave();
    const path = recordings.pathFor(id);
    expect(existsSync(path)).toBe(true);
    expect(recordings.isRemovalPending(path)).toBe(true);

    // A loss of rows, then a start: neither takes it back, and no upload sends it.
    expect(await adoptUnreferencedRecordings({ history, recordings })).toBe(0);
    history.close();
    history = new HistoryStore(join(dir, "history.db"));
    recordings = new RecordingStore(join(dir, "Recordings"));
    expect(await adoptLeftOverRecordings({ history, recordings })).toBe(1);
    expect(history.get(CRASH_LEFT)).toMatchObject({ status: "pending" });
    expect(history.get(id)?.audioPath ?? null).toBeNull();
    const uploaded: string[] = [];
    await retryQueue(uploaded).run();
    expect(uploaded).toEqual([CRASH_LEFT]);

    held.clear();
    await pass();
    expect(existsSync(path)).toBe(false);
    expect(existsSync(`${path}.remove`)).toBe(false);
  });
});
