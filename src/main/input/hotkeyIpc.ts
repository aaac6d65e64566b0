// Handler of the dictation-key test request.
import { withPlainErrors } from "../ipc";
import type { HostBridge } from "../platform/ports";
import type { HotkeyTestMode } from "./keyboardHook";

export interface HotkeyIpcDeps {
  testMode: Pick<HotkeyTestMode, "set">;
  /** Starts the keyboard hook when it is not running and accessibility is granted; whether it runs. */
  ensureHook: () => boolean;
}

export function registerHotkeyHandlers(bridge: HostBridge, deps: HotkeyIpcDeps): void {
  withPlainErrors(bridge).handle("hotkey:test", (flag, sender) => {
    deps.testMode.set(flag, sender.windowId);
    return deps.ensureHook();
  });
}
