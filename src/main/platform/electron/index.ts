// The Electron shell: every platform port as a direct call of Electron's API.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  Notification,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray as ElectronTray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from "electron";
import { consoleLogger } from "../node/consoleLogger";
import { nodeProcessRunner } from "../node/processRunner";
import { systemClock } from "../node/systemClock";
import {
  EncryptionUnavailableError,
  type AppFacts,
  type AppLifecycle,
  type AppWindow,
  type AutoUpdater,
  type Clipboard,
  type ClipboardItem,
  type ClipboardSnapshot,
  type ConsoleMessage,
  type Dialogs,
  type ExternalOpener,
  type GlobalShortcuts,
  type HookKeyEvent,
  type HookMouseEvent,
  type HostBridge,
  type InputHook,
  type InputHookLoader,
  type KeyTable,
  type Logger,
  type MenuItem,
  type PageSource,
  type PermissionFilter,
  type Platform,
  type PlatformPorts,
  type Rect,
  type StringEncryption,
  type SystemPermissions,
  type SystemTheme,
  type Tray,
  type TrayImage,
  type TraySystem,
  type UpdaterEvent,
  type WindowOptions,
  type WindowSystem,
} from "../ports";
import { premultiplied } from "./bitmap";
import { externalAllowed, ownPageTest, permissionAllowed, senderAllowed } from "./security";
import { autoUpdaterOf } from "./updaterModule";

/** Source of the preload script; the build bundles it next to the host code. */
export const PRELOAD_ENTRY = "src/bridge/preload.ts";

export interface ElectronShellConfig {
  /** The bundled preload script of `PRELOAD_ENTRY`. */
  preloadPath: string;
  /** Folder of the packaged page files. */
  pagesFolder: string;
  /** The development page server, in a development run. */
  devServerUrl?: string;
  /** Addresses under which `openExternal` may open pages (server address, download address). */
  externalBases: () => readonly string[];
  logger?: Logger;
}

const windows = new Map<number, ElectronWindow>();

function ownWindow(contents: WebContents | null | undefined): boolean {
  if (!contents) return false;
  for (const w of windows.values())
    if (!w.isDestroyed() && w.contents.id === contents.id) return true;
  return false;
}

class ElectronWindow implements AppWindow {
  readonly id: number;
  readonly contents: WebContents;

  constructor(
    readonly win: BrowserWindow,
    options: WindowOptions,
  ) {
    this.id = win.id;
    this.contents = win.webContents;
    if (options.alwaysOnTop) win.setAlwaysOnTop(true, options.alwaysOnTop);
    if (options.visibleOnAllWorkspaces)
      win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    if (options.ignoreMouseEvents) win.setIgnoreMouseEvents(true);
    if (options.removeMenu) {
      win.removeMenu();
      win.setMenuBarVisibility(false);
    }
    this.contents.on("will-navigate", (event) => event.preventDefault());
    this.contents.setWindowOpenHandler(() => ({ action: "deny" }));
    win.on("closed", () => windows.delete(this.id));
  }

