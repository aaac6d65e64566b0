// A stand-in of the `electron` module for tests in plain Node: the main process's named exports,
// each call recorded in `calls` in order, and `emitReady` to report the window system ready.
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Every recorded call, in order: the member's name and its arguments. */
export const calls: { name: string; args: unknown[] }[] = [];
const record = (name: string, ...args: unknown[]) => void calls.push({ name, args });

/** The stand-in's default answers. */
const defaultScript = () => ({
  /** "fail": the lock request throws. */
  lock: true as boolean | "fail",
  moveToApplications: true as boolean | Error,
  /** The button a message box answers with. */
  messageResponse: 0,
  platformPaths: {} as Record<string, string>,
  /** What the system says of start at login. */
  openAtLogin: false,
  /** Windows: the run key is there and not switched off in Task Manager or Settings. */
  executableWillLaunchAtLogin: false,
  /** The program runs from the Applications folder (so does the copy a move relaunches). */
  inApplications: false,
});

/** What the stand-in answers; tests change it before the code under test runs. */
export const script = defaultScript();

/** Forgets the recorded calls and restores the default answers. */
export function resetStandIn(): void {
  calls.length = 0;
  Object.assign(script, defaultScript());
}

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
  // Registering switches the run key on again, as Electron does on Windows.
  setLoginItemSettings = (settings: { openAtLogin: boolean }) => {
    record("setLoginItemSettings", settings);
    script.openAtLogin = script.executableWillLaunchAtLogin = settings.openAtLogin;
  };
  getLoginItemSettings = () => ({
    openAtLogin: script.openAtLogin,
    executableWillLaunchAtLogin: script.executableWillLaunchAtLogin,
  });
  isInApplicationsFolder = () => script.inApplications;
  moveToApplicationsFolder = () => {
    record("moveToApplicationsFolder");
    if (script.moveToApplications instanceof Error) throw script.moveToApplications;
    if (script.moveToApplications) script.inApplications = true;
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
const recorder = (prefix: string): any => withRecorder({}, prefix);

/** A class whose instances record their construction and every method call. */
function recordingClass(name: string): any {
  return class {
    constructor(...args: unknown[]) {
      record(`new ${name}`, ...args);
      return withRecorder(this, name);
    }
  };
}

let nextId = 1;

/** A window whose methods are recorded as "BrowserWindow.<name>"; its page contents likewise. */
class StandInWindow extends EventEmitter {
  static getFocusedWindow = (): StandInWindow | null => null;
  static getAllWindows = (): StandInWindow[] => [];
  readonly id = nextId++;
  readonly webContents: any;
  private destroyed = false;
  constructor(options: unknown) {
    super();
    record("new BrowserWindow", options);
    const contents = Object.assign(new EventEmitter(), {
      id: this.id,
      getURL: () => "",
      isDestroyed: () => this.destroyed,
    });
    this.webContents = withRecorder(contents, "webContents");
    return withRecorder(this, "BrowserWindow");
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => false;
  close = () => {
    record("BrowserWindow.close");
    this.destroyed = true;
    this.emit("closed");
  };
}

/** The object, with every member it lacks answered by a recorded function. */
function withRecorder<T extends object>(target: T, prefix: string): T {
  return new Proxy(target, {
    get: (t, key, receiver) =>
      key in t || typeof key === "symbol"
        ? Reflect.get(t, key, receiver)
        : (...args: unknown[]) => record(`${prefix}.${key}`, ...args),
  });
}

export const BrowserWindow = StandInWindow;
export const Tray = recordingClass("Tray");
export const Notification = Object.assign(recordingClass("Notification"), {
  isSupported: () => true,
});
export const ClipboardItem = recordingClass("ClipboardItem");
export const clipboard = recorder("clipboard");
export const dialog = withRecorder(
  {
    showMessageBox: async (...args: unknown[]) => {
      record("dialog.showMessageBox", ...args);
      return { response: script.messageResponse, checkboxChecked: false };
    },
    showSaveDialog: async (...args: unknown[]) => {
      record("dialog.showSaveDialog", ...args);
      return { canceled: true, filePath: "" };
    },
  },
  "dialog",
);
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
