// The smoke run: base checks, the dictation, practice and trigger scenarios, and their report.
export * from "./handover";
export * from "./report";
export * from "./signals";
export * from "./smoke";
