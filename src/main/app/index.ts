// App: start-up rules, permissions, the tray, updates and telemetry.
export * from "./permissions";
export * from "./tray";
export * from "./updateManager";
export * from "./startup";
export * from "./telemetry";
