// The local data of a deleted account: wiped at once, and what could not go yet at the next
// maintenance pass or start, as listed in a mark on disk, never touching what came after.
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { rm } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { NotARecording, type HistoryStore, type PrunedItem } from "../history";
import type { Logger } from "../platform/ports";
import { parseJsonRecord, writePrivateFileSync } from "../storage";

export interface LocalWipeDeps {
  /** The mark's file: there while a wipe is owed, listing what is still to go. */
  mark: string;
  /** The learned corrections, in memory and in their file. */
  corrections: { clear(): void; readonly path: string; removeFile(): void };
  history: Pick<HistoryStore, "clear" | "ids" | "deleteItems">;
  recordings: {
    readonly folder: string;
    /** The files in the folder. */
    names(): string[];
    /** Deletes a file; one that cannot go yet is recorded for a later removal, and fails. */
    remove(path: string | null | undefined): Promise<void>;
  };
  /** The paths of the set-aside copies of the history, the recordings and the corrections. */
  setAsideCopies(): string[];
  logger?: Pick<Logger, "warn">;
}

/** What tells one file from another written in its place. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
  ino: number;
}

/**
 * What a deleted account left that is still to go. A part that is absent (a mark of an earlier
 * version is empty) stands for all that is there when it is next looked at.
 */
export interface OwedWipe {
  /** Ids of its history items. */
  history?: string[];
  /** Names of its files in the recordings folder. */
  recordings?: string[];
  /** Its corrections file, as it was; null when none is left. */
  corrections?: FileStamp | null;
  /** Paths of its set-aside copies. */
  setAside?: string[];
}

const PARTS = ["history", "recordings", "corrections", "setAside"] as const;

/**
 * Lists what the account leaves and writes it into the mark, before the wipe starts, so that no
 * failure or crash leaves the data behind for good. Returns the list for `wipeLocalData`. Never
 * fails: a mark that cannot be written is logged.
 */
export function markWipeOwed(deps: LocalWipeDeps): OwedWipe {
  const owed = listOwed(deps, {});
  writeMark(deps, owed);
  return owed;
}

/**
 * Wipes what the account left: the corrections in memory, then every listed step, each tried
 * and each failure logged; the mark then lists what is left, or goes once nothing is. Resolves
 * true when the wipe is complete; never rejects.
 */
export async function wipeLocalData(deps: LocalWipeDeps, owed: OwedWipe): Promise<boolean> {
  deps.corrections.clear();
  // What `clear` left in the file's place is the account's too.
  return finish(deps, { ...owed, corrections: stampOf(deps.corrections.path) });
}

/**
 * The wipe that an earlier run or pass still owes: undefined when none is owed, else whether it
 * is complete now. Never rejects.
 */
export async function finishOwedWipe(deps: LocalWipeDeps): Promise<boolean | undefined> {
  if (!existsSync(deps.mark)) return undefined;
  const read = readMark(deps);
  const owed = listOwed(deps, read);
  // A part named for the first time is written before any of it goes.
  if (Object.keys(owed).length > Object.keys(read).length) writeMark(deps, owed);
  return finish(deps, owed);
}

/** Runs every step of the wipe and records what is left; true when nothing is. */
async function finish(deps: LocalWipeDeps, owed: OwedWipe): Promise<boolean> {
  const left: OwedWipe = { ...owed };
  const step = async (what: string, op: () => unknown) => {
    try {
      await op();
    } catch (error) {
      deps.logger?.warn(`[account] ${what} could not be wiped yet:`, error);
    }
  };
  await step("the corrections", () => {
    left.corrections = correctionsLeft(deps, owed.corrections);
    if (left.corrections === null) return;
    deps.corrections.removeFile();
    left.corrections = null;
  });
  const files = new Set(owed.recordings ?? []);
  const copies = owed.setAside && [...owed.setAside];
  await step("the history", () => {
    const before = deps.setAsideCopies();
    const removed: PrunedItem[] =
      owed.history === undefined ? deps.history.clear() : deps.history.deleteItems(owed.history);
    // A damaged file that the clear set aside whole holds the account's items: listed before
    // anything else goes.
    const made = deps
      .setAsideCopies()
      .filter((path) => !before.includes(path) && !copies?.includes(path));
    if (copies && made.length > 0) {
      copies.push(...made);
      writeMark(deps, { ...left, setAside: copies });
    }
    left.history = [];
    // Their recordings go with the others.
    for (const { audioPath } of removed) {
      if (audioPath && dirname(resolve(audioPath)) === resolve(deps.recordings.folder))
        files.add(basename(audioPath));
    }
  });
  await step("the recordings", async () => {
    left.recordings = await removeRecordings(deps, owed.recordings ? [...files] : undefined);
    if (left.recordings.length > 0) throw new Error(`${left.recordings.length} files are left`);
  });
  await step("the set-aside copies", async () => {
    left.setAside = await removeSetAside(deps, copies);
    if (left.setAside.length > 0) throw new Error(`${left.setAside.join(", ")} are left`);
  });
  if (!PARTS.every((part) => isNothing(left[part]))) {
    if (JSON.stringify(left) !== JSON.stringify(owed)) writeMark(deps, left);
    return false;
  }
  try {
    rmSync(deps.mark, { force: true });
    return true;
  } catch (error) {
    deps.logger?.warn("[account] the mark could not be wiped yet:", error);
    return false;
  }
}

