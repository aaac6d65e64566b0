// Keeps, with the program's data, the salts from which Chromium derives the ids that pages see
// for the microphones, so that a microphone chosen in Settings keeps its id across starts. The
// rest of Chromium's profile stays in the run's temporary folder and goes with it.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Logger } from "../ports";
import {
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  ensurePrivateFolder,
  removeStaleTemporaries,
  writePrivateFileSync,
} from "../../storage";

/** Chromium's salts database inside a profile. */
const IN_PROFILE = join("Default", "MediaDeviceSalts");
/** Its kept copy inside the kept folder. */
export const KEPT_SALTS = "MediaDeviceSalts";
/** How often the running Chromium's salts are compared with the kept copy. */
export const KEEP_CHECK_MS = 5_000;

type Sqlite = typeof import("better-sqlite3");

/** Why these bytes are no sound SQLite database; undefined when they are one. */
function problemOf(sqlite: Sqlite, bytes: Buffer): string | undefined {
  if (bytes.length === 0) return "empty";
  try {
    const db = new sqlite(bytes, { readonly: true });
    try {
      const check = db.pragma("quick_check", { simple: true });
      return check === "ok" ? undefined : String(check);
    } finally {
      db.close();
    }
  } catch (error) {
    return String(error);
  }
}

/** Identifies one state of a file; a rewritten file gets another. */
function identity(path: string): string {
  const info = statSync(path);
  if (!info.isFile()) throw new Error("not a file");
  return `${info.ino}:${info.size}:${info.mtimeMs}`;
}

export class KeptDeviceIds {
  private sqlite: Sqlite | undefined;
  /** The profile's salts file as last kept or restored; an unchanged file is not copied again. */
  private kept: string | undefined;
  /** A failed write is logged once until one succeeds. */
  private failing = false;

  constructor(
    /** The kept folder, inside the program's data folder. */
    readonly folder: string,
    private readonly logger: Logger,
  ) {}

  /**
   * Puts the kept salts into a new profile before Chromium starts on it. A copy that cannot be
   * used is removed, with a log line, and Chromium makes new salts.
   */
  async restore(profile: string): Promise<void> {
    const sqlite = (this.sqlite = (await import("better-sqlite3")).default);
    const aside = ensurePrivateFolder(this.folder);
    if (aside) this.logger.warn(`[local] ${this.folder} was no folder; set aside as ${aside}`);
    removeStaleTemporaries(this.folder);
    const kept = join(this.folder, KEPT_SALTS);
    let problem: string | undefined;
    let bytes: Buffer | undefined;
    try {
      bytes = readFileSync(kept);
      problem = problemOf(sqlite, bytes);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      problem = String(error);
    }
    if (problem || !bytes) {
      this.logger.warn(`[local] kept microphone ids ${kept} cannot be used (${problem}); afresh`);
      try {
        rmSync(kept, { recursive: true, force: true });
      } catch (error) {
        this.logger.warn(`[local] ${kept} not removed:`, error);
      }
      return;
    }
    const target = join(profile, IN_PROFILE);
    try {
      mkdirSync(dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      writeFileSync(target, bytes, { mode: PRIVATE_FILE_MODE });
    } catch (error) {
      // Chromium would find a partial copy unusable; it starts afresh instead.
      rmSync(target, { force: true });
      throw error;
    }
    this.kept = identity(target);
  }

  /** Keeps the profile's salts when they changed since they were restored or last kept. */
  save(profile: string): void {
    const sqlite = this.sqlite;
    if (!sqlite) return;
    const source = join(profile, IN_PROFILE);
    let state: string;
    let bytes: Buffer;
    try {
      state = identity(source);
      if (state === this.kept) return;
      bytes = readFileSync(source);
    } catch {
      // Chromium has made no salts yet.
      return;
    }
    // A copy read while Chromium writes can be torn; it is read again at the next check.
    if (problemOf(sqlite, bytes)) return;
    try {
      writePrivateFileSync(join(this.folder, KEPT_SALTS), bytes);
      this.kept = state;
      this.failing = false;
    } catch (error) {
      if (!this.failing)
        this.logger.warn(`[local] microphone ids not kept in ${this.folder}:`, error);
      this.failing = true;
    }
  }
}
