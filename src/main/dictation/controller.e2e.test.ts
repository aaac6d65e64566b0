// The dictation controller with the real stores, the real stream client and the stand-in server.
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DictationMode } from "@orlune/shared/protocol";
import { translator } from "../../common/i18n";
import type { OverlayState, Settings } from "../../common/ipc";
import { ApiClient } from "../account";
import { HistoryStore, RecordingStore } from "../history";
import { defaultSettings } from "../settings";
import { framesOf, similarity, sinePcm } from "../../../test/server/audio";
import { realClock } from "../../../test/server/realClock";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import { DictationController, type DictationDeps } from "./controller";
import { DictationStream } from "./dictationStream";
import { RetryQueue } from "./retryQueue";
import { OpusChunkEncoder } from "./opusEncoder";

const t = translator("en");

let s: StandIn;
let dir: string;
let history: HistoryStore;
let recordings: RecordingStore;

beforeEach(async () => {
  s = await startStandIn();
  dir = mkdtempSync(join(tmpdir(), "orlune-controller-"));
  history = new HistoryStore(join(dir, "history.db"));
  recordings = new RecordingStore(join(dir, "Recordings"));
});

afterEach(async () => {
  history.close();
  await s.close();
});

interface Options {
  settings?: Partial<Settings>;
  online?: () => boolean;
  opus?: boolean;
  signedIn?: boolean;
  insertFails?: boolean;
  historyFails?: boolean;
  screen?: DictationDeps["screenContext"];
}

function harness(options: Options = {}) {
  let token: string | null =
    options.signedIn === false ? null : s.addAccount("ada@example.com", "pw-pw-pw-pw");
  const api = new ApiClient({
    serverUrl: () => s.url,
    token: () => token,
    setToken: (next) => void (token = next),
    dropToken: (old) => {
      if (token === old) token = null;
    },
    clock: realClock,
  });
  const settings: Settings = {
    ...defaultSettings("darwin"),
    keepAudio: false,
    ...options.settings,
  };
  const states: OverlayState[] = [];
  const pasted: [string, boolean][] = [];
  const tracked: string[] = [];
  const deps: DictationDeps = {
    api,
    history: options.historyFails
      ? {
          insert: () => {
            throw new Error("disk full");
          },
        }
      : history,
    audio: recordings,
    settings: () => settings,
    overlay: (state) => states.push(state),
    startCapture: () => undefined,
    stopCapture: () => undefined,
    insert: async (text, opts) => {
      if (options.insertFails) throw new Error("paste failed");
      pasted.push([text, opts?.keepOnClipboard === true]);
    },
    isOnline: options.online,
    screenContext: options.screen ?? (async () => ({ trusted: true, appName: "Notes" })),
    track: (event) => tracked.push(event),
    i18n: () => ({ t, locale: "en" }),
    keyName: () => "Right Option",
    openStream: (id, mode, onInterim, organize) =>
      new DictationStream({
        api,
        sessionId: id,
        mode,
        handlers: { onInterim },
        clock: realClock,
        organize,
        ...(options.opus ? { makeEncoder: () => new OpusChunkEncoder() } : {}),
      }),
    sleep: (ms) => realClock.sleep(ms),
  };
  const controller = new DictationController(deps);
  const notices: string[] = [];
  return { controller, states, pasted, tracked, settings, deps, notices };
}

const kinds = (states: OverlayState[]) =>
  states.map((st) => st.kind).filter((k, i, all) => k !== all[i - 1]);

async function speak(
  h: ReturnType<typeof harness>,
  seconds: number,
  mode: DictationMode = "transcript",
  stopped = true,
) {
  expect(h.controller.start(mode)).toBe(true);
  const pcm = sinePcm(seconds, 330);
  for (const frame of framesOf(pcm)) h.controller.onAudio(frame);
  if (stopped) h.controller.onCaptureStopped();
  return pcm;
}

