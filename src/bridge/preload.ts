// Electron preload of both windows (context isolation, sandbox): exposes `kelbrin` over ipcRenderer.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron";
import { createKelbrin, type BridgeTransport } from "./kelbrin";

const transport: BridgeTransport = {
  // ipcRenderer.invoke rejects with "Error invoking remote method '<channel>': <error>" itself.
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  subscribe(event, listener) {
    const onEvent = (_event: IpcRendererEvent, payload?: unknown) => listener(payload);
    ipcRenderer.on(event, onEvent);
    return () => {
      ipcRenderer.removeListener(event, onEvent);
    };
  },
};

contextBridge.exposeInMainWorld(
  "kelbrin",
  createKelbrin(process.platform === "win32" ? "win32" : "darwin", transport),
);
