// Fake opener that records addresses and programs.
import { type ExternalOpener } from "../ports";

export class RecordingExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  readonly spawned: { file: string; args: string[] }[] = [];
  /** Set to make `openExternal` reject. */
  openError: Error | undefined;
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    if (this.openError) throw this.openError;
  }
  spawnDetached(file: string, args: readonly string[]): void {
    this.spawned.push({ file, args: [...args] });
  }
}
