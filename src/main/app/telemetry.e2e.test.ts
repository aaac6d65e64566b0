// The telemetry queue sending to the stand-in through the server client.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../account";
import { ManualClock } from "../platform/fakes";
import { realClock } from "../../../test/server/realClock";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import { TelemetryQueue } from "./telemetry";

const META = {
  installId: "0b6f1c9e-4a57-4d2b-9a51-3f0e8c2d7a11",
  version: "0.1.0",
  os: "macOS 14.5",
  arch: "arm64",
};

let s: StandIn;
let queue: TelemetryQueue;

beforeEach(async () => {
  s = await startStandIn();
  const api = new ApiClient({
    serverUrl: () => s.url,
    token: () => null,
    setToken: () => {},
    dropToken: () => {},
    clock: realClock,
  });
  queue = new TelemetryQueue({
    enabled: () => true,
    send: (batch) => api.telemetry(batch),
    meta: () => META,
    clock: new ManualClock(Date.UTC(2026, 4, 1, 12)),
  });
});

afterEach(async () => {
  expect(s.problems).toEqual([]);
  await s.close();
});

describe("TelemetryQueue against the stand-in", () => {
  it("keeps the events of a refused batch for the next flush, then sends them all", async () => {
    for (let i = 0; i < 120; i++)
      queue.track("dictation_timing", { mode: "transcript", totalMs: i });
    // One request is refused. The failed send ends the loop before anything leaves the queue, so
    // this flush counts 0 and all 120 events stay.
    s.fail("/v1/telemetry", { status: 503, code: "unavailable" }, 1);
    expect(await queue.flush()).toBe(0);
    expect(queue.pending).toBe(120);
    expect(await queue.flush()).toBe(120);
    const bodies = s
      .requestsTo("/v1/telemetry")
      .map((r) => r.json as { events: { props: { totalMs: number } }[] });
    // The first 50 is the refused request; the second flush then sends 50, 50 and 20.
    expect(bodies.map((b) => b.events.length)).toEqual([50, 50, 50, 20]);
    // Leaving out the refused body, the values 0 to 119 in order show that no event was lost,
    // repeated or moved by the retry.
    expect(bodies.slice(1).flatMap((b) => b.events.map((e) => e.props.totalMs))).toEqual(
      Array.from({ length: 120 }, (_, i) => i),
    );
    expect(bodies[1]).toMatchObject({ ...META, events: expect.any(Array) });
  });

  it("sends error events with home folders scrubbed from message and stack", async () => {
    const error = new Error("cannot open /Users/alice/Library/x.json");
    // The message holds a macOS path and the stack a Windows path too, so both forms of home
    // folder pass through the scrubbing.
    error.stack = `Error: cannot open /Users/alice/Library/x.json\n    at C:\\Users\\alice\\app.js:1:2`;
    queue.error("main", error);
    queue.track("error", {
      where: "renderer",
      message: "render process gone: crashed",
      url: "app.html",
      exitCode: 9,
    });
    // Both events fit in one batch, so a single request carries them in the order they were
    // tracked.
    expect(await queue.flush()).toBe(2);
    const [body] = s.requestsTo("/v1/telemetry").map((r) => r.json as { events: unknown[] });
    expect(body.events).toEqual([
      {
        name: "error",
        at: "2026-05-01T12:00:00.000Z",
        props: {
          where: "main",
          message: "Error: cannot open /Users/~/Library/x.json",
          stack: "Error: cannot open /Users/~/Library/x.json\n    at C:\\Users\\~\\app.js:1:2",
        },
      },
      {
        name: "error",
        at: "2026-05-01T12:00:00.000Z",
        props: {
          where: "renderer",
          message: "render process gone: crashed",
          url: "app.html",
          exitCode: 9,
        },
      },
    ]);
  });
});