  async load(source: PageSource): Promise<void> {
    if (source.kind === "file") await this.win.loadFile(source.path);
    else await this.win.loadURL(source.url);
  }
  url(): string {
    return this.contents.isDestroyed() ? "" : this.contents.getURL();
  }
  show(): void {
    this.win.show();
  }
  showInactive(): void {
    this.win.showInactive();
  }
  hide(): void {
    this.win.hide();
  }
  focus(): void {
    this.win.focus();
  }
  isVisible(): boolean {
    return !this.win.isDestroyed() && this.win.isVisible();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  close(): void {
    if (!this.win.isDestroyed()) this.win.close();
  }
  getBounds(): Rect {
    return this.win.getBounds();
  }
  setBounds(bounds: Rect): void {
    this.win.setBounds(bounds);
  }
  send(channel: string, payload?: unknown): void {
    if (this.win.isDestroyed() || this.contents.isDestroyed()) return;
    if (payload === undefined) this.contents.send(channel);
    else this.contents.send(channel, payload);
  }
  onClosed(listener: () => void): void {
    this.win.on("closed", listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void {
    this.contents.on("console-message", (event) =>
      listener({ level: event.level, text: event.message }),
    );
  }
  executeScript<T = unknown>(code: string): Promise<T> {
    return this.contents.executeJavaScript(code) as Promise<T>;
  }
  async capturePng(): Promise<Uint8Array> {
    return new Uint8Array((await this.contents.capturePage()).toPNG());
  }
}

function windowSystem(config: ElectronShellConfig, platform: Platform): WindowSystem {
  const mac = platform === "darwin";
  let filter: PermissionFilter | undefined;
  return {
    createWindow(options) {
      const win = new BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        resizable: options.resizable,
        movable: options.movable,
        show: false,
        title: options.title ?? "",
        frame: options.frame,
        transparent: options.transparent,
        hasShadow: options.hasShadow,
        focusable: options.focusable,
        skipTaskbar: options.skipTaskbar,
        alwaysOnTop: options.alwaysOnTop !== undefined,
        // Both are macOS options; elsewhere an inset title bar would take the frame away.
        ...(options.panel && mac ? { type: "panel" } : {}),
        ...(options.hiddenInsetTitleBar && mac ? { titleBarStyle: "hiddenInset" as const } : {}),
        ...(options.transparent ? { backgroundColor: "#00000000" } : {}),
        autoHideMenuBar: options.removeMenu,
        webPreferences: {
          preload: config.preloadPath,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInWorker: false,
          webSecurity: true,
          allowRunningInsecureContent: false,
          backgroundThrottling: options.backgroundThrottling,
          spellcheck: false,
        },
      });
      const wrapped = new ElectronWindow(win, options);
      windows.set(wrapped.id, wrapped);
      return wrapped;
    },
    windows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    cursorPoint: () => screen.getCursorScreenPoint(),
    displayNearestPoint(point) {
      const d = screen.getDisplayNearestPoint(point);
      return { bounds: d.bounds, workArea: d.workArea };
    },
    setPermissionFilter(next) {
      filter = next;
      session.defaultSession.setPermissionRequestHandler(
        (contents, permission, callback, details) => {
          const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
          callback(
            permissionAllowed(
              {
                ownWindow: ownWindow(contents),
                permission,
                url: details.requestingUrl ?? "",
                mediaTypes,
              },
              filter,
            ),
          );
        },
      );
      session.defaultSession.setPermissionCheckHandler((contents, permission, origin, details) =>
        permissionAllowed(
          {
            ownWindow: ownWindow(contents),
            permission,
            url: details.requestingUrl ?? origin,
            mediaTypes: details.mediaType ? [details.mediaType] : undefined,
          },
          filter,
        ),
      );
    },
  };
}

function hostBridge(isOwnPage: (url: string) => boolean, logger: Logger): HostBridge {
  const allowed = (event: IpcMainEvent | IpcMainInvokeEvent) => {
    const frame = event.senderFrame;
    return senderAllowed(
      {
        ownWindow: ownWindow(event.sender),
        mainFrame: frame?.parent === null,
        url: frame?.url ?? "",
      },
      isOwnPage,
    );
  };
  return {
    handle(channel, handler) {
      ipcMain.handle(channel, (event, ...args: unknown[]) => {
        if (!allowed(event)) throw new Error("request from a page that is not ours");
        return handler(...args);
      });
    },
    on(channel, listener) {
      ipcMain.on(channel, (event, ...args: unknown[]) => {
        if (!allowed(event)) {
          logger.warn(`[bridge] ${channel} from a page that is not ours was dropped`);
          return;
        }
        listener(...args);
      });
    },
  };
}

function facts(platform: Platform): AppFacts {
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

function lifecycle(): AppLifecycle {
  return {
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => app.releaseSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on("second-instance", () => listener()),
    keepRunningWithoutWindows: () => void app.on("window-all-closed", () => undefined),
    onBeforeQuit: (listener) => void app.on("before-quit", () => listener()),
    onWillQuit: (listener) => void app.on("will-quit", () => listener()),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    setLoginItem: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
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
    showDock: () => void app.dock?.show(),
    hideDock: () => app.dock?.hide(),
    isInApplicationsFolder: () =>
      process.platform === "darwin" ? app.isInApplicationsFolder() : true,
    moveToApplicationsFolder: () => {
      if (!app.moveToApplicationsFolder())
        throw new Error("the move into the Applications folder did not happen");
    },
    focusApp: () => app.focus({ steal: true }),
    enableAccessibilitySupport: () => app.setAccessibilitySupportEnabled(true),
  };
}

function trayImage(image: TrayImage) {
  const img = nativeImage.createFromBitmap(premultiplied(image.pixels), {
    width: image.width,
    height: image.height,
    scaleFactor: image.scaleFactor,
  });
  if (image.template) img.setTemplateImage(true);
  return img;
}

function menuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) =>
    item.type === "separator"
      ? { type: "separator" }
      : {
          label: item.label,
          enabled: item.enabled ?? true,
          accelerator: item.accelerator,
          registerAccelerator: false,
          click: item.click ? () => item.click?.() : undefined,
        },
  );
}

