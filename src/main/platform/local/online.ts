// Online state of the local shell: any non-loopback network interface.
import { networkInterfaces } from "node:os";
import type { OnlineState } from "../ports";

/** Online when a network interface other than loopback exists, unless a test says otherwise. */
export class LocalOnlineState implements OnlineState {
  override: boolean | undefined;
  isOnline(): boolean {
    if (this.override !== undefined) return this.override;
    return Object.values(networkInterfaces()).some((list) => list?.some((i) => !i.internal));
  }
  set(online: boolean | undefined): void {
    this.override = online;
  }
}
