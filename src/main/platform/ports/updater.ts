// Auto-updater port.

export type UpdaterEvent =
  | { type: "checking" }
  | { type: "available"; version: string }
  | { type: "not-available" }
  | { type: "progress"; percent: number }
  | { type: "downloaded"; version: string }
  | { type: "error"; message: string };

export interface AutoUpdater {
  /** Downloads a found update on its own and installs it at quit. */
  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  /** Points the updater at a generic feed. */
  setFeedUrl(url: string): void;
  checkForUpdates(): Promise<void>;
  quitAndInstall(): void;
  onEvent(listener: (event: UpdaterEvent) => void): void;
}

export type AutoUpdaterLoader = () => Promise<AutoUpdater>;
