// Learning from edits and history: the edit watcher, the correction store and the learners.
export * from "./editWatcher";
export * from "./correctionStore";
export * from "./personaLearner";
export * from "./historyTermLearner";
