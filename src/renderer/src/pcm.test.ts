// Tables for the sample conversion, the meter level, framing and the pre-roll.
import { describe, expect, it } from "vitest";
import { FRAME, Framer, PreRoll, floatToPcm16, levelOf } from "./pcm";

/**
 * Reads the bytes back as 16-bit numbers in the machine's own byte order, which matches the
 * little-endian output on common hardware. The byte order itself is checked separately below.
 */
function pcm(samples: number[]): number[] {
  const bytes = floatToPcm16(samples);
  return Array.from(new Int16Array(bytes.buffer.slice(0)));
}

describe("floatToPcm16", () => {
  // Negative samples scale by 32768 and positive ones by 32767, then floor(v + 0.5) rounds. So
  // -3/65536 becomes -1.5 and rounds up to -1, -1/65536 becomes -0.5 and gives 0, and 0.5 becomes
  // 16383.5 and gives 16384. Values beyond ±1 are clamped first.
  it.each([
    [-1, -32768],
    [1, 32767],
    [0, 0],
    [-3 / 65536, -1],
    [-1 / 65536, 0],
    [1 / 65536, 0],
    [3 / 65536, 1],
    [0.5, 16384],
    [-0.5, -16384],
    [2, 32767],
    [-7, -32768],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NEGATIVE_INFINITY, -32768],
  ])("%s → %s", (x, v) => {
    expect(pcm([x])).toEqual([v]);
  });

  it("writes little-endian bytes", () => {
    // The third sample scales to exactly 256, or 0x0100, so its low byte 0 comes first and its
    // high byte 1 second.
    expect(Array.from(floatToPcm16([-1, 1, 256 / 32767]))).toEqual([0x00, 0x80, 0xff, 0x7f, 0, 1]);
  });
});

describe("levelOf", () => {
  const filled = (n: number, v: number) => new Float32Array(n).fill(v);
  // The level is (dB + 60) / 60, clamped to 0..1: an RMS of 0.1 is −20 dB and gives 40/60, while
  // 0.5 is about −6.02 dB and gives roughly 0.8997.
  it.each([
    ["empty", new Float32Array(0), 0],
    ["silence", filled(1600, 0), 0],
    ["full scale", filled(1600, 1), 1],
    ["beyond full scale", filled(1600, 4), 1],
    ["−60 dBFS", filled(1600, 0.001), 0],
    ["below −60 dBFS", filled(1600, 0.0001), 0],
    ["−20 dBFS", filled(1600, 0.1), 2 / 3],
    [
      "−6 dBFS square wave",
      Float32Array.from({ length: 1600 }, (_, i) => (i % 2 ? 0.5 : -0.5)),
      0.9,
    ],
  ])("%s", (_name, samples, level) => {
    // Two digits allow a difference below 0.005, enough for the rounded 0.9.
    expect(levelOf(samples)).toBeCloseTo(level, 2);
  });
});

describe("Framer", () => {
  // Feeds consecutive integers in blocks of the given sizes and returns the frame sizes. The
  // numbering exposes lost, repeated or reordered samples; without a flush, the samples still
  // buffered are left out of the comparison.
  function run(pushes: number[], flush = true): number[] {
    const sizes: number[] = [];
    let next = 0;
    const seen: number[] = [];
    const framer = new Framer(FRAME, (frame) => {
      sizes.push(frame.length);
      seen.push(...frame);
    });
    for (const count of pushes) {
      framer.push(Float32Array.from({ length: count }, () => next++));
    }
    if (flush) framer.flush();
    // Every sample comes out once, in order.
    expect(seen).toEqual(Array.from({ length: next - (flush ? 0 : framer.n) }, (_, i) => i));
    return sizes;
  }

  // In the first case 156 × 128 + 32 = 20000 samples, which is 12 full frames plus 800. Blocks of
  // 128 don't divide 1600, so some of them straddle two frames.
  it.each([
    [
      "1.25 s in 128-sample blocks",
      Array(156).fill(128).concat([32]),
      [...Array(12).fill(1600), 800],
    ],
    ["one push of several frames", [4000], [1600, 1600, 800]],
    ["exact frames leave nothing to flush", [1600, 1600], [1600, 1600]],
    ["nothing", [], []],
    ["a single sample", [1], [1]],
  ])("%s", (_name, pushes, sizes) => {
    expect(run(pushes)).toEqual(sizes);
  });

  it("hands on copies, not its buffer", () => {
    const frames: Float32Array[] = [];
    // If the internal buffer were handed out, both collected frames would end up showing 5 to 8.
    const framer = new Framer(4, (f) => frames.push(f));
    framer.push(Float32Array.of(1, 2, 3, 4, 5, 6, 7, 8));
    expect(frames.map((f) => Array.from(f))).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
  });

  it("flush empties the buffer so the next frame starts fresh", () => {
    const frames: number[][] = [];
    const framer = new Framer(3, (f) => frames.push(Array.from(f)));
    framer.push(Float32Array.of(1, 2));
    framer.flush();
    // The second flush finds nothing buffered and must not emit an empty frame.
    framer.flush();
    framer.push(Float32Array.of(3, 4, 5));
    expect(frames).toEqual([
      [1, 2],
      [3, 4, 5],
    ]);
  });
});

describe("PreRoll", () => {
  const seq = (from: number, n: number) => Float32Array.from({ length: n }, (_, i) => from + i);
  // Samples are numbered from 0, so the expected lists show which ones survived. For pushes of 3
  // and 4 into a size of 5, the second block fills two slots at the end and two at the start,
  // leaving 2 to 6.
  it.each([
    ["less than its size", [3], [0, 1, 2]],
    ["exactly its size", [5], [0, 1, 2, 3, 4]],
    ["a block longer than its size keeps its end", [8], [3, 4, 5, 6, 7]],
    ["wraps around", [3, 4], [2, 3, 4, 5, 6]],
    ["many small blocks", [2, 2, 2, 2], [3, 4, 5, 6, 7]],
    ["nothing", [], []],
  ])("%s", (_name, pushes, taken) => {
    const roll = new PreRoll(5);
    let next = 0;
    for (const n of pushes) {
      roll.push(seq(next, n));
      next += n;
    }
    expect(Array.from(roll.take())).toEqual(taken);
    // The count is read before the second take, so this shows that the first one already emptied
    // the buffer.
    expect([roll.n, roll.take().length]).toEqual([0, 0]);
  });

  it("clear forgets what it held", () => {
    const roll = new PreRoll(4);
    roll.push(seq(0, 3));
    roll.clear();
    roll.push(seq(10, 2));
    expect(Array.from(roll.take())).toEqual([10, 11]);
  });
});
