// The retry queue against the stand-in server, with a real history database and recordings folder.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import * as fsp from "node:fs/promises";
import Database from "better-sqlite3";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { en, translator } from "../../common/i18n";
import type { HistoryItem, Settings } from "../../common/ipc";
import { ApiClient } from "../account";
import {
  HistoryStore,
  RecordingStore,
  registerHistoryHandlers,
  type NewHistoryItem,
} from "../history";
import { FakeHostBridge, ManualClock } from "../platform/fakes";
import type { Clock } from "../platform/ports";
import { defaultSettings } from "../settings";
import { realClock } from "../../../test/server/realClock";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import { sinePcm } from "../../../test/server/audio";
import { fastClock } from "../../../test/support/fastClock";
import {
  SLOW_UPLINK_BYTES_PER_SECOND,
  UPLINK_SCALE,
  startThrottle,
} from "../../../test/support/throttle";
import { RetryQueue, type RetryQueueDeps } from "./retryQueue";

// Lets a test hold a file as another program (a virus scanner) would on Windows.
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return { ...actual, rename: vi.fn(actual.rename), rm: vi.fn(actual.rm) };
});

const EMAIL = "ada@example.com";
const BATCH = "/v1/dictation/batch";

let s: StandIn;
let dir: string;
let history: HistoryStore;
let recordings: RecordingStore;
let token: { value: string | null };
let settings: Settings;
let notices: string[];
let changes: number;

beforeEach(async () => {
  s = await startStandIn();
  s.recognition = { text: "Hello there.", rawText: "hello there", polish: "polished" };
  token = { value: s.addAccount(EMAIL, "correct horse") };
  dir = mkdtempSync(join(tmpdir(), "retry-"));
  history = new HistoryStore(join(dir, "history.db"));
  recordings = new RecordingStore(join(dir, "Recordings"));
  settings = { ...defaultSettings("darwin"), keepAudio: false };
  notices = [];
  changes = 0;
});

afterEach(async () => {
  vi.mocked(fsp.rename).mockRestore();
  vi.mocked(fsp.rm).mockRestore();
  history.close();
  rmSync(dir, { recursive: true, force: true });
  await s.close();
});

function api(clock: Clock = realClock, server = () => s.url): ApiClient {
  return new ApiClient({
    serverUrl: server,
    token: () => token.value,
    setToken: (t) => void (token.value = t),
    dropToken: (t) => {
      if (token.value === t) token.value = null;
    },
    clock,
  });
}

function queue(overrides: Partial<RetryQueueDeps> = {}): RetryQueue {
  const deps: RetryQueueDeps = {
    api: api(),
    history,
    audio: recordings,
    settings: () => settings,
    i18n: () => ({ t: translator("en") }),
    notify: (title, body) => void notices.push(`${title} | ${body}`),
    ...overrides,
  };
  return new RetryQueue(deps, () => void changes++);
}

let seq = 0;
/** A pending item with a saved recording of `seconds` (or the given `audioPath`). */
async function pending(
  overrides: Partial<NewHistoryItem> = {},
  seconds = 0.5,
): Promise<HistoryItem> {
  seq += 1;
  const id = `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`;
  const item: NewHistoryItem = {
    id,
    createdAt: new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString(),
    mode: "transcript",
    status: "pending",
    rawText: "",
    text: "",
    polish: "",
    durationMs: 500,
    latencyMs: null,
    timings: null,
    appName: null,
    language: null,
    organize: false,
    audioPath: await recordings.save(id, [sinePcm(seconds)]),
    error: "offline",
    ...overrides,
  };
  history.insert(item);
  return history.get(id)!;
}

const state = (item: HistoryItem) => {
  const now = history.get(item.id)!;
  return { status: now.status, attempts: now.attempts, error: now.error };
};

