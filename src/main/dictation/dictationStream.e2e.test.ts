import { createServer, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppContext, DictationMode, DictationResult, Ticket } from "@orlune/shared/protocol";
import { ApiClient, ApiError } from "../account";
import {
  DictationStream,
  MAX_BUFFERED_BYTES,
  STREAM_HANDSHAKE_TIMEOUT_MS,
  type ChunkEncoder,
  type DictationStreamDeps,
} from "./dictationStream";
import { OpusChunkEncoder } from "./opusEncoder";
import { ManualClock } from "../platform/fakes";
import {
  concatBytes,
  framesOf,
  similarity,
  sinePcm,
  unframeOpusPackets,
} from "../../../test/server/audio";
import { realClock } from "../../../test/server/realClock";
import { startStandIn, type StandIn } from "../../../test/server/standIn";

const SESSION = "5d1a6a1e-2f4c-4b7e-8a53-0c9d2e7f1b44";

let s: StandIn;
let api: ApiClient;
let token: string | null;

beforeEach(async () => {
  s = await startStandIn();
  token = s.addAccount("ada@example.com", "correct horse");
  api = new ApiClient({
    serverUrl: () => s.url,
    token: () => token,
    setToken: (t) => {
      token = t;
    },
    dropToken: (t) => {
      if (token === t) token = null;
    },
    clock: realClock,
  });
});

afterEach(async () => {
  await s.close();
});

function stream(options: Partial<DictationStreamDeps> & { interims?: string[] } = {}) {
  const interims = options.interims ?? [];
  return new DictationStream({
    api,
    sessionId: SESSION,
    mode: "transcript" as DictationMode,
    handlers: { onInterim: (text) => interims.push(text) },
    clock: realClock,
    ...options,
  });
}

/** 100 ms frames whose samples carry their frame number, so order shows. */
function numberedFrames(count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => {
    const frame = new Uint8Array(3200);
    new DataView(frame.buffer).setInt16(0, i + 1, true);
    frame.fill(i + 1, 2);
    return frame;
  });
}

async function rejection(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error("expected a failure");
}

/** Lets socket events arrive. */
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));

