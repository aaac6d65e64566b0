// Private files: folders only the user can enter (0700) and files only the user can read (0600),
// written to a temporary file, synced and renamed over, so a crash never leaves half a file.
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { chmod, mkdir, open, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const POSIX = process.platform !== "win32";
let tempCounter = 0;

/**
 * Waits between the tries of a replace that Windows refused because another program (a virus
 * scanner, the search indexer, a backup tool) holds the file open for a moment. The blocking
 * write holds the event loop, so it tries only briefly.
 */
export const ASYNC_REPLACE_RETRY_MS: readonly number[] = [25, 50, 100, 200, 400, 600, 625];
export const SYNC_REPLACE_RETRY_MS: readonly number[] = [10, 20, 30, 40];

/** What putting the written file in place needs; tests give a stand-in. */
export interface ReplaceOps {
  /** The system the files live on: only Windows refuses a replace for an open file. */
  platform: NodeJS.Platform;
  renameSync(from: string, to: string): void;
  rename(from: string, to: string): Promise<void>;
  sleepSync(ms: number): void;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_REPLACE: ReplaceOps = {
  platform: process.platform,
  renameSync,
  rename,
  sleepSync: (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A refusal worth another try: Windows' answers while another program has the file open. */
function heldOpen(ops: ReplaceOps, error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return ops.platform === "win32" && (code === "EPERM" || code === "EACCES" || code === "EBUSY");
}

function replaceSync(temp: string, path: string, ops: ReplaceOps): void {
  for (let attempt = 0; ; attempt++) {
    try {
      return ops.renameSync(temp, path);
    } catch (error) {
      const wait = SYNC_REPLACE_RETRY_MS[attempt];
      if (wait === undefined || !heldOpen(ops, error)) throw error;
      ops.sleepSync(wait);
    }
  }
}

/** Renames `temp` over `path`, trying again for a while when Windows refuses it for an open file. */
export async function replace(temp: string, path: string, ops: ReplaceOps): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await ops.rename(temp, path);
    } catch (error) {
      const wait = ASYNC_REPLACE_RETRY_MS[attempt];
      if (wait === undefined || !heldOpen(ops, error)) throw error;
      await ops.sleep(wait);
    }
  }
}

/** A temporary name beside `path`, of the form that `removeStaleTemporaries` knows. */
export function tempPathFor(path: string): string {
  tempCounter = (tempCounter + 1) % 1_000_000;
  return `${path}.${process.pid}.${tempCounter}.tmp`;
}

/** Creates the folder (and its parents) and narrows it to the user alone. */
export function ensurePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (POSIX) chmodSync(path, PRIVATE_DIR_MODE);
}

/**
 * `ensurePrivateDir`, but something other than a folder in the folder's place is first set aside
 * as `<path>.corrupt-<stamp>`; returns that new name when it did.
 */
export function ensurePrivateFolder(path: string): string | undefined {
  try {
    ensurePrivateDir(path);
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if ((code !== "EEXIST" && code !== "ENOTDIR") || isFolder(path)) throw error;
    const aside = setAside(path);
    ensurePrivateDir(path);
    return aside;
  }
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The temporary files of the atomic write: `<path>.<pid>.<n>.tmp`. */
const TEMPORARY = /\.(\d+)\.\d+\.tmp$/;

/** Whether a process with this id runs (one of another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the temporary files that writes of processes no longer running left in `folder`;
 * returns their names. A file that cannot be removed stays for the next start.
 */
export function removeStaleTemporaries(
  folder: string,
  runs: (pid: number) => boolean = processRuns,
): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(TEMPORARY.exec(name)?.[1] ?? NaN);
    if (!(pid > 0) || pid === process.pid || runs(pid)) continue;
    try {
      rmSync(join(folder, name), { force: true });
      removed.push(name);
    } catch {
      // tried again at the next start
    }
  }
  return removed;
}

/** Narrows an existing file to the user alone; a missing file is left missing. */
export function makePrivate(path: string): void {
  if (!POSIX) return;
  try {
    chmodSync(path, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** Writes `data` to `path` through a synced 0600 temporary file renamed over it. */
export function writePrivateFileSync(
  path: string,
  data: string | Uint8Array,
  ops: ReplaceOps = SYSTEM_REPLACE,
): void {
  ensurePrivateDir(dirname(path));
  const temp = tempPathFor(path);
  try {
    const fd = openSync(temp, "wx", PRIVATE_FILE_MODE);
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    replaceSync(temp, path, ops);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The asynchronous form of `writePrivateFileSync`. */
export async function writePrivateFile(
  path: string,
  data: string | Uint8Array,
  ops: ReplaceOps = SYSTEM_REPLACE,
): Promise<void> {
  const dir = dirname(path);
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (POSIX) await chmod(dir, PRIVATE_DIR_MODE);
  const temp = tempPathFor(path);
  try {
    const handle = await open(temp, "wx", PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await replace(temp, path, ops);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** A time stamp usable in a file name: the ISO time with ":" and "." as "-". */
export function fileStamp(): string {
  return new Date().toISOString().replace(/[:.]/g, "-");
}

/**
 * Renames a file that cannot be used out of the way as `<path>.<label>-<stamp>`, owner-only, and
 * returns the new path; undefined when there is no such file. A rename needs neither free space
 * nor read permission; when even it fails, this throws and the file stays where it is.
 */
export function setAside(path: string, label = "corrupt"): string | undefined {
  const stamp = fileStamp();
  let target = `${path}.${label}-${stamp}`;
  for (let n = 2; existsSync(target); n++) target = `${path}.${label}-${stamp}-${n}`;
  try {
    renameSync(path, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  try {
    makePrivate(target);
  } catch {
    // the folder is private already
  }
  return target;
}

/**
 * What `setAside` (or a damaged database's replacement) kept of the named files or folders in
 * `folder`: every `<name>.corrupt-*` and `<name>.unreadable-*`, as names in the folder.
 */
export function setAsideCopies(folder: string, names: readonly string[]): string[] {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return [];
  }
  return entries.filter((entry) =>
    names.some(
      (name) => entry.startsWith(`${name}.corrupt-`) || entry.startsWith(`${name}.unreadable-`),
    ),
  );
}

/** The JSON text as a record (a leading byte-order mark dropped), or undefined for anything else. */
export function parseJsonRecord(text: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    return undefined;
  }
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}
