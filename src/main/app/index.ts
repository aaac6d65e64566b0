// App: start-up pieces, permissions, the tray, updates and telemetry.
export * from "./permissions";
export * from "./appIpc";
export * from "./permissionsIpc";
