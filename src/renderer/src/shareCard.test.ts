// The share card against a recording 2D context: layouts, the fit rule, the heat block and the mark.
import { describe, expect, it } from "vitest";
import { formatNumber, translator, type Locale } from "../../common/i18n";
import { grid, type HeatCell } from "./heat";
import { CARD, INK, JADE, PAPER, RAMP, drawCard, type CardSurface } from "./shareCard";

/**
 * One fillText call with the drawing state in force at that moment, copied because the surface's
 * font, colour and alignment can change before the next text.
 */
interface TextOp {
  text: string;
  x: number;
  y: number;
  font: string;
  size: number;
  fill: string;
  align: string;
  baseline: string;
}

interface ShapeOp {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  fill: string;
}

/** Width of a text: 0.6 of the font size per code unit. */
const widthOf = (text: string, size: number) => text.length * size * 0.6;
/**
 * Takes the digits that stand directly before px, so "700 40px ..." gives 40 and not the weight. A
 * font without a px size throws here.
 */
const sizeOf = (font: string) => Number(/(\d+)px/.exec(font)![1]);

class Recorder implements CardSurface {
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  font = "";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  direction: CanvasDirection = "inherit";
  texts: TextOp[] = [];
  shapes: ShapeOp[] = [];
  rects: { x: number; y: number; w: number; h: number; fill: string }[] = [];
  /** Every font set, in order. */
  fonts: string[] = [];
  /**
   * Holds one rounded rectangle, not a list: a later roundRect replaces the earlier one, and
   * beginPath clears it.
   */
  private path: Omit<ShapeOp, "fill"> | null = null;

  constructor() {
    let font = "";
    // Swaps the plain field for an accessor so that each assignment is logged, including sizes
    // that the fit loop tries and drops without drawing. Field initialisers run before this body,
    // so fonts already exists and the initial empty font is not in it.
    Object.defineProperty(this, "font", {
      get: () => font,
      set: (f: string) => {
        font = f;
        this.fonts.push(f);
      },
    });
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.rects.push({ x, y, w, h, fill: String(this.fillStyle) });
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push({
      text,
      x,
      y,
      font: this.font,
      size: sizeOf(this.font),
      fill: String(this.fillStyle),
      align: this.textAlign,
      baseline: this.textBaseline,
    });
  }
  /**
   * Measures with the font set last, as a canvas does, so a font must be set first: on the initial
   * empty string sizeOf finds no match and throws.
   */
  measureText(text: string) {
    return { width: widthOf(text, sizeOf(this.font)) } as TextMetrics;
  }
  beginPath() {
    this.path = null;
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    r?: number | DOMPointInit | Iterable<number | DOMPointInit>,
  ) {
    this.path = { x, y, w, h, r: r as number };
  }
  /**
   * Records nothing when no roundRect followed the last beginPath, and takes the colour at fill
   * time, not at roundRect time.
   */
  fill() {
    if (this.path) this.shapes.push({ ...this.path, fill: String(this.fillStyle) });
  }
}

const i18nOf = (locale: Locale, texts: Record<string, string> = {}) => {
  const base = translator(locale);
  return {
    locale,
    fmt: (n: number) => formatNumber(locale, n),
    // An override in texts wins and ignores values, which lets a test set the exact length of a
    // line; other keys go to the real translator.
    t: (key: string, values?: Parameters<typeof base>[1]) => texts[key] ?? base(key, values),
  };
};

const stats = (
  more: Partial<{
    currentStreak: number;
    longestStreak: number;
    chars: number;
    savedMinutes: number;
  }> = {},
) => ({
  currentStreak: 0,
  longestStreak: 4,
  chars: 3000,
  savedMinutes: 150,
  ...more,
});

/**
 * The given day is a Wednesday, so the last column holds two past days, today and four future days
 * whatever the clock says.
 */
const WEEKS = grid({ today: "2024-02-07", days: [{ day: "2024-02-06", count: 2, chars: 1200 }] });

function draw(
  s: ReturnType<typeof stats>,
  locale: Locale = "en",
  texts: Record<string, string> = {},
  weeks: HeatCell[][] = WEEKS,
): Recorder {
  const r = new Recorder();
  drawCard(r, i18nOf(locale, texts), s, weeks);
  return r;
}

