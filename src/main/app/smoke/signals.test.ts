// The smoke run's sine tone, seeded history and practice text checks.
import { describe, expect, it } from "vitest";
import { parkMiller, seededHistory, sineTone } from "./signals";
import { keptHalfPastNine } from "./practice";
import { looksEnglish } from "./handover";

describe("sineTone", () => {
  it("counts samples across chunks: 1.5 s is 15 chunks of 1600 samples", () => {
    const chunks = sineTone(1.5);
    expect(chunks).toHaveLength(15);
    expect(chunks.every((c) => c.length === 3200)).toBe(true);
    // Sample k lies in chunk floor(k / 1600) at byte 2 × (k mod 1600), little-endian: sample 1601
    // is in chunk 1 at byte 2.
    const sample = (k: number) =>
      new DataView(chunks[Math.floor(k / 1600)]!.buffer).getInt16((k % 1600) * 2, true);
    // The picks are the start, both sides of the first chunk border and the last of the 24000
    // samples.
    for (const k of [0, 1, 1599, 1600, 1601, 23999])
      expect(sample(k)).toBe(Math.round(3000 * Math.sin((2 * Math.PI * 220 * k) / 16000)));
  });
});

describe("seededHistory", () => {
  it("is the same on every run and never skips the first three days", () => {
    const now = Date.parse("2026-03-01T12:00:00.000Z");
    let n = 0;
    const id = () => `id-${n++}`;
    const first = seededHistory(now, id);
    // The ids come from a shared counter, so it must go back to 0 or the second history would
    // differ in its ids alone.
    n = 0;
    expect(seededHistory(now, id)).toEqual(first);
    // Items of one day lie at most five minutes further back than the day itself, so rounding down
    // gives the day index again.
    const days = new Set(
      first.map((i) => Math.floor((now - Date.parse(i.createdAt)) / 86_400_000)),
    );
    for (const d of [0, 1, 2]) expect(days.has(d)).toBe(true);
    expect(days.size).toBeLessThan(110);
    expect(Math.max(...days)).toBeLessThanOrEqual(109);
    expect(first.every((i) => i.appName === "Slack" && i.status === "done")).toBe(true);
  });

  it("draws from the minimal standard generator", () => {
    const draw = parkMiller(7);
    // 7 × 16807 = 117649, and 117649 × 16807 = 1977326743; both are still below the modulus, so no
    // remainder is taken yet.
    expect(draw()).toBeCloseTo(117649 / 2147483647, 15);
    expect(draw()).toBeCloseTo(1977326743 / 2147483647, 15);
  });
});

describe("practice text checks", () => {
  // Both character forms, both colons and digits count as the kept time; a leading filler word or
  // a bare nine o'clock does not.
  it.each([
    ["明天的会改到九点半，然后把 deck 发给 Jorvi。", true],
    ["明天的会改到九點半。", true],
    ["明天的会改到 9:30。", true],
    ["明天的会改到9：30。", true],
    ["明天的会改到9点30。", true],
    ["嗯，明天的会改到九点半。", false],
    ["那个明天的会改到九点半。", false],
    ["明天的会改到九点。", false],
  ])("%s keeps only 九点半: %s", (text, kept) => {
    expect(keptHalfPastNine(text)).toBe(kept);
  });

  it.each([
    ["Let's have dinner.", true],
    ["Ok", false],
    ["Dinner 晚饭", false],
  ])("%s looks English: %s", (text, english) => {
    expect(looksEnglish(text)).toBe(english);
  });
});
