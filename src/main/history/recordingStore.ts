// One WAV file per dictation in the `Recordings` folder, named by the session id.
import { existsSync, readdirSync, realpathSync } from "node:fs";
import { readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { encodeWav } from "@orlune/shared/audio";
import type { Logger } from "../platform/ports";
import {
  ensurePrivateFolder,
  PRIVATE_FILE_MODE,
  removeStaleTemporaries,
  writePrivateFile,
} from "../storage";

/** 36 characters, each a hexadecimal digit of either case or a dash. */
const SESSION_ID = /^[0-9a-fA-F-]{36}$/;
/** Beside a recording while its history item is not stored yet. */
export const IN_FLIGHT = ".inflight";
/** A recording whose history item is being deleted. */
const DELETED = ".deleted";
/**
 * Beside a recording whose history item is deleted although the file could not be marked
 * (another program held it): the file goes as soon as it can, and is never taken in again.
 */
const REMOVE = ".remove";

/** The session id in a recording's file name, `<id>.wav`; undefined for any other name. */
export function recordingSession(name: string): string | undefined {
  const id = name.endsWith(".wav") ? name.slice(0, -".wav".length) : "";
  return SESSION_ID.test(id) ? id : undefined;
}

export interface RecordingStoreDeps {
  /** Told when something in the folder's place was moved aside. */
  logger?: Pick<Logger, "warn">;
}

/** A recording left marked in flight by an earlier run: its dictation never got its item. */
export interface InFlightRecording {
  id: string;
  path: string;
  /** When the file was written, as an ISO time. */
  createdAt: string;
  /** The file's size. */
  bytes: number;
}

/** The chunks, in order, as one 16 kHz mono PCM16 WAV file's bytes. */
export function recordingBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const pcm = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    pcm.set(chunk, offset);
    offset += chunk.length;
  }
  return encodeWav(pcm);
}

/** A path that the store refuses: it does not name a file inside the recordings folder. */
export class NotARecording extends Error {
  constructor(path: string) {
    super(`not a recording: ${path}`);
  }
}

export class RecordingStore {
  readonly folder: string;
  /** In-flight marks that were there before this run saved anything. */
  private readonly leftOver: string[];
  private readonly logger: Pick<Logger, "warn"> | undefined;

  /**
   * Creates the folder, with any missing parents, open to the user alone; a file in its place is
   * moved aside first.
   */
  constructor(folder: string, deps: RecordingStoreDeps = {}) {
    this.folder = resolve(folder);
    this.logger = deps.logger;
    this.makeFolder();
    this.leftOver = readdirSync(this.folder).filter((name) => name.endsWith(IN_FLIGHT));
  }

  /** The folder, private, with a file in its place moved aside. */
  private makeFolder(): void {
    const aside = ensurePrivateFolder(this.folder);
    if (aside)
      this.logger?.warn(`[recordings] ${this.folder} was not a folder; kept it as ${aside}`);
  }

  /** The file of a session; throws "invalid id" for anything but a session id. */
  pathFor(sessionId: string): string {
    if (!SESSION_ID.test(sessionId)) throw new Error("invalid id");
    return join(this.folder, `${sessionId}.wav`);
  }

  /**
   * Writes the chunks, in order, as one 16 kHz mono PCM16 WAV file, replacing any earlier one,
   * and marks it in flight until `settled`. The file appears whole or not at all. A folder
   * removed meanwhile (the user freeing space) is made again.
   */
  async save(sessionId: string, chunks: readonly Uint8Array[]): Promise<string> {
    const path = this.pathFor(sessionId);
    const mark = () => writeFile(path + IN_FLIGHT, "", { mode: PRIVATE_FILE_MODE });
    try {
      await mark();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
      this.makeFolder();
      await mark();
    }
    try {
      await writePrivateFile(path, recordingBytes(chunks));
    } catch (error) {
      await rm(path + IN_FLIGHT, { force: true }).catch(() => undefined);
      throw error;
    }
    return path;
  }

  /** The recording's history item is stored: its in-flight mark goes. */
  async settled(sessionId: string): Promise<void> {
    await rm(this.pathFor(sessionId) + IN_FLIGHT, { force: true });
  }

