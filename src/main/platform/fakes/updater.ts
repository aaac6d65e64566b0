// Fake auto-updater whose events the test emits.
import { type AutoUpdater, type UpdaterEvent } from "../ports";

/**
 * An auto-updater whose reports the test sends with `emit`. `onCheck` scripts what a check does
 * (by default it reports "checking" then "not-available").
 */
export class FakeUpdater implements AutoUpdater {
  options: { autoDownload: boolean; autoInstallOnAppQuit: boolean } | undefined;
  feedUrl: string | undefined;
  checks = 0;
  installs = 0;
  onCheck: (updater: FakeUpdater) => Promise<void> | void = (u) => {
    u.emit({ type: "checking" });
    u.emit({ type: "not-available" });
  };
  private listeners: ((event: UpdaterEvent) => void)[] = [];
  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void {
    this.options = { ...options };
  }
  setFeedUrl(url: string): void {
    this.feedUrl = url;
  }
  async checkForUpdates(): Promise<void> {
    this.checks++;
    await this.onCheck(this);
  }
  quitAndInstall(): void {
    this.installs++;
  }
  onEvent(listener: (event: UpdaterEvent) => void): void {
    this.listeners.push(listener);
  }
  emit(event: UpdaterEvent): void {
    for (const l of this.listeners) l(event);
  }
}
