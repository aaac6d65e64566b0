// Synthesized speech for the smoke scenarios: the system's speech tool, read back as 16 kHz PCM16.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeWav } from "@orlune/shared/audio";
import type { ProcessRunner } from "../../platform/ports";

const RUN = { timeoutMs: 30_000, maxOutputBytes: 1 << 20 };

export interface SpeechDeps {
  processes: ProcessRunner;
  /** The operating system the host really runs on. */
  os: string;
}

/** Makes one temporary folder on first use; `speak` gives the PCM16 bytes of a sentence. */
export function speechMaker(deps: SpeechDeps): (sentence: string) => Promise<Uint8Array> {
  let folder: string | undefined;
  return async (sentence) => {
    folder ??= mkdtempSync(join(tmpdir(), "kel-tts-"));
    const out = join(folder, `${randomUUID()}.wav`);
    if (deps.os === "linux") {
      const raw = join(folder, `${randomUUID()}.wav`);
      await deps.processes.execFile("espeak-ng", ["-v", "cmn", "-w", raw, sentence], RUN);
      await deps.processes.execFile(
        "sox",
        [raw, "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer", out],
        RUN,
      );
    } else {
      await deps.processes.execFile(
        "/usr/bin/say",
        ["-v", "Tingting", "-o", out, "--file-format=WAVE", "--data-format=LEI16@16000", sentence],
        RUN,
      );
    }
    return decodeWav(new Uint8Array(readFileSync(out))).pcm;
  };
}

/** Passes the PCM bytes to `onAudio` in 100 ms slices, 100 ms apart. */
export async function feedSpeech(
  pcm: Uint8Array,
  onAudio: (frame: Uint8Array) => void,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  for (let at = 0; at < pcm.length; at += 3200) {
    onAudio(pcm.slice(at, at + 3200));
    await sleep(100);
  }
}
