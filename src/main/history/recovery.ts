// Recovery of dictations whose recording has no history item: those an earlier run recorded but
// never stored, and those whose rows a damaged history lost.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { pcmSeconds } from "@orlune/shared/audio";
import type { Logger } from "../platform/ports";
import type { HistoryStore, NewHistoryItem } from "./historyStore";
import {
  IN_FLIGHT,
  recordingSession,
  type InFlightRecording,
  type RecordingStore,
} from "./recordingStore";

/** The WAV header in front of the samples. */
const WAV_HEADER_BYTES = 44;

export interface RecoveryDeps {
  history: Pick<HistoryStore, "get" | "insert">;
  recordings: Pick<RecordingStore, "leftOvers" | "settled">;
  logger?: Pick<Logger, "warn">;
}

/**
 * Each recording left marked in flight without a history item becomes a `pending` transcript,
 * so that the retry queue transcribes it; returns how many did. A recording whose item exists
 * only loses its mark. Never fails: what could not be stored stays marked for the next start.
 */
export async function adoptLeftOverRecordings(deps: RecoveryDeps): Promise<number> {
  let adopted = 0;
  let found: Awaited<ReturnType<RecordingStore["leftOvers"]>> = [];
  try {
    found = await deps.recordings.leftOvers();
  } catch (error) {
    deps.logger?.warn("[recordings] the left-over recordings could not be listed:", error);
  }
  for (const recording of found) {
    try {
      if (!deps.history.get(recording.id)) {
        deps.history.insert(pendingTranscript(recording));
        adopted++;
      }
      await deps.recordings.settled(recording.id);
    } catch (error) {
      deps.logger?.warn(
        `[recordings] ${recording.path} could not be taken into the history:`,
        error,
      );
    }
  }
  return adopted;
}

/** A recording as the pending transcript that the retry queue transcribes. */
function pendingTranscript(recording: InFlightRecording): NewHistoryItem {
  return {
    id: recording.id,
    createdAt: recording.createdAt,
    mode: "transcript",
    status: "pending",
    rawText: "",
    text: "",
    polish: "",
    durationMs: Math.round(pcmSeconds(Math.max(0, recording.bytes - WAV_HEADER_BYTES)) * 1000),
    latencyMs: null,
    timings: null,
    appName: null,
    language: null,
    organize: false,
    audioPath: recording.path,
    error: null,
  };
}

export interface UnreferencedDeps {
  history: Pick<HistoryStore, "get" | "insert">;
  recordings: Pick<RecordingStore, "folder" | "isRemovalPending">;
  logger?: Pick<Logger, "warn">;
}

/**
 * After a damaged history lost rows: each recording whose item is gone becomes a `pending`
 * transcript, so that the user's words come back through the retry queue; returns how many did.
 * A recording in flight (its dictation is not stored yet) or of a deleted item is left alone.
 * Never fails: what could not be stored is tried again after the next such loss.
 */
export async function adoptUnreferencedRecordings(deps: UnreferencedDeps): Promise<number> {
  const { folder } = deps.recordings;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    deps.logger?.warn("[recordings] the recordings without an item could not be listed:", error);
    return 0;
  }
  const present = new Set(names);
  let adopted = 0;
  for (const name of names) {
    // A recording is named by its dictation's item id.
    const id = recordingSession(name);
    const path = join(folder, name);
    if (!id || present.has(`${name}${IN_FLIGHT}`)) continue;
    try {
      if (deps.recordings.isRemovalPending(path) || deps.history.get(id)) continue;
      const info = await stat(path);
      if (!info.isFile()) continue;
      deps.history.insert(
        pendingTranscript({ id, path, createdAt: info.mtime.toISOString(), bytes: info.size }),
      );
      adopted++;
    } catch (error) {
      deps.logger?.warn(`[recordings] ${path} could not be taken into the history:`, error);
    }
  }
  if (adopted > 0)
    deps.logger?.warn(`[recordings] took ${adopted} recordings without an item back`);
  return adopted;
}
