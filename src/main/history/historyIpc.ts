// Handlers of the history requests: list, delete, retry, export and statistics.
import { withPlainErrors } from "../ipc";
import type { HostBridge, Logger } from "../platform/ports";
import { exportHistory, type HistoryExportDeps } from "./exportHistory";
import type { HistoryStore } from "./historyStore";
import { NotARecording, type RecordingStore } from "./recordingStore";
import { historyStats } from "./historyStats";

export interface HistoryIpcDeps {
  history: Pick<HistoryStore, "listInBackground" | "get" | "delete" | "update" | "read">;
  recordings: Pick<RecordingStore, "markDeleted" | "removeMarked" | "unmarkDeleted">;
  /** One pass of the retry queue; completes when it ends (at once when it cannot start). */
  retry: { run(): Promise<unknown> };
  export: Omit<HistoryExportDeps, "now">;
  now: () => number;
  logger?: Pick<Logger, "warn">;
}

export function registerHistoryHandlers(bridge: HostBridge, deps: HistoryIpcDeps): void {
  const host = withPlainErrors(bridge);
  host.handle("history:list", (query) => deps.history.listInBackground({ query }));
  host.handle("history:delete", async (id) => {
    // The recording is marked first, so a failed removal never leaves a file that looks live.
    const path = deps.history.get(id)?.audioPath;
    let marked: string | undefined;
    try {
      marked = await deps.recordings.markDeleted(path);
    } catch (error) {
      // A path the store refuses is no recording of ours: the row goes, the file stays. A file
      // that could be neither marked nor recorded is left to account deletion.
      if (!(error instanceof NotARecording))
        deps.logger?.warn(`[history] the recording ${path} could not be marked deleted:`, error);
    }
    try {
      deps.history.delete(id);
    } catch (error) {
      if (marked) await deps.recordings.unmarkDeleted(marked).catch(() => undefined);
      throw error;
    }
    await deps.recordings.removeMarked(marked);
  });
  host.handle("history:retry", async (id) => {
    // An id that names no item changes nothing; the pass runs as for any retry.
    deps.history.update(id, { status: "pending", attempts: 0 });
    await deps.retry.run();
  });
  host.handle("history:export", (format) =>
    exportHistory({ ...deps.export, now: () => new Date(deps.now()) }, format),
  );
  host.handle("history:stats", () => historyStats(deps.history, new Date(deps.now())));
}
