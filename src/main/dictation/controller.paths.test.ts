// The dictation controller's delivery paths on the manual clock: offline, the health probe, the
// result waits, the notices after a result and how long each stays.
import { describe, expect, it } from "vitest";
import type { DictationMode, DictationResult } from "@orlune/shared/protocol";
import { translator } from "../../common/i18n";
import type { HistoryItem, OverlayState } from "../../common/ipc";
import { ApiError } from "../account";
import { watchOffline } from "../app";
import type { ScreenContext } from "../context";
import { ManualClock } from "../platform/fakes";
import { defaultSettings } from "../settings";
import { DictationController, type DictationDeps } from "./controller";
import type { DictationStream } from "./dictationStream";

const t = translator("en");
const LOUD = new Uint8Array(3200).fill(0x40);
const QUIET = new Uint8Array(3200);

function result(text: string, rawText = text): DictationResult {
  return {
    sessionId: "s",
    rawText,
    text,
    polish: "skipped",
    audioSeconds: 1,
    timings: { asrMs: 10, polishMs: 0, totalMs: 10 },
  };
}

interface Options {
  /** When the stream's result comes, in ms after the wait began; never when absent. */
  resultAfter?: number;
  result?: DictationResult;
  online?: () => boolean;
  reachable?: boolean;
  screen?: ScreenContext;
  stillNoFocus?: boolean;
  snippets?: { trigger: string; text: string }[];
  insertFails?: boolean;
}

function harness(o: Options = {}) {
  const clock = new ManualClock(0);
  const shown: { at: number; state: OverlayState }[] = [];
  const rows: HistoryItem[] = [];
  const inserted: { text: string; keepOnClipboard: boolean }[] = [];
  const afterInsert: string[] = [];
  const batches: number[] = [];
  const probes: number[] = [];
  const waits: number[] = [];
  const settings = { ...defaultSettings("darwin"), snippets: o.snippets ?? [] };
  const stream = {
    open: async () => undefined,
    write: () => undefined,
    // As the real stream does, the result fails with "timeout" once the asked wait is over.
    result: (wait: number) =>
      new Promise<DictationResult>((resolve, reject) => {
        waits.push(wait);
        clock.setTimeout(() => reject(new ApiError(0, "timeout", "timeout")), wait);
        if (o.resultAfter !== undefined)
          clock.setTimeout(() => resolve(o.result ?? result("hello")), o.resultAfter);
      }),
    cancel: () => undefined,
    fail: () => undefined,
  } as unknown as DictationStream;
  const isOnline = o.online ?? (() => true);
  const deps: DictationDeps = {
    api: {
      loggedIn: true,
      batch: async () => {
        batches.push(clock.now());
        throw new Error("no batch here");
      },
    },
    history: { insert: (row) => void rows.push(row as HistoryItem) },
    audio: {
      save: async () => "/recordings/r.wav",
      read: async () => new Uint8Array(),
      remove: async () => undefined,
    },
    settings: () => settings,
    overlay: (state) => void shown.push({ at: clock.now(), state }),
    startCapture: () => undefined,
    stopCapture: () => undefined,
    insert: async (text, options) => {
      inserted.push({ text, keepOnClipboard: options?.keepOnClipboard === true });
      if (o.insertFails) throw new Error("paste failed");
    },
    isOnline,
    watchOffline: (signal) =>
      watchOffline(
        {
          clock,
          isOnline,
          reachable: async () => {
            probes.push(clock.now());
            return o.reachable ?? true;
          },
        },
        signal,
      ),
    stillNoFocus: async () => o.stillNoFocus ?? false,
    screenContext: async () => o.screen ?? { trusted: true },
    afterInsert: (item) => void afterInsert.push(item.text),
    i18n: () => ({ t, locale: "en" }),
    openStream: () => stream,
    sleep: (ms) => clock.sleep(ms),
    now: () => clock.now(),
  };
  const controller = new DictationController(deps);

  /** Records one second of audio, stops, and lets the clock run until the delivery is done. */
  async function dictate(mode?: DictationMode, frame = LOUD, runFor = 60_000) {
    controller.start(mode);
    for (let i = 0; i < 10; i++) controller.onAudio(frame);
    const done = controller.stop();
    controller.onCaptureStopped();
    const waitStart = clock.now();
    let row: HistoryItem | undefined;
    void done.then((r) => (row = r));
    await clock.advance(runFor);
    return { row, waitStart };
  }

  /** How long a state stayed before the next one. */
  function shownFor(kind: OverlayState["kind"], message?: string): number | undefined {
    const i = shown.findIndex(
      (s) =>
        s.state.kind === kind &&
        (message === undefined || (s.state as { message?: string }).message === message),
    );
    const next = shown[i + 1];
    return i < 0 || !next ? undefined : next.at - shown[i]!.at;
  }

  return {
    controller,
    clock,
    shown,
    rows,
    inserted,
    afterInsert,
    batches,
    probes,
    waits,
    dictate,
    shownFor,
  };
}

