/*
 * Takes one time function through three calls over a scripted server: a fresh reply needs no
 * request, an old one is asked for again but kept when no answer comes, and a new answer replaces
 * it.
 */
import { describe, expect, it } from "vitest";
import type { ServerTime } from "../account/apiClient";
import { ManualClock, RecordingLogger } from "../platform/fakes";
import { checkedTime, SERVER_TIME_REFRESH_MS } from "./checkedTime";

describe("checkedTime", () => {
  it("asks the server again once its last dated reply is an hour old, and keeps the old time when it does not answer", async () => {
    const clock = new ManualClock();
    let known: ServerTime | null = { now: clock.now(), ageMs: 0 };
    let answers = false;
    const asked: number[] = [];
    const now = checkedTime({
      server: {
        serverTime: () => known,
        reachable: async () => {
          asked.push(known!.ageMs);
          if (answers) known = { now: clock.now() + 5, ageMs: 0 };
          return answers;
        },
      },
      clock,
      logger: new RecordingLogger(),
    });
    expect(await now()).toBe(clock.now());
    // An age exactly at the limit already counts as old. The offsets 1 and 5 tell the kept reply
    // from the new one.
    known = { now: clock.now() + 1, ageMs: SERVER_TIME_REFRESH_MS };
    expect(await now()).toBe(clock.now() + 1);
    answers = true;
    expect(await now()).toBe(clock.now() + 5);
    expect(asked).toEqual([SERVER_TIME_REFRESH_MS, SERVER_TIME_REFRESH_MS]);
  });
});
