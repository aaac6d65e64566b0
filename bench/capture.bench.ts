// Press-to-first-frame of the overlay's capture in Chromium with the fake microphone: cold (microphone
// closed, graph built and suspended) and warm (microphone held). Measured at the host, from the
// "capture:start" push to the first "audio:chunk", with the page's own timings beside it.
import { ensurePages } from "../scripts/build-pages.mjs";
import { launchChromium } from "../test/support/browser";
import { closePageServer, openOverlay, type OverlayPage } from "../test/support/overlayPage";

/**
 * With ten samples stats() reads p90 at index floor(0.9 * 10) = 9, the largest value, so p90 and
 * max print the same figure; the median is index 5, the sixth smallest.
 */
const RUNS = 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 2,000 waits of at least 1 ms each; the check after the loop decides, so a
  // condition met during the last wait still counts.
  for (let i = 0; i < 2000 && !check(); i++) await sleep(1);
  if (!check()) throw new Error("timed out");
}

/** One dictation of `ms`; the host-side time to its first frame and the page's timings. */
async function once(o: OverlayPage, ms: number) {
  // Chunks and calls pile up over the runs, so both counts are taken before the push. `frames` is
  // then also the index of this run's first chunk.
  const frames = o.chunks().length;
  const stopped = o.calls.filter((c) => c.channel === "audio:stopped").length;
  const pressed = performance.now();
  await o.push("capture:start", "");
  await until(() => o.chunks().length > frames);
  // Uses the time stamped on the chunk, not the moment the polling noticed it.
  const first = o.chunks()[frames]!.at - pressed;
  await sleep(ms);
  await o.push("capture:stop");
  // Waiting for the stop keeps a late "audio:stopped" from being counted for the next run.
  await until(() => o.calls.filter((c) => c.channel === "audio:stopped").length > stopped);
  const t = await o.page.evaluate(() => ({ ...globalThis.__kelCapture!.timings }));
  return { first, t };
}

await ensurePages();
const browser = await launchChromium([
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
]);
try {
  const o = await openOverlay(browser);
  // The first press must meet a graph that is already built and suspended.
  await o.page.waitForFunction(() => globalThis.__kelCapture?.ctx?.state === "suspended");
  const cold: number[] = [];
  const coldMic: number[] = [];
  const coldRunning: number[] = [];
  const coldFirstBlock: number[] = [];
  const warm: number[] = [];
  const warmFirstBlock: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Releasing the microphone before each pair makes the first dictation cold; the second follows
    // without a release and finds it held.
    await o.page.evaluate(() => globalThis.__kelCapture!.release());
    await sleep(200);
    const c = await once(o, 300);
    cold.push(c.first);
    // A timing the page did not report becomes NaN rather than a 0 that would read as instant.
    coldMic.push(c.t.mic ?? NaN);
    coldRunning.push(c.t.running ?? NaN);
    coldFirstBlock.push(c.t.firstFrame ?? NaN);
    await sleep(500);
    const w = await once(o, 300);
    // Guards the warm figures: the microphone must have cost no time and the whole 300 ms pre-roll
    // must be there, or the run is abandoned.
    if (w.t.mic !== 0 || w.t.preRollMs !== 300)
      throw new Error(`not a warm start: ${JSON.stringify(w.t)}`);
    warm.push(w.first);
    warmFirstBlock.push(w.t.firstFrame ?? NaN);
  }
  await o.close();
  console.log(`runs: ${RUNS} each`);
  console.log(`cold press-to-first-frame: ${stats(cold)}`);
  console.log(`  page: microphone open ${stats(coldMic)}`);
  console.log(`  page: graph running ${stats(coldRunning)}`);
  console.log(`  page: first live block ${stats(coldFirstBlock)} (a full frame needs 100 ms more)`);
  console.log(`warm press-to-first-frame: ${stats(warm)} (300 ms pre-roll, 3 frames at once)`);
  console.log(`  page: first live block ${stats(warmFirstBlock)}`);
} finally {
  await browser.close();
  await closePageServer();
}
