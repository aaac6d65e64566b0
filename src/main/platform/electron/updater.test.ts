// The electron-updater wrapper on a recorded stand-in: generic feed, reports, and no check switched off.
import { EventEmitter } from "node:events";
import type { AppUpdater } from "electron-updater";
import { describe, expect, it } from "vitest";
import type { UpdaterEvent } from "../ports";
import { wrapUpdater } from "./updater";

/**
 * Builds an event emitter with the few updater methods the wrapper calls. Tests emit on target as
 * the library would, and read from sets and feeds what the wrapper did to it.
 */
function standIn() {
  const sets: string[] = [];
  const feeds: unknown[] = [];
  const target = Object.assign(new EventEmitter(), {
    setFeedURL: (options: unknown) => void feeds.push(options),
    // The check itself succeeds while its download rejects. Without the catch in wrapUpdater this
    // would surface as an unhandled rejection and fail the test run.
    checkForUpdates: async () => ({
      downloadPromise: Promise.reject(new Error("download failed")),
    }),
    quitAndInstall: () => undefined,
  });
  // The proxy notes the name of each property assigned through it, so a switch set by the wrapper
  // shows up even when the test does not know to look for it.
  const updater = new Proxy(target, {
    set(obj, key, value) {
      // EventEmitter keeps its listeners in underscore fields.
      if (!String(key).startsWith("_")) sets.push(String(key));
      // The write still reaches target, so the emitter goes on working.
      return Reflect.set(obj, key, value);
    },
  });
  return { updater, target, sets, feeds };
}

describe("wrapUpdater", () => {
  it("sets only the download and install switches, and points at a generic feed", async () => {
    const { updater, sets, feeds } = standIn();
    const port = wrapUpdater(updater as unknown as AppUpdater);
    port.configure({ autoDownload: true, autoInstallOnAppQuit: true });
    port.setFeedUrl("https://api.orlune.test/downloads/win");
    // Resolves although the download promise rejects.
    await port.checkForUpdates();
    // Signature verification, downgrades and development feeds keep electron-updater's defaults.
    expect(sets.sort()).toEqual(["autoDownload", "autoInstallOnAppQuit"]);
    expect(feeds).toEqual([{ provider: "generic", url: "https://api.orlune.test/downloads/win" }]);
  });

  it("turns electron-updater's events into the port's reports", () => {
    const { updater, target } = standIn();
    const port = wrapUpdater(updater as unknown as AppUpdater);
    const seen: UpdaterEvent[] = [];
    port.onEvent((e) => seen.push(e));
    // Events go in on the bare target; the wrapper subscribed through the proxy, but both share
    // the same listener store.
    target.emit("checking-for-update");
    target.emit("update-available", { version: "2.0.0" });
    target.emit("download-progress", { percent: 12.5 });
    target.emit("update-downloaded", { version: "2.0.0" });
    target.emit("update-not-available", { version: "1.0.0" });
    target.emit("error", new Error("sha512 checksum mismatch"));
    expect(seen).toEqual([
      { type: "checking" },
      { type: "available", version: "2.0.0" },
      { type: "progress", percent: 12.5 },
      { type: "downloaded", version: "2.0.0" },
      { type: "not-available" },
      { type: "error", message: "sha512 checksum mismatch" },
    ]);
  });
});
