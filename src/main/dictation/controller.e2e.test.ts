// The dictation controller with the real stores, the real stream client and the stand-in server.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import Database from "better-sqlite3";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DictationMode } from "@orlune/shared/protocol";
import { translator } from "../../common/i18n";
import type { HistoryItem, OverlayState, Settings } from "../../common/ipc";
import { ApiClient, registerAccountHandlers } from "../account";
import { decodeWav } from "@orlune/shared/audio";
import { HistoryStore, RecordingStore } from "../history";
import { HotkeyRouter } from "../input";
import { setAsideCopies } from "../storage";
import { FakeHostBridge, ManualClock } from "../platform/fakes";
import { canMountTmpfs, mountSmallDisk, type SmallDisk } from "../../../test/support/smallDisk";
import { defaultSettings } from "../settings";
import { framesOf, similarity, sinePcm } from "../../../test/server/audio";
import { realClock } from "../../../test/server/realClock";
import type { Clock } from "../platform/ports";
import { fastClock } from "../../../test/support/fastClock";
import {
  SLOW_UPLINK_BYTES_PER_SECOND,
  UPLINK_SCALE,
  startThrottle,
} from "../../../test/support/throttle";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import { DictationController, type DictationDeps } from "./controller";
import { DictationStream } from "./dictationStream";
import { PasteFailed } from "./insertion";
import { RetryQueue } from "./retryQueue";
import { OpusChunkEncoder } from "./opusEncoder";
import { damageLeafOf } from "../../../test/support/damagedDatabase";
import { historyItem } from "../../../test/support/historyItem";

const t = translator("en");

let s: StandIn;
let dir: string;
let history: HistoryStore;
let recordings: RecordingStore;

beforeEach(async () => {
  s = await startStandIn();
  dir = mkdtempSync(join(tmpdir(), "orlune-controller-"));
  // Several tests open `history.db` or list `Recordings` by these names directly, so the names
  // here and there must stay the same.
  history = new HistoryStore(join(dir, "history.db"));
  recordings = new RecordingStore(join(dir, "Recordings"));
});

afterEach(async () => {
  // Closes whichever store the variable holds by then. A test or inner hook that closes its store
  // has to leave another one here.
  history.close();
  await s.close();
});

/**
 * Most of these are fixed when the harness is built. Two can still change during a test: `online`
 * is a function that is asked again, and `faults` is an object whose fields are read at each call.
 */
interface Options {
  settings?: Partial<Settings>;
  online?: () => boolean;
  opus?: boolean;
  signedIn?: boolean;
  insertFails?: boolean;
  /**
   * Chosen once while the deps are built, so this failure cannot be lifted later. A test that
   * wants the store to recover uses `faults.history`.
   */
  historyFails?: boolean;
  /** Faults switched on and off while the test runs. */
  faults?: Faults;
  screen?: DictationDeps["screenContext"];
  sleep?: DictationDeps["sleep"];
  /** The server client's address and clock (the stand-in's and the real one when absent). */
  server?: () => string;
  apiClock?: Clock;
}

/**
 * The harness keeps a reference to this object and makes no copy. Setting a field to false
 * therefore lets the next save or insert through.
 */
interface Faults {
  save?: boolean;
  history?: boolean;
  paste?: "lost" | "onClipboard";
}

function harness(options: Options = {}) {
  // Only an explicit `false` signs the harness out; leaving the option away gives an account. The
  // client reads and changes the token through the closures below, so both see the same value.
  let token: string | null =
    options.signedIn === false ? null : s.addAccount("ada@example.com", "pw-pw-pw-pw");
  const api = new ApiClient({
    serverUrl: options.server ?? (() => s.url),
    token: () => token,
    setToken: (next) => void (token = next),
    dropToken: (old) => {
      // Compares before clearing, so a refusal that arrives late for an old token does not sign
      // out a newer one.
      if (token === old) token = null;
    },
    clock: options.apiClock ?? realClock,
  });
  // Recordings are not kept by default, so most tests can expect an empty folder at the end. The
  // options are spread last and win; a test that needs the file afterwards sets `keepAudio` to
  // true.
  const settings: Settings = {
    ...defaultSettings("darwin"),
    keepAudio: false,
    ...options.settings,
  };
  const states: OverlayState[] = [];
  const pasted: [string, boolean][] = [];
  const tracked: string[] = [];
  const faults = options.faults ?? {};
  // Binds the store of this moment. If a test assigned a new store to `history` after this call,
  // the controller would go on writing to the old one.
  const store = history;
  const files = recordings;
  const afterInserts: string[] = [];
  const deps: DictationDeps = {
    api,
    history: options.historyFails
      ? {
          insert: () => {
            throw new Error("disk full");
          },
        }
      : {
          insert: (row) => {
            // Thrown before the real insert, so a failed write leaves no row behind and the same
            // row can be inserted later without a clash of ids.
            if (faults.history) throw new Error("SQLITE_FULL: database or disk is full");
            store.insert(row);
          },
        },
    audio: {
      save: async (id, chunks) => {
        // Inside an async function the throw becomes a rejected promise, which is how the real
        // `save` would report a full disk too.
        if (faults.save) throw new Error("ENOSPC: no space left on device");
        return files.save(id, chunks);
      },
      read: (path) => files.read(path),
      remove: (path) => files.remove(path),
      settled: (id) => files.settled(id),
    },
    afterInsert: (item) => void afterInserts.push(item.id),
    settings: () => settings,
    overlay: (state) => states.push(state),
    // Capture does nothing here: the tests hand over the frames and the stop message themselves,
    // usually through `speak`.
    startCapture: () => undefined,
    stopCapture: () => undefined,
    insert: async (text, opts) => {
      if (options.insertFails) throw new Error("paste failed");
      // Both failures are thrown before the push, so `pasted` lists just the texts that went
      // through. The first argument of `PasteFailed` is true for "onClipboard" and false for
      // "lost", and the overlay's message depends on the difference.
      if (faults.paste) throw new PasteFailed(faults.paste === "onClipboard", new Error("no key"));
      pasted.push([text, opts?.keepOnClipboard === true]);
    },
    isOnline: options.online,
    screenContext: options.screen ?? (async () => ({ trusted: true, appName: "Notes" })),
    track: (event) => tracked.push(event),
    i18n: () => ({ t, locale: "en" }),
    keyName: () => "Right Option",
    // Opens a real stream on the real clock, also in tests that give the controller's `sleep` a
    // manual clock. The server's delays therefore take real time, whatever the controller's own
    // clock does.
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
    sleep: options.sleep ?? ((ms) => realClock.sleep(ms)),
  };
  // The controller and the returned harness share this one `deps` object. Tests set `now`,
  // `autoStopped` or `insert` on it afterwards, which works as long as the controller looks these
  // up when it needs them and not once in its constructor.
  const controller = new DictationController(deps);
  const notices: string[] = [];
  return { controller, states, pasted, tracked, settings, deps, notices, afterInserts, api };
}

