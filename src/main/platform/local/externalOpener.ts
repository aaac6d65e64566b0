// Opening things in the local shell: addresses are recorded, detached programs really start.
import { spawn } from "node:child_process";
import type { ExternalOpener, Logger } from "../ports";

/** Addresses are recorded, not opened; detached programs really start. */
export class LocalExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  constructor(private readonly logger: Logger) {}
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    this.logger.info(`[local] open ${url}`);
  }
  spawnDetached(file: string, args: readonly string[]): void {
    const child = spawn(file, [...args], { detached: true, stdio: "ignore", windowsHide: true });
    child.on("error", (e) => this.logger.warn(`[local] could not start ${file}:`, e));
    child.unref();
  }
}
