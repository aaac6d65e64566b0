// Pure rules of the setup test and the practice cards: level, lit bars, done rule, quotation marks.

/** Level from 0 to 1 of time-domain samples: -60 dB and below give 0, -10 dB and above give 1. */
export function micLevelOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  const rms = samples.length ? Math.sqrt(sum / samples.length) : 0;
  const db = 20 * Math.log10(rms || 1e-9);
  return Math.min(1, Math.max(0, (db + 60) / 50));
}

export const LEVEL_BARS = 16;

/** Number of lit bars for a level: level × 16 to the nearest whole number, a half going up. */
export function litBars(level: number): number {
  return Math.floor(level * LEVEL_BARS + 0.5);
}

/** Opening and closing quotation marks by interface language. */
export const QUOTES: Readonly<Record<string, readonly [string, string]>> = {
  ar: ["«", "»"],
  ru: ["«", "»"],
  it: ["«", "»"],
  fr: ["« ", " »"],
  de: ["„", "“"],
};
const DEFAULT_QUOTES: readonly [string, string] = ["“", "”"];

export function quotesFor(locale: string): readonly [string, string] {
  return Object.hasOwn(QUOTES, locale) ? QUOTES[locale]! : DEFAULT_QUOTES;
}

/** Whether a box counts as done: trimmed text not empty and not the trimmed starting text. */
export function isDone(text: string, initial: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && trimmed !== initial.trim();
}
