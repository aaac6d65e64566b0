// The Electron notifier over a stand-in of Electron's Notification class.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../fakes";
import { electronNotifier } from "./notifier";

/** Stands for Electron's Notification: the system refuses every notification. */
class RefusedNotification extends EventEmitter {
  static isSupported(): boolean {
    return true;
  }
  constructor(readonly options: { title: string; body: string }) {
    super();
  }
  show(): void {
    queueMicrotask(() => this.emit("failed", {}, "the application is not signed"));
  }
}

describe("Electron notifier", () => {
  it("logs a notification that the system does not show", async () => {
    const logger = new RecordingLogger();
    electronNotifier(RefusedNotification, logger).show({ title: "Saved", body: "offline" });
    await Promise.resolve();
    expect(logger.lines).toEqual([
      {
        level: "warn",
        message: '[notify] notification "Saved" not shown: the application is not signed',
        details: [],
      },
    ]);
  });
});
