// Start-up recovery of dictations that an earlier run recorded but never stored.
import { pcmSeconds } from "@orlune/shared/audio";
import type { Logger } from "../platform/ports";
import type { HistoryStore } from "./historyStore";
import type { RecordingStore } from "./recordingStore";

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
        deps.history.insert({
          id: recording.id,
          createdAt: recording.createdAt,
          mode: "transcript",
          status: "pending",
          rawText: "",
          text: "",
          polish: "",
          durationMs: Math.round(
            pcmSeconds(Math.max(0, recording.bytes - WAV_HEADER_BYTES)) * 1000,
          ),
          latencyMs: null,
          timings: null,
          appName: null,
          language: null,
          organize: false,
          audioPath: recording.path,
          error: null,
        });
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