/** The parts still unnamed, listed as they are now; a part that cannot be listed stays unnamed. */
function listOwed(deps: LocalWipeDeps, owed: OwedWipe): OwedWipe {
  const listed: OwedWipe = { ...owed };
  const list = <K extends keyof OwedWipe>(part: K, read: () => OwedWipe[K]) => {
    if (listed[part] !== undefined) return;
    try {
      listed[part] = read();
    } catch (error) {
      deps.logger?.warn(`[account] the ${part} to wipe could not be listed:`, error);
    }
  };
  list("history", () => deps.history.ids());
  list("recordings", () => deps.recordings.names());
  list("corrections", () => {
    const stamp = stampOf(deps.corrections.path);
    if (stamp === undefined) throw new Error("the corrections file cannot be read");
    return stamp;
  });
  list("setAside", () => deps.setAsideCopies());
  return listed;
}

/**
 * The corrections file still to go: null when it went or was written over since (the account's
 * corrections are gone then), else its stamp now.
 */
function correctionsLeft(
  deps: LocalWipeDeps,
  owed: FileStamp | null | undefined,
): FileStamp | null {
  if (owed === null) return null;
  const now = stampOf(deps.corrections.path);
  if (now === undefined) throw new Error("the corrections file cannot be read");
  if (now === null) return null;
  if (owed && (now.size !== owed.size || now.mtimeMs !== owed.mtimeMs || now.ino !== owed.ino))
    return null;
  return now;
}

/** Removes the named recordings (all there are when unnamed); the names of those left. */
async function removeRecordings(
  deps: LocalWipeDeps,
  names: readonly string[] | undefined,
): Promise<string[]> {
  const all = names ?? deps.recordings.names();
  const removed = await Promise.allSettled(
    all.map((name) => deps.recordings.remove(join(deps.recordings.folder, name))),
  );
  return all.filter((_, at) => {
    const outcome = removed[at]!;
    if (outcome.status === "fulfilled") return false;
    // A folder inside is none of ours, and a name outside the folder none of its files.
    const reason: unknown = outcome.reason;
    return !(reason instanceof NotARecording) && !isFolderFailure(reason);
  });
}

/** Removes the listed set-aside copies that are still there (all when unlisted); those left. */
async function removeSetAside(
  deps: LocalWipeDeps,
  owed: readonly string[] | undefined,
): Promise<string[]> {
  const present = deps.setAsideCopies();
  // Only what is a set-aside copy now: the mark names nothing else for removal.
  const copies = owed ? owed.filter((path) => present.includes(path)) : present;
  const removed = await Promise.allSettled(
    copies.map((path) => rm(path, { recursive: true, force: true })),
  );
  return copies.filter((_, at) => removed[at]!.status === "rejected");
}

/** The file's stamp; null when there is no file, undefined when it cannot be looked at. */
function stampOf(path: string): FileStamp | null | undefined {
  try {
    const { size, mtimeMs, ino } = statSync(path);
    return { size, mtimeMs, ino };
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? null : undefined;
  }
}

/** The failure of a removal that found a folder. */
function isFolderFailure(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ERR_FS_EISDIR";
}

function isNothing(part: OwedWipe[keyof OwedWipe]): boolean {
  return part === null || (Array.isArray(part) && part.length === 0);
}

/** The mark's list; an empty or unreadable mark (an earlier version's) owes everything. */
function readMark(deps: LocalWipeDeps): OwedWipe {
  let text: string;
  try {
    text = readFileSync(deps.mark, "utf8");
  } catch {
    return {};
  }
  const record = parseJsonRecord(text) ?? {};
  const owed: OwedWipe = {};
  const texts = (value: unknown) =>
    Array.isArray(value) && value.every((entry) => typeof entry === "string")
      ? (value as string[])
      : undefined;
  const history = texts(record.history);
  const recordings = texts(record.recordings);
  const setAside = texts(record.setAside);
  if (history) owed.history = history;
  if (recordings) owed.recordings = recordings;
  if (setAside) owed.setAside = setAside;
  const stamp = record.corrections;
  if (stamp === null) owed.corrections = null;
  else if (isStamp(stamp)) owed.corrections = stamp;
  return owed;
}

function isStamp(value: unknown): value is FileStamp {
  if (typeof value !== "object" || value === null) return false;
  const { size, mtimeMs, ino } = value as Record<string, unknown>;
  return [size, mtimeMs, ino].every((n) => typeof n === "number" && Number.isFinite(n));
}

/** Writes the list into the mark; a mark that cannot be written is logged. */
function writeMark(deps: Pick<LocalWipeDeps, "mark" | "logger">, owed: OwedWipe): void {
  try {
    writePrivateFileSync(deps.mark, JSON.stringify(owed));
  } catch (error) {
    deps.logger?.warn("[account] the pending wipe could not be marked:", error);
  }
}