describe("RetryQueue against the stand-in", () => {
  it("transcribes the pending items oldest first, drops their recordings and notifies once", async () => {
    const a = await pending({ appName: "Slack", language: "en-US", organize: true });
    const b = await pending({ mode: "translate", latencyMs: 1234 });
    const worn = await pending({ attempts: 20 });

    expect(await queue().run()).toBe(2);

    expect(s.batches.map((x) => [x.sessionId, x.mode, x.organize])).toEqual([
      [a.id, "transcript", true],
      [b.id, "translate", false],
    ]);
    expect(s.batches[0]!.context).toEqual({ appName: "Slack", language: "en-US" });
    expect(s.batches[1]!.context).toEqual({ targetLanguage: "en" });
    for (const item of [a, b]) {
      expect(history.get(item.id)).toMatchObject({
        status: "done",
        rawText: "hello there",
        text: "Hello there.",
        polish: "polished",
        error: null,
        audioPath: null,
        latencyMs: item.latencyMs,
      });
    }
    expect(await recordings.read(a.audioPath!).catch((e: NodeJS.ErrnoException) => e.code)).toBe(
      "ENOENT",
    );
    expect(state(worn)).toEqual({ status: "pending", attempts: 20, error: "offline" });
    expect(notices).toEqual([
      `${en["offline.doneTitle"]} | ${en["offline.doneBody"].replace("{n}", "2")}`,
    ]);
    expect(changes).toBe(1);
    expect(s.problems).toEqual([]);
  });

  it("keeps the recording with keepAudio on, and the Chinese texts without a translator", async () => {
    settings.keepAudio = true;
    const a = await pending();
    expect(await queue({ i18n: undefined }).run()).toBe(1);
    expect(history.get(a.id)?.audioPath).toBe(a.audioPath);
    expect((await recordings.read(a.audioPath!)).length).toBeGreaterThan(44);
    expect(notices).toEqual(["离线录音已转写 | 1 条录音已完成，可在历史记录中复制"]);
  });

  it("ends the pass at a 401 like a retryable failure: the item stays pending with one more attempt", async () => {
    const a = await pending();
    const b = await pending();
    const c = await pending();
    // The session ends (signed out elsewhere) between the first and the second upload.
    const audio = {
      read: async (path: string) => {
        if (path === b.audioPath) s.revoke(token.value!);
        return recordings.read(path);
      },
      remove: (path: string | null | undefined) => recordings.remove(path),
      isRemovalPending: (path: string) => recordings.isRemovalPending(path),
    };
    const q = queue({ audio });
    expect(await q.run()).toBe(1);
    expect(history.get(a.id)?.status).toBe("done");
    expect(state(b)).toMatchObject({ status: "pending", attempts: 1 });
    expect(history.get(b.id)?.error).toBeTruthy();
    expect(state(c)).toEqual({ status: "pending", attempts: 0, error: "offline" });
    expect(s.batches).toHaveLength(1);
    expect(token.value).toBeNull();
    expect(notices).toHaveLength(1);
    expect(changes).toBe(1);

    // Signed out now: the next pass does not start and tells nobody.
    expect(await q.run()).toBe(0);
    expect(changes).toBe(1);
    expect(s.requestsTo(BATCH)).toHaveLength(2);
  });

  it("keeps an item pending after a 500 and transcribes it on the next pass", async () => {
    const a = await pending();
    const b = await pending();
    s.fail(BATCH, { status: 500 }, 1);
    const q = queue();

    expect(await q.run()).toBe(0);
    expect(state(a)).toEqual({ status: "pending", attempts: 1, error: "injected 500" });
    expect(state(b)).toEqual({ status: "pending", attempts: 0, error: "offline" });
    expect(notices).toEqual([]);
    expect(changes).toBe(1);

    expect(await q.run()).toBe(2);
    expect(state(a)).toEqual({ status: "done", attempts: 1, error: null });
    expect(state(b)).toEqual({ status: "done", attempts: 0, error: null });
    expect(changes).toBe(2);
  });

  it("fails an item on a 400 and goes on with the next", async () => {
    const a = await pending();
    const b = await pending();
    s.fail(BATCH, { status: 400, code: "bad_audio", message: "unreadable audio" }, 1);
    expect(await queue().run()).toBe(1);
    expect(state(a)).toEqual({ status: "failed", attempts: 1, error: "unreadable audio" });
    expect(history.get(b.id)?.status).toBe("done");
  });

  it.each([
    ["answers", 1],
    ["does not answer", 0],
  ] as const)(
    "times a stalled upload out after 60 s and, when the health address %s, transcribes %i more",
    async (health, more) => {
      const clock = new ManualClock();
      const a = await pending();
      const b = await pending();
      s.fail(BATCH, { stall: true }, 1);
      if (health === "does not answer") s.fail("/healthz", { stall: true });
      const q = queue({ api: api(clock) });

      const first = q.run();
      await s.waitFor(() => s.requestsTo(BATCH).length === 1);
      expect(await q.run()).toBe(0);
      expect(changes).toBe(0);
      await clock.advance(59_999);
      expect(state(a)).toEqual({ status: "pending", attempts: 0, error: "offline" });
      await clock.advance(1);
      await s.waitFor(() => s.requestsTo("/healthz").length === 1);
      if (!more) await clock.advance(2500);
      expect(await first).toBe(more);
      // No answer came, so it counts as no attempt.
      expect(state(a)).toMatchObject({ status: "pending", attempts: 0 });
      expect(history.get(a.id)?.error).toMatch(/timed out/);
      expect(state(b)).toEqual(
        more
          ? { status: "done", attempts: 0, error: null }
          : { status: "pending", attempts: 0, error: "offline" },
      );
      expect(s.requestsTo(BATCH)).toHaveLength(1 + more);
      expect(changes).toBe(1);
    },
  );

  it("transcribes a 595 s recording over a slow uplink, and the short item behind it in the same pass", async () => {
    const throttle = await startThrottle(s.url, SLOW_UPLINK_BYTES_PER_SECOND);
    const long = await pending({}, 595);
    const short = await pending();
    const q = queue({ api: api(fastClock(UPLINK_SCALE), () => throttle.url) });
    const done = await q.run();
    await throttle.close();
    expect(done).toBe(2);
    for (const item of [long, short]) expect(history.get(item.id)?.status).toBe("done");
    expect(s.batches.map((x) => [x.sessionId, x.pcm.length])).toEqual([
      [long.id, 595 * 32_000],
      [short.id, 0.5 * 32_000],
    ]);
  });

  it("fails items whose recording is missing or refused with the missing-audio text and goes on", async () => {
    const gone = await pending({ audioPath: join(dir, "Recordings", "gone.wav") });
    const none = await pending({ audioPath: null });
    const fine = await pending();
    const folder = join(dir, "Recordings", "a-folder.wav");
    mkdirSync(folder);
    const notAFile = await pending({ audioPath: folder });
    const outsideFile = join(dir, "outside.wav");
    writeFileSync(outsideFile, "RIFF");
    const outside = await pending({ audioPath: outsideFile });
    const linkPath = join(dir, "Recordings", "link.wav");
    symlinkSync(outsideFile, linkPath);
    const link = await pending({ audioPath: linkPath });
    const after = await pending();

    expect(await queue().run()).toBe(2);
    const missing = { status: "failed", attempts: 0, error: en["err.audioMissing"] };
    for (const item of [gone, none, notAFile, outside, link]) expect(state(item)).toEqual(missing);
    for (const item of [fine, after]) expect(history.get(item.id)?.status).toBe("done");
    expect(s.batches.map((x) => x.sessionId)).toEqual([fine.id, after.id]);
  });

  it("counts no attempt while there is no server: after 2 hours offline every item is done", async () => {
    const clock = new ManualClock();
    const items = [await pending(), await pending(), await pending()];
    const q = queue({ api: api(clock) });
    await s.refuseConnections();
    for (let minute = 0; minute < 120; minute++) {
      await clock.advance(60_000);
      expect(await q.run()).toBe(0);
    }
    expect(state(items[0]!)).toMatchObject({ status: "pending", attempts: 0 });
    await s.acceptConnections();
    expect(await q.run()).toBe(3);
    for (const item of items) expect(history.get(item.id)?.status).toBe("done");
  });

  it("tells the windows only after a pass that changed an item", async () => {
    const q = queue();
    expect(await q.run()).toBe(0);
    expect(changes).toBe(0);

    const a = await pending();
    await s.refuseConnections();
    expect(await q.run()).toBe(0);
    expect(changes).toBe(1);
    const unreachable = state(a);
    expect(unreachable.error).not.toBe("offline");
    // The same failure again, and no attempt counted: nothing to show.
    expect(await q.run()).toBe(0);
    expect(state(a)).toEqual(unreachable);
    expect(changes).toBe(1);

    await pending({ audioPath: null });
    // The first item still ends the pass, before the second is reached.
    expect(await q.run()).toBe(0);
    expect(changes).toBe(1);
    await s.acceptConnections();
    expect(await q.run()).toBe(1);
    expect(changes).toBe(2);
  });

  it("lets the event loop run between the items of a pass", async () => {
    for (let i = 0; i < 30; i++) await pending({ audioPath: null });
    let turns = 0;
    let passing = true;
    const other = () => {
      turns++;
      if (passing) setImmediate(other);
    };
    setImmediate(other);
    await queue().run();
    passing = false;
    expect(turns).toBeGreaterThanOrEqual(29);
  });

  it.each([
    [{ status: 502, body: "<html><h1>502 Bad Gateway</h1></html>" }, 0, "HTTP 502"],
    [{ status: 503, body: "<html>Service Unavailable</html>" }, 0, "HTTP 503"],
    [{ status: 504, body: "", contentType: "text/plain" }, 0, "HTTP 504"],
    [{ status: 503, body: '{"message":"down for upkeep"}' }, 0, "down for upkeep"],
    [{ status: 503, code: "provider_not_configured", message: "no provider" }, 1, "no provider"],
    [
      { status: 502, code: "upstream_failed", message: "recognizer failed" },
      1,
      "recognizer failed",
    ],
    [{ status: 500, body: "<html>Internal Server Error</html>" }, 1, "HTTP 500"],
  ] as const)(
    "a %o counts %i attempts and keeps the item pending",
    async (fault, attempts, error) => {
      const a = await pending();
      const b = await pending();
      s.fail(BATCH, fault, 1);
      expect(await queue().run()).toBe(0);
      expect(state(a)).toEqual({ status: "pending", attempts, error });
      expect(state(b)).toEqual({ status: "pending", attempts: 0, error: "offline" });
    },
  );

  it("retries the oldest items after a gateway's 502 pages for longer than twenty passes", async () => {
    const items = [await pending(), await pending()];
    s.fail(BATCH, { status: 502, body: "<html>Bad Gateway</html>" }, 30);
    const q = queue();
    for (let pass = 0; pass < 30; pass++) expect(await q.run()).toBe(0);
    expect(state(items[0]!)).toMatchObject({ status: "pending", attempts: 0 });
    expect(await q.run()).toBe(2);
  });

  it("does nothing while signed out", async () => {
    const a = await pending();
    token.value = null;
    expect(await queue().run()).toBe(0);
    expect(state(a)).toEqual({ status: "pending", attempts: 0, error: "offline" });
    expect(s.requests).toEqual([]);
    expect(changes).toBe(0);
  });
});

