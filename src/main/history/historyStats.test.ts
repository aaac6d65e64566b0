/*
 * Checks the statistics summed by the database against `computeStats`, the plain reference that
 * works on the items themselves. Each case switches `process.env.TZ`, builds its times in that
 * zone, fills a database of its own and compares the two results as whole objects. Because the
 * zone is global to the process, times are made inside the running test and a hook restores the
 * variable afterwards. The remaining tests check that the work is split into slices that let the
 * event loop turn, and that the day boundaries it sums between are exact.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { historyItem } from "../../../test/support/historyItem";
import { Slicer } from "../loop";
import { HistoryStore, type NewHistoryItem } from "./historyStore";
import { STATS_WINDOW_MS, dayStarts, historyStats } from "./historyStats";
import { computeStats, dayKey } from "./stats";

let dir: string;
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), "history-stats-"))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Read once at load, before a test can change the zone, so the hook below has the value to go back
 * to.
 */
const zone = process.env.TZ;
afterEach(() => {
  // An unset variable has to be deleted: assigning `undefined` to an entry of `process.env` stores
  // the text "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

type Entry = Partial<NewHistoryItem> & { at: number };
const H = 3_600_000;
const DAY = 24 * H;

let seed = 5;
/**
 * A linear congruential generator: the first draw from 5 is 5517588570 % 2^31 = 1222621274. All
 * cases draw from the same state, so the data of a case also depends on which cases ran before it.
 */
const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);

/** Local wall-clock time, read in the zone in force when the case runs. */
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

/**
 * The empty text is left out by the query's `text != ''`, while the blank one passes it; the emoji
 * takes two UTF-16 units, so a count by `length` would differ from one by code point.
 */
const TEXTS = ["hello world", "中文 😀\n a", "  ", "", "x".repeat(4000), "\u3000tab\there"];

/** Items spread over `days` days before `now`, `perDay` a day, of mixed modes and statuses. */
function spread(now: number, days: number, perDay: number, ahead = 0): Entry[] {
  // With `perDay` 6, item 7 lies one whole day plus a random part of a day before `now`. The
  // `ahead` items come last and reach up to about 248 days past `now` (2^31 draws of 10 ms).
  return Array.from({ length: days * perDay + ahead }, (_, i) => ({
    at: i < days * perDay ? now - Math.floor(i / perDay) * DAY - (next() % DAY) : now + next() * 10,
    text: TEXTS[next() % TEXTS.length],
    status: (["done", "done", "done", "pending", "failed", "cancelled"] as const)[next() % 6],
    mode: (["transcript", "rewrite", "translate"] as const)[next() % 3],
    durationMs: next() % 90_000,
  }));
}

/**
 * `now` and `entries` are functions because `local` depends on the zone in force; evaluated here,
 * while the table is built, they would use the zone of the machine.
 */
const cases: [name: string, tz: string, now: () => number, entries: (now: number) => Entry[]][] = [
  ["an empty history", "Europe/Berlin", () => local(2026, 3, 11, 9), () => []],
  [
    "one day",
    "UTC",
    () => local(2026, 3, 11, 18),
    (now) => [0, 1, 2].map((i) => ({ at: now - i * H, text: "one two" })),
  ],
  [
    "streaks across month and year ends",
    "America/New_York",
    () => local(2027, 1, 2, 8),
    () =>
      [
        [2026, 11, 29],
        [2026, 11, 30],
        [2026, 12, 1],
        [2026, 12, 2],
        [2026, 12, 30],
        [2026, 12, 31],
        [2027, 1, 1],
      ].map(([y, m, d]) => ({ at: local(y!, m!, d!, 23, 30), text: "streak" })),
  ],
  [
    "23:59 and 00:01 around midnight, eight hours ahead",
    "Asia/Shanghai",
    () => local(2026, 3, 11, 0, 30),
    () => [
      { at: local(2026, 3, 10, 23, 59), text: "before" },
      { at: local(2026, 3, 11, 0, 1), text: "after" },
      { at: local(2026, 3, 11, 0, 0), text: "on the dot" },
    ],
  ],
  [
    "a half-hour zone with items on either side of each midnight",
    "Asia/Kolkata",
    () => local(2026, 6, 1, 0, 10),
    (now) =>
      Array.from({ length: 60 }, (_, i) => ({
        at: now - Math.floor(i / 2) * DAY - (i % 2 ? 11 * 60_000 : 9 * 60_000),
        text: `item ${i}`,
      })),
  ],
  [
    "clock changes at midnight and by half an hour",
    "America/Santiago",
    () => local(2026, 9, 20, 12),
    (now) => spread(now, 420, 3),
  ],
  [
    "half-hour daylight saving",
    "Australia/Lord_Howe",
    () => local(2026, 10, 10),
    (now) => spread(now, 410, 4),
  ],
  [
    "mixed modes and statuses over 400 days, and items dated ahead of now",
    "Europe/Berlin",
    () => local(2026, 4, 1, 2, 30),
    (now) => spread(now, 405, 6, 2400),
  ],
  [
    "the window's first instant counts, the one before does not",
    "America/St_Johns",
    () => local(2026, 5, 5, 10),
    (now) => [
      { at: now - STATS_WINDOW_MS, text: "first" },
      { at: now - STATS_WINDOW_MS - 1, text: "outside" },
      { at: now - STATS_WINDOW_MS + 1, text: "second" },
    ],
  ],
];

describe("historyStats", () => {
  it.each(cases)(
    "equals computeStats over the same items: %s (%s)",
    async (name, tz, nowOf, entriesOf) => {
      // Must come before `nowOf()` and `entriesOf()`, which turn wall-clock times into instants.
      process.env.TZ = tz;
      const now = nowOf();
      // Runs of other characters become one hyphen, so "one day" is kept in one-day.db and no case
      // sees the items of another.
      const store = new HistoryStore(join(dir, `${name.replace(/\W+/g, "-")}.db`));
      try {
        entriesOf(now).forEach(({ at, ...rest }, i) =>
          store.insert(
            historyItem({ id: `id-${i}`, createdAt: new Date(at).toISOString(), ...rest }),
          ),
        );
        // The reference gets the same lower bound as `historyStats`, down to the millisecond; the
        // St John's case has items on both sides of it.
        const since = store.since(new Date(now - STATS_WINDOW_MS).toISOString());
        const expected = computeStats(since, new Date(now));
        expect(await historyStats(store, new Date(now))).toEqual(expected);
        // Two results that are both empty would be equal too, so a case with items in the window
        // must also count some.
        if (since.length > 0) expect(expected.dictations).toBeGreaterThan(0);
      } finally {
        store.close();
      }
    },
  );

  it("lets other work run between its slices", async () => {
    const store = new HistoryStore(join(dir, "turns.db"));
    try {
      const now = Date.UTC(2026, 5, 1);
      store.insert(
        historyItem({ id: "a", createdAt: new Date(now - DAY).toISOString(), text: "x" }),
      );
      let turns = 0;
      let reading = true;
      const other = () => {
        // An immediate queued from within an immediate runs in the next turn of the loop, so this
        // counts turns and not mere calls.
        turns++;
        if (reading) setImmediate(other);
      };
      setImmediate(other);
      const stats = await historyStats(store, new Date(now), new Slicer(0));
      // Ends the chain of immediates, which would otherwise queue itself again without end.
      reading = false;
      expect(stats.dictations).toBe(1);
      // A slice per local day of the window, each followed by a turn of the loop.
      expect(turns).toBeGreaterThanOrEqual(400);
    } finally {
      store.close();
    }
  });
});

describe("dayStarts", () => {
  it.each(["America/Santiago", "Asia/Beirut", "Europe/London", "Pacific/Apia"])(
    "%s: each start is the first instant of its local day",
    (tz) => {
      process.env.TZ = tz;
      // Starts in the middle of a day, as the statistics window usually does, so the first start
      // is not a midnight.
      const from = Date.UTC(2025, 0, 1, 7, 13);
      const { starts, days } = dayStarts(from, from + 400 * DAY);
      expect(starts[0]).toBe(new Date(from).toISOString());
      for (let i = 1; i < starts.length; i++) {
        const start = Date.parse(starts[i]!);
        // Together with the next check this pins the start to the millisecond: it already belongs
        // to its day, and one millisecond earlier is still the day before.
        expect(dayKey(new Date(start))).toBe(days[i]);
        expect(dayKey(new Date(start - 1))).toBe(days[i - 1]);
      }
      // The last start only closes the range of the day before it. Were it not past the end, the
      // items of the final day would fall outside the daily sums.
      expect(Date.parse(starts.at(-1)!)).toBeGreaterThan(from + 400 * DAY);
    },
  );
});
