// The statistics share image: a 1080 by 1350 portrait card drawn on a 2D surface.
import { isRtl } from "../../common/i18n/core";
import type { Stats } from "../../common/ipc";
import { hoursText, levelOf, type HeatCell } from "./heat";
import type { I18n } from "./i18n";

export const CARD = { width: 1080, height: 1350 } as const;

export const PAPER = "#f6f7fa";
export const INK = "#1a1e36";
export const MUTED = "#6a6f86";
export const JADE = "#0e9384";
/**
 * Indexed by the result of levelOf, so the five entries must stay in order from the lowest level
 * to the highest.
 */
export const RAMP = ["#e6e9f0", "#c9ebe5", "#7fd1c3", "#22a897", "#0a7569"] as const;

const FAMILY = '-apple-system, "PingFang SC", "Hiragino Sans GB", sans-serif';
/**
 * Feeds only FIT_WIDTH: the drawing code writes its left edge as a literal 96, so the two have to
 * move together.
 */
const MARGIN = 96;
/** The widest a fitted text may be. */
export const FIT_WIDTH = CARD.width - 2 * MARGIN;
const MIN_SIZE = 16;
const WEEKS_SHOWN = 15;

/** What the card needs of a 2D drawing context. */
export type CardSurface = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "direction"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "beginPath"
  | "roundRect"
  | "fill"
>;

const font = (weight: number, size: number) => `${weight} ${size}px ${FAMILY}`;

/** Sets the font, shrinking it one pixel at a time down to 16 px until the text fits. */
function fit(s: CardSurface, text: string, weight: number, size: number): void {
  s.font = font(weight, size);
  // A text that fits exactly is not shrunk, and one still too wide at 16 px stays at 16 and runs
  // past the limit. The chosen font stays set for the caller's fillText.
  while (size > MIN_SIZE && s.measureText(text).width > FIT_WIDTH) {
    size -= 1;
    s.font = font(weight, size);
  }
}

function pill(s: CardSurface, x: number, y: number, w: number, h: number, colour: string): void {
  s.fillStyle = colour;
  // Without a new path, the canvas would fill the earlier shapes again in this colour.
  s.beginPath();
  s.roundRect(x, y, w, h, Math.min(w / 2, h / 2));
  s.fill();
}

function text(
  s: CardSurface,
  value: string,
  x: number,
  y: number,
  colour: string,
  weight: number,
  size: number,
  fitted: boolean,
): void {
  s.fillStyle = colour;
  if (fitted) fit(s, value, weight, size);
  else s.font = font(weight, size);
  s.fillText(value, x, y);
}

const MARK: readonly [number, number, number, number, string][] = [
  [96, 112, 12, 22, JADE],
  [114, 99, 12, 48, JADE],
  [132, 107, 12, 31, JADE],
  [156, 92, 6, 62, INK],
  [149, 92, 20, 6, INK],
  [149, 148, 20, 6, INK],
];

/** Draws the whole share image for the statistics and the heat-map columns. */
export function drawCard(
  s: CardSurface,
  i18n: Pick<I18n, "t" | "fmt" | "locale">,
  stats: Pick<Stats, "currentStreak" | "longestStreak" | "chars" | "savedMinutes">,
  weeks: readonly (readonly HeatCell[])[],
): void {
  const { t, fmt } = i18n;
  // A streak of 0 or 1 days uses the total layout, with the character count as the figure.
  const streak = stats.currentStreak >= 2;
  const hours = hoursText(stats.savedMinutes);
  // Every text starts at its x; right-to-left languages keep their own reading order within it.
  s.textAlign = "left";
  s.direction = isRtl(i18n.locale) ? "rtl" : "ltr";
  s.textBaseline = "alphabetic";

  s.fillStyle = PAPER;
  s.fillRect(0, 0, CARD.width, CARD.height);
  for (const [x, y, w, h, colour] of MARK) pill(s, x, y, w, h, colour);

  s.textBaseline = "middle";
  text(s, "Orlune", 192, 124, INK, 700, 40, false);
  s.textBaseline = "alphabetic";

  text(s, t(streak ? "share.streakLead" : "share.totalLead"), 96, 300, MUTED, 500, 40, true);
  // Days are printed without grouping, as in 12345, while characters follow the locale: 3,000 in
  // English and 3.000 in German.
  const figure = streak ? String(stats.currentStreak) : fmt(stats.chars);
  text(s, figure, 90, 470, INK, 800, 168, false);
  // Must come right after the figure is drawn, while its 168 px font is still set; drawing the
  // unit changes the font, and the width would then be wrong.
  const figureWidth = s.measureText(figure).width;
  const unit = t(streak ? "share.unitDays" : "share.unitChars");
  text(s, unit, 96 + figureWidth + 12, 470, INK, 700, 64, false);
  const detail = streak
    ? t("share.streakLine", { chars: fmt(stats.chars), hours })
    : t("share.totalLine", { hours, days: String(stats.longestStreak) });
  text(s, detail, 96, 548, MUTED, 500, 36, true);

  // Takes the last 15 columns; with fewer, all of them are drawn, starting at the left edge.
  weeks.slice(-WEEKS_SHOWN).forEach((column, w) => {
    column.forEach((cell, d) => {
      // Future days take the background colour, so they show as blank space.
      s.fillStyle = cell.future ? PAPER : RAMP[levelOf(cell.chars)];
      s.beginPath();
      // The step of 58 is a 46 px cell plus a 12 px gap. Column 14, row 6 starts at 908, 988 and
      // ends at y 1034, above the slogan.
      s.roundRect(96 + 58 * w, 640 + 58 * d, 46, 46, 8);
      s.fill();
    });
  });

  text(s, t("share.slogan"), 96, 1150, INK, 700, 44, true);
  text(s, t("share.tagline"), 96, 1206, MUTED, 500, 32, true);
}
