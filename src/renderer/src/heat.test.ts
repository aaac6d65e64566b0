// Heat-map columns, levels and legend titles.
import { describe, expect, it } from "vitest";
import { formatNumber, translator } from "../../common/i18n";
import { dayLabel, grid, levelLabels, levelOf, weekdayLabels } from "./heat";

describe("levelOf", () => {
  it.each([
    [-5, 0],
    [0, 0],
    [NaN, 0],
    [1, 1],
    [299, 1],
    [300, 2],
    [999, 2],
    [1000, 3],
    [2999, 3],
    [3000, 4],
    [1e9, 4],
  ])("%d characters → level %d", (chars, level) => {
    expect(levelOf(chars)).toBe(level);
  });
});

describe("grid", () => {
  const cases: [string, string, string, number][] = [
    // today, first Monday, last column's first day, future cells in the last column
    ["2024-02-05", "2023-09-18", "2024-02-05", 6], // a Monday
    ["2024-02-11", "2023-09-18", "2024-02-05", 0], // a Sunday
    ["2024-02-07", "2023-09-18", "2024-02-05", 4], // a Wednesday
    ["2024-03-01", "2023-10-09", "2024-02-26", 2], // across 29 February
    ["2025-01-01", "2024-08-12", "2024-12-30", 4], // across the year's end, a Wednesday
  ];
  it.each(cases)("today %s starts on %s", (today, first, lastStart, future) => {
    const cols = grid({ today, days: [] });
    expect(cols).toHaveLength(21);
    expect(cols.every((c) => c.length === 7)).toBe(true);
    expect(cols[0]![0]!.day).toBe(first);
    expect(cols[20]![0]!.day).toBe(lastStart);
    expect(cols[20]!.filter((c) => c.future)).toHaveLength(future);
    expect(cols.flat().filter((c) => c.future)).toHaveLength(future);
    // Consecutive days, no gaps and no repeats.
    const days = cols.flat().map((c) => c.day);
    expect(new Set(days).size).toBe(147);
    expect([...days].sort()).toEqual(days);
    expect(days).toContain(today);
  });

  it("takes the counts of the listed days and zero elsewhere; other week counts", () => {
    const cols = grid(
      {
        today: "2024-02-07",
        days: [
          { day: "2024-02-06", count: 3, chars: 0 },
          { day: "2024-02-07", count: 1, chars: 420 },
          { day: "2020-01-01", count: 9, chars: 9 },
        ],
      },
      15,
    );
    expect(cols).toHaveLength(15);
    const flat = cols.flat();
    expect(flat.find((c) => c.day === "2024-02-06")).toEqual({
      day: "2024-02-06",
      count: 3,
      chars: 0,
      future: false,
    });
    expect(flat.find((c) => c.day === "2024-02-07")!.chars).toBe(420);
    expect(flat.filter((c) => c.count > 0)).toHaveLength(2);
    expect(cols[0]![0]!.day).toBe("2023-10-30");
  });

  it("counts calendar days across a clock change", () => {
    const before = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      const days = grid({ today: "2024-04-03", days: [] })
        .flat()
        .map((c) => c.day);
      expect(days).toContain("2024-03-31");
      expect(days.indexOf("2024-04-01") - days.indexOf("2024-03-30")).toBe(2);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe("levelLabels", () => {
  const i18n = (locale: "en" | "de") => ({
    t: translator(locale),
    fmt: (n: number) => formatNumber(locale, n),
  });
  it.each([
    [
      "en",
      [
        "No use",
        "1–299 characters",
        "300–999 characters",
        "1,000–2,999 characters",
        "3,000+ characters",
      ],
    ],
    [
      "de",
      [
        expect.any(String),
        expect.stringContaining("1–299"),
        expect.stringContaining("300–999"),
        expect.stringContaining("1.000–2.999"),
        expect.stringContaining("3.000+"),
      ],
    ],
  ] as const)("%s", (locale, want) => {
    expect(levelLabels(i18n(locale))).toEqual(want);
  });
});

describe("date labels", () => {
  it("short day and narrow weekday names in the locale", () => {
    expect(dayLabel("en", "2024-02-05")).toBe("Feb 5");
    expect(dayLabel("de", "2024-12-31")).toBe("31. Dez.");
    expect(weekdayLabels("en")).toEqual(["M", "W", "F", "S"]);
    expect(weekdayLabels("zh-CN")).toEqual(["一", "三", "五", "日"]);
  });
});
