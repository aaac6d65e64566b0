// Handlers of the permission requests.
import { withPlainErrors } from "../ipc";
import type { HostBridge } from "../platform/ports";
import { readPermissions, requestSystemPermission, type PermissionsDeps } from "./permissions";

export interface PermissionsIpcDeps {
  permissions: PermissionsDeps;
  /** Starts the keyboard hook when it is not running and accessibility is granted; whether it runs. */
  ensureHook: () => boolean;
}

export function registerPermissionHandlers(bridge: HostBridge, deps: PermissionsIpcDeps): void {
  const host = withPlainErrors(bridge);
  host.handle("perm:get", () => readPermissions(deps.permissions, deps.ensureHook()));
  host.handle("perm:request", async (kind) => {
    await requestSystemPermission(deps.permissions, kind);
    deps.ensureHook();
  });
}
