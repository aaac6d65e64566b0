// Application facts and lifecycle over Electron's app.
import { app, dialog, powerMonitor } from "electron";
import { type AppFacts, type AppLifecycle, type Platform } from "../ports";

export function facts(platform: Platform): AppFacts {
  return {
    platform,
    packaged: app.isPackaged,
    version: app.getVersion(),
    osVersion: process.getSystemVersion(),
    arch: process.arch,
    translated: () => app.runningUnderARM64Translation,
    path: (folder) => app.getPath(folder),
    setUserDataPath: (path) => app.setPath("userData", path),
    resourcesPath: process.resourcesPath,
    appPath: app.getAppPath(),
    executablePath: app.getPath("exe"),
    preferredLanguages: () => app.getPreferredSystemLanguages(),
  };
}

export function lifecycle(): AppLifecycle {
  return {
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => app.releaseSingleInstanceLock(),
    // macOS itself keeps a second copy from starting and reopens the running one instead.
    onSecondInstance: (listener) => {
      app.on("second-instance", () => listener());
      app.on("activate", () => listener());
    },
    keepRunningWithoutWindows: () => void app.on("window-all-closed", () => undefined),
    onBeforeQuit: (listener) => void app.on("before-quit", () => listener()),
    onWillQuit: (listener) => void app.on("will-quit", () => listener()),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    // A system error box, also before ready; the stack goes to the log.
    showFatalError: (error) => {
      console.error("Orlune could not start:", error);
      dialog.showErrorBox(
        "Orlune could not start",
        error instanceof Error ? error.message : String(error),
      );
    },
    setLoginItem: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
    // Windows starts the program only while its run key is also switched on in Task Manager.
    loginItemOn: () => {
      const state = app.getLoginItemSettings();
      return process.platform === "win32" ? state.executableWillLaunchAtLogin : state.openAtLogin;
    },
    onLockOrSleep: (listener) => {
      powerMonitor.on("lock-screen", () => listener());
      powerMonitor.on("suspend", () => listener());
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    onRenderProcessGone: (listener) =>
      void app.on("render-process-gone", (_e, contents, details) =>
        listener({ url: contents.getURL(), reason: details.reason, exitCode: details.exitCode }),
      ),
    onChildProcessGone: (listener) =>
      void app.on("child-process-gone", (_e, details) =>
        listener({ type: details.type, reason: details.reason, exitCode: details.exitCode }),
      ),
    showDock: async () => {
      await app.dock?.show();
    },
    hideDock: () => app.dock?.hide(),
    isInApplicationsFolder: () =>
      process.platform === "darwin" ? app.isInApplicationsFolder() : true,
    // False when the user cancelled the password prompt: not moved, and no failure.
    moveToApplicationsFolder: () => app.moveToApplicationsFolder(),
    focusApp: () => app.focus({ steal: true }),
    enableAccessibilitySupport: () => app.setAccessibilitySupportEnabled(true),
  };
}
