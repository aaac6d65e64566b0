// Online state over Electron's net module.
import { net } from "electron";
import type { OnlineState } from "../ports";

export const online: OnlineState = { isOnline: () => net.isOnline() };