describe("DictationStream with PCM16", () => {
  it("queues audio until ready, sends it in order, then the end, and settles with the final", async () => {
    s.stream = { readyDelayMs: 150, interims: ["he", "hello"] };
    s.recognition = { text: "Hello.", rawText: "hello" };
    const interims: string[] = [];
    const context: AppContext = { appName: "Notes", language: "en-US" };
    const st = stream({ interims, organize: true });
    const frames = numberedFrames(6);
    st.write(frames[0]!);
    st.write(frames[1]!);
    const opened = st.open(context);
    st.write(frames[2]!);
    await opened;
    st.write(frames[3]!);
    const result = st.result(8000);
    st.write(frames[4]!);
    st.write(frames[5]!.subarray(0, 1000));
    const final: DictationResult = await result;

    expect(final).toMatchObject({ sessionId: SESSION, text: "Hello.", rawText: "hello" });
    expect(final.audioSeconds).toBeCloseTo((5 * 3200 + 1000) / 32000);
    expect(interims).toEqual(["he", "hello"]);
    const rec = s.streams[0]!;
    expect(rec.start).toEqual({
      type: "start",
      sessionId: SESSION,
      mode: "transcript",
      context,
      organize: true,
    });
    expect(rec.events.map((e) => e.kind)).toEqual([
      "start",
      "ready",
      "audio",
      "audio",
      "audio",
      "audio",
      "audio",
      "audio",
      "end",
    ]);
    expect(rec.pcm()).toEqual(concatBytes([...frames.slice(0, 5), frames[5]!.subarray(0, 1000)]));
    expect(await rec.closed).toBe(1005);
    expect(s.problems).toEqual([]);
  });

  it("sends a frame the moment it is written once ready, and leaves out absent start fields", async () => {
    const st = stream();
    await st.open(undefined);
    await s.waitFor(() => s.streams[0]?.events.some((e) => e.kind === "ready") ?? false);
    await tick();
    st.write(numberedFrames(1)[0]!);
    await s.waitFor(() => s.streams[0]!.audio.length === 1);
    expect(s.streams[0]!.start).toEqual({ type: "start", sessionId: SESSION, mode: "transcript" });
    await st.result(8000);
    expect(s.problems).toEqual([]);
  });

  it("ignores malformed server messages and goes on", async () => {
    const finalWithoutTimings = JSON.stringify({
      type: "final",
      result: { sessionId: SESSION, rawText: "x", text: "x", polish: "skipped", audioSeconds: 1 },
    });
    s.stream = {
      preamble: [
        "not json",
        "[]",
        '{"type":"interim"}',
        '{"type":"ready","audio":"mp3"}',
        '{"type":"nope"}',
        new Uint8Array([1, 2, 3]),
        finalWithoutTimings,
        JSON.stringify({ type: "final", result: { sessionId: SESSION, polish: "reverted" } }),
        JSON.stringify({
          type: "final",
          result: {
            sessionId: "0b5e4c3a-2f1d-4e6b-9a7c-8d9e0f1a2b3c",
            rawText: "other",
            text: "another stream's text",
            polish: "skipped",
            audioSeconds: 1,
            timings: { asrMs: 1, polishMs: 0, totalMs: 1 },
          },
        }),
      ],
      readyDelayMs: 50,
      onEnd: { send: ['{"type":"interim","text":"late"', finalWithoutTimings] },
    };
    s.recognition = { text: "fine" };
    const interims: string[] = [];
    const st = stream({ interims });
    st.write(numberedFrames(1)[0]!);
    await st.open(null);
    const final = await st.result(8000);
    expect(final.text).toBe("fine");
    expect(interims).toEqual([]);
    // The bad "ready" must not have let audio out early.
    expect(s.problems).toEqual([]);
  });

  it("keeps the final when the server closes the socket right after it", async () => {
    s.recognition = { text: "kept" };
    const finalJson = JSON.stringify({
      type: "final",
      result: {
        sessionId: SESSION,
        rawText: "kept",
        text: "kept",
        polish: "skipped",
        audioSeconds: 0,
        timings: { asrMs: 1, polishMs: 0, totalMs: 1 },
        extra: "dropped",
      },
    });
    s.stream = { onEnd: { send: [finalJson], close: 4000 } };
    const st = stream();
    await st.open();
    const final = await st.result(8000);
    expect(final.text).toBe("kept");
    expect(final).not.toHaveProperty("extra");
    await tick();
    st.fail(new ApiError(0, "offline", "offline"));
    await expect(st.result(8000)).resolves.toEqual(final);
  });
});