describe("the wait for the result", () => {
  it("goes offline at a poll during a rewrite: pending, no batch, the saved notice for 5 s", async () => {
    let online = true;
    const h = harness({ online: () => online, resultAfter: 20_000 });
    h.clock.setTimeout(() => (online = false), 1_100);
    const { row } = await h.dictate("rewrite");
    expect(row).toMatchObject({
      status: "pending",
      error: "offline",
      audioPath: "/recordings/r.wav",
    });
    expect(h.batches).toEqual([]);
    expect(h.inserted).toEqual([]);
    expect(h.shownFor("error", t("err.offlineSaved"))).toBe(5_000);
  });

  it("a health probe that fails 2.5 s into the wait stores pending, though a result would follow", async () => {
    const h = harness({ reachable: false, resultAfter: 4_000 });
    const { row, waitStart } = await h.dictate();
    expect(h.probes).toEqual([waitStart + 2_500]);
    expect(row).toMatchObject({ status: "pending", error: "offline" });
    expect(h.inserted).toEqual([]);
    expect(h.batches).toEqual([]);
  });

  it.each([
    { mode: "transcript", wait: 8_000 },
    { mode: "rewrite", wait: 30_000 },
    { mode: "translate", wait: 30_000 },
  ] as const)(
    "a $mode waits $wait ms for the stream before the batch upload",
    async ({ mode, wait }) => {
      const h = harness();
      h.controller.start(mode);
      for (let i = 0; i < 10; i++) h.controller.onAudio(LOUD);
      void h.controller.stop();
      h.controller.onCaptureStopped();
      await h.clock.advance(0);
      const waitStart = h.clock.now();
      await h.clock.advance(wait - 1);
      expect(h.batches).toEqual([]);
      await h.clock.advance(1);
      expect(h.batches).toEqual([waitStart + wait]);
      expect(h.waits).toEqual([wait]);
    },
  );
});

describe("after a result", () => {
  it.each([
    {
      name: "no focused field: pasted and kept on the clipboard, the hint for 7 s",
      options: { screen: { trusted: true, noFocus: true }, stillNoFocus: true, resultAfter: 100 },
      mode: "transcript",
      frame: LOUD,
      kind: "hint",
      message: t("hint.noFocus"),
      ms: 7_000,
      pasted: [{ text: "hello", keepOnClipboard: true }],
    },
    {
      name: "nothing to edit: a rewrite without text, the hint for 5 s",
      options: { resultAfter: 100, result: result("", "make it shorter") },
      mode: "rewrite",
      frame: LOUD,
      kind: "hint",
      message: t("hint.nothingToEdit"),
      ms: 5_000,
      pasted: [],
    },
    {
      name: "silence: no text from quiet audio, the hint for 3.5 s",
      options: { resultAfter: 100, result: result("", "") },
      mode: "transcript",
      frame: QUIET,
      kind: "hint",
      message: t("hint.silence"),
      ms: 3_500,
      pasted: [],
    },
    {
      name: "no speech: no text from loud audio, the error for 2.5 s",
      options: { resultAfter: 100, result: result("", "") },
      mode: "transcript",
      frame: LOUD,
      kind: "error",
      message: t("err.noSpeech"),
      ms: 2_500,
      pasted: [],
    },
  ] as const)("$name", async ({ options, mode, frame, kind, message, ms, pasted }) => {
    const h = harness(options);
    const { row } = await h.dictate(mode, frame);
    expect(row?.status).toBe("done");
    expect(h.inserted).toEqual(pasted);
    expect(h.afterInsert).toEqual([]);
    expect(h.shownFor(kind, message)).toBe(ms);
    if (kind === "hint" && message === t("hint.nothingToEdit"))
      expect(row?.error).toBe(t("hint.nothingToEdit"));
  });

  it("a focused field after all: the fresh check overrules the start's verdict", async () => {
    const h = harness({
      screen: { trusted: true, noFocus: true },
      stillNoFocus: false,
      resultAfter: 100,
    });
    await h.dictate();
    expect(h.inserted).toEqual([{ text: "hello", keepOnClipboard: false }]);
    expect(h.afterInsert).toEqual(["hello"]);
  });

  it("a snippet's text is pasted and starts no edit watching", async () => {
    const h = harness({
      snippets: [{ trigger: "My E-mail", text: "ada@example.com" }],
      resultAfter: 100,
      result: result("my e-mail.", "my email"),
    });
    const { row } = await h.dictate();
    expect(row).toMatchObject({ text: "ada@example.com", polish: "snippet" });
    expect(h.inserted).toEqual([{ text: "ada@example.com", keepOnClipboard: false }]);
    expect(h.afterInsert).toEqual([]);
  });

  it("a paste that fails still stores the dictation with its text", async () => {
    const h = harness({ insertFails: true, resultAfter: 100 });
    const { row } = await h.dictate();
    expect(h.inserted).toEqual([{ text: "hello", keepOnClipboard: false }]);
    expect(h.rows).toEqual([expect.objectContaining({ status: "done", text: "hello" })]);
    expect(row?.text).toBe("hello");
  });
});
