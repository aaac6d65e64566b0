// The telemetry queue on the manual clock with a scripted sender.
import { describe, expect, it } from "vitest";
import type { TelemetryBatch } from "@orlune/shared/protocol";
import { ManualClock } from "../platform/fakes";
import { describeFailure, scrubProps, TelemetryQueue, telemetryOs } from "./telemetry";

const META = {
  installId: "0b6f1c9e-4a57-4d2b-9a51-3f0e8c2d7a11",
  version: "1.2.3",
  os: "macOS 14.5",
  arch: "arm64",
};

/**
 * `send` gets the number of the batch, counted from 1, because the batch is recorded before `send`
 * is called. A batch whose send fails is therefore still in `state.batches`.
 */
function setup(send?: (batch: TelemetryBatch, n: number) => Promise<void>) {
  const clock = new ManualClock();
  // The queue reads `enabled` through a closure, so a test can switch diagnostics off and on
  // between calls.
  const state = { enabled: true, batches: [] as TelemetryBatch[] };
  const queue = new TelemetryQueue({
    enabled: () => state.enabled,
    send: (batch) => {
      state.batches.push(batch);
      return send ? send(batch, state.batches.length) : Promise.resolve();
    },
    meta: () => META,
    clock,
  });
  return { clock, state, queue };
}

const names = (batch: TelemetryBatch) => batch.events.map((e) => e.name);

