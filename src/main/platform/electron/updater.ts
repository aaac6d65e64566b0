// Auto-updater over electron-updater's generic feed; its own signature checks stay as they are.
import type { AppUpdater } from "electron-updater";
import { type AutoUpdater, type UpdaterEvent } from "../ports";
import { autoUpdaterOf } from "./updaterModule";

/** The port over an electron-updater instance. Only the download and install-at-quit switches are set. */
export function wrapUpdater(autoUpdater: AppUpdater): AutoUpdater {
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  const emit = (event: UpdaterEvent) => listeners.forEach((l) => l(event));
  autoUpdater.on("checking-for-update", () => emit({ type: "checking" }));
  autoUpdater.on("update-available", (info) => emit({ type: "available", version: info.version }));
  autoUpdater.on("update-not-available", () => emit({ type: "not-available" }));
  autoUpdater.on("download-progress", (p) => emit({ type: "progress", percent: p.percent }));
  autoUpdater.on("update-downloaded", (info) =>
    emit({ type: "downloaded", version: info.version }),
  );
  autoUpdater.on("error", (error) => emit({ type: "error", message: error.message }));
  return {
    configure(options) {
      autoUpdater.autoDownload = options.autoDownload;
      autoUpdater.autoInstallOnAppQuit = options.autoInstallOnAppQuit;
    },
    setFeedUrl: (url) => autoUpdater.setFeedURL({ provider: "generic", url }),
    checkForUpdates: async () => {
      const result = await autoUpdater.checkForUpdates();
      // A failed download is reported through the "error" event; its promise is not awaited.
      result?.downloadPromise?.catch(() => undefined);
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    onEvent: (listener) => void listeners.push(listener),
  };
}

export async function loadUpdater(): Promise<AutoUpdater> {
  return wrapUpdater(autoUpdaterOf<AppUpdater>(await import("electron-updater")));
}
