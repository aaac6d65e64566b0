// Streams a 60 s dictation of 100 ms PCM16 frames to the stand-in over loopback, as PCM16 and as
// Opus, and reports the client's CPU time per frame, the time from the end to the settled result
// (less the stand-in's scripted delay) and the Opus encoder's speed.
import { decodeWav } from "@orlune/shared/audio";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ApiClient } from "../src/main/account";
import { DictationStream, OpusChunkEncoder } from "../src/main/dictation";
import { framesOf } from "../test/server/audio";
import { realClock } from "../test/server/realClock";
import { startStandIn } from "../test/server/standIn";

const SECONDS = 60;
const FRAME_BYTES = 3200;
/** Gap between frames: 10 ms sends the 60 s in 6 s (ten times real time). */
const FRAME_GAP_MS = 10;
/** The stand-in's own time between the end message and its final. */
const SCRIPTED_DELAY_MS = 40;
const RUNS = 3;
const SESSION = "8f0c2b1a-3d4e-4f5a-9b6c-7d8e9f0a1b2c";

/** 60 s of speech at 16 kHz: espeak-ng read through sox, repeated; a tone mix when they are missing. */
function dictationPcm(): { pcm: Uint8Array; source: string } {
  const total = SECONDS * 32000;
  const dir = mkdtempSync(join(tmpdir(), "orlune-bench-"));
  try {
    const raw = join(dir, "speech.wav");
    const wav = join(dir, "speech16k.wav");
    const text =
      "Orlune turns speech into text. Please send the quarterly report to the team by Friday, " +
      "and remind everyone that the meeting moved to half past ten. Thanks, and have a good weekend.";
    execFileSync("espeak-ng", ["-s", "150", "-w", raw, text], { stdio: "ignore" });
    execFileSync("sox", [raw, "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer", wav], {
      stdio: "ignore",
    });
    const speech = decodeWav(new Uint8Array(readFileSync(wav))).pcm;
    const pcm = new Uint8Array(total);
    for (let pos = 0; pos < total; pos += speech.length)
      pcm.set(speech.subarray(0, Math.min(speech.length, total - pos)), pos);
    return { pcm, source: "espeak-ng speech" };
  } catch {
    const samples = new Int16Array(total / 2);
    for (let i = 0; i < samples.length; i++) {
      const t = i / 16000;
      const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
      samples[i] = Math.round(
        envelope *
          (4000 * Math.sin(2 * Math.PI * 220 * t) + 2000 * Math.sin(2 * Math.PI * 1330 * t)),
      );
    }
    return { pcm: new Uint8Array(samples.buffer), source: "tone mix (espeak-ng or sox missing)" };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const { pcm, source } = dictationPcm();
const frames = framesOf(pcm, FRAME_BYTES);

const standIn = await startStandIn();
let token: string | null = standIn.addAccount("bench@example.com", "bench password");
const api = new ApiClient({
  serverUrl: () => standIn.url,
  token: () => token,
  setToken: (t) => {
    token = t;
  },
  dropToken: (t) => {
    if (token === t) token = null;
  },
  clock: realClock,
});
standIn.stream = { onEnd: { delayMs: SCRIPTED_DELAY_MS } };

async function run(opus: boolean): Promise<{ cpuUsPerFrame: number; settleMs: number }> {
  const stream = new DictationStream({
    api,
    sessionId: SESSION,
    mode: "transcript",
    handlers: { onInterim: () => undefined },
    clock: realClock,
    ...(opus ? { makeEncoder: () => new OpusChunkEncoder() } : {}),
  });
  await stream.open();
  await standIn.waitFor(
    () => standIn.streams.at(-1)?.events.some((e) => e.kind === "ready") ?? false,
  );
  await sleep(20);
  let cpuUs = 0;
  for (const frame of frames) {
    const before = process.cpuUsage();
    stream.write(frame);
    const used = process.cpuUsage(before);
    cpuUs += used.user + used.system;
    await sleep(FRAME_GAP_MS);
  }
  const endAt = performance.now();
  const result = await stream.result(30_000);
  const settleMs = performance.now() - endAt - SCRIPTED_DELAY_MS;
  const expected = opus ? Math.ceil(frames.length * 5) * 0.02 : SECONDS;
  if (Math.abs(result.audioSeconds - expected) > 0.05)
    throw new Error(`stand-in heard ${result.audioSeconds} s, expected ${expected} s`);
  return { cpuUsPerFrame: cpuUs / frames.length, settleMs };
}

function encoderSpeed(): number {
  const encoder = new OpusChunkEncoder();
  const start = performance.now();
  for (const frame of frames) encoder.push(frame);
  encoder.flush();
  const seconds = (performance.now() - start) / 1000;
  encoder.close();
  return SECONDS / seconds;
}

try {
  console.log(
    `audio: ${SECONDS} s of ${source}, ${frames.length} frames of 100 ms, sent every ${FRAME_GAP_MS} ms`,
  );
  const rows: string[] = [];
  for (const opus of [false, true]) {
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await run(opus));
    const cpu = median(results.map((r) => r.cpuUsPerFrame));
    const settle = median(results.map((r) => r.settleMs));
    rows.push(
      `${opus ? "opus " : "pcm16"}  client CPU per frame ${(cpu / 1000).toFixed(3)} ms` +
        `   end to result ${settle.toFixed(1)} ms (beyond the stand-in's ${SCRIPTED_DELAY_MS} ms)`,
    );
  }
  for (const row of rows) console.log(row);
  const speeds = Array.from({ length: RUNS }, () => encoderSpeed());
  console.log(`opus encoder: ${median(speeds).toFixed(0)}x real time`);
  if (standIn.problems.length > 0)
    throw new Error(`stand-in problems: ${standIn.problems.join("; ")}`);
} finally {
  await standIn.close();
}