/**
 * Finds the first text at a given y. Figure and unit share y 470 and the figure is drawn first, so
 * there it returns the figure.
 */
const at = (r: Recorder, y: number) => r.texts.find((t) => t.y === y)!;

describe("layouts", () => {
  it.each([
    [
      "a streak of 1: total layout",
      stats({ currentStreak: 1 }),
      "en",
      "I've dictated",
      "3,000",
      "chars",
      "About 2.5 hours of typing saved, longest streak 4 days",
    ],
    [
      "a streak of 2: streak layout",
      stats({ currentStreak: 2 }),
      "en",
      "I've been talking instead of typing for",
      "2",
      "days",
      "3,000 characters so far, about 2.5 hours of typing saved",
    ],
    [
      "German grouping, point in hours",
      stats({ savedMinutes: 90 }),
      "de",
      undefined,
      "3.000",
      undefined,
      expect.stringContaining("1.5"),
    ],
    [
      "streak figure in plain digits",
      stats({ currentStreak: 12345 }),
      "de",
      undefined,
      "12345",
      undefined,
      expect.stringContaining("3.000"),
    ],
  ] as const)("%s", (_name, s, locale, lead, figure, unit, detail) => {
    const r = draw(s, locale);
    if (lead) expect(at(r, 300).text).toBe(lead);
    expect(at(r, 470).text).toBe(figure);
    const unitOp = r.texts.filter((t) => t.y === 470)[1]!;
    if (unit) expect(unitOp.text).toBe(unit);
    // The unit is placed from 96 although the figure itself is drawn at 90. For "2" the width is
    // 168 * 0.6 = 100.8, so the unit starts at 208.8.
    expect(unitOp.x).toBe(96 + widthOf(figure, 168) + 12);
    expect(at(r, 548).text).toEqual(detail);
  });

  it("draws every text left-aligned at its place, in its colour and weight", () => {
    const r = draw(stats({ currentStreak: 3 }));
    const t = translator("en");
    // The size the fit rule ends on with this surface's widths.
    const fitted = (text: string, nominal: number) =>
      Math.max(16, Math.min(nominal, Math.floor(1480 / text.length)));
    const lead = t("share.streakLead");
    const detail = t("share.streakLine", { chars: "3,000", hours: "2.5" });
    // The list fixes the drawing order as well as the values. The lead has 39 characters, so it
    // ends at floor(1480 / 39) = 37 px; the detail has 56 and ends at 26 px.
    expect(
      r.texts.map((t) => [t.text.slice(0, 12), t.x, t.y, t.fill, t.font.split(" ")[0], t.size]),
    ).toEqual([
      ["Orlune", 192, 124, INK, "700", 40],
      ["I've been ta", 96, 300, "#6a6f86", "500", fitted(lead, 40)],
      ["3", 90, 470, INK, "800", 168],
      ["days", 96 + widthOf("3", 168) + 12, 470, INK, "700", 64],
      ["3,000 charac", 96, 548, "#6a6f86", "500", fitted(detail, 36)],
      ["Hold. Talk. ", 96, 1150, INK, "700", 44],
      ["Voice typing", 96, 1206, "#6a6f86", "500", 32],
    ]);
    expect(r.texts.every((t) => t.align === "left")).toBe(true);
    expect(r.texts[0]!.baseline).toBe("middle");
    expect(r.texts.slice(1).every((t) => t.baseline === "alphabetic")).toBe(true);
    expect(
      r.fonts.every((f) =>
        f.endsWith('px -apple-system, "PingFang SC", "Hiragino Sans GB", sans-serif'),
      ),
    ).toBe(true);
    expect(r.direction).toBe("ltr");
    expect(draw(stats(), "ar").direction).toBe("rtl");
    expect(draw(stats(), "ar").texts.every((t) => t.align === "left")).toBe(true);
  });
});

