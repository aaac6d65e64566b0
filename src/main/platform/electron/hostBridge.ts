// Host side of the bridge over ipcMain; every message's sender is checked first.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from "electron";
import { checkIpcArgs, type IpcArgs } from "../../../common/ipc";
import { type HostBridge, type Logger } from "../ports";
import { senderAllowed } from "./security";
import { ownWindow, ownWindowId } from "./windows";

export function hostBridge(isOwnPage: (url: string) => boolean, logger: Logger): HostBridge {
  const allowed = (event: IpcMainEvent | IpcMainInvokeEvent) => {
    const frame = event.senderFrame;
    return senderAllowed(
      {
        ownWindow: ownWindow(event.sender),
        mainFrame: frame?.parent === null,
        url: frame?.url ?? "",
      },
      isOwnPage,
    );
  };
  return {
    handle(channel, handler) {
      ipcMain.handle(channel, (event, ...args: unknown[]) => {
        const windowId = ownWindowId(event.sender);
        if (!allowed(event) || windowId === undefined)
          throw new Error("request from a page that is not ours");
        return handler(...checkIpcArgs(channel, args), { windowId });
      });
    },
    on(channel, listener) {
      ipcMain.on(channel, (event, ...args: unknown[]) => {
        if (!allowed(event)) {
          logger.warn(`[bridge] ${channel} from a page that is not ours was dropped`);
          return;
        }
        let checked: IpcArgs<typeof channel>;
        try {
          checked = checkIpcArgs(channel, args);
        } catch (error) {
          logger.warn(`[bridge] ${String(error)}; the message was dropped`);
          return;
        }
        listener(...checked);
      });
    },
  };
}
