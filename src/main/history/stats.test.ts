/*
 * Checks the history statistics on dictations placed at chosen local times. These tests pass
 * `computeStats` a fixed `now`, so the streaks don't depend on the day of the run. The last group
 * compares its cached day lookup with a plain `dayKey` call per item in several time zones.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HistoryItem } from "../../common/ipc";
import { addDays, computeStats, dayKey } from "./stats";

function done(at: Date, text = "hello", durationMs = 1000, status: HistoryItem["status"] = "done") {
  return { status, text, durationMs, createdAt: at.toISOString() } as HistoryItem;
}
const day = (d: number, h = 12, m = 0) => new Date(2026, 2, d, h, m);

describe("computeStats", () => {
  it("counts 23:59 and 00:01 as two days in a streak of two", () => {
    const s = computeStats([done(day(10, 23, 59)), done(day(11, 0, 1))], day(11, 9));
    expect(s.days.map((d) => d.day)).toEqual(["2026-03-10", "2026-03-11"]);
    expect([s.currentStreak, s.longestStreak, s.activeDays]).toEqual([2, 2, 2]);
  });

  it.each([
    ["yesterday and the day before, none today", [9, 10], 2],
    ["none today or yesterday", [5, 6, 7, 8, 9], 0],
    ["today alone", [11], 1],
  ])("current streak: %s", (_n, days, streak) => {
    // The walk back starts at yesterday when today has no item, so [9, 10] seen on the 11th gives
    // 2, while [5..9] finds the 10th empty and gives 0.
    const s = computeStats(
      days.map((d) => done(day(d))),
      day(11, 18),
    );
    expect(s.currentStreak).toBe(streak);
  });

  it("takes the longest run and skips unfinished or empty items entirely", () => {
    // Counting either item of the 4th would join the runs 1-3 and 5-6 into one of six.
    const s = computeStats(
      [1, 2, 3, 5, 6]
        .map((d) => done(day(d)))
        .concat([done(day(4), "", 600_000), done(day(4), "lost", 600_000, "failed")]),
      day(20),
    );
    expect(s.longestStreak).toBe(3);
    expect(s.dictations).toBe(5);
    expect(s.speakingMinutes).toBe(0);
  });

  it.each([
    [10, 5 * 60_000, 0],
    [4000, 20 * 60_000, 80],
  ])("%d characters over %d ms save %d minutes", (n, ms, saved) => {
    // Saved minutes are characters / 40 less the minutes spoken: 4000 / 40 - 20 = 80, while 10 /
    // 40 - 5 is negative and is held at 0.
    const s = computeStats([done(day(1), "x".repeat(n), ms)], day(1));
    expect(s.savedMinutes).toBe(saved);
    expect(s.chars).toBe(n);
  });

  it("counts characters as code points that are not whitespace", () => {
    expect(computeStats([done(day(1), "中文 😀\n a")], day(1)).chars).toBe(4);
  });
});

describe("day texts", () => {
  it("steps calendar days across month and year ends", () => {
    expect(addDays("2026-03-01", -1)).toBe("2026-02-28");
    expect(addDays("2026-12-31", 1)).toBe("2027-01-01");
    expect(dayKey(new Date(2026, 0, 5))).toBe("2026-01-05");
  });
});

describe("per-day grouping across time zones", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(["America/St_Johns", "Asia/Kathmandu", "Australia/Lord_Howe", "Europe/Berlin", "UTC"])(
    "%s: each item lands on the local day of its own time, across clock changes",
    (tz) => {
      process.env.TZ = tz;
      let seed = 11;
      const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
      // The seed stays below 2^31, so the times spread over about 373 days and cross the year's
      // clock changes.
      const times = Array.from({ length: 4000 }, () => Date.UTC(2026, 0, 1) + next() * 15);
      const s = computeStats(
        times.map((t) => done(new Date(t))),
        new Date(Date.UTC(2026, 11, 1)),
      );
      const expected = new Map<string, number>();
      for (const t of times) {
        const key = dayKey(new Date(t));
        expected.set(key, (expected.get(key) ?? 0) + 1);
      }
      expect(new Map(s.days.map((d) => [d.day, d.count]))).toEqual(expected);
    },
  );
});
