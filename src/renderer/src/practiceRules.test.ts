// Level, lit bars, done rule and quotation marks of the setup test and the practice cards.
import { describe, expect, it } from "vitest";
import { LOCALES } from "../../common/i18n";
import { isDone, litBars, micLevelOf, quotesFor } from "./practiceRules";

/** A steady tone whose root mean square is `db` decibels. */
const tone = (db: number) => {
  // A sine's root mean square is its peak divided by √2, so the peak is raised by √2 here. For -20
  // dB the wanted mean is 0.1 and the peak about 0.141.
  const amp = 10 ** (db / 20) * Math.SQRT2;
  // 1024 samples hold exactly 32 periods of 32 samples, so no cut-off period shifts the mean.
  return Float32Array.from({ length: 1024 }, (_, i) => amp * Math.sin((2 * Math.PI * i) / 32));
};

describe("micLevelOf and litBars", () => {
  // The -35 dB row is the midpoint: (-35 + 60) / 50 = 0.5, and 0.5 × 16 = 8 bars.
  it.each([
    ["silence", new Float32Array(1024), 0, 0],
    ["-70 dB", tone(-70), 0, 0],
    ["-60 dB", tone(-60), 0, 0],
    ["-35 dB", tone(-35), 0.5, 8],
    ["-10 dB", tone(-10), 1, 16],
    ["full scale", tone(0), 1, 16],
  ])("%s gives level %d and %d lit bars", (_name, samples, level, bars) => {
    expect(micLevelOf(samples)).toBeCloseTo(level, 3);
    expect(litBars(micLevelOf(samples))).toBe(bars);
  });

  // Rounding edges: 1/32 × 16 is exactly half a bar and goes up to 1, a hair less gives 0, and
  // 0.45 × 16 = 7.2 gives 7.
  it.each([
    [0.45, 7],
    [1 / 32, 1],
    [1 / 32 - 1e-9, 0],
    [0.99, 16],
  ])("level %d lights %d bars", (level, bars) => {
    expect(litBars(level)).toBe(bars);
  });
});

describe("isDone", () => {
  const sample = "so um the meeting tomorrow might have to move";
  it.each([
    ["", "", false],
    [" \n\t ", "", false],
    ["hello", "", true],
    [sample, sample, false],
    [`  ${sample}\n`, sample, false],
    [`${sample}.`, sample, true],
    ["", sample, false],
  ])("%j over %j: %s", (text, initial, done) => {
    expect(isDone(text, initial)).toBe(done);
  });
});

describe("quotesFor", () => {
  const special: Record<string, readonly [string, string]> = {
    de: ["„", "“"],
    fr: ["« ", " »"],
    it: ["«", "»"],
    ar: ["«", "»"],
    ru: ["«", "»"],
  };
  it.each(LOCALES.map((l) => l.code))("%s", (code) => {
    expect(quotesFor(code)).toEqual(special[code] ?? ["“", "”"]);
  });
});
