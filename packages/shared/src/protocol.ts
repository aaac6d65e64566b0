// Records and messages shared with the server, with their checks.
export * from "./check";
export * from "./languages";
export * from "./dictation";
export * from "./account";
