// One WAV file per dictation in the `Recordings` folder, named by the session id.
import { mkdirSync } from "node:fs";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { encodeWav } from "@orlune/shared/audio";

/** 36 characters, each a hexadecimal digit of either case or a dash. */
const SESSION_ID = /^[0-9a-fA-F-]{36}$/;

export class RecordingStore {
  readonly folder: string;

  /** Creates the folder, with any missing parents. */
  constructor(folder: string) {
    this.folder = folder;
    mkdirSync(folder, { recursive: true });
  }

  /** The file of a session; throws "invalid id" for anything but a session id. */
  pathFor(sessionId: string): string {
    if (!SESSION_ID.test(sessionId)) throw new Error("invalid id");
    return join(this.folder, `${sessionId}.wav`);
  }

  /** Writes the chunks, in order, as one 16 kHz mono PCM16 WAV file, replacing any earlier one. */
  async save(sessionId: string, chunks: readonly Uint8Array[]): Promise<string> {
    const path = this.pathFor(sessionId);
    let length = 0;
    for (const chunk of chunks) length += chunk.length;
    const pcm = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      pcm.set(chunk, offset);
      offset += chunk.length;
    }
    await writeFile(path, encodeWav(pcm));
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  /** Deletes the file; no path, or a file that is already gone, is nothing to do. */
  async remove(path: string | null | undefined): Promise<void> {
    if (!path) return;
    await rm(path, { force: true });
  }
}