const traySystem: TraySystem = {
  createTray(image): Tray {
    const tray = new ElectronTray(trayImage(image));
    return {
      setImage: (next) => tray.setImage(trayImage(next)),
      setToolTip: (text) => tray.setToolTip(text),
      setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
      popUpMenu: () => tray.popUpContextMenu(),
      onClick: (listener) => void tray.on("click", () => listener()),
      destroy: () => tray.destroy(),
    };
  },
};

const theme: SystemTheme = {
  darkSystemSurfaces: () => nativeTheme.shouldUseDarkColorsForSystemIntegratedUI,
  onUpdated: (listener) => void nativeTheme.on("updated", () => listener()),
  setThemeSource: (source) => {
    nativeTheme.themeSource = source;
  },
};

const shortcuts: GlobalShortcuts = {
  register(accelerator, callback) {
    try {
      return globalShortcut.register(accelerator, callback);
    } catch {
      return false;
    }
  },
  unregisterAll: () => globalShortcut.unregisterAll(),
};

interface UiohookLib {
  UiohookKey: KeyTable;
  uIOhook: {
    on(event: "keydown" | "keyup", listener: (e: HookKeyEvent) => void): unknown;
    on(
      event: "mousedown",
      listener: (e: { button: unknown; x: number; y: number }) => void,
    ): unknown;
    removeAllListeners(event: string): unknown;
    start(): void;
    stop(): void;
    keyTap(key: number, modifiers?: number[]): void;
  };
}

function inputHookLoader(): InputHookLoader {
  let hook: InputHook | undefined;
  return () => {
    if (hook) return hook;
    const { uIOhook, UiohookKey } = createRequire(import.meta.url)("uiohook-napi") as UiohookLib;
    function on(event: "keydown" | "keyup", listener: (e: HookKeyEvent) => void): void;
    function on(event: "mousedown", listener: (e: HookMouseEvent) => void): void;
    function on(event: string, listener: (e: never) => void): void {
      if (event === "mousedown") {
        const l = listener as (e: HookMouseEvent) => void;
        uIOhook.on("mousedown", (e) => l({ button: Number(e.button) || 0, x: e.x, y: e.y }));
      } else uIOhook.on(event as "keydown", listener as (e: HookKeyEvent) => void);
    }
    hook = {
      keys: UiohookKey,
      on,
      removeAllListeners: () => {
        for (const event of ["keydown", "keyup", "mousedown"]) uIOhook.removeAllListeners(event);
      },
      start: () => uIOhook.start(),
      stop: () => uIOhook.stop(),
      keyTap: (keycode, modifiers = []) => uIOhook.keyTap(keycode, [...modifiers]),
    };
    return hook;
  };
}

const STANDARD = ["text/plain", "text/html", "text/rtf", "image/png"];

const systemClipboard: Clipboard = {
  readText: async () => clipboard.readText(),
  writeText: async (text) => clipboard.writeText(text),
  writePng: async (bytes) => clipboard.writeImage(nativeImage.createFromBuffer(Buffer.from(bytes))),
  async snapshot(): Promise<ClipboardSnapshot> {
    const items: ClipboardItem[] = [];
    const formats = clipboard.availableFormats();
    const text = new TextEncoder();
    if (formats.some((f) => f.startsWith("text/plain")))
      items.push({ format: "text/plain", data: text.encode(clipboard.readText()) });
    if (formats.includes("text/html"))
      items.push({ format: "text/html", data: text.encode(clipboard.readHTML()) });
    if (formats.includes("text/rtf"))
      items.push({ format: "text/rtf", data: text.encode(clipboard.readRTF()) });
    const image = clipboard.readImage();
    if (!image.isEmpty()) items.push({ format: "image/png", data: new Uint8Array(image.toPNG()) });
    for (const format of formats) {
      if (STANDARD.some((s) => format.startsWith(s)) || format.startsWith("image/")) continue;
      try {
        const data = clipboard.readBuffer(format);
        if (data.length) items.push({ format, data: new Uint8Array(data) });
      } catch {
        // a format that cannot be read is skipped
      }
    }
    return { items };
  },
  async restore(snapshot) {
    const get = (format: string) => snapshot.items.find((i) => i.format === format)?.data;
    const text = (format: string) => {
      const data = get(format);
      return data ? new TextDecoder().decode(data) : undefined;
    };
    const png = get("image/png");
    const standard = {
      text: text("text/plain"),
      html: text("text/html"),
      rtf: text("text/rtf"),
      image: png ? nativeImage.createFromBuffer(Buffer.from(png)) : undefined,
    };
    if (Object.values(standard).some((v) => v !== undefined)) {
      clipboard.write(standard);
      return;
    }
    const raw = snapshot.items[0];
    if (raw) clipboard.writeBuffer(raw.format, Buffer.from(raw.data));
    else clipboard.clear();
  },
};