describe("TelemetryQueue", () => {
  it("queues events with their time and scrubbed properties", async () => {
    const { clock, queue, state } = setup();
    queue.track("app_launch");
    await clock.advance(1500);
    queue.track("first_dictation", { mode: "transcript", language: "mixed" });
    expect(queue.pending).toBe(2);
    // No await is needed: `flush` runs synchronously up to its first send, so the batch is already
    // recorded on the next line.
    void queue.flush();
    expect(state.batches[0]).toEqual({
      ...META,
      events: [
        { name: "app_launch", at: "2026-01-01T00:00:00.000Z" },
        {
          name: "first_dictation",
          at: "2026-01-01T00:00:01.500Z",
          props: { mode: "transcript", language: "mixed" },
        },
      ],
    });
  });

  // The setting is checked twice: `track` ignores an event while it is off, and `flush` empties
  // the queue without sending, so events gathered before the switch do not go out either.
  it("queues nothing while diagnostics are off, and drops the queue at a flush once they are", async () => {
    const { queue, state } = setup();
    state.enabled = false;
    queue.track("app_launch");
    expect(queue.pending).toBe(0);
    state.enabled = true;
    queue.track("app_launch");
    state.enabled = false;
    expect(await queue.flush()).toBe(0);
    expect(queue.pending).toBe(0);
    expect(state.batches).toEqual([]);
  });

  // The overflow is cut from the front: of e0 to e249 the oldest 50 go, which leaves e50 first.
  it("keeps the newest 200 of 250", () => {
    const { queue, state } = setup();
    for (let i = 0; i < 250; i++) queue.track(`e${i}`);
    expect(queue.pending).toBe(200);
    void queue.flush();
    expect(state.batches[0].events[0].name).toBe("e50");
  });

  // The columns are the failing batch, the events sent and the events left. With the second batch
  // failing, 50 were accepted and 70 stay, yet two batches were attempted, hence the slice up to
  // `failAt` below.
  it.each<[string, number | undefined, number, number]>([
    ["every batch accepted", undefined, 120, 0],
    ["the second batch failing", 2, 50, 70],
    ["the first batch failing", 1, 0, 120],
  ])("sends 120 events in batches of 50 with %s", async (_, failAt, sent, left) => {
    const { queue, state } = setup(async (_b, n) => {
      if (n === failAt) throw new Error("offline");
    });
    for (let i = 0; i < 120; i++) queue.track(`e${i}`);
    expect(await queue.flush()).toBe(sent);
    expect(queue.pending).toBe(left);
    expect(state.batches.map((b) => b.events.length)).toEqual(
      failAt === undefined ? [50, 50, 20] : [50, 50, 20].slice(0, failAt),
    );
  });

  it("sends events tracked during a flush in the same flush, and turns away a second flush", async () => {
    let answer: () => void = () => {};
    // Every send replaces `answer` with the resolver of its own promise, so the test decides when
    // each batch completes.
    const { queue, state } = setup(() => new Promise<void>((r) => (answer = r)));
    queue.track("a");
    const running = queue.flush();
    queue.track("b");
    // The first flush is still waiting for its answer, so this one returns 0 at once although
    // events are queued; otherwise "a" would be sent twice.
    expect(await queue.flush()).toBe(0);
    answer();
    await Promise.resolve();
    // A turn of the event loop lets the first flush remove "a" and send "b", which sets a new
    // `answer`. Calling it earlier would resolve the first promise again and leave the flush
    // waiting.
    await new Promise((r) => setImmediate(r));
    answer();
    expect(await running).toBe(2);
    expect(state.batches.map(names)).toEqual([["a"], ["b"]]);
  });

  // The queue must remove sent events by identity. Here old0 to old49 are already pushed out when
  // their send completes, so removing the first 50 by count would lose old50 to old59 and 40 new
  // events unsent.
  it("removes exactly the events that were sent when the queue overflowed meanwhile", async () => {
    let answer: () => void = () => {};
    const { queue, state } = setup(() => new Promise<void>((r) => (answer = r)));
    for (let i = 0; i < 60; i++) queue.track(`old${i}`);
    const running = queue.flush();
    // 190 more push the first 50 of the queue out while their batch is on its way.
    for (let i = 0; i < 190; i++) queue.track(`new${i}`);
    expect(queue.pending).toBe(200);
    let rounds = 0;
    // Five sends are needed, one for the first 50 and four for the remaining 200. The further
    // rounds resolve a settled promise, which does nothing, and the limit keeps a broken queue
    // from looping forever.
    while (rounds++ < 10) {
      answer();
      await new Promise((r) => setImmediate(r));
    }
    expect(await running).toBe(50 + 200);
    const sent = state.batches.flatMap(names);
    expect(sent.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => `old${i}`));
    // Nothing still queued was dropped unsent: old50..old59 and every new event follow.
    expect(sent.slice(50)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `old${50 + i}`),
      ...Array.from({ length: 190 }, (_, i) => `new${i}`),
    ]);
    expect(queue.pending).toBe(0);
  });

  // One millisecond short of the minute sends nothing. After `stop`, "b" stays queued through two
  // more minutes and no timer is left on the clock.
  it("flushes every minute once started, until stopped", async () => {
    const { clock, queue, state } = setup();
    queue.start();
    queue.track("a");
    await clock.advance(59_999);
    expect(state.batches).toHaveLength(0);
    await clock.advance(1);
    expect(state.batches).toHaveLength(1);
    queue.stop();
    queue.track("b");
    await clock.advance(120_000);
    expect(state.batches).toHaveLength(1);
    expect(clock.timerCount).toBe(0);
  });

  it("tracks a failure of any kind as an error event, never throwing", () => {
    const { queue, state } = setup();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // Even looking at this value throws: the prototype trap breaks `instanceof`, and the `get`
    // trap breaks both JSON and text conversion, so each fallback in `describeFailure` is used.
    const hostile = new Proxy(
      {},
      {
        getPrototypeOf() {
          throw new Error("no");
        },
        get() {
          throw new Error("no");
        },
        ownKeys() {
          throw new Error("no");
        },
      },
    );
    // A real Error whose message cannot be read keeps its name and gets an empty message, giving
    // "Error: ".
    const badError = new Error("x");
    Object.defineProperty(badError, "message", {
      get() {
        throw new Error("no");
      },
    });
    for (const failure of [
      "boom",
      new TypeError("bad"),
      { code: 5 },
      circular,
      hostile,
      badError,
      undefined,
      10n,
    ]) {
      expect(() => queue.error("main", failure)).not.toThrow();
    }
    void queue.flush();
    const props = state.batches[0].events.map((e) => e.props!);
    // The circular object and 10n make JSON throw, and undefined has no JSON text, so these three
    // fall back to `String`. The proxy's text is matched by its prefix alone.
    expect(props.map((p) => p.message)).toEqual([
      "Error: boom",
      "TypeError: bad",
      'Error: {"code":5}',
      "Error: [object Object]",
      expect.stringMatching(/^Error: /),
      "Error: ",
      "Error: undefined",
      "Error: 10",
    ]);
    expect(props.every((p) => p.where === "main" && typeof p.stack === "string")).toBe(true);
  });

  it("cuts the message to 300 and the stack to 3000 characters", () => {
    const error = new Error("m".repeat(400));
    error.stack = "s".repeat(5000);
    // The cut applies after the name is put in front: "Error: " takes 7 characters, which leaves
    // 293 of the 300 for the message.
    expect(describeFailure(error)).toEqual({
      message: `Error: ${"m".repeat(293)}`,
      stack: "s".repeat(3000),
    });
  });
});

describe("scrubProps", () => {
  // NaN is dropped with its key because JSON would turn it into null; the finite number and
  // `false` pass unchanged.
  it("scrubs home folders, cuts texts to 4000 and passes numbers and booleans", () => {
    expect(
      scrubProps({
        path: "open /home/alice/notes.txt failed",
        win: "C:\\Users\\alice\\x.js",
        long: "x".repeat(5000),
        n: 1.5,
        ok: false,
        bad: Number.NaN,
      }),
    ).toEqual({
      path: "open /home/~/notes.txt failed",
      win: "C:\\Users\\~\\x.js",
      long: "x".repeat(4000),
      n: 1.5,
      ok: false,
    });
  });

  // A platform without a display name of its own keeps the name it was given, as linux does.
  it("names the system for the envelope", () => {
    expect([
      telemetryOs("darwin", "14.5"),
      telemetryOs("win32", "10.0.22631"),
      telemetryOs("linux", "6.1"),
    ]).toEqual(["macOS 14.5", "Windows 10.0.22631", "linux 6.1"]);
  });
});
