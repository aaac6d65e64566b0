// App: start-up rules, permissions, the tray, updates and telemetry, their window requests, and the smoke run.
export * from "./permissions";
export * from "./tray";
export * from "./updateManager";
export * from "./startup";
export * from "./checkedTime";
export * from "./telemetry";
export * from "./appIpc";
export * from "./permissionsIpc";
export * from "./smoke";