describe("DictationStream failures settle once with the stream's error", () => {
  it.each([
    [
      "an error message",
      { onEnd: { error: { code: "asr_failed", message: "recogniser failed" } } },
      502,
      "asr_failed",
      "recogniser failed",
    ],
    ["a close before the final", { onEnd: { close: 4001 } }, 0, "network", "stream closed (4001)"],
    [
      "a socket dropped after the end",
      { onEnd: { drop: true } },
      0,
      "network",
      "stream closed (1006)",
    ],
    ["a socket dropped mid-stream", { dropAfterAudio: 2 }, 0, "network", "stream closed (1006)"],
    ["a refused upgrade", { refuse: 503 }, 0, "network", "stream connection failed"],
    [
      "an oversized message",
      { preamble: ["x".repeat(2 * 1024 * 1024)] },
      0,
      "network",
      "stream connection failed",
    ],
  ])("%s", async (_name, script, status, code, message) => {
    s.stream = script;
    const st = stream();
    for (const frame of numberedFrames(4)) st.write(frame);
    await st.open();
    const err = await rejection(st.result(8000));
    expect({ status: err.status, code: err.code, message: err.message }).toEqual({
      status,
      code,
      message,
    });
    expect(err.retryable).toBe(true);
    // Later events change nothing.
    st.cancel();
    st.fail(new ApiError(0, "offline", "offline"));
    expect(await rejection(st.result(10))).toBe(err);
  });

  it("times out without ready, after exactly the given time", async () => {
    const clock = new ManualClock();
    s.stream = { noReady: true };
    const st = stream({ clock });
    st.write(numberedFrames(1)[0]!);
    await st.open();
    await s.waitFor(() => s.streams[0]?.start !== undefined);
    const pending = rejection(st.result(30_000));
    await clock.advance(29_999);
    expect(st.isSettled).toBe(false);
    await clock.advance(1);
    const err = await pending;
    expect(err).toMatchObject({ status: 0, code: "timeout", message: "no final result in time" });
    await s.streams[0]!.closed;
    // Nothing was sent before a ready that never came.
    expect(s.streams[0]!.events.map((e) => e.kind)).toEqual(["start"]);
    expect(s.problems).toEqual([]);
  });

  it("times out when the server stalls after the end", async () => {
    const clock = new ManualClock();
    s.stream = { onEnd: { stall: true } };
    const st = stream({ clock });
    await st.open();
    const pending = rejection(st.result(8000));
    await s.waitFor(() => s.streams[0]?.ended ?? false);
    await clock.advance(8000);
    expect(await pending).toMatchObject({ code: "timeout", message: "no final result in time" });
    expect(clock.timerCount).toBe(0);
  });

  it("clears the result timer when the final arrives", async () => {
    const clock = new ManualClock();
    const st = stream({ clock });
    await st.open();
    await st.result(8000);
    expect(clock.timerCount).toBe(0);
  });

  it("rejects open with the ticket's own ApiError, and settles only through fail", async () => {
    s.fail("/v1/dictation/ticket", { status: 429, code: "rate_limited", message: "slow down" });
    const st = stream();
    const err = await rejection(st.open());
    expect(err).toMatchObject({ status: 429, code: "rate_limited", retryable: true });
    expect(st.isSettled).toBe(false);
    st.fail(err);
    expect(await rejection(st.result(10))).toBe(err);
    expect(s.streams).toHaveLength(0);
  });

  it("fails the open when the ticket request times out after 5 s", async () => {
    const clock = new ManualClock();
    const slowApi = new ApiClient({
      serverUrl: () => s.url,
      token: () => token,
      setToken: () => undefined,
      dropToken: () => undefined,
      clock,
    });
    s.fail("/v1/dictation/ticket", { stall: true });
    const st = stream({ api: slowApi });
    const pending = rejection(st.open());
    await s.waitFor(() => s.requestsTo("/v1/dictation/ticket").length === 1);
    await clock.advance(5000);
    const err = await pending;
    expect(err).toMatchObject({ status: 0, code: "network", retryable: true });
    expect(err.message).toBe("network error: timed out after 5000 ms");
    st.fail(err);
    st.cancel();
    expect(await rejection(st.result(10))).toBe(err);
  });

  it("survives an interim handler that throws", async () => {
    s.stream = { interims: ["a", "b"] };
    s.recognition = { text: "done" };
    const st = stream({
      handlers: {
        onInterim: () => {
          throw new Error("window gone");
        },
      },
    });
    st.write(numberedFrames(1)[0]!);
    st.write(numberedFrames(1)[0]!);
    await st.open();
    expect((await st.result(8000)).text).toBe("done");
  });

  it("is not retryable when the ticket is refused with 401", async () => {
    token = "stale";
    const st = stream();
    const err = await rejection(st.open());
    expect(err).toMatchObject({ status: 401, retryable: false });
  });

  it.each([
    ["a remote ws: address", (t: string) => `ws://example.com/v1/dictation/stream?ticket=${t}`],
    ["an http: address", (t: string, own: string) => own.replace("ws:", "http:") + t.slice(0, 0)],
    ["no address at all", () => "nonsense"],
  ])("fails the open as a network failure for %s, opening nothing", async (_name, url) => {
    s.ticketUrl = url;
    const st = stream();
    const err = await rejection(st.open());
    expect(err).toMatchObject({ status: 0, code: "network", retryable: true });
    expect(err.message).toMatch(/not secure/);
    await tick();
    expect(s.requests.filter((r) => r.path === "/v1/dictation/stream")).toHaveLength(0);
  });
});

