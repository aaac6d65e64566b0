// The Electron shell's ports over the stand-in of `electron`: what each call asks of Electron.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as standIn from "../../../../test/support/electron/standIn";
import { translator } from "../../../common/i18n";
import { checkInstallLocation, LOGIN_ITEM_MARK, loginItemMark, syncLoginItem } from "../../app";
import { SettingsStore } from "../../settings";
import { overlayWindowOptions } from "../../windows";
import { FakeAppFacts, RecordingExternalOpener, RecordingLogger, ScriptedDialogs } from "../fakes";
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

describe("start at login", () => {
  it.each([
    ["darwin", true, false, true],
    ["win32", true, true, true],
    // The run key switched off in Task Manager or Settings: Windows will not start the program.
    ["win32", true, false, false],
  ] as const)("%s, open at login %s, will launch %s: reads %s", (os, open, launch, on) => {
    actAs(os);
    script.openAtLogin = open;
    script.executableWillLaunchAtLogin = launch;
    expect(lifecycle().loginItemOn()).toBe(on);
  });

  /** One start of a packaged program on `os` with its data in `folder`, until start at login is settled. */
  async function start(folder: string, os: "darwin" | "win32", moveAnswer = 1) {
    actAs(os);
    const settings = new SettingsStore(join(folder, "settings.json"), () => ["en-US"], os);
    const app = lifecycle();
    const dialogs = new ScriptedDialogs();
    dialogs.messageAnswers.push(moveAnswer);
    const staysInPlace = checkInstallLocation(
      {
        facts: new FakeAppFacts({ platform: os, packaged: true }),
        app,
        dialogs,
        external: new RecordingExternalOpener(),
        smoke: false,
        exists: () => false,
      },
      translator("en"),
    );
    await syncLoginItem({
      allowed: true,
      mark: loginItemMark(join(folder, LOGIN_ITEM_MARK)),
      onboarded: settings.get().onboarded,
      staysInPlace,
      settings,
      app,
      logger: new RecordingLogger(),
    }).settled;
    return settings;
  }
  const registrations = () => calls.filter((c) => c.name === "setLoginItemSettings");

  it("a first start that ended before registering registers at the next start, and only then", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-login-"));
    // The settings file is written long before the registration.
    new SettingsStore(join(folder, "settings.json"), () => ["en-US"], "win32");
    expect(existsSync(join(folder, "settings.json"))).toBe(true);
    await start(folder, "win32");
    expect(registrations().map((c) => c.args)).toEqual([[{ openAtLogin: true }]]);
    await start(folder, "win32");
    expect(registrations()).toHaveLength(1);
    expect(script.executableWillLaunchAtLogin).toBe(true);
  });

  it("a first start that moves into Applications leaves the registration to the moved copy", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-login-"));
    await start(folder, "darwin", 0);
    expect(names().filter((n) => /moveTo|setLoginItem/.test(n))).toEqual([
      "moveToApplicationsFolder",
    ]);
    // The moved copy starts from the Applications folder.
    await start(folder, "darwin");
    await start(folder, "darwin");
    expect(names().filter((n) => /moveTo|setLoginItem/.test(n))).toEqual([
      "moveToApplicationsFolder",
      "setLoginItemSettings",
    ]);
  });

  it("an onboarded install from before the mark, switched off in the system, stays off", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-login-"));
    new SettingsStore(join(folder, "settings.json"), () => ["en-US"], "win32").updateOwn({
      onboarded: true,
    });
    script.openAtLogin = true;
    script.executableWillLaunchAtLogin = false;
    expect((await start(folder, "win32")).get().launchAtLogin).toBe(false);
    expect((await start(folder, "win32")).get().launchAtLogin).toBe(false);
    expect(registrations()).toEqual([]);
    expect(existsSync(join(folder, LOGIN_ITEM_MARK))).toBe(true);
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
