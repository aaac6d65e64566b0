// The user's corrections of pasted transcripts, kept in corrections.json, and profile learning.
import { readFileSync, rmSync } from "node:fs";
import {
  APP_KINDS,
  type AppKind,
  type Correction,
  type DictationLanguage,
  type LearningReply,
} from "@orlune/shared/protocol";
import { isUsableCorrection } from "@orlune/shared/text";
import { parseJsonRecord, setAside, writePrivateFileSync } from "../storage";

export const CORRECTION_TEXT_LIMIT = 600;
export const MAX_CORRECTIONS = 2000;
export const PICK_COUNT = 8;
export const PROFILE_MIN_NEW = 5;
export const PROFILE_BATCH = 60;

export interface StoredCorrection {
  said: string;
  output: string;
  wanted: string;
  appKind: AppKind;
  /** When it was made (ms since 1970): a timestamp only, never compared. */
  at: number;
  /** Its place in the order of adding: every added correction takes the next number. */
  seq: number;
}

export interface NewCorrection {
  said: string;
  output: string;
  wanted: string;
  appKind: AppKind;
}

export interface CorrectionsFile {
  items: StoredCorrection[];
  /** The number of the last correction in the writing profile. */
  profiledUpTo: number;
  /** The number the last added correction took. */
  lastSeq: number;
}

export interface ProfileBatch {
  corrections: Correction[];
  /** The number of its last correction. */
  upTo: number;
}

const KINDS: ReadonlySet<string> = new Set(APP_KINDS);

