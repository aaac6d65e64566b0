// History: the history database and the recordings.
export * from "./historyStore";
export * from "./recordingStore";
export * from "./exportHistory";
export * from "./finishedItems";
export * from "./transcripts";
export * from "./stats";
export * from "./historyStats";
export * from "./historyIpc";
export * from "./recovery";
export { historyLeftovers } from "./historyDatabase";
