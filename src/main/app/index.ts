// The application shell: start-up pieces, tray, updates and telemetry.
export * from "./telemetry";
