// "history:retry" through the host side of the bridge while signed in, against the stand-in server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../account";
import { RetryQueue } from "../dictation";
import { FakeHostBridge, ScriptedDialogs } from "../platform/fakes";
import { defaultSettings } from "../settings";
import { sinePcm } from "../../../test/server/audio";
import { realClock } from "../../../test/server/realClock";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import { writeFileInPieces } from "../storage";
import { finishedItems } from "./finishedItems";
import { HistoryStore } from "./historyStore";
import { registerHistoryHandlers } from "./historyIpc";
import { RecordingStore } from "./recordingStore";

/**
 * The path is shared by the scripted failure and the request count in the second test, so both
 * watch the same endpoint.
 */
const BATCH = "/v1/dictation/batch";

let s: StandIn;
let dir: string;
let history: HistoryStore;
let recordings: RecordingStore;
let changes: number;
let bridge: FakeHostBridge;

beforeEach(async () => {
  s = await startStandIn();
  s.recognition = { text: "Hello again.", rawText: "hello again" };
  dir = mkdtempSync(join(tmpdir(), "history-retry-"));
  history = new HistoryStore(join(dir, "history.db"));
  recordings = new RecordingStore(join(dir, "Recordings"));
  changes = 0;
  // The client hands out this one token for the whole test, and its token setters do nothing, so
  // the account stays signed in whatever a response leads to.
  const token = s.addAccount("ada@example.com", "pw");
  const api = new ApiClient({
    serverUrl: () => s.url,
    token: () => token,
    setToken: () => undefined,
    dropToken: () => undefined,
    clock: realClock,
  });
  const retry = new RetryQueue(
    {
      api,
      history,
      audio: recordings,
      settings: () => ({ ...defaultSettings("darwin"), keepAudio: false }),
      notify: () => undefined,
    },
    () => void changes++,
  );
  bridge = new FakeHostBridge();
  registerHistoryHandlers(bridge, {
    history,
    recordings,
    retry,
    export: {
      finishedItems: () => finishedItems(history),
      dialogs: new ScriptedDialogs(),
      documentsFolder: () => dir,
      joinPath: join,
      uiLocale: () => "en",
      writeFile: writeFileInPieces,
    },
    now: () => Date.now(),
  });
});

afterEach(async () => {
  // The database is closed before its folder is removed, since some systems refuse to delete a
  // file that is still open.
  history.close();
  rmSync(dir, { recursive: true, force: true });
  await s.close();
});

/**
 * Never reset between tests, so ids stay distinct over the whole run: 1 ends in 000000000001, 2 in
 * 000000000002.
 */
let seq = 0;
async function failedItem(): Promise<string> {
  seq += 1;
  const id = `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`;
  // Each item is dated one second after the one before, and half a second of sound matches
  // durationMs. The recording is saved before the row goes in, so the row's path names a real
  // file.
  history.insert({
    id,
    createdAt: new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString(),
    mode: "transcript",
    status: "failed",
    rawText: "",
    text: "",
    polish: "",
    durationMs: 500,
    latencyMs: null,
    timings: null,
    appName: null,
    language: null,
    organize: false,
    audioPath: await recordings.save(id, [sinePcm(0.5)]),
    error: "server error",
    attempts: 20,
  });
  return id;
}

describe("history:retry signed in", () => {
  it("re-sends the item and completes when the pass has ended", async () => {
    const id = await failedItem();
    // The handler awaits the pass, so the row can be read straight away without polling.
    expect(await bridge.invoke("history:retry", id)).toBeUndefined();
    expect(history.get(id)).toMatchObject({ status: "done", text: "Hello again.", error: null });
    expect(s.batches.map((b) => b.sessionId)).toEqual([id]);
    expect(changes).toBe(1);
    expect(s.problems).toEqual([]);
  });

  it("during a running pass completes at once; the item waits pending for a later pass", async () => {
    const first = await failedItem();
    const second = await failedItem();
    // One answer is held for 300 ms and then fails, which leaves time to send the second request
    // while the first pass is still busy.
    s.fail(BATCH, { status: 500, delayMs: 300 }, 1);
    // Deliberately not awaited here: the pass has to be in flight for the next steps.
    const running = bridge.invoke("history:retry", first);
    // Once the server has seen the request, the pass is certainly running and has already taken up
    // the first item.
    await s.waitFor(() => s.requestsTo(BATCH).length === 1);
    expect(await bridge.invoke("history:retry", second)).toBeUndefined();
    // The handler reset the row before asking for a pass, so the request is kept although no new
    // pass could start.
    expect(history.get(second)).toMatchObject({ status: "pending", attempts: 0 });
    await running;
    // The retry reset attempts from 20 to 0, and the one failed send made it 1. The item stays
    // pending and is not failed again.
    expect(history.get(first)).toMatchObject({ status: "pending", attempts: 1 });
    expect(history.get(second)).toMatchObject({ status: "pending", attempts: 0 });
    // A single pass takes every pending item, not just the one named: the first item is finished
    // by the second one's retry.
    await bridge.invoke("history:retry", second);
    expect(history.get(first)?.status).toBe("done");
    expect(history.get(second)?.status).toBe("done");
  });
});
