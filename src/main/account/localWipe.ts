// The local data of a deleted account: wiped at once, and what could not go yet at the next
// maintenance pass or start, for as long as a mark on disk says that the wipe is owed.
import { existsSync, rmSync } from "node:fs";
import type { HistoryItem } from "../../common/ipc";
import type { Logger } from "../platform/ports";
import { writePrivateFileSync } from "../storage";

export interface LocalWipeDeps {
  /** The mark's file: there while a wipe is owed. */
  mark: string;
  /** The learned corrections, in memory and in their file. */
  corrections: { clear(): void; readonly path: string };
  history: { clear(): HistoryItem[] };
  recordings: {
    remove(path: string | null | undefined): Promise<void>;
    /** Deletes every file in the recordings folder; how many are left. Never fails. */
    removeAll(): Promise<number>;
  };
  /**
   * Removes the set-aside copies of the history, the recordings and the corrections; the names
   * of those left, if it can tell.
   */
  removeSetAside(): Promise<readonly string[] | void>;
  logger?: Pick<Logger, "warn">;
}

/**
 * Writes the mark that the wipe is owed, before it starts, so that no failure or crash leaves
 * the data behind for good. Never fails: a mark that cannot be written is logged.
 */
export function markWipeOwed(deps: Pick<LocalWipeDeps, "mark" | "logger">): void {
  try {
    writePrivateFileSync(deps.mark, "");
  } catch (error) {
    deps.logger?.warn("[account] the pending wipe could not be marked:", error);
  }
}

/**
 * Wipes the local data: every step is tried, each failure logged; once everything is gone the
 * mark goes. Resolves true when the wipe is complete; never rejects.
 */
export async function wipeLocalData(deps: LocalWipeDeps): Promise<boolean> {
  const failed: string[] = [];
  const step = async (what: string, op: () => unknown) => {
    try {
      await op();
    } catch (error) {
      failed.push(what);
      deps.logger?.warn(`[account] ${what} could not be wiped yet:`, error);
    }
  };
  await step("the corrections", () => {
    deps.corrections.clear();
    rmSync(deps.corrections.path, { force: true });
  });
  await step("the history", async () => {
    const removed = deps.history.clear();
    // Every recording is tried; one that cannot be removed does not keep the others.
    await Promise.allSettled(removed.map((item) => deps.recordings.remove(item.audioPath)));
  });
  // Also those no item points at (left by a crash or a failed removal).
  await step("the recordings", async () => {
    const left = await deps.recordings.removeAll();
    if (left > 0) throw new Error(`${left} files are left`);
  });
  await step("the set-aside copies", async () => {
    const left = (await deps.removeSetAside()) ?? [];
    if (left.length > 0) throw new Error(`${left.join(", ")} are left`);
  });
  if (failed.length > 0) return false;
  await step("the mark", () => rmSync(deps.mark, { force: true }));
  return failed.length === 0;
}

/**
 * The wipe that an earlier run or pass still owes: undefined when none is owed, else whether it
 * is complete now. Never rejects.
 */
export async function finishOwedWipe(deps: LocalWipeDeps): Promise<boolean | undefined> {
  if (!existsSync(deps.mark)) return undefined;
  return wipeLocalData(deps);
}
