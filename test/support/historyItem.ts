// A finished transcript history item with plain defaults, for tests that store items.
import type { NewHistoryItem } from "../../src/main/history/historyStore";

export function historyItem(
  overrides: Partial<NewHistoryItem> & Pick<NewHistoryItem, "id">,
): NewHistoryItem {
  return {
    createdAt: "2026-01-01T00:00:00.000Z",
    mode: "transcript",
    status: "done",
    rawText: "",
    text: "",
    polish: "",
    durationMs: 1000,
    latencyMs: null,
    timings: null,
    appName: null,
    language: null,
    organize: false,
    audioPath: null,
    error: null,
    ...overrides,
  };
}
