// Online state a test switches.
import { type OnlineState } from "../ports";

export class SwitchableOnline implements OnlineState {
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
  set(online: boolean): void {
    this.online = online;
  }
}