  /** The file's bytes; a path outside the recordings folder is refused. */
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.inside(path)));
  }

  /**
   * Deletes the file, then any record that it is to be removed; no path, or a file that is
   * already gone, is nothing to do. A file that cannot go now (another program holds it) is
   * recorded as still to be removed, for `removeRecorded`, and the call fails.
   */
  async remove(path: string | null | undefined): Promise<void> {
    if (!path) return;
    const file = this.inside(path);
    try {
      await rm(file, { force: true });
    } catch (error) {
      // A folder in a recording's place is none of ours: nothing to record.
      if ((error as NodeJS.ErrnoException).code !== "ERR_FS_EISDIR") await this.recordRemoval(file);
      throw error;
    }
    await rm(file + REMOVE, { force: true });
  }

  /** Deletes a file recorded as still to be removed, then its record. */
  private async removeRecordedFile(file: string): Promise<void> {
    await rm(file, { force: true });
    await rm(file + REMOVE, { force: true });
  }

  /** Records that the file is to be removed; one that cannot even be recorded is logged. */
  private async recordRemoval(file: string): Promise<void> {
    try {
      await writePrivateFile(file + REMOVE, new Uint8Array(0));
    } catch (error) {
      this.logger?.warn(`[recordings] ${file} could not be recorded for removal:`, error);
    }
  }

  /**
   * Renames the file to `<name>.deleted` before its history item goes, so that a removal that
   * fails afterwards leaves a file that no one adopts. Where the rename fails (another program
   * holds the file), a `<name>.remove` record beside it says the same until the file can go.
   * Returns the mark's path, for `removeMarked` or `unmarkDeleted` (none without a file); throws
   * when neither could be written.
   */
  async markDeleted(path: string | null | undefined): Promise<string | undefined> {
    if (!path) return undefined;
    const from = this.inside(path);
    try {
      await rename(from, from + DELETED);
      return from + DELETED;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      try {
        await writePrivateFile(from + REMOVE, new Uint8Array(0));
      } catch {
        throw error;
      }
      return from + REMOVE;
    }
  }

  /**
   * Removes what `markDeleted` marked. A file marked by its name goes or the call fails; one
   * held by another program may stay, recorded, for `removeRecorded`.
   */
  async removeMarked(marked: string | undefined): Promise<void> {
    if (!marked) return;
    const path = this.inside(marked);
    if (!path.endsWith(REMOVE)) return rm(path, { force: true });
    try {
      await this.removeRecordedFile(path.slice(0, -REMOVE.length));
    } catch (error) {
      this.logger?.warn(`[recordings] ${path.slice(0, -REMOVE.length)} stays for later:`, error);
    }
  }

  /** Takes a `markDeleted` back (the item stayed). */
  async unmarkDeleted(marked: string): Promise<void> {
    const path = this.inside(marked);
    if (path.endsWith(REMOVE)) await rm(path, { force: true });
    else await rename(path, path.slice(0, -DELETED.length));
  }

  /**
   * Whether the recording at `path` belongs to a deleted item: marked deleted, or recorded as
   * still to be removed. Such a file is never to be taken into the history again.
   */
  isRemovalPending(path: string): boolean {
    const file = resolve(path);
    return file.endsWith(DELETED) || existsSync(file + REMOVE);
  }

  /**
   * Removes the recordings recorded as still to be removed, then their records; one that still
   * cannot go keeps its record. Returns how many are left.
   */
  async removeRecorded(): Promise<number> {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return 0;
    }
    let left = 0;
    for (const name of names) {
      if (!name.endsWith(REMOVE)) continue;
      try {
        await this.removeRecordedFile(join(this.folder, name.slice(0, -REMOVE.length)));
      } catch {
        left++;
      }
    }
    return left;
  }

  /**
   * The names of the files in the folder, less the records of removal (each goes with its
   * file); none when there is no folder.
   */
  names(): string[] {
    try {
      return readdirSync(this.folder).filter((name) => !name.endsWith(REMOVE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  }

  /**
   * Tidies what an earlier run left: files marked deleted or recorded as still to be removed,
   * and temporary files of writes that never finished, go; the recordings still marked in
   * flight are returned (their marks stay until `settled`), except those of deleted items.
   */
  async leftOvers(): Promise<InFlightRecording[]> {
    removeStaleTemporaries(this.folder);
    for (const name of readdirSync(this.folder)) {
      if (name.endsWith(DELETED))
        await rm(join(this.folder, name), { force: true }).catch(() => undefined);
    }
    await this.removeRecorded();
    const found: InFlightRecording[] = [];
    for (const mark of this.leftOver.splice(0)) {
      const id = recordingSession(mark.slice(0, -IN_FLIGHT.length));
      if (id === undefined) continue;
      const path = this.pathFor(id);
      try {
        const info = await stat(path);
        // A deleted item's file that is still held stays out of the history.
        if (info.isFile() && !this.isRemovalPending(path)) {
          found.push({ id, path, createdAt: info.mtime.toISOString(), bytes: info.size });
          continue;
        }
      } catch {
        // no recording: the save never finished
      }
      // A mark that cannot go yet keeps none of the others from being found.
      await this.settled(id).catch((error: unknown) =>
        this.logger?.warn(`[recordings] the in-flight mark of ${path} stays:`, error),
      );
    }
    return found;
  }

  /** The path itself when it names a file inside the folder, also after following links. */
  private inside(path: string): string {
    const resolved = resolve(path);
    if (!isWithin(resolved, this.folder) || !isWithin(realPath(resolved), realPath(this.folder))) {
      throw new NotARecording(path);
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
