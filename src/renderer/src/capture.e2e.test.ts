// The overlay page in Chromium with a speech WAV as its microphone: frames, pre-roll, stop order, errors.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/support/browser";
import {
  closePageServer,
  openOverlay,
  samplesOf,
  speechWav,
  type OverlayPage,
} from "../../../test/support/overlayPage";

let browser: Browser;
let dir: string;
let wav: Int16Array;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orlune-capture-"));
  const speech = speechWav(
    dir,
    "Please send the quarterly report to the whole team by Friday morning. " +
      "The meeting moved to half past ten, and lunch is on the house.",
  );
  wav = speech.samples;
  browser = await launchChromium([
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${speech.path}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
});

afterAll(async () => {
  await browser?.close();
  await closePageServer();
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Normalised correlation of `x` against the looping `ref` at offset `lag`. */
function correlationAt(
  x: Int16Array,
  ref: Int16Array,
  lag: number,
  from = 0,
  to = x.length,
): number {
  let xy = 0;
  let xx = 0;
  let yy = 0;
  for (let i = from; i < to; i++) {
    const a = x[i]!;
    const b = ref[(lag + i) % ref.length]!;
    xy += a * b;
    xx += a * a;
    yy += b * b;
  }
  return xx && yy ? xy / Math.sqrt(xx * yy) : 0;
}

/** The offset into the looping `ref` where `x` fits best, found on its loudest half second. */
function bestLag(x: Int16Array, ref: Int16Array): number {
  const win = 8000;
  let start = 0;
  let loudest = -1;
  for (let s = 0; s + win <= x.length; s += 800) {
    let e = 0;
    for (let i = s; i < s + win; i++) e += x[i]! * x[i]!;
    if (e > loudest) [loudest, start] = [e, s];
  }
  const end = Math.min(x.length, start + win);
  // A coarse pass on every fourth sample and lag, then the exact lag around the best one.
  const coarse = (lag: number) => {
    let xy = 0;
    for (let i = start; i < end; i += 4) xy += x[i]! * ref[(lag + i) % ref.length]!;
    return xy;
  };
  let best = 0;
  let bestC = -Infinity;
  for (let lag = 0; lag < ref.length; lag += 4) {
    const c = coarse(lag);
    if (c > bestC) [bestC, best] = [c, lag];
  }
  let fine = best;
  let fineC = -2;
  for (let lag = best - 8; lag <= best + 8; lag++) {
    const at = (lag + ref.length) % ref.length;
    const c = correlationAt(x, ref, at, start, end);
    if (c > fineC) [fineC, fine] = [c, at];
  }
  return fine;
}

async function waitFor(o: OverlayPage, channel: string, count = 1): Promise<void> {
  await expect
    .poll(() => o.calls.filter((c) => c.channel === channel).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
}

async function timings(o: OverlayPage): Promise<Record<string, number>> {
  return o.page.evaluate(() => ({ ...globalThis.__kelCapture!.timings }) as Record<string, number>);
}

/** One dictation: start, `ms` of speech, stop; its frames and when the start was pushed. */
async function dictate(o: OverlayPage, ms: number) {
  const before = o.chunks().length;
  const stoppedBefore = o.calls.filter((c) => c.channel === "audio:stopped").length;
  const pushedAt = performance.now();
  await o.push("capture:start", "");
  await sleep(ms);
  await o.push("capture:stop");
  await waitFor(o, "audio:stopped", stoppedBefore + 1);
  return { pushedAt, frames: o.chunks().slice(before) };
}

describe("capture in the overlay page", () => {
  it("sends 1600-sample frames of the speech, a warm start with 300 ms pre-roll, and the last frame before audio:stopped", async () => {
    const o = await openOverlay(browser);
    try {
      await expect.poll(() => o.page.evaluate(() => !!globalThis.__kelCapture?.ctx)).toBe(true);

      const cold = await dictate(o, 1500);
      const coldT = await timings(o);
      expect(coldT.preRollMs).toBe(0);
      expect(coldT.mic).toBeGreaterThan(0);
      const sizes = cold.frames.map((f) => f.bytes.length);
      expect(sizes.length).toBeGreaterThanOrEqual(13);
      expect(sizes.slice(0, -1).every((n) => n === 3200)).toBe(true);
      expect(sizes.at(-1)).toBeGreaterThan(0);
      expect(sizes.at(-1)).toBeLessThanOrEqual(3200);
      // The last frame arrives before "audio:stopped", nothing after it.
      const channels = o.calls.map((c) => c.channel);
      expect(channels.lastIndexOf("audio:chunk")).toBe(channels.lastIndexOf("audio:stopped") - 1);

      const coldPcm = samplesOf(cold.frames.map((f) => f.bytes));
      const coldLag = bestLag(coldPcm, wav);
      // Voice processing settles during the first second of a cold start; 250 ms off, nothing fits.
      expect(correlationAt(coldPcm, wav, coldLag, 1600)).toBeGreaterThan(0.5);
      expect(Math.abs(correlationAt(coldPcm, wav, coldLag + 4000, 1600))).toBeLessThan(0.2);

      // The microphone stays open after the dictation: the next one starts warm.
      await sleep(1000);
      expect(
        await o.page.evaluate(
          () => globalThis.__kelCapture!.stream?.getAudioTracks()[0]?.readyState,
        ),
      ).toBe("live");
      const warm = await dictate(o, 1000);
      const warmT = await timings(o);
      expect(warmT).toMatchObject({ mic: 0, running: 0, preRollMs: 300 });
      // Three full frames of pre-roll leave together, right after the start.
      const [f0, , f2] = warm.frames;
      expect(f2!.at - f0!.at).toBeLessThan(50);
      expect(warm.frames.slice(0, 3).every((f) => f.bytes.length === 3200)).toBe(true);

      const warmPcm = samplesOf(warm.frames.map((f) => f.bytes));
      const warmLag = bestLag(warmPcm, wav);
      // The pre-roll is the speech just before the press, seamless with what follows.
      expect(correlationAt(warmPcm, wav, warmLag, 0, 4800)).toBeGreaterThan(0.7);
      expect(correlationAt(warmPcm, wav, warmLag)).toBeGreaterThan(0.7);
      // The warm recording begins 300 ms before the press, by the microphone's own clock.
      const heard = ((warm.pushedAt - cold.pushedAt) / 1000) * 16000;
      const expected = (((coldLag + heard - 4800) % wav.length) + wav.length) % wav.length;
      const off = Math.abs(warmLag - expected);
      expect(Math.min(off, wav.length - off)).toBeLessThan(1600);
    } finally {
      await o.close();
    }
  });

  it("an early capture start is served before the settings reply; the meter drops to 0 after stop", async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const o = await openOverlay(browser, { settingsGate: gate });
    try {
      await o.push("capture:start", "");
      await waitFor(o, "audio:chunk", 3);
      expect(await o.page.$(".pill")).toBeNull();
      open();
      await o.state({ kind: "recording", locked: false, interim: "" });
      await o.page.waitForSelector(".pill.recording");
      const scales = () =>
        o.page.$$eval(".meter .bar", (bars) =>
          bars.map((b) =>
            Number(/scaleY\(([\d.]+)\)/.exec((b as HTMLElement).style.transform)?.[1]),
          ),
        );
      await expect
        .poll(async () => Math.max(...(await scales())), { timeout: 5000 })
        .toBeGreaterThan(0.3);
      await o.push("capture:stop");
      await waitFor(o, "audio:stopped");
      await expect.poll(scales).toEqual([0.15, 0.15, 0.15, 0.15, 0.15]);
    } finally {
      await o.close();
    }
  });

  it("reports a refused microphone by its name, a plain Error by its message, and page errors", async () => {
    const o = await openOverlay(browser);
    try {
      const errors = () => o.calls.filter((c) => c.channel === "audio:error").map((c) => c.args[0]);
      await o.page.evaluate(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      });
      await o.push("capture:start", "some-mic");
      await expect.poll(errors).toEqual(["NotAllowedError"]);
      await o.push("capture:stop");
      await o.page.evaluate(() => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new Error("device busy"));
      });
      await o.push("capture:start", "");
      await expect.poll(errors).toEqual(["NotAllowedError", "device busy"]);

      await o.page.evaluate(() => {
        setTimeout(() => {
          throw new Error("boom");
        });
        void Promise.reject(new Error("late"));
      });
      const reports = () =>
        o.calls.filter((c) => c.channel === "app:report-error").map((c) => c.args.slice(0, 2));
      await expect.poll(reports).toEqual(
        expect.arrayContaining([
          ["overlay", "boom"],
          ["overlay", "late"],
        ]),
      );
      const late = o.calls.find((c) => c.channel === "app:report-error" && c.args[1] === "late");
      expect(late?.args[2]).toContain("late");
    } finally {
      await o.close();
    }
  });
});