describe("dictation controller", () => {
  it.each([
    ["PCM16", false],
    ["Opus", true],
  ])("transcript end to end over the stream (%s)", async (_name, opus) => {
    s.recognition = { text: "Hello world.", rawText: "hello world" };
    const h = harness({ opus });
    const pcm = await speak(h, 1.2);
    const row = await h.controller.stop();
    expect(row).toMatchObject({ status: "done", text: "Hello world.", appName: "Notes" });
    expect(history.get(row!.id)).toMatchObject({ status: "done", text: "Hello world." });
    expect(h.pasted).toEqual([["Hello world.", false]]);
    expect(kinds(h.states)).toEqual(["recording", "processing", "hidden"]);
    expect(s.streams).toHaveLength(1);
    expect(s.streams[0]!.start).toMatchObject({ mode: "transcript" });
    expect(s.streams[0]!.format).toBe(opus ? "opus" : "pcm16");
    expect(similarity(s.streams[0]!.pcm(), pcm)).toBeGreaterThan(opus ? 0.8 : 0.99);
    expect(s.batches).toEqual([]);
    expect(readdirSync(join(dir, "Recordings"))).toEqual([]);
    expect(h.tracked).toEqual(["dictation_timing"]);
    expect(s.problems).toEqual([]);
  });

  it("rewrite shows its badge and waits for the command's result", async () => {
    s.recognition = { text: "A politer sentence." };
    s.stream = { onEnd: { delayMs: 1200 } };
    const h = harness();
    await speak(h, 0.6, "rewrite");
    const row = await h.controller.stop();
    expect(row).toMatchObject({ mode: "rewrite", status: "done", text: "A politer sentence." });
    const recording = h.states.find((st) => st.kind === "recording");
    expect(recording).toMatchObject({ command: t("cmd.rewrite") });
    expect(s.problems).toEqual([]);
  });

  it("a stream that fails falls back to the batch upload of the saved recording", async () => {
    s.recognition = { text: "From the batch." };
    s.stream = { refuse: 500 };
    const h = harness();
    const pcm = await speak(h, 0.8);
    const row = await h.controller.stop();
    expect(row).toMatchObject({ status: "done", text: "From the batch." });
    expect(s.batches).toHaveLength(1);
    expect(similarity(s.batches[0]!.pcm, pcm)).toBeGreaterThan(0.99);
    expect(s.batches[0]!.context).toMatchObject({ appName: "Notes" });
    expect(h.pasted).toEqual([["From the batch.", false]]);
  });

  it("a server that never sends the final result: the batch upload answers after the wait", async () => {
    s.recognition = { text: "Late but here." };
    s.stream = { onEnd: { stall: true } };
    const h = harness();
    await speak(h, 0.5);
    const started = Date.now();
    const row = await h.controller.stop();
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
    expect(row).toMatchObject({ status: "done", text: "Late but here." });
    expect(s.batches).toHaveLength(1);
  }, 20_000);

  it("offline: stored pending with the recording kept, no upload, the saved notice", async () => {
    const h = harness({ online: () => false });
    await speak(h, 0.5);
    const row = await h.controller.stop();
    expect(row).toMatchObject({ status: "pending", error: "offline" });
    expect(existsSync(row!.audioPath!)).toBe(true);
    expect(s.batches).toEqual([]);
    expect(h.states.at(-1)).toEqual({ kind: "error", message: t("err.offlineSaved") });
    expect(h.pasted).toEqual([]);
  });

  it("offline, then back online: the retry queue transcribes the saved recording", async () => {
    let online = false;
    const h = harness({ online: () => online });
    await speak(h, 0.6);
    const row = await h.controller.stop();
    expect(row?.status).toBe("pending");
    s.recognition = { text: "Sent later." };
    online = true;
    const queue = new RetryQueue(
      { ...h.deps, history, audio: recordings, notify: (title) => h.notices.push(title) },
      () => undefined,
    );
    expect(await queue.run()).toBe(1);
    expect(history.get(row!.id)).toMatchObject({
      status: "done",
      text: "Sent later.",
      audioPath: null,
    });
    expect(existsSync(row!.audioPath!)).toBe(false);
    expect(s.batches).toHaveLength(1);
    expect(h.notices).toHaveLength(1);
  });

  it("a refused sign-in at the ticket stores failed and asks to sign in again, without a batch", async () => {
    s.fail("/v1/dictation/ticket", { status: 401, code: "unauthorized" });
    const h = harness();
    await speak(h, 0.5);
    const row = await h.controller.stop();
    expect(row).toMatchObject({ status: "failed" });
    expect(s.batches).toEqual([]);
    expect(h.states.at(-1)).toEqual({ kind: "error", message: t("err.expired") });
  });

  it("too short: nothing stored, no file, the hint names the key", async () => {
    const h = harness();
    await speak(h, 0.29);
    expect(await h.controller.stop()).toBeUndefined();
    expect(history.list()).toEqual([]);
    expect(existsSync(join(dir, "Recordings")) ? readdirSync(join(dir, "Recordings")) : []).toEqual(
      [],
    );
    expect(h.states.at(-1)).toEqual({
      kind: "hint",
      message: t("hint.tooShort", { key: "Right Option" }),
    });
  });

  it("cancel while recording stores nothing; cancel during delivery stores cancelled and deletes the file", async () => {
    const h = harness();
    await speak(h, 0.5);
    h.controller.cancel();
    expect(await h.controller.stop()).toBeUndefined();
    expect(history.list()).toEqual([]);
    expect(h.states.at(-1)).toEqual({ kind: "hidden" });

    s.stream = { onEnd: { stall: true } };
    await speak(h, 0.5);
    const stopping = h.controller.stop();
    await s.waitFor(() => s.streams.at(-1)?.ended === true);
    h.controller.cancel();
    const row = await stopping;
    expect(row).toMatchObject({ status: "cancelled", audioPath: null });
    expect(history.get(row!.id)?.status).toBe("cancelled");
    expect(readdirSync(join(dir, "Recordings"))).toEqual([]);
    expect(h.pasted).toEqual([]);
    expect(s.batches).toEqual([]);
  });

  it("a history write that fails still pastes the text, keeps the recording and shows an error", async () => {
    s.recognition = { text: "Kept anyway." };
    const h = harness({ historyFails: true });
    await speak(h, 0.5);
    const row = await h.controller.stop();
    expect(h.pasted).toEqual([["Kept anyway.", false]]);
    expect(existsSync(row!.audioPath!)).toBe(true);
    expect(h.states.at(-1)).toEqual({
      kind: "error",
      message: t("err.failedWith", { message: "disk full" }),
    });
  });

  it("signed out: no dictation starts and the sign-in error shows", () => {
    const h = harness({ signedIn: false });
    expect(h.controller.start()).toBe(false);
    expect(h.states).toEqual([{ kind: "error", message: t("err.signInFirst") }]);
  });

  it("a snippet's trigger replaces the text and starts no edit watching", async () => {
    s.recognition = { text: "My e-mail.", rawText: "my email" };
    const h = harness({
      settings: { snippets: [{ trigger: "My E-mail", text: "ada@example.com" }] },
    });
    await speak(h, 0.5);
    const row = await h.controller.stop();
    expect(row).toMatchObject({ text: "ada@example.com", polish: "snippet" });
    expect(h.pasted).toEqual([["ada@example.com", false]]);
  });
});
