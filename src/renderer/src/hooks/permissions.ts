// Permission state polled from the host, and the request that asks the system for one.
import { useEffect, useState } from "react";
import type { PermissionKind, Permissions } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

/** How often the permission state is read again while a list is shown. */
export const PERMISSION_POLL_MS = 1500;

/**
 * The latest permission record, or null before the first reply. Asks at once and then every
 * 1500 ms, whether or not the previous request has answered; the last reply to arrive wins.
 * A failed request keeps the last record and goes to the window's reporter.
 */
export function usePermissions(): Permissions | null {
  const [perms, setPerms] = useState<Permissions | null>(null);
  useEffect(() => {
    let live = true;
    const ask = () => {
      void kelbrin.getPermissions().then((p) => {
        if (live) setPerms(p);
      });
    };
    ask();
    const timer = setInterval(ask, PERMISSION_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return perms;
}

/** Asks the host to prompt for a permission or open its settings pane; the reply is not awaited. */
export function requestPermission(kind: PermissionKind): void {
  void kelbrin.requestPermission(kind);
}