describe("DictationStream against a server that misbehaves", () => {
  it("fails a handshake that never completes like a network failure, and closes the connection", async () => {
    const sockets: Socket[] = [];
    const closed: Promise<void>[] = [];
    // Reads and ignores whatever comes, and never answers.
    const silent = createServer((socket) => {
      socket.resume();
      sockets.push(socket);
      closed.push(new Promise((resolve) => socket.on("close", () => resolve())));
    }).listen(0, "127.0.0.1");
    await new Promise((r) => silent.once("listening", r));
    const port = (silent.address() as { port: number }).port;
    s.ticketUrl = () => `ws://127.0.0.1:${port}/v1/dictation/stream?ticket=t`;
    try {
      const clock = new ManualClock();
      const st = stream({ clock });
      st.write(numberedFrames(1)[0]!);
      await st.open();
      await expect.poll(() => sockets.length).toBe(1);
      const pending = rejection(st.result(30_000));
      await clock.advance(STREAM_HANDSHAKE_TIMEOUT_MS - 1);
      expect(st.isSettled).toBe(false);
      await clock.advance(1);
      const err = await pending;
      expect({ status: err.status, code: err.code, message: err.message }).toEqual({
        status: 0,
        code: "network",
        message: "stream connection timed out",
      });
      expect(err.retryable).toBe(true);
      await closed[0];
    } finally {
      silent.close();
    }
  });

  it("fails clearly when the server stops reading, instead of piling audio up", async () => {
    s.stream = { stopReadingAfterReady: true };
    const st = stream();
    await st.open();
    await s.waitFor(() => s.streams[0]?.events.some((e) => e.kind === "ready") ?? false);
    await tick();
    const frame = numberedFrames(1)[0]!;
    let written = 0;
    while (!st.isSettled && written < 20_000) {
      for (let i = 0; i < 50; i++) st.write(frame);
      written += 50;
      await tick(1);
    }
    const err = await rejection(st.result(8000));
    expect({ status: err.status, code: err.code, message: err.message }).toEqual({
      status: 0,
      code: "network",
      message: "stream send buffer full",
    });
    expect(written * frame.length).toBeGreaterThan(MAX_BUFFERED_BYTES);
  });

  /** A real Opus encoder whose chosen call throws. */
  function breakingEncoder(where: "push" | "flush", at = 1): () => ChunkEncoder {
    return () => {
      const real = new OpusChunkEncoder();
      let pushes = 0;
      return {
        push: (pcm) => {
          if (where === "push" && ++pushes === at) throw new Error("opus: bad frame");
          return real.push(pcm);
        },
        flush: () => {
          if (where === "flush") throw new Error("opus: bad frame");
          return real.flush();
        },
        close: () => real.close(),
      };
    };
  }

  it.each([
    ["queued audio drained inside the socket's message listener", "push" as const, 2, "before"],
    ["audio written once ready", "push" as const, 2, "after"],
    ["the flush at the end", "flush" as const, 1, "after"],
  ])("turns an encoder exception on %s into the stream's failure", async (_, where, at, when) => {
    s.stream = { readyDelayMs: when === "before" ? 100 : 0 };
    const st = stream({ makeEncoder: breakingEncoder(where, at) });
    const frames = numberedFrames(4);
    if (when === "before") for (const frame of frames) st.write(frame);
    await st.open();
    if (when === "after") {
      await s.waitFor(() => s.streams[0]?.events.some((e) => e.kind === "ready") ?? false);
      await tick();
      for (const frame of frames) expect(() => st.write(frame)).not.toThrow();
    }
    const err = await rejection(st.result(8000));
    expect({ status: err.status, code: err.code, message: err.message }).toEqual({
      status: 0,
      code: "unknown",
      message: "stream failed: opus: bad frame",
    });
    expect(err.retryable).toBe(true);
    await s.streams[0]!.closed;
  });
});

