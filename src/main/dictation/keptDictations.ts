// Dictations kept in memory while their history item cannot be stored, stored again in order.
import type { HistoryItem } from "../../common/ipc";
import type { NewHistoryItem } from "../history";
import type { Logger } from "../platform/ports";

/** Dictations kept in memory while they cannot be stored: at most this many … */
export const UNSAVED_MAX = 10;
/** … holding at most this much audio. */
export const UNSAVED_MAX_BYTES = 64 * 1024 * 1024;

export interface KeptDictationsDeps {
  /** Saves a recording; its path. */
  save(sessionId: string, chunks: readonly Uint8Array[]): Promise<string>;
  /** Deletes a recording that is no longer wanted; never rejects. */
  remove(path: string): Promise<void>;
  insert(item: NewHistoryItem): void;
  /** The recording's item is stored; never rejects. */
  settled(sessionId: string): Promise<void>;
  logger?: Pick<Logger, "error" | "warn">;
}

/** A dictation kept until its item can be stored; `chunks` while its recording is not saved. */
interface Kept {
  row: HistoryItem;
  chunks?: readonly Uint8Array[];
  /** A recording that goes once the item is stored without it ("keep audio" is off). */
  unwanted?: string;
}

function audioBytes(chunks: readonly Uint8Array[] | undefined): number {
  return chunks ? chunks.reduce((n, c) => n + c.length, 0) : 0;
}

/** SQLite's answer to an insert whose id is stored already. */
function isDuplicate(error: unknown): boolean {
  return /^SQLITE_CONSTRAINT_(PRIMARYKEY|UNIQUE)$/.test(
    String((error as { code?: unknown } | null)?.code),
  );
}

export class KeptDictations {
  private readonly kept: Kept[] = [];
  private storing: Promise<number> | undefined;

  constructor(private readonly deps: KeptDictationsDeps) {}

  get count(): number {
    return this.kept.length;
  }

  /**
   * Keeps a dictation whose item could not be stored, with its audio when its recording is not
   * saved, or with the recording to delete once the item is stored; false when the memory for
   * that is used up (the dictation is lost, and logged).
   */
  keep(row: HistoryItem, chunks?: readonly Uint8Array[], unwanted?: string): boolean {
    const bytes = audioBytes(chunks);
    const held = this.kept.reduce((n, e) => n + audioBytes(e.chunks), 0);
    if (this.kept.length >= UNSAVED_MAX || held + bytes > UNSAVED_MAX_BYTES) {
      this.deps.logger?.error(`[dictation] no room to keep dictation ${row.id}; it is lost`);
      return false;
    }
    this.kept.push({
      row: { ...row },
      ...(chunks ? { chunks } : {}),
      ...(unwanted ? { unwanted } : {}),
    });
    return true;
  }

  /**
   * Stores the kept dictations, oldest first, each with its recording when it needs one; stops
   * at the first that still fails. Resolves with how many were stored; never rejects. A call
   * while a run is going joins it.
   */
  store(): Promise<number> {
    this.storing ??= this.storeAll().finally(() => (this.storing = undefined));
    return this.storing;
  }

  /** Forgets every kept dictation (their account is gone). */
  drop(): void {
    this.kept.length = 0;
  }

  private async storeAll(): Promise<number> {
    let stored = 0;
    while (this.kept.length > 0) {
      const entry = this.kept[0]!;
      try {
        if (entry.chunks) {
          entry.row.audioPath = await this.deps.save(entry.row.id, entry.chunks);
          entry.chunks = undefined;
        }
        // Dropped while its recording was saved: nothing of it stays.
        if (this.kept[0] !== entry) {
          await this.deps.remove(entry.row.audioPath!);
          await this.deps.settled(entry.row.id);
          continue;
        }
        this.deps.insert(entry.row);
      } catch (error) {
        // Its item is there already (stored by an attempt that reported a failure).
        if (!isDuplicate(error)) {
          this.deps.logger?.warn("[dictation] a kept dictation still cannot be stored:", error);
          break;
        }
      }
      this.kept.shift();
      stored++;
      await this.deps.settled(entry.row.id);
      if (entry.unwanted) await this.deps.remove(entry.unwanted);
    }
    return stored;
  }
}