function cut(text: string): string {
  return text.trim().slice(0, CORRECTION_TEXT_LIMIT);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * A stored item as `add` would have made it, or undefined when it could not have been added. An
 * item of a file from before the numbering takes its number later.
 */
function storedItem(entry: unknown, numbered: boolean): StoredCorrection | undefined {
  if (!isRecord(entry)) return undefined;
  const { said, output, wanted, appKind, at, seq } = entry;
  if (numbered && !isCount(seq)) return undefined;
  if (typeof said !== "string" || typeof output !== "string" || typeof wanted !== "string") {
    return undefined;
  }
  if (typeof at !== "number" || !Number.isFinite(at)) return undefined;
  const o = cut(output);
  const w = cut(wanted);
  const s = cut(said) || o;
  if (o === "" || w === "" || o === w) return undefined;
  if (!isUsableCorrection({ said: s, output: o, wanted: w })) return undefined;
  const kind = typeof appKind === "string" && KINDS.has(appKind) ? (appKind as AppKind) : "other";
  return { said: s, output: o, wanted: w, appKind: kind, at, seq: numbered ? (seq as number) : 0 };
}

function asCorrection(item: StoredCorrection): Correction {
  return { said: item.said, output: item.output, wanted: item.wanted };
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export class CorrectionStore {
  private items: StoredCorrection[] = [];
  private profiled = 0;
  private lastSeq = 0;
  private clears = 0;
  /** The file exists but could not be read: it is never written over. */
  private keepFile = false;
  /** Changed since it was read: it no longer holds only what its file held. */
  private changed = false;

  constructor(
    readonly path: string,
    private readonly now: () => number = Date.now,
  ) {
    const loaded = this.read();
    this.items = loaded.items;
    this.profiled = loaded.profiledUpTo;
    this.lastSeq = loaded.lastSeq;
  }

  /**
   * The file's corrections and profile mark, checked and limited as `add` would have left them.
   * A damaged file is moved aside first (and kept in place, never written over, when it cannot
   * be moved); a missing or unreadable one gives an empty store. A file from before the numbering
   * (its mark a time) has its corrections numbered in their order, and the mark moved to the
   * number before the first correction made after that time; the next write keeps the numbers.
   */
  read(): CorrectionsFile {
    const empty = { items: [], profiledUpTo: 0, lastSeq: 0 };
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if (!isMissing(error)) this.keepFile = true;
      return empty;
    }
    const parsed = parseJsonRecord(text);
    if (!parsed) {
      try {
        setAside(this.path);
      } catch {
        this.keepFile = true;
      }
      return empty;
    }
    const numbered = isCount(parsed.lastSeq) || parsed.lastSeq === 0;
    const items = (
      Array.isArray(parsed.items)
        ? parsed.items.flatMap((entry) => storedItem(entry, numbered) ?? [])
        : []
    ).slice(-MAX_CORRECTIONS);
    const mark = isCount(parsed.profiledUpTo) ? parsed.profiledUpTo : 0;
    if (numbered) {
      const highest = Math.max(parsed.lastSeq as number, mark, ...items.map((i) => i.seq));
      return { items, profiledUpTo: mark, lastSeq: highest };
    }
    items.forEach((item, i) => (item.seq = i + 1));
    const firstNew = items.findIndex((item) => item.at > mark);
    return {
      items,
      profiledUpTo: firstNew === -1 ? items.length : firstNew,
      lastSeq: items.length,
    };
  }

  /** Saves the store; a failure leaves the file for the next change to write. */
  write(): void {
    if (this.keepFile) return;
    try {
      writePrivateFileSync(
        this.path,
        JSON.stringify({
          items: this.items,
          profiledUpTo: this.profiled,
          lastSeq: this.lastSeq,
        }),
      );
    } catch {
      // written again by the next change
    }
  }

  get size(): number {
    return this.items.length;
  }

  /** The number of the last correction in the writing profile. */
  get profiledUpTo(): number {
    return this.profiled;
  }

  /** Grows with every `clear`, so a reply to a request made before it can be told apart. */
  get clearCount(): number {
    return this.clears;
  }

  /** Records a correction when it is worth keeping; it replaces those with its output or wanted text. */
  add(correction: NewCorrection): void {
    const output = cut(correction.output);
    const wanted = cut(correction.wanted);
    const said = cut(correction.said) || output;
    if (output === "" || wanted === "" || output === wanted) return;
    if (!isUsableCorrection({ said, output, wanted })) return;
    this.items = this.items.filter((item) => item.output !== output && item.wanted !== wanted);
    const seq = ++this.lastSeq;
    this.items.push({ said, output, wanted, appKind: correction.appKind, at: this.now(), seq });
    if (this.items.length > MAX_CORRECTIONS) this.items = this.items.slice(-MAX_CORRECTIONS);
    this.changed = true;
    this.write();
  }

  /** Up to `n` corrections, newest first, those made in the same kind of application first. */
  pick(appKind: AppKind, n = PICK_COUNT): Correction[] {
    const newest = [...this.items].reverse();
    return [
      ...newest.filter((item) => item.appKind === appKind),
      ...newest.filter((item) => item.appKind !== appKind),
    ]
      .slice(0, Math.max(0, n))
      .map(asCorrection);
  }

  /** The newest corrections not yet in the writing profile, when there are enough of them. */
  forProfile(): ProfileBatch | undefined {
    const fresh = this.items.filter((item) => item.seq > this.profiled);
    if (fresh.length < PROFILE_MIN_NEW) return undefined;
    const batch = fresh.slice(-PROFILE_BATCH);
    return { corrections: batch.map(asCorrection), upTo: Math.max(...batch.map((i) => i.seq)) };
  }

  /** Moves the profile mark forward; a mark taken before the latest `clear` is ignored. */
  markProfiled(upTo: number, clearCount = this.clears): void {
    if (clearCount !== this.clears) return;
    this.profiled = Math.max(this.profiled, upTo);
    this.changed = true;
    this.write();
  }

  clear(): void {
    this.items = [];
    this.profiled = 0;
    this.lastSeq = 0;
    this.clears++;
    this.changed = true;
    this.write();
  }

  /**
   * Removes the file, which holds a deleted account's corrections; throws when it cannot go. A
   * store that holds only what it read from the file empties too; what was learned since is
   * written anew.
   */
  removeFile(): void {
    if (!this.changed) this.clear();
    rmSync(this.path, { force: true });
    this.keepFile = false;
    if (this.items.length > 0 || this.profiled > 0) this.write();
  }
}

export interface ProfileLearningDeps {
  store: Pick<CorrectionStore, "forProfile" | "markProfiled" | "clearCount">;
  loggedIn(): boolean;
  /** The `learnFromEdits` setting. */
  enabled(): boolean;
  /** The `dictationLanguage` setting; "" for none. */
  language(): DictationLanguage | "";
  /** `learnProfile` of the server client. */
  send(corrections: Correction[], language?: DictationLanguage): Promise<LearningReply>;
}

/**
 * Sends the new corrections to the writing profile, one request at a time; completes with
 * whether the server learned from them. Never fails.
 */
export function makeProfileLearning(d: ProfileLearningDeps): () => Promise<boolean> {
  let running = false;
  return async () => {
    if (running) return false;
    try {
      const batch = d.store.forProfile();
      if (!batch || !d.loggedIn() || !d.enabled()) return false;
      running = true;
      const clears = d.store.clearCount;
      const language = d.language();
      const reply = await d.send(batch.corrections, language === "" ? undefined : language);
      if (reply.learned !== true) return false;
      d.store.markProfiled(batch.upTo, clears);
      return true;
    } catch {
      return false;
    } finally {
      running = false;
    }
  };
}

/** A settings listener that forgets the corrections once learning from edits is switched off. */
export function clearWhenLearningOff(
  store: Pick<CorrectionStore, "size" | "clear">,
): (settings: { learnFromEdits: boolean }) => void {
  return (settings) => {
    if (!settings.learnFromEdits && store.size > 0) store.clear();
  };
}