describe("DictationStream cancel", () => {
  it("before the ticket arrives sends nothing and opens no socket", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slowApi = {
      ticket: async (mode: DictationMode): Promise<Ticket> => {
        const t = await api.ticket(mode);
        await gate;
        return t;
      },
    };
    const st = stream({ api: slowApi });
    const opened = st.open();
    await s.waitFor(() => s.requestsTo("/v1/dictation/ticket").length === 1);
    st.cancel();
    const err = await rejection(st.result(10));
    expect(err).toMatchObject({ status: 0, code: "cancelled", message: "cancelled" });
    release();
    await opened;
    await tick(50);
    expect(s.streams).toHaveLength(0);
  });

  it("on an open stream sends the cancel message and settles as cancelled", async () => {
    s.stream = { onEnd: { stall: true } };
    const st = stream();
    await st.open();
    await s.waitFor(() => s.streams[0]?.events.some((e) => e.kind === "ready") ?? false);
    await tick();
    st.write(numberedFrames(1)[0]!);
    st.cancel();
    expect(await rejection(st.result(10))).toMatchObject({ code: "cancelled", retryable: true });
    await s.streams[0]!.closed;
    expect(s.streams[0]!.events.map((e) => e.kind)).toEqual(["start", "ready", "audio", "cancel"]);
    st.write(numberedFrames(1)[0]!);
    expect(s.problems).toEqual([]);
  });
});

describe("DictationStream with Opus", () => {
  const makeEncoder = () => new OpusChunkEncoder();

  it("offers Opus and sends packets that the stand-in decodes back to the audio", async () => {
    s.stream = { readyDelayMs: 100 };
    const pcm = sinePcm(1.05, 330, 7000);
    const st = stream({ makeEncoder });
    const frames = framesOf(pcm);
    st.write(frames[0]!);
    await st.open();
    for (const frame of frames.slice(1)) st.write(frame);
    const final = await st.result(8000);

    const rec = s.streams[0]!;
    expect(rec.start?.audio).toBe("opus");
    expect(rec.format).toBe("opus");
    // 10 full frames of five packets, then 800 samples: two packets and a flushed, padded third.
    expect(rec.audio.slice(0, 10).map((m) => unframeOpusPackets(m).length)).toEqual(
      Array(10).fill(5),
    );
    expect(rec.packets).toBe(53);
    expect(rec.events.at(-1)?.kind).toBe("end");
    const back = rec.pcm();
    expect(back.length).toBe(53 * 640);
    expect(final.audioSeconds).toBeCloseTo(53 * 0.02);
    expect(similarity(pcm.subarray(3200, 32000), back.subarray(3200, 32000))).toBeGreaterThan(0.9);
    expect(s.problems).toEqual([]);
  });

  it.each([
    ["answers ready without audio", { readyAudio: null }, makeEncoder],
    ["asks for pcm16", { readyAudio: "pcm16" as const }, makeEncoder],
    [
      "asks for opus but the encoder fails to build",
      { readyAudio: "opus" as const },
      () => {
        throw new Error("no codec");
      },
    ],
  ])("falls back to PCM16 when the server %s", async (_name, script, factory) => {
    s.stream = script;
    const frames = numberedFrames(3);
    const st = stream({ makeEncoder: factory });
    for (const frame of frames) st.write(frame);
    await st.open();
    await st.result(8000);
    const rec = s.streams[0]!;
    expect(rec.start?.audio).toBe("opus");
    expect(rec.audio).toEqual(frames);
    if (script.readyAudio !== "opus") expect(s.problems).toEqual([]);
  });
});
