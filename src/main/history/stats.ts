// Statistics of the history: per-day counts, streaks, talking and saved time.
import { countChars } from "@orlune/shared/text";
import type { DayCount, HistoryItem, Stats } from "../../common/ipc";

const pad = (n: number) => String(n).padStart(2, "0");

/** YYYY-MM-DD of a date in local time. */
export function dayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day `n` calendar days after `day` (before it for negative `n`). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  // Noon keeps a daylight-saving change from moving the date.
  return dayKey(new Date(y, m - 1, d + n, 12));
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

const QUARTER_HOUR = 900_000;

/**
 * `dayKey` of many timestamps: the local offset is looked up once per quarter hour (time zone
 * changes fall on quarter hours) and each day's text is made once.
 */
function localDays(): (ms: number) => string {
  const offsets = new Map<number, number>();
  const keys = new Map<number, string>();
  return (ms) => {
    const quarter = Math.floor(ms / QUARTER_HOUR);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      offset = -new Date(quarter * QUARTER_HOUR).getTimezoneOffset() * 60_000;
      offsets.set(quarter, offset);
    }
    const dayNumber = Math.floor((ms + offset) / 86_400_000);
    let key = keys.get(dayNumber);
    if (key === undefined) {
      key = dayKey(new Date(ms));
      keys.set(dayNumber, key);
    }
    return key;
  };
}

export function computeStats(items: readonly HistoryItem[], now: Date = new Date()): Stats {
  const totals = new DayTotals();
  const dayOf = localDays();
  for (const item of items) {
    if (item.status !== "done" || item.text === "") continue;
    totals.add(dayOf(Date.parse(item.createdAt)), 1, countChars(item.text), item.durationMs);
  }
  return totals.stats(now);
}

/** Counted dictations gathered per local day, and the `Stats` they give. */
export class DayTotals {
  private readonly perDay = new Map<string, DayCount>();
  private chars = 0;
  private dictations = 0;
  private durationMs = 0;

  /** Adds `count` dictations with `chars` characters and `durationMs` of audio to `day`. */
  add(day: string, count: number, chars: number, durationMs: number): void {
    const entry = this.perDay.get(day);
    if (entry) {
      entry.count += count;
      entry.chars += chars;
    } else this.perDay.set(day, { day, count, chars });
    this.chars += chars;
    this.dictations += count;
    this.durationMs += durationMs;
  }

  stats(now: Date): Stats {
    const { perDay, chars, dictations, durationMs } = this;
    const today = dayKey(now);
    let currentStreak = 0;
    for (
      let day = perDay.has(today) ? today : addDays(today, -1);
      perDay.has(day);
      day = addDays(day, -1)
    )
      currentStreak += 1;
    let longestStreak = 0;
    for (const day of perDay.keys()) {
      if (perDay.has(addDays(day, -1))) continue;
      let run = 0;
      for (let d = day; perDay.has(d); d = addDays(d, 1)) run += 1;
      longestStreak = Math.max(longestStreak, run);
    }
    const days = [...perDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
    return {
      days,
      today,
      chars,
      dictations,
      activeDays: days.length,
      currentStreak,
      longestStreak,
      speakingMinutes: roundHalfUp(durationMs / 60_000),
      savedMinutes: Math.max(0, roundHalfUp(chars / 40 - durationMs / 60_000)),
    };
  }
}
