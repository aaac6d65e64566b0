// Handlers of the settings requests.
import type { Settings } from "../../common/ipc";
import { withPlainErrors } from "../ipc";
import type { HostBridge } from "../platform/ports";
import type { SettingsStore } from "./settingsStore";

export interface SettingsIpcDeps {
  settings: Pick<SettingsStore, "get" | "update">;
  telemetry: { track(name: string): void; flush(): Promise<unknown> };
}

export function registerSettingsHandlers(bridge: HostBridge, deps: SettingsIpcDeps): void {
  const host = withPlainErrors(bridge);
  host.handle("settings:get", () => deps.settings.get());
  host.handle("settings:set", (patch) => {
    const { serverUrl: _ignored, ...rest }: Partial<Settings> = patch ?? {};
    const before = deps.settings.get();
    const after = deps.settings.update(rest);
    if (!before.onboarded && after.onboarded) deps.telemetry.track("onboarding_complete");
    // With diagnostics off, a flush drops every queued event unsent.
    if (before.shareDiagnostics && !after.shareDiagnostics)
      void deps.telemetry.flush().catch(() => undefined);
    return after;
  });
}
