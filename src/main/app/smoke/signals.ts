// Test signals of the smoke run: the sine tone and the seeded history.
import { randomUUID } from "node:crypto";
import type { NewHistoryItem } from "../../history";

const SAMPLE_RATE = 16000;
const CHUNK_SAMPLES = 1600;

/** PCM16 chunks of 1600 samples of a 220 Hz sine at amplitude 3000, `seconds` long. */
export function sineTone(seconds: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  const total = seconds * SAMPLE_RATE;
  for (let k = 0; k < total;) {
    const chunk = new Uint8Array(CHUNK_SAMPLES * 2);
    const view = new DataView(chunk.buffer);
    for (let i = 0; i < CHUNK_SAMPLES; i++, k++) {
      view.setInt16(
        i * 2,
        Math.round(3000 * Math.sin((2 * Math.PI * 220 * k) / SAMPLE_RATE)),
        true,
      );
    }
    chunks.push(chunk);
  }
  return chunks;
}

/** Park–Miller minimal standard generator; each draw is in (0, 1). */
export function parkMiller(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

const SEED_SENTENCE = "把这个 PR merge 到 main，然后通知 Jorvi。";
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The history seeded for the screenshots: the same days, counts and lengths on every run. */
export function seededHistory(now: number, newId: () => string = randomUUID): NewHistoryItem[] {
  const draw = parkMiller(7);
  const items: NewHistoryItem[] = [];
  for (let d = 0; d <= 109; d++) {
    if (draw() < 0.35 && d > 2) continue;
    const count = 1 + Math.floor(draw() * 6);
    for (let i = 0; i < count; i++) {
      items.push({
        id: newId(),
        createdAt: new Date(now - d * DAY_MS - i * MINUTE_MS).toISOString(),
        mode: "transcript",
        status: "done",
        rawText: "",
        text: SEED_SENTENCE.repeat(1 + Math.floor(draw() * 12)),
        polish: "polished",
        durationMs: 8000,
        latencyMs: 600,
        timings: null,
        appName: "Slack",
        language: null,
        organize: false,
        audioPath: null,
        error: null,
      });
    }
  }
  return items;
}
