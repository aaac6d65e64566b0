// One WAV file per dictation in the `Recordings` folder, named by the session id.
import { realpathSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { encodeWav } from "@orlune/shared/audio";
import { ensurePrivateDir, writePrivateFile } from "../storage";

/** 36 characters, each a hexadecimal digit of either case or a dash. */
const SESSION_ID = /^[0-9a-fA-F-]{36}$/;

export class RecordingStore {
  readonly folder: string;

  /** Creates the folder, with any missing parents, open to the user alone. */
  constructor(folder: string) {
    this.folder = resolve(folder);
    ensurePrivateDir(this.folder);
  }

  /** The file of a session; throws "invalid id" for anything but a session id. */
  pathFor(sessionId: string): string {
    if (!SESSION_ID.test(sessionId)) throw new Error("invalid id");
    return join(this.folder, `${sessionId}.wav`);
  }

  /**
   * Writes the chunks, in order, as one 16 kHz mono PCM16 WAV file, replacing any earlier one.
   * The file appears whole or not at all.
   */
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
    await writePrivateFile(path, encodeWav(pcm));
    return path;
  }

  /** The file's bytes; a path outside the recordings folder is refused. */
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.inside(path)));
  }

  /** Deletes the file; no path, or a file that is already gone, is nothing to do. */
  async remove(path: string | null | undefined): Promise<void> {
    if (!path) return;
    await rm(this.inside(path), { force: true });
  }

  /** The path itself when it names a file inside the folder, also after following links. */
  private inside(path: string): string {
    const resolved = resolve(path);
    if (!isWithin(resolved, this.folder) || !isWithin(realPath(resolved), realPath(this.folder))) {
      throw new Error(`not a recording: ${path}`);
    }
    return resolved;
  }
}

function isWithin(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** Follows links as far as the path exists; a missing tail is kept as it is. */
function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPath(parent), basename(path));
  }
}