describe("fit", () => {
  // At 0.6 of the size per character, a text of n characters fits 888 px up to size 1480 / n.
  it.each([
    ["lead", "share.totalLead", 300, 40],
    ["detail", "share.totalLine", 548, 36],
    ["slogan", "share.slogan", 1150, 44],
    ["tagline", "share.tagline", 1206, 32],
  ] as const)(
    "the %s shrinks one pixel at a time until it fits, never below 16",
    (_n, key, y, nominal) => {
      // The lengths reach each branch: 10 stays at the nominal size, 37 measures exactly 888 px at
      // size 40, which still counts as fitting, 60 ends at 24, 92 fits just at 16, and 200 would
      // need 7 but stops at 16.
      for (const length of [10, 37, 40, 60, 92, 200]) {
        const text = "x".repeat(length);
        const r = draw(stats(), "en", { [key]: text });
        const op = at(r, y);
        const fits = Math.floor(1480 / length);
        const want = Math.max(16, Math.min(nominal, fits));
        expect(op.size, `${length} characters`).toBe(want);
        // Every size between the nominal one and the result was tried, in order.
        const tried = r.fonts.filter((f) => f.startsWith(op.font.split(" ")[0]!)).map(sizeOf);
        // The run includes both ends, such as 40,39,38,37 for 40 characters in the lead. Other
        // lines share the same weight, so the run is searched for inside the longer joined list.
        const run = Array.from({ length: nominal - want + 1 }, (_, i) => nominal - i);
        expect(tried.join(",")).toContain(run.join(","));
      }
    },
  );

  it("never shrinks the headline figure or its unit", () => {
    const r = draw(stats({ chars: 1e15 }), "en", { "share.unitChars": "u".repeat(80) });
    const [figure, unit] = r.texts.filter((t) => t.y === 470);
    expect(figure!.size).toBe(168);
    expect(unit!.size).toBe(64);
    // Only the figure uses weight 800, so one recorded font of that weight shows that no smaller
    // size was tried.
    expect(r.fonts.filter((f) => f.startsWith("800 ")).map(sizeOf)).toEqual([168]);
    expect(r.fonts.filter((f) => / 64px /.test(f))).toHaveLength(1);
  });
});

describe("shapes", () => {
  it("paper background, the mark's pill bars, then 15 weeks of cells", () => {
    const r = draw(stats());
    expect(r.rects).toEqual([{ x: 0, y: 0, w: CARD.width, h: CARD.height, fill: PAPER }]);
    // Radii are half of the shorter side, 6 for the 12 px bars and 3 for the 6 px ones. The mark
    // is drawn before the heat block, so the cells start at index 6.
    expect(r.shapes.slice(0, 6)).toEqual([
      { x: 96, y: 112, w: 12, h: 22, r: 6, fill: JADE },
      { x: 114, y: 99, w: 12, h: 48, r: 6, fill: JADE },
      { x: 132, y: 107, w: 12, h: 31, r: 6, fill: JADE },
      { x: 156, y: 92, w: 6, h: 62, r: 3, fill: INK },
      { x: 149, y: 92, w: 20, h: 6, r: 3, fill: INK },
      { x: 149, y: 148, w: 20, h: 6, r: 3, fill: INK },
    ]);
    const cells = r.shapes.slice(6);
    expect(cells).toHaveLength(15 * 7);
    expect(cells.every((c) => c.w === 46 && c.h === 46 && c.r === 8)).toBe(true);
    expect(cells[0]).toMatchObject({ x: 96, y: 640 });
    expect(cells.at(-1)).toMatchObject({ x: 96 + 58 * 14, y: 640 + 58 * 6 });
    expect(cells.at(-1)!.x + 46 - 96).toBe(858);
    expect(cells.at(-1)!.y + 46 - 640).toBe(394);
    // The last week: Monday empty, Tuesday 1200 characters (level 3), today, four future days.
    const last = cells.slice(14 * 7).map((c) => c.fill);
    expect(last).toEqual([RAMP[0], RAMP[3], RAMP[0], PAPER, PAPER, PAPER, PAPER]);
    // The first column drawn is the seventh of the 21.
    const firstShown = WEEKS[6]!;
    expect(cells.slice(0, 7).map((c) => c.fill)).toEqual(firstShown.map(() => RAMP[0]));
  });
});
