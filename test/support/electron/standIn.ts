// A stand-in of the `electron` module for tests in plain Node: the main process's named exports,
// each call recorded in `calls` in order, and `emitReady` to report the window system ready.
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Every recorded call, in order: the member's name and its arguments. */
export const calls: { name: string; args: unknown[] }[] = [];
const record = (name: string, ...args: unknown[]) => void calls.push({ name, args });

/** What the stand-in answers; tests change it before the code under test runs. */
export const script = {
  /** "fail": the lock request throws. */
  lock: true as boolean | "fail",
  moveToApplications: true,
  platformPaths: {} as Record<string, string>,
};

let ready = false;
let readyResolve!: () => void;
const readyPromise = new Promise<void>((resolve) => (readyResolve = resolve));

class StandInApp extends EventEmitter {
  isPackaged = false;
  runningUnderARM64Translation = false;
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => record("commandLine.appendSwitch", name, value),
  };
  readonly dock = {
    show: () => {
      record("dock.show");
      return new Promise<void>((resolve) => setTimeout(resolve, 5)).then(() =>
        record("dock.shown"),
      );
    },
    hide: () => record("dock.hide"),
  };
  private folder?: string;
  getVersion = () => "0.0.0-stand-in";
  getAppPath = () => process.cwd();
  getPreferredSystemLanguages = () => ["en-US"];
  getPath = (name: string): string => {
    if (script.platformPaths[name]) return script.platformPaths[name];
    this.folder ??=
      process.env.ELECTRON_STAND_IN_HOME ?? mkdtempSync(join(tmpdir(), "electron-stand-in-"));
    const path = join(this.folder, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  setPath = (name: string, path: string) => {
    record("setPath", name, path);
    script.platformPaths[name] = path;
  };
  isReady = () => ready;
  whenReady = () => {
    record("whenReady");
    return readyPromise;
  };
  requestSingleInstanceLock = () => {
    record("requestSingleInstanceLock");
    if (script.lock === "fail") throw new Error("the lock cannot be made");
    return script.lock;
  };
  releaseSingleInstanceLock = () => record("releaseSingleInstanceLock");
  setAppUserModelId = (id: string) => record("setAppUserModelId", id);
  setLoginItemSettings = (settings: unknown) => record("setLoginItemSettings", settings);
  isInApplicationsFolder = () => false;
  moveToApplicationsFolder = () => {
    record("moveToApplicationsFolder");
    return script.moveToApplications;
  };
  focus = (options?: unknown) => record("focus", options);
  setAccessibilitySupportEnabled = (on: boolean) => record("setAccessibilitySupportEnabled", on);
  quit = () => record("quit");
  exit = (code?: number) => record("exit", code);
  override on(event: string, listener: (...args: any[]) => void): this {
    record("on", event);
    return super.on(event, listener);
  }
}

export const app = new StandInApp();

/** Reports the window system ready, as Electron does once the entry has been evaluated. */
export function emitReady(): void {
  record("ready");
  ready = true;
  app.emit("ready");
  readyResolve();
}

/** A member whose every property is a recorded function returning undefined. */
function recorder(prefix: string): any {
  return new Proxy(
    {},
    {
      get:
        (_t, key) =>
        (...args: unknown[]) =>
          record(`${prefix}.${String(key)}`, ...args),
    },
  );
}

/** A class whose instances record their construction and every method call. */
function recordingClass(name: string): any {
  return class {
    constructor(...args: unknown[]) {
      record(`new ${name}`, ...args);
      return new Proxy(this, {
        get: (target, key) =>
          key in target
            ? (target as any)[key]
            : (...a: unknown[]) => record(`${name}.${String(key)}`, ...a),
      });
    }
  };
}

export const BrowserWindow = Object.assign(recordingClass("BrowserWindow"), {
  getFocusedWindow: () => null,
  getAllWindows: () => [],
});
export const Tray = recordingClass("Tray");
export const Notification = Object.assign(recordingClass("Notification"), {
  isSupported: () => true,
});
export const ClipboardItem = recordingClass("ClipboardItem");
export const clipboard = recorder("clipboard");
export const dialog = recorder("dialog");
export const globalShortcut = recorder("globalShortcut");
export const ipcMain = recorder("ipcMain");
export const Menu = recorder("Menu");
export const nativeImage = recorder("nativeImage");
export const nativeTheme = recorder("nativeTheme");
export const net = recorder("net");
export const powerMonitor = recorder("powerMonitor");
export const safeStorage = recorder("safeStorage");
export const screen = recorder("screen");
export const session = { defaultSession: recorder("session.defaultSession") };
export const shell = recorder("shell");
export const systemPreferences = recorder("systemPreferences");