/**
 * Drops a kind that equals the one just before it, so repeated updates count once: recording,
 * recording, processing, hidden becomes recording, processing, hidden. A kind that comes back
 * later is kept, so the order of changes stays visible.
 */
const kinds = (states: OverlayState[]) =>
  states.map((st) => st.kind).filter((k, i, all) => k !== all[i - 1]);

async function speak(
  h: ReturnType<typeof harness>,
  seconds: number,
  mode: DictationMode = "transcript",
  stopped = true,
) {
  // Checked here so that a refused start fails at its cause and not at some later comparison.
  expect(h.controller.start(mode)).toBe(true);
  const pcm = sinePcm(seconds, 330);
  // The frames go in without pauses, so the length of the sound costs no waiting: 595 s of tone is
  // handed over as fast as the controller takes it. The PCM is returned for comparison with what
  // the server or the saved file holds.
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
    // The returned row and the stored row are checked apart, because the controller also returns a
    // row when the write to the history failed.
    expect(history.get(row!.id)).toMatchObject({ status: "done", text: "Hello world." });
    expect(h.pasted).toEqual([["Hello world.", false]]);
    expect(kinds(h.states)).toEqual(["recording", "processing", "hidden"]);
    expect(s.streams).toHaveLength(1);
    expect(s.streams[0]!.start).toMatchObject({ mode: "transcript" });
    expect(s.streams[0]!.format).toBe(opus ? "opus" : "pcm16");
    // Opus is lossy, so its decoded sound can only resemble the tone; PCM16 has to arrive almost
    // unchanged.
    expect(similarity(s.streams[0]!.pcm(), pcm)).toBeGreaterThan(opus ? 0.8 : 0.99);
    // No upload may happen when the stream gave the result; otherwise the same dictation would be
    // sent twice.
    expect(s.batches).toEqual([]);
    expect(readdirSync(join(dir, "Recordings"))).toEqual([]);
    expect(h.tracked).toEqual(["dictation_timing"]);
    expect(s.problems).toEqual([]);
  });

  it("a clock set back a day during a delivery leaves its durations true", async () => {
    s.recognition = { text: "On time." };
    s.stream = { onEnd: { delayMs: 300 } };
    const h = harness();
    let step = 0;
    h.deps.now = () => Date.now() + step;
    await speak(h, 0.6);
    const stopping = h.controller.stop();
    // The stop has begun and the server holds its answer for 300 ms, so the clock jumps in the
    // middle of the wait. A duration taken as the difference of two `now` values would come out
    // near 300 - 86,400,000, far below zero.
    step = -86_400_000;
    const row = (await stopping)!;
    // A timing that is absent fails as well, since these matchers refuse undefined. The upper
    // bound catches an error of a day in the other direction.
    for (const ms of [row.latencyMs, row.timings?.flushMs, row.timings?.waitMs]) {
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThan(60_000);
    }
  });

  it("rewrite shows its badge and waits for the command's result", async () => {
    s.recognition = { text: "A politer sentence." };
    // The answer comes 1.2 s after the end of the sound, so the row can be done without an upload
    // only if the stop waits for it.
    s.stream = { onEnd: { delayMs: 1200 } };
    const h = harness();
    await speak(h, 0.6, "rewrite");
    const row = await h.controller.stop();
    expect(row).toMatchObject({ mode: "rewrite", status: "done", text: "A politer sentence." });
    const recording = h.states.find((st) => st.kind === "recording");
    expect(recording).toMatchObject({ command: t("cmd.rewrite"), mode: "rewrite" });
    expect(s.problems).toEqual([]);
  });

  it("a stream that fails falls back to the batch upload of the saved recording", async () => {
    s.recognition = { text: "From the batch." };
    // With the stream refused, the text can reach the row only through the upload, and the tone
    // the server received there shows that the whole sound was sent.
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

  it("a 595 s dictation whose stream fails is uploaded over a slow uplink and pasted", async () => {
    s.recognition = { text: "A long one." };
    s.stream = { refuse: 500 };
    const throttle = await startThrottle(s.url, SLOW_UPLINK_BYTES_PER_SECOND);
    const h = harness({ server: () => throttle.url, apiClock: fastClock(UPLINK_SCALE) });
    let stopped: Promise<unknown> | undefined;
    // This test never calls `stop`: the controller ends the dictation by itself and hands over the
    // promise of its delivery here. The hook has to be in place before the frames go in, because
    // the stop may come while they do. If it never came, `stopped` would stay undefined and the
    // row check would fail.
    h.deps.autoStopped = (done) => void (stopped = done);
    const pcm = await speak(h, 595);
    const row = await stopped;
    await throttle.close();
    expect(row).toMatchObject({ status: "done", text: "A long one." });
    // Compared byte for byte and not by similarity, so a recording cut short at its end or with a
    // frame lost is noticed.
    expect(Buffer.from(s.batches[0]!.pcm).equals(pcm)).toBe(true);
    expect(h.pasted).toEqual([["A long one.", false]]);
  });

  it("a server that never sends the final result: the batch upload answers after the wait", async () => {
    s.recognition = { text: "Late but here." };
    s.stream = { onEnd: { stall: true } };
    const h = harness();
    await speak(h, 0.5);
    const started = Date.now();
    const row = await h.controller.stop();
    // Guards the lower side: an upload sent at once would give the same text but would not have
    // given the stream its time to answer. The test's own limit of 20 s leaves room for the wait
    // and the upload.
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
    expect(row).toMatchObject({ status: "done", text: "Late but here." });
    expect(s.batches).toHaveLength(1);
  }, 20_000);

  it("offline: stored pending with the recording kept, no upload, the saved notice", async () => {
    const h = harness({ online: () => false });
    await speak(h, 0.5);
    const row = await h.controller.stop();
    expect(row).toMatchObject({ status: "pending", error: "offline" });
    // A pending row is of use only with its sound, so the file it names has to be there for a
    // later retry.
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
    // The spread brings the harness's wrappers, whose history can only insert. The full stores are
    // named after it so that they take their place; in the other order the queue would get the
    // wrappers.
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
    // The path comes from the row as returned by the stop, since the stored row has lost it by
    // now. With `keepAudio` off, the file goes once its text is stored.
    expect(existsSync(row!.audioPath!)).toBe(false);
    expect(s.batches).toHaveLength(1);
    expect(h.notices).toHaveLength(1);
  });

  it("a refused sign-in at the ticket stores failed and asks to sign in again, without a batch", async () => {
    // Only the ticket request is made to fail. The upload would still be answered, so the empty
    // list of batches shows that the controller chose not to try it after a refused sign-in.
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
    // Just under the shortest sound that is delivered: the damaged-history test below speaks for
    // 0.3 s and gets its text.
    await speak(h, 0.29);
    expect(await h.controller.stop()).toBeUndefined();
    expect(history.list()).toEqual([]);
    // The folder may not exist when nothing was saved, and listing it would then throw, so an
    // absent folder counts as empty.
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
    // After the cancel there is nothing left to deliver, so the stop resolves to undefined and no
    // row is made. The same controller then takes a second dictation.
    expect(await h.controller.stop()).toBeUndefined();
    expect(history.list()).toEqual([]);
    expect(h.states.at(-1)).toEqual({ kind: "hidden" });

    s.stream = { onEnd: { stall: true } };
    await speak(h, 0.5);
    const stopping = h.controller.stop();
    // Waits until the server has seen the end of the sound, so the cancel surely falls into the
    // delivery. The stalled answer cannot arrive first and turn the row into a finished one.
    await s.waitFor(() => s.streams.at(-1)?.ended === true);
    h.controller.cancel();
    const row = await stopping;
    expect(row).toMatchObject({ status: "cancelled", audioPath: null });
    expect(history.get(row!.id)?.status).toBe("cancelled");
    expect(readdirSync(join(dir, "Recordings"))).toEqual([]);
    expect(h.pasted).toEqual([]);
    expect(s.batches).toEqual([]);
  });

  it("a cancelled dictation whose row cannot be stored leaves no recording to adopt", async () => {
    s.stream = { onEnd: { stall: true } };
    const faults: Faults = { history: true };
    // With `keepAudio` on, the recording would normally stay, so its removal here is due to the
    // cancel and not to the setting.
    const h = harness({ settings: { keepAudio: true }, faults });
    await speak(h, 0.5);
    const stopping = h.controller.stop();
    await s.waitFor(() => s.streams.at(-1)?.ended === true);
    h.controller.cancel();
    const row = (await stopping)!;
    expect(row.status).toBe("cancelled");
    expect(history.get(row.id)).toBeNull();
    // The next start finds no recording left in flight.
    expect(await new RecordingStore(join(dir, "Recordings")).leftOvers()).toEqual([]);
    // A cancelled dictation is not held for a later store either, even though its row could not be
    // written.
    expect(h.controller.unsavedCount).toBe(0);
  });

  it("a history write that fails still pastes the text, keeps the recording and the dictation for later", async () => {
    s.recognition = { text: "Kept anyway." };
    const h = harness({ historyFails: true });
    await speak(h, 0.5);
    const row = await h.controller.stop();
    expect(h.pasted).toEqual([["Kept anyway.", false]]);
    // The path is worked out from the id, because no row in the history names the file. Text,
    // recording and the dictation kept in memory all survive the failed write.
    expect(existsSync(recordings.pathFor(row!.id))).toBe(true);
    expect(h.controller.unsavedCount).toBe(1);
    expect(h.states.at(-1)).toEqual({ kind: "hidden" });
  });

  it("signed out: no dictation starts and the sign-in error shows", () => {
    const h = harness({ signedIn: false });
    expect(h.controller.start()).toBe(false);
    // The whole list is compared, so no recording state may have been shown before the refusal.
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

describe("where a dictation ends when things fail", () => {
  const notSaved = (message: string) => t("err.notSaved", { message });
  const NOSPC = "ENOSPC: no space left on device";

  // Each case names the faults, then what the user gets: whether the text was pasted, how the item
  // ends once it can be stored, and which messages were shown. Storage faults alone do not stop a
  // paste. Only with the server down does the item end pending, because then there is no text to
  // keep.
  it.each<{
    name: string;
    faults: Faults;
    server?: "down" | "stream fails";
    noFocus?: boolean;
    pasted: boolean;
    /** The item once the faults are gone and the kept dictations stored. */
    ends: "done" | "pending";
    /**
     * A state without a message is listed by its kind, so "hidden" means that the user was told
     * nothing.
     */
    told: string[];
  }>([
    {
      name: "recording save fails",
      faults: { save: true },
      pasted: true,
      ends: "done",
      told: ["hidden"],
    },
    {
      name: "row write fails",
      faults: { history: true },
      pasted: true,
      ends: "done",
      told: ["hidden"],
    },
    {
      name: "both fail",
      faults: { save: true, history: true },
      pasted: true,
      ends: "done",
      told: ["hidden"],
    },
    {
      name: "the stream fails after a failed save",
      faults: { save: true },
      server: "stream fails",
      pasted: true,
      ends: "done",
      told: ["hidden"],
    },
    {
      name: "the save fails with the server down",
      faults: { save: true },
      server: "down",
      pasted: false,
      ends: "pending",
      told: [notSaved(NOSPC)],
    },
    {
      name: "both fail with the server down",
      faults: { save: true, history: true },
      server: "down",
      pasted: false,
      ends: "pending",
      told: [notSaved(NOSPC)],
    },
    {
      name: "the paste fails",
      faults: { paste: "lost" },
      pasted: false,
      ends: "done",
      told: [t("err.notPasted")],
    },
    {
      name: "the paste fails and the row write fails",
      faults: { paste: "lost", history: true },
      pasted: false,
      ends: "done",
      told: [t("err.notPasted")],
    },
    {
      name: "no field has focus, the paste fails and the row write fails",
      faults: { paste: "lost", history: true },
      noFocus: true,
      pasted: false,
      ends: "done",
      told: [t("err.notPasted")],
    },
    {
      name: "the paste fails with the text on the clipboard",
      faults: { paste: "onClipboard" },
      pasted: false,
      ends: "done",
      told: [t("hint.noFocus")],
    },
    {
      name: "no field has focus and the row write fails",
      faults: { history: true },
      noFocus: true,
      pasted: true,
      ends: "done",
      told: [t("hint.noFocus")],
    },
  ])("$name", async ({ faults, server, noFocus, pasted, ends, told }) => {
    s.recognition = { text: "Still here." };
    if (server === "stream fails") s.stream = { refuse: 500 };
    if (server === "down") await s.refuseConnections();
    // Stands in for the controller's sleeps, so a message stays on the overlay until the test
    // moves the clock. The first message can then be read without a race.
    const clock = new ManualClock();
    const shown: string[] = [];
    const h = harness({
      faults,
      sleep: (ms) => clock.sleep(ms),
      ...(noFocus ? { screen: async () => ({ trusted: true, noFocus: true }) } : {}),
    });
    const pcm = await speak(h, 0.6);
    const row = (await h.controller.stop())!;
    const message = (st: OverlayState | undefined) =>
      st && "message" in st ? st.message : st?.kind;
    shown.push(message(h.states.at(-1))!);
    const count = h.states.length;
    // Lets the controller's sleeps of up to 10 s end, so that a second message or the closing of
    // the overlay gets its turn before the states are read again.
    await clock.advance(10_000);
    // The last state is expected to be the closing one, so the one before it is the last message.
    // With A, hidden it is A again and nothing is added; with A, B, hidden it is B, and `shown`
    // becomes A, B, which no case allows.
    const last = message(h.states.at(-2));
    if (h.states.length > count && last !== shown[0]) shown.push(last!);

    expect(h.pasted.length > 0).toBe(pasted);
    // The hook after an insert may run only for a text that went into a focused field. A failed
    // paste, or one with no field focused, must not reach it.
    if (!pasted || noFocus) expect(h.afterInserts).toEqual([]);
    expect(shown).toEqual(told);
    if (server === "stream fails") {
      expect(s.batches).toHaveLength(1);
      // The save failed in this case, so the upload cannot have read a file: the whole sound has
      // to come from memory.
      expect(similarity(s.batches[0]!.pcm, pcm)).toBeGreaterThan(0.99);
    }

    // The wrappers read this same object, so both writes work from here on. Each case has its own
    // object, and the change does not reach the next one.
    faults.save = faults.history = false;
    await h.controller.storeUnsaved();
    // Holds for cases with nothing left to store too, so it is the final row below that shows
    // where the dictation went.
    expect(h.controller.unsavedCount).toBe(0);
    const item = history.get(row.id)!;
    expect(item.status).toBe(ends);
    if (ends === "done") expect(item.text).toBe("Still here.");
    else {
      // The sound was held in memory while the save failed, and has to be written out complete,
      // byte for byte.
      expect(decodeWav(await recordings.read(item.audioPath!)).pcm).toEqual(pcm);
      // The mark next to the recording has to go once a row owns the file; a mark left behind
      // would leave the recording looking unfinished.
      expect(existsSync(`${item.audioPath}.inflight`)).toBe(false);
    }
    if (server === "down") await s.acceptConnections();
  });

  it.each([
    ["up", "done"],
    ["refusing", "pending"],
  ] as const)(
    "a removed recordings folder is made again: with the stand-in %s the dictation is saved with its recording and transcribed",
    async (server, ends) => {
      s.recognition = { text: "Folder back." };
      if (server === "refusing") await s.refuseConnections();
      // The recording is kept in both cases, so the same comparison of its bytes works whether the
      // server answered or not.
      const h = harness({ settings: { keepAudio: true } });
      // The user frees space while the program runs.
      rmSync(join(dir, "Recordings"), { recursive: true });
      const pcm = await speak(h, 0.6);
      const row = (await h.controller.stop())!;
      expect(h.controller.unsavedCount).toBe(0);
      const told = h.states.flatMap((st) => ("message" in st ? [st.message] : []));
      // Matches the start of the notice, so a failed save is found whatever detail follows. All
      // states are searched, since a later one could hide the message.
      expect(told.filter((m) => m.startsWith(notSaved("")))).toEqual([]);
      const item = history.get(row.id)!;
      expect(item.status).toBe(ends);
      expect(decodeWav(await recordings.read(item.audioPath!)).pcm).toEqual(pcm);
      if (server === "refusing") {
        await s.acceptConnections();
        const queue = new RetryQueue(
          { ...h.deps, history, audio: recordings, notify: () => undefined },
          () => undefined,
        );
        // Brings the pending case to the same end as the other, so one check after the branch
        // serves both.
        expect(await queue.run()).toBe(1);
      }
      expect(history.get(row.id)).toMatchObject({ status: "done", text: "Folder back." });
    },
  );

  it("a history another program holds locked fails at once: the text is pasted, nothing is said, and it is stored once the lock goes", async () => {
    s.recognition = { text: "Past the lock." };
    const h = harness();
    const locker = new Database(join(dir, "history.db"));
    // Takes the write lock at once, without waiting for a first write, and holds it through the
    // whole dictation. Any insert by the store's own connection is then refused or has to wait.
    locker.exec("BEGIN IMMEDIATE");
    // The longest time the event loop was held while the dictation ended.
    let longest = 0;
    let last = performance.now();
    // A synchronous wait inside SQLite would block the event loop, and this timer with it. Beats
    // normally lie about 20 ms apart; a wait of 5 s would show as one gap of about 5000 ms, well
    // over the limit below.
    const beat = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 20);
    let row: HistoryItem;
    try {
      await speak(h, 0.6);
      row = (await h.controller.stop())!;
    } finally {
      // Runs even when the dictation throws, so neither the timer nor the lock outlives the test
      // and disturbs the closing of the store.
      clearInterval(beat);
      locker.exec("ROLLBACK");
      locker.close();
    }
    // Far from SQLite's default wait of 5 s for a lock.
    expect(longest).toBeLessThan(2500);
    expect(h.pasted).toEqual([["Past the lock.", false]]);
    expect(h.states.at(-1)).toEqual({ kind: "hidden" });
    expect(h.controller.unsavedCount).toBe(1);
    expect(await h.controller.storeUnsaved()).toBe(1);
    expect(history.get(row.id)).toMatchObject({ status: "done", text: "Past the lock." });
  });

  it("a dictation while a damaged history is replaced is pasted and stays stored", async () => {
    const path = join(dir, "history.db");
    // The store lets go of the file before a second connection fills it and the damage is done; it
    // is opened again before the harness is built, which binds the new store.
    history.close();
    const db = new Database(path);
    const add = db.prepare(
      "INSERT INTO history (id, created_at, mode, status, text) VALUES (?, ?, 'transcript', 'done', ?)",
    );
    // One transaction for all rows: committing 20,000 inserts one by one would take far longer.
    db.transaction(() => {
      for (let n = 0; n < 20_000; n++)
        add.run(`old-${n}`, new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(), `notes ${n}`);
    })();
    db.close();
    // The damage goes into a table of the full-text index and not into the rows themselves, so
    // every old row can still be expected after the repair.
    damageLeafOf(path, "history_fts_data");
    history = new HistoryStore(path);
    s.recognition = { text: "Said while it was mended." };
    const h = harness();
    // Finds the damage before the dictation starts. The replacement is awaited only further down,
    // so the new row is written while the damaged file is still being dealt with.
    expect(history.check()).toBe(false);
    await speak(h, 0.3);
    const row = (await h.controller.stop())!;
    expect(h.pasted).toEqual([["Said while it was mended.", false]]);
    await history.salvagePending();
    expect(readdirSync(dir).some((name) => name.includes(".corrupt-"))).toBe(true);
    expect(history.get(row.id)).toMatchObject({
      status: "done",
      text: "Said while it was mended.",
    });
    // Reading the row by its id would not touch the search index. The query shows that the index
    // works again and includes the new row.
    expect(history.list({ query: "while it was mended" }).map((i) => i.id)).toEqual([row.id]);
    // The 20,000 old rows and the one just dictated: none lost and none copied twice.
    expect(history.list({ limit: -1 })).toHaveLength(20_001);
  });

  describe.runIf(canMountTmpfs)("on a full disk", () => {
    let disk: SmallDisk;
    // Outer hooks run first, so this one closes the store they made and moves both stores to the
    // small disk before a test builds its harness.
    beforeEach(() => {
      disk = mountSmallDisk(1024)!;
      history.close();
      history = new HistoryStore(join(disk.dir, "history.db"));
      recordings = new RecordingStore(join(disk.dir, "Recordings"));
      history.insert(
        historyItem({
          id: "00000000-0000-4000-8000-000000000001",
          rawText: "before",
          text: "before",
        }),
      );
    });
    afterEach(() => {
      history.close();
      // An empty store in memory gives the outer hook something to close. The one on the small
      // disk is closed first, so no open file holds the disk when it is released.
      history = new HistoryStore(":memory:");
      disk.release();
    });

    it("with a damaged history, the next dictation once there is room is stored and listed", async () => {
      const path = join(disk.dir, "history.db");
      history.close();
      // In one transaction, so that the log stays small on the small disk.
      const db = new Database(path);
      const add = db.prepare(
        "INSERT INTO history (id, created_at, mode, status, text) VALUES (?, ?, 'transcript', 'done', ?)",
      );
      db.transaction(() => {
        // Ids continue after the row from the hook, so 2 to 399 adds 398 rows and makes 399 in
        // all.
        for (let n = 2; n < 400; n++) {
          const id = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
          add.run(
            id,
            new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(),
            `meeting notes ${n} `.repeat(12),
          );
        }
      })();
      db.close();
      damageLeafOf(path, "history_fts_data");
      history = new HistoryStore(path);
      s.recognition = { text: "Kept through it all." };
      const h = harness({ settings: { keepAudio: true } });
      // The disk is filled only after the damaged history is open, so the check and the first
      // dictation both run without room to write.
      disk.fill();
      expect(history.check()).toBe(false);
      await speak(h, 0.6);
      const first = (await h.controller.stop())!;
      // Kept for a later store: nothing is said.
      expect(h.states.at(-1)).toEqual({ kind: "hidden" });
      expect(h.controller.unsavedCount).toBe(1);

      disk.drain();
      // The next maintenance pass replaces the damaged file.
      await history.salvagePending();
      await speak(h, 0.6);
      const second = (await h.controller.stop())!;
      // Nobody asked for the unsaved dictation here: the first one has to be stored along with the
      // second, as soon as writing works again.
      expect(h.controller.unsavedCount).toBe(0);
      for (const row of [first, second]) {
        expect(history.get(row.id)).toMatchObject({ status: "done", text: "Kept through it all." });
      }
      // The 399 rows from before and the two dictations, so the replacement lost nothing and
      // stored the first one once.
      expect(history.list({ limit: -1 })).toHaveLength(401);
      expect(history.list({ query: "through it all" })).toHaveLength(2);
    });

    it.each([
      ["up", true, "done"],
      ["down", false, "pending"],
    ] as const)(
      "with the server %s the dictation ends pasted, stored or pending",
      async (server, pasted, ends) => {
        s.recognition = { text: "Full disk." };
        if (server === "down") await s.refuseConnections();
        const h = harness({ settings: { keepAudio: true } });
        disk.fill();
        // Neither the recording nor the row can be written now, so this sound lives only in memory
        // until the disk is drained.
        const pcm = await speak(h, 0.6);
        const row = (await h.controller.stop())!;
        expect(h.pasted.length > 0).toBe(pasted);
        const told = h.states.at(-1);
        // Pasted and kept for later: nothing is said. Not pasted, with no recording saved: the
        // dictation is not saved yet.
        if (pasted) expect(told).toEqual({ kind: "hidden" });
        else
          expect(told && "message" in told && told.message).toMatch(
            new RegExp(`^${t("err.notSaved", { message: "" })}`),
          );
        expect(h.controller.unsavedCount).toBe(1);

        disk.drain();
        // The count is 1 in both cases: a finished text and a pending sound are kept in the same
        // way and stored by the same call.
        expect(await h.controller.storeUnsaved()).toBe(1);
        const item = history.get(row.id)!;
        expect(item.status).toBe(ends);
        if (ends === "pending") {
          // The recording is written for the first time here, from memory, and has to equal what
          // was spoken.
          expect(decodeWav(await recordings.read(item.audioPath!)).pcm).toEqual(pcm);
        } else expect(item.text).toBe("Full disk.");
        if (server === "down") await s.acceptConnections();
      },
    );
  });
});

describe("actions that overlap a delivery", () => {
  const PASSWORD = "pw-pw-pw-pw";
  const NO_MODIFIERS = { shift: false, ctrl: false };
  // Looks through every state and not just the last, because a false promise that the recording
  // was saved would be wrong even if it showed only briefly.
  const saidSaved = (h: ReturnType<typeof harness>) =>
    h.states.some((st) => "message" in st && st.message === t("err.offlineSaved"));
  const recordingFiles = () => readdirSync(join(dir, "Recordings"));

  /** The dictation key's router on the controller, its gesture timed by a clock of its own. */
  function keyOn(h: ReturnType<typeof harness>) {
    // Key gestures run on this clock and take no real time, while the server's delay runs on the
    // real one. A tap of several hundred milliseconds therefore fits easily into a wait of 3 s.
    const clock = new ManualClock();
    let stopped!: () => void;
    // The executor runs at once, so `stopped` is set before the router can call it. The promise
    // lets a test wait for a delivery whose own promise stays inside the router.
    const delivered = new Promise<void>((resolve) => (stopped = resolve));
    const router = new HotkeyRouter({
      controller: h.controller,
      hints: { accidental: (mode) => `accidental ${mode}` },
      sched: clock,
      mode: () => "hold",
      onStopped: () => stopped(),
    });
    // Steps: "d" press, "u" release, "e" Escape, "w<ms>" time passes.
    const run = async (steps: string) => {
      // The steps run strictly in order: "d w60 u" presses the key, moves the clock by 60 ms and
      // releases it. Each advance is awaited, so timers that fall due act before the next key.
      for (const step of steps.split(" ")) {
        if (step === "d") router.down(NO_MODIFIERS);
        else if (step === "u") router.up();
        else if (step === "e") router.escape();
        else await clock.advance(Number(step.slice(1)));
      }
    };
    return { run, delivered };
  }

  /** The account requests on the same stores and the same controller. */
  function accountOn(h: ReturnType<typeof harness>) {
    const bridge = new FakeHostBridge();
    registerAccountHandlers(bridge, {
      api: h.api,
      uiLocale: () => "en",
      telemetry: { track: () => undefined, flush: async () => undefined },
      retry: { run: async () => 0 },
      corrections: {
        clear: () => undefined,
        path: join(dir, "corrections.json"),
        removeFile: () => rmSync(join(dir, "corrections.json"), { force: true }),
      },
      history,
      recordings,
      insertion: { forget: () => undefined },
      unsaved: { drop: () => h.controller.dropUnsaved() },
      inFlight: { discard: () => h.controller.discard() },
      setAsideCopies: () =>
        setAsideCopies(dir, ["history.db", "Recordings", "corrections.json"]).map((name) =>
          join(dir, name),
        ),
      wipeMark: join(dir, "account-wipe.pending"),
      settings: { updateOwn: () => undefined },
      broadcast: () => undefined,
    });
    return bridge;
  }

  it.each<[string, string, "done" | "cancelled"]>([
    ["a tap", "d w60 u w350", "done"],
    ["a double tap", "d w60 u w100 d w60 u w350", "done"],
    ["Escape", "e", "cancelled"],
    ["Escape with the key held", "d w100 e w200 u", "cancelled"],
  ])(
    "%s while the result is on its way (%s): the dictation ends %s",
    async (_name, during, ends) => {
      s.recognition = { text: "Next one, please." };
      // Three seconds of real time before the answer, so the keys pressed below fall into the wait
      // for the result.
      s.stream = { onEnd: { delayMs: 3000 } };
      const h = harness();
      const key = keyOn(h);
      await key.run("d");
      for (const frame of framesOf(sinePcm(1.2, 330))) h.controller.onAudio(frame);
      h.controller.onCaptureStopped();
      // The key is held for 1.2 s on the manual clock, the length of the sound, then released. The
      // further 500 ms let the gesture finish before the next keys, which would otherwise count as
      // part of it.
      await key.run("w1200 u w500");
      await key.run(during);
      await key.delivered;
      const [row] = history.list();
      expect(row?.status).toBe(ends);
      expect(h.pasted).toEqual(ends === "done" ? [["Next one, please.", false]] : []);
      // A short tap can bring up the hint for an accidental press. During a delivery it must not,
      // since the user's dictation is still on its way.
      expect(h.states.filter((st) => st.kind === "hint")).toEqual([]);
      // The next press starts a dictation as usual.
      await key.run("d");
      expect(h.controller.recording).toBe(true);
      // Ends the dictation just begun, so that nothing is recording when the stores and the server
      // close.
      await key.run("e");
    },
    15_000,
  );

  it.each<[string, "recording" | "final" | "stream fails", boolean]>([
    ["while recording", "recording", false],
    ["while the final is on its way, keepAudio off", "final", false],
    ["while the final is on its way, keepAudio on", "final", true],
    ["before the stream fails, keepAudio off", "stream fails", false],
    ["before the stream fails, keepAudio on", "stream fails", true],
  ])(
    "an account deleted %s keeps nothing of the dictation",
    async (_name, when, keepAudio) => {
      s.recognition = { text: "Gone with the account." };
      s.stream = {
        onEnd: {
          delayMs: 3000,
          ...(when === "stream fails"
            ? { error: { code: "asr_unavailable", message: "recogniser down" } }
            : {}),
        },
      };
      const h = harness({ settings: { keepAudio } });
      const bridge = accountOn(h);
      await speak(h, 1.2);
      // In the recording case the stop comes only after the deletion, as a late release of the key
      // would. In the others the delivery is already under way when the account goes.
      const stopping = when === "recording" ? undefined : h.controller.stop();
      // Half a second into the server's 3 s, so the deletion comes before both the final result
      // and the stream's error.
      await realClock.sleep(500);
      await bridge.invoke("account:delete", PASSWORD);
      // Only what is pasted after the deletion has answered counts as a fault; from that moment on
      // nothing of the dictation may appear.
      const pastedAtAnswer = h.pasted.length;
      await (stopping ?? h.controller.stop());

      expect(history.list({ limit: -1 })).toEqual([]);
      expect(recordingFiles()).toEqual([]);
      expect(h.pasted.slice(pastedAtAnswer)).toEqual([]);
      expect(saidSaved(h)).toBe(false);
      expect(h.controller.unsavedCount).toBe(0);
      // In the failing cases the stream's error would normally lead to an upload. None may follow,
      // or the deleted account's sound would still be sent.
      expect(s.batches).toEqual([]);
    },
    15_000,
  );

  it.each<[string, boolean]>([
    ["into the focused field", false],
    ["with no field focused", true],
  ])(
    "an account deleted while the paste %s waits for the user's keys: nothing is pasted",
    async (_name, noFocus) => {
      s.recognition = { text: "Held back." };
      const h = harness({ screen: async () => ({ trusted: true, appName: "Notes", noFocus }) });
      const bridge = accountOn(h);
      let waiting!: () => void;
      // Two promises fix the order: `waits` tells the test that the paste has been reached, and
      // `released` holds it there until the test lets go.
      const waits = new Promise<void>((resolve) => (waiting = resolve));
      let letGo!: () => void;
      const released = new Promise<void>((resolve) => (letGo = resolve));
      // The paste waits for a held key, then sends nothing of a dropped dictation.
      h.deps.insert = async (text, opts) => {
        waiting();
        await released;
        // Asks after the wait whether the dictation was dropped. Asked before it, the answer would
        // still be no and the text would be pasted.
        if (!opts?.dropped?.()) h.pasted.push([text, false]);
      };
      await speak(h, 1.2);
      const stopping = h.controller.stop();
      await waits;
      // The paste is let go only after this call returns, so the deletion must not wait for the
      // delivery to end: the two would wait for each other for good.
      await bridge.invoke("account:delete", PASSWORD);
      letGo();
      await stopping;

      expect(h.pasted).toEqual([]);
      expect(h.afterInserts).toEqual([]);
      expect(history.list({ limit: -1 })).toEqual([]);
      expect(h.states.at(-1)).toEqual({ kind: "hidden" });
    },
  );

  it.each<[string, boolean]>([
    ["the upload answers", true],
    ["the upload fails", false],
  ])(
    "a recording removed before the upload reads it is never called saved (%s)",
    async (_name, uploads) => {
      s.recognition = { text: "From memory." };
      // The second between the end of the sound and the error is the gap in which the test removes
      // the file, before the upload would read it.
      s.stream = {
        onEnd: { delayMs: 1000, error: { code: "asr_unavailable", message: "recogniser down" } },
      };
      if (!uploads) s.fail("/v1/dictation/batch", { status: 503, code: "unavailable" });
      const h = harness({ settings: { keepAudio: true } });
      const pcm = await speak(h, 0.6);
      const stopping = h.controller.stop();
      await s.waitFor(() => s.streams.at(-1)?.ended === true);
      // Removes the sound files alone and leaves whatever else the folder holds, so the controller
      // is not warned by an empty folder.
      for (const name of recordingFiles().filter((n) => n.endsWith(".wav")))
        rmSync(join(dir, "Recordings", name));
      const row = (await stopping)!;

      expect(saidSaved(h)).toBe(false);
      for (const item of history.list({ limit: -1 })) {
        // A row may lack a recording, but it may not name one that is gone: a later retry would
        // find nothing to send.
        if (item.audioPath) expect(existsSync(item.audioPath)).toBe(true);
      }
      if (uploads) {
        expect(history.get(row.id)).toMatchObject({ status: "done", text: "From memory." });
        expect(h.pasted).toEqual([["From memory.", false]]);
        // The file was deleted before the upload, so a matching tone shows that the sound was sent
        // from memory.
        expect(similarity(s.batches[0]!.pcm, pcm)).toBeGreaterThan(0.99);
      } else {
        // With neither a text nor a file, a stored row would promise something that is not there.
        // The dictation stays in memory and the user is told that it is not saved.
        expect(history.get(row.id)).toBeNull();
        expect(h.states.at(-1)).toMatchObject({
          kind: "error",
          message: expect.stringMatching(new RegExp(`^${t("err.notSaved", { message: "" })}`)),
        });
        // Kept with its audio, it is stored with a recording of its own once it can be.
        s.clearFaults();
        expect(await h.controller.storeUnsaved()).toBe(1);
        const item = history.get(row.id)!;
        expect(item.status).toBe("pending");
        // The new recording is written from memory and holds the complete sound, so the pending
        // row can be transcribed later.
        expect(decodeWav(await recordings.read(item.audioPath!)).pcm).toEqual(pcm);
      }
    },
    15_000,
  );
});
