import type { CommandMode } from "../../src/main/input";

/** A stand-in for the dictation controller that records what the router asks of it. */
export class FakeController {
  readonly calls: string[] = [];
  recording = false;
  /** Makes `start` refuse, as a busy controller does. */
  refuse = false;
  stopResult: () => Promise<unknown> = () => Promise.resolve(null);

  start(mode?: CommandMode): boolean {
    this.calls.push(mode ? `start:${mode}` : "start");
    if (this.refuse) return false;
    this.recording = true;
    return true;
  }
  lock(): void {
    this.calls.push("lock");
  }
  stop(): Promise<unknown> {
    this.calls.push("stop");
    this.recording = false;
    return this.stopResult();
  }
  cancel(): void {
    this.calls.push("cancel");
    this.recording = false;
  }
  hint(message: string): void {
    this.calls.push(`hint:${message}`);
  }
}