const dialogs: Dialogs = {
  async save(options) {
    const focused = BrowserWindow.getFocusedWindow();
    const result = focused
      ? await dialog.showSaveDialog(focused, options)
      : await dialog.showSaveDialog(options);
    return result.canceled || !result.filePath ? undefined : result.filePath;
  },
  async message(options) {
    return (await dialog.showMessageBox(options)).response;
  },
};

function externalOpener(bases: () => readonly string[], logger: Logger): ExternalOpener {
  return {
    async openExternal(url) {
      if (!externalAllowed(url, bases())) throw new Error(`not allowed to open ${url}`);
      await shell.openExternal(url);
    },
    spawnDetached(file, args) {
      const child = spawn(file, [...args], { detached: true, stdio: "ignore", windowsHide: true });
      child.on("error", (e) => logger.warn(`could not start ${file}:`, e));
      child.unref();
    },
  };
}

const encryption: StringEncryption = {
  isAvailable: async () => safeStorage.isEncryptionAvailable(),
  async encrypt(text) {
    if (!safeStorage.isEncryptionAvailable()) throw new EncryptionUnavailableError();
    return new Uint8Array(safeStorage.encryptString(text));
  },
  async decrypt(data) {
    if (!safeStorage.isEncryptionAvailable()) throw new EncryptionUnavailableError();
    return { text: safeStorage.decryptString(Buffer.from(data)), shouldReEncrypt: false };
  },
};

function permissions(platform: Platform): SystemPermissions {
  return {
    microphoneStatus: () => systemPreferences.getMediaAccessStatus("microphone"),
    askForMicrophone: () =>
      platform === "darwin"
        ? systemPreferences.askForMediaAccess("microphone")
        : Promise.resolve(true),
    isAccessibilityTrusted: (prompt) =>
      platform === "darwin" ? systemPreferences.isTrustedAccessibilityClient(prompt) : true,
  };
}

async function loadUpdater(): Promise<AutoUpdater> {
  const autoUpdater = autoUpdaterOf(await import("electron-updater"));
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  const emit = (event: UpdaterEvent) => listeners.forEach((l) => l(event));
  autoUpdater.on("checking-for-update", () => emit({ type: "checking" }));
  autoUpdater.on("update-available", (info) => emit({ type: "available", version: info.version }));
  autoUpdater.on("update-not-available", () => emit({ type: "not-available" }));
  autoUpdater.on("download-progress", (p) => emit({ type: "progress", percent: p.percent }));
  autoUpdater.on("update-downloaded", (info) =>
    emit({ type: "downloaded", version: info.version }),
  );
  autoUpdater.on("error", (error) => emit({ type: "error", message: error.message }));
  return {
    configure(options) {
      autoUpdater.autoDownload = options.autoDownload;
      autoUpdater.autoInstallOnAppQuit = options.autoInstallOnAppQuit;
    },
    setFeedUrl: (url) => autoUpdater.setFeedURL({ provider: "generic", url }),
    checkForUpdates: async () => {
      const result = await autoUpdater.checkForUpdates();
      // A failed download is reported through the "error" event; its promise is not awaited.
      result?.downloadPromise?.catch(() => undefined);
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    onEvent: (listener) => void listeners.push(listener),
  };
}

export function createElectronPlatform(config: ElectronShellConfig): PlatformPorts {
  const platform: Platform = process.platform === "win32" ? "win32" : "darwin";
  const logger = config.logger ?? consoleLogger;
  const isOwnPage = ownPageTest(pathToFileURL(config.pagesFolder).href, config.devServerUrl);
  return {
    platform,
    facts: facts(platform),
    app: lifecycle(),
    windows: windowSystem(config, platform),
    bridge: hostBridge(isOwnPage, logger),
    tray: traySystem,
    theme,
    shortcuts,
    inputHook: inputHookLoader(),
    clipboard: systemClipboard,
    notifier: {
      show: ({ title, body }) => {
        if (Notification.isSupported()) new Notification({ title, body }).show();
      },
    },
    dialogs,
    external: externalOpener(config.externalBases, logger),
    encryption,
    permissions: permissions(platform),
    online: { isOnline: () => net.isOnline() },
    updater: loadUpdater,
    processes: nodeProcessRunner,
    clock: systemClock,
    logger,
  };
}
