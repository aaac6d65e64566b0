// A 10 s dictation through the controller against the stand-in: the time from the key's release
// (stop) to the paste, beyond the stand-in's own scripted delay, with the real stores.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { translator } from "../src/common/i18n";
import { ApiClient } from "../src/main/account";
import { DictationController, DictationStream } from "../src/main/dictation";
import { HistoryStore, RecordingStore } from "../src/main/history";
import { defaultSettings } from "../src/main/settings";
import { framesOf, sinePcm } from "../test/server/audio";
import { realClock } from "../test/server/realClock";
import { startStandIn } from "../test/server/standIn";

const SECONDS = 10;
const SCRIPTED_DELAY_MS = 40;
const RUNS = 7;

const standIn = await startStandIn();
standIn.recognition = { text: "The quarterly report goes out on Friday." };
standIn.stream = { onEnd: { delayMs: SCRIPTED_DELAY_MS } };
/**
 * The client reads and replaces the token through the closures below, so a renewed or dropped
 * token takes effect on its next read.
 */
let token: string | null = standIn.addAccount("bench@example.com", "bench password");
const api = new ApiClient({
  serverUrl: () => standIn.url,
  token: () => token,
  setToken: (t) => void (token = t),
  dropToken: () => void (token = null),
  clock: realClock,
});
const dir = mkdtempSync(join(tmpdir(), "orlune-bench-dictation-"));
const history = new HistoryStore(join(dir, "history.db"));
const recordings = new RecordingStore(join(dir, "Recordings"));
const settings = { ...defaultSettings("darwin"), keepAudio: false };
const frames = framesOf(sinePcm(SECONDS, 300));
const t = translator("en");
/**
 * Written by the insert callback and read after stop() resolves. The sample is right only if the
 * paste has happened by then; otherwise it would hold the previous run's time.
 */
let pastedAt = 0;
const controller = new DictationController({
  api,
  history,
  audio: recordings,
  settings: () => settings,
  overlay: () => undefined,
  startCapture: () => undefined,
  // Plays the overlay's part by reporting the end of capture 5 ms later. Those 5 ms are not
  // subtracted from the samples.
  stopCapture: () => setTimeout(() => controller.onCaptureStopped(), 5),
  insert: async () => void (pastedAt = performance.now()),
  screenContext: async () => ({ trusted: true, appName: "Notes" }),
  i18n: () => ({ t, locale: "en" }),
  openStream: (sessionId, mode, onInterim, organize) =>
    new DictationStream({
      api,
      sessionId,
      mode,
      handlers: { onInterim },
      clock: realClock,
      organize,
    }),
  sleep: (ms) => realClock.sleep(ms),
});

const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  controller.start("transcript");
  for (const frame of frames) {
    controller.onAudio(frame);
    // Frames are fed much faster than real time; yielding a turn of the event loop after each lets
    // pending network work run in between.
    await new Promise((r) => setImmediate(r));
  }
  // A pause before the release, so that sending the ten seconds of audio weighs less on the
  // measured time.
  await new Promise((r) => setTimeout(r, 100));
  const released = performance.now();
  await controller.stop();
  times.push(pastedAt - released - SCRIPTED_DELAY_MS);
}
// Sorted in place for the report: RUNS >> 1 is 3, the fourth of seven samples, with the best first
// and the worst last.
times.sort((a, b) => a - b);
console.log(
  `release to paste, beyond the stand-in's ${SCRIPTED_DELAY_MS} ms: median ${times[RUNS >> 1]!.toFixed(1)} ms, ` +
    `best ${times[0]!.toFixed(1)} ms, worst ${times[RUNS - 1]!.toFixed(1)} ms (${SECONDS} s dictation, ${RUNS} runs)`,
);
if (standIn.problems.length) throw new Error(`stand-in problems: ${standIn.problems.join("; ")}`);
// The database lies inside the temporary directory, so it is closed before the directory is
// removed.
history.close();
await standIn.close();
rmSync(dir, { recursive: true, force: true });
