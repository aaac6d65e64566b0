// Settings: the settings record and its store.
export * from "./settingsStore";
export * from "./settingsIpc";
