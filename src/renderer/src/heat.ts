// Heat-map layout of the statistics: the week columns, the level of a day and the legend texts.
import type { Stats } from "../../common/ipc";
import type { I18n } from "./i18n";

/** One day of the heat map. */
export interface HeatCell {
  /** YYYY-MM-DD. */
  day: string;
  count: number;
  chars: number;
  /** The day lies after today. */
  future: boolean;
}

/** Week columns of the heat map. */
export const WEEKS = 21;
/** Characters per day at which levels 2, 3 and 4 begin. */
export const LEVELS = [300, 1000, 3000] as const;

const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, "0");

/** Calendar arithmetic on dates as UTC midnights: no clock change can shift a day. */
function keyOf(utc: number): string {
  const d = new Date(utc);
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function parseDay(day: string): { y: number; m: number; d: number } {
  const [y, m, d] = day.split("-").map(Number);
  return { y: y!, m: m!, d: d! };
}

/** The heat-map columns, oldest first, each seven cells from Monday to Sunday. */
export function grid(stats: Pick<Stats, "days" | "today">, weeks: number = WEEKS): HeatCell[][] {
  const byDay = new Map(stats.days.map((e) => [e.day, e]));
  const { y, m, d } = parseDay(stats.today);
  const today = Date.UTC(y, m - 1, d);
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * DAY_MS;
  const start = monday - 7 * (weeks - 1) * DAY_MS;
  const todayKey = keyOf(today);
  const columns: HeatCell[][] = [];
  for (let w = 0; w < weeks; w++) {
    const column: HeatCell[] = [];
    for (let i = 0; i < 7; i++) {
      const day = keyOf(start + (7 * w + i) * DAY_MS);
      const entry = byDay.get(day);
      column.push({
        day,
        count: entry?.count ?? 0,
        chars: entry?.chars ?? 0,
        future: day > todayKey,
      });
    }
    columns.push(column);
  }
  return columns;
}

/** Heat level 0 to 4 of a day's characters. */
export function levelOf(chars: number): 0 | 1 | 2 | 3 | 4 {
  if (!(chars > 0)) return 0;
  if (chars < LEVELS[0]) return 1;
  if (chars < LEVELS[1]) return 2;
  if (chars < LEVELS[2]) return 3;
  return 4;
}

/** The five legend titles, levels 0 to 4. */
export function levelLabels({ t, fmt }: Pick<I18n, "t" | "fmt">): string[] {
  return [
    t("stats.noUse"),
    t("stats.levelRange", { from: fmt(1), to: fmt(LEVELS[0] - 1) }),
    t("stats.levelRange", { from: fmt(LEVELS[0]), to: fmt(LEVELS[1] - 1) }),
    t("stats.levelRange", { from: fmt(LEVELS[1]), to: fmt(LEVELS[2] - 1) }),
    t("stats.levelOver", { n: fmt(LEVELS[2]) }),
  ];
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Short date of a date key: abbreviated month and numeric day. */
export function dayLabel(locale: string, day: string): string {
  let f = dayFormats.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" });
    dayFormats.set(locale, f);
  }
  const { y, m, d } = parseDay(day);
  return f.format(new Date(y, m - 1, d));
}

/** Narrow names of Monday, Wednesday, Friday and Sunday. */
export function weekdayLabels(locale: string): [string, string, string, string] {
  const f = new Intl.DateTimeFormat(locale, { weekday: "narrow" });
  const [mo, we, fr, su] = [5, 7, 9, 11].map((d) => f.format(new Date(2024, 1, d)));
  return [mo!, we!, fr!, su!];
}

/** The hours of a minute count with one decimal and a point. */
export function hoursText(minutes: number): string {
  return (minutes / 60).toFixed(1);
}