describe("an item whose row is gone while its upload runs", () => {
  /**
   * Damages the page that holds the item's row, as a failing disk would, and has the store's
   * check replace the file: the fresh one no longer holds the row.
   */
  const loseRow = async (id: string) => {
    const path = join(dir, "history.db");
    const db = new Database(path);
    db.pragma("wal_checkpoint(TRUNCATE)");
    const size = db.pragma("page_size", { simple: true }) as number;
    const pages = db
      .prepare("SELECT pageno FROM dbstat WHERE name = 'history' AND pagetype = 'leaf'")
      .pluck()
      .all() as number[];
    db.close();
    const bytes = readFileSync(path);
    const holding = pages.filter((page) =>
      bytes.subarray((page - 1) * size, page * size).includes(id),
    );
    expect(holding).toHaveLength(1);
    bytes.fill(0xa5, (holding[0]! - 1) * size + 8, holding[0]! * size);
    writeFileSync(path, bytes);
    const before = history.fileGeneration();
    expect(await history.checkInBackground()).toBe(false);
    await history.salvagePending();
    expect(history.fileGeneration()).not.toBe(before);
    expect(history.get(id)).toBeNull();
  };

  function uploadThen(then: (id: string) => Promise<void> | void): RetryQueueDeps["api"] {
    const real = api();
    return {
      get loggedIn() {
        return real.loggedIn;
      },
      batch: async (...args: Parameters<ApiClient["batch"]>) => {
        const result = await real.batch(...args);
        await then(args[2]);
        return result;
      },
    };
  }

  it("is stored anew with its result, its recording kept until then, and counted", async () => {
    const item = await pending();
    expect(await queue({ api: uploadThen(loseRow) }).run()).toBe(1);
    expect(history.get(item.id)).toMatchObject({
      status: "done",
      text: "Hello there.",
      audioPath: null,
      error: null,
    });
    expect(existsSync(item.audioPath!)).toBe(false);
    expect(notices).toEqual([
      `${en["offline.doneTitle"]} | ${en["offline.doneBody"].replace("{n}", "1")}`,
    ]);
    expect(changes).toBe(1);
  });

  /** Has another program hold the file: renaming or removing it fails with EBUSY. */
  const hold = (path: string) => {
    const busy = (target: unknown) => {
      if (target !== path) return undefined;
      return Promise.reject(Object.assign(new Error(`EBUSY: ${path}`), { code: "EBUSY" }));
    };
    const { rename, rm } = vi.mocked(fsp);
    const realRename = rename.getMockImplementation()!;
    const realRm = rm.getMockImplementation()!;
    rename.mockImplementation((from, to) => busy(from) ?? realRename(from, to));
    rm.mockImplementation((target, options) => busy(target) ?? realRm(target, options));
    return () => {
      rename.mockImplementation(realRename);
      rm.mockImplementation(realRm);
    };
  };

  it.each([
    ["its recording could be marked", false],
    ["another program held its recording", true],
  ])(
    "stays deleted when the user deleted it meanwhile (%s), is not counted, and its recording goes",
    async (_name, held) => {
      const item = await pending();
      const bridge = new FakeHostBridge();
      const q = queue();
      registerHistoryHandlers(bridge, {
        history,
        recordings,
        retry: q,
        export: {} as never,
        now: () => Date.now(),
      });
      let release = () => undefined as void;
      const deleted = async (id: string) => {
        if (held) release = hold(item.audioPath!);
        expect(await bridge.invoke("history:delete", id)).toBeUndefined();
      };
      expect(await queue({ api: uploadThen(deleted) }).run()).toBe(0);
      expect(history.get(item.id)).toBeNull();
      expect(history.list()).toEqual([]);
      expect(notices).toEqual([]);
      expect(changes).toBe(0);
      expect(existsSync(item.audioPath!)).toBe(held);

      // The next start, with the file free again.
      release();
      history.close();
      history = new HistoryStore(join(dir, "history.db"));
      const next = new RecordingStore(join(dir, "Recordings"));
      expect(await next.leftOvers()).toEqual([]);
      expect(readdirSync(next.folder)).toEqual([]);
      expect(history.list()).toEqual([]);
    },
  );

  it("keeps its recording and counts nothing when it cannot be stored either", async () => {
    const item = await pending();
    const full = {
      pending: (n: number) => history.pending(n),
      update: (id: string, patch: Parameters<HistoryStore["update"]>[1]) =>
        history.update(id, patch),
      fileGeneration: () => history.fileGeneration(),
      insert: () => {
        throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
      },
    };
    expect(await queue({ api: uploadThen(loseRow), history: full }).run()).toBe(0);
    expect(existsSync(item.audioPath!)).toBe(true);
    expect(notices).toEqual([]);
  });
});
