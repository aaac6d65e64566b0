// The Electron shell's ports over the stand-in of `electron`: what each call asks of Electron.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as standIn from "../../../../test/support/electron/standIn";
import { overlayWindowOptions } from "../../windows";
import { lifecycle } from "./app";
import { dialogs } from "./dialogs";
import { windowSystem } from "./windows";

vi.mock("electron", () => import("../../../../test/support/electron/standIn"));

const { app, calls, script } = standIn;
const names = () => calls.map((c) => c.name);
const platform = process.platform;
const actAs = (value: NodeJS.Platform) => Object.defineProperty(process, "platform", { value });

beforeEach(() => standIn.resetStandIn());
afterEach(() => {
  actAs(platform);
  app.removeAllListeners();
});

describe("the app lifecycle", () => {
  it("answers a second launch and a reopen on macOS with the same call, from registration on", () => {
    const answers: string[] = [];
    app.emit("activate", {}, false);
    lifecycle().onSecondInstance(() => answers.push("open"));
    app.emit("second-instance", {}, ["Orlune"], "/");
    app.emit("activate", {}, false);
    expect(answers).toEqual(["open", "open"]);
  });

  it.each([
    ["the move happened", true, undefined],
    ["the user cancelled the password prompt", false, undefined],
    ["the copy failed", new Error("copy failed: disk full"), "copy failed: disk full"],
  ])("moving into Applications: %s", (_case, answer, failure) => {
    script.moveToApplications = answer;
    const move = () => lifecycle().moveToApplicationsFolder();
    if (failure) expect(move).toThrow(failure);
    else expect(move).not.toThrow();
    expect(names()).toContain("moveToApplicationsFolder");
  });

  it("reads start at login from the system and reports both a screen lock and sleep", () => {
    script.openAtLogin = true;
    expect(lifecycle().loginItemOn()).toBe(true);
    let seen = 0;
    lifecycle().onLockOrSleep(() => seen++);
    const registered = calls.filter((c) => c.name === "powerMonitor.on");
    expect(registered.map((c) => c.args[0])).toEqual(["lock-screen", "suspend"]);
    for (const { args } of registered) (args[1] as () => void)();
    expect(seen).toBe(2);
  });

  it("showing the Dock resolves once the Dock icon is shown", async () => {
    await lifecycle().showDock();
    expect(names()).toEqual(["dock.show", "dock.shown"]);
  });
});

describe("the dialogs", () => {
  it.each([
    ["darwin", ["focus", "dialog.showMessageBox"]],
    ["win32", ["dialog.showMessageBox"]],
  ] as const)(
    "on %s a message box without a window brings the program forward first",
    async (os, order) => {
      actAs(os);
      script.messageResponse = 1;
      const answer = await dialogs.message({
        type: "question",
        message: "Move?",
        buttons: ["Move", "Later"],
      });
      expect(answer).toBe(1);
      expect(names()).toEqual(order);
    },
  );

  it("a save box without a focused window also brings the program forward first", async () => {
    actAs("darwin");
    const options = { title: "Export", defaultPath: "/tmp/a.csv", filters: [] };
    expect(await dialogs.save(options)).toBeUndefined();
    expect(names()).toEqual(["focus", "dialog.showSaveDialog"]);
  });
});

describe("the windows", () => {
  it("keeps the overlay on every workspace without changing the process type", () => {
    const system = windowSystem(
      {
        preloadPath: "/app/out/preload.js",
        pagesFolder: "/app/out/pages",
        externalBases: () => [],
      },
      "darwin",
    );
    system.createWindow(overlayWindowOptions());
    const call = calls.find((c) => c.name === "BrowserWindow.setVisibleOnAllWorkspaces");
    expect(call?.args).toEqual([
      true,
      { visibleOnFullScreen: true, skipTransformProcessType: true },
    ]);
  });
});
