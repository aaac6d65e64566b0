// The overlay and main windows: creation, page loading, overlay placement, pushes and overlay states.
import { join } from "node:path";
import type { IpcEvent, IpcPushes, OverlayState, PageId, Settings } from "../../common/ipc";
import type {
  AppLifecycle,
  AppWindow,
  Logger,
  PageSource,
  Platform,
  WindowOptions,
  WindowSystem,
} from "../platform/ports";

export const OVERLAY_SIZE = { width: 420, height: 96 } as const;
/** Gap between the overlay's bottom edge and the bottom of the work area. */
export const OVERLAY_BOTTOM_GAP = 24;

export type PageName = "overlay" | "app";

export function overlayWindowOptions(): WindowOptions {
  return {
    width: OVERLAY_SIZE.width,
    height: OVERLAY_SIZE.height,
    resizable: false,
    movable: false,
    frame: false,
    transparent: true,
    hasShadow: false,
    focusable: false,
    skipTaskbar: true,
    alwaysOnTop: "screen-saver",
    visibleOnAllWorkspaces: true,
    ignoreMouseEvents: true,
    panel: true,
    hiddenInsetTitleBar: false,
    removeMenu: true,
    backgroundThrottling: false,
  };
}

export function mainWindowOptions(platform: Platform): WindowOptions {
  const mac = platform === "darwin";
  return {
    width: 880,
    height: 640,
    minWidth: 640,
    minHeight: 480,
    resizable: true,
    movable: true,
    title: "Orlune",
    frame: true,
    transparent: false,
    hasShadow: true,
    focusable: true,
    skipTaskbar: false,
    visibleOnAllWorkspaces: false,
    ignoreMouseEvents: false,
    panel: false,
    hiddenInsetTitleBar: mac,
    removeMenu: !mac,
    backgroundThrottling: true,
  };
}

export interface PageLocation {
  /** Folder of the built page files (`app.html`, `overlay.html`). */
  pagesFolder: string;
  /** The development page server's address, in a development run. */
  devServerUrl?: string;
}

/** Where a page is loaded from: the development page server when one is given, else the page file. */
export function pageSource(name: PageName, where: PageLocation): PageSource {
  if (where.devServerUrl) return { kind: "url", url: `${where.devServerUrl}/${name}.html` };
  return { kind: "file", path: join(where.pagesFolder, `${name}.html`) };
}

/** Loads a page into the window; completes when it has finished loading. */
export function loadPage(win: AppWindow, name: PageName, where: PageLocation): Promise<void> {
  return win.load(pageSource(name, where));
}

/** Places the overlay at the bottom centre of the display nearest to the pointer and shows it. */
export function placeOverlay(
  overlay: AppWindow,
  windows: Pick<WindowSystem, "cursorPoint" | "displayNearestPoint">,
): void {
  const area = windows.displayNearestPoint(windows.cursorPoint()).workArea;
  // Math.round rounds halves towards positive infinity, also below zero.
  overlay.setBounds({
    x: Math.round(area.x + (area.width - OVERLAY_SIZE.width) / 2),
    y: Math.round(area.y + area.height - OVERLAY_SIZE.height - OVERLAY_BOTTOM_GAP),
    width: OVERLAY_SIZE.width,
    height: OVERLAY_SIZE.height,
  });
  if (!overlay.isVisible()) overlay.showInactive();
}

export interface WindowsDeps extends PageLocation {
  platform: Platform;
  windows: WindowSystem;
  app: Pick<AppLifecycle, "showDock" | "hideDock">;
  settings: () => Pick<Settings, "muteWhileDictating">;
  muter: { mute(): Promise<void>; restore(): Promise<void> };
  /** Told of every window made, before its page loads (the start-up ties the key test to it). */
  windowOpened?: (win: AppWindow) => void;
  logger: Pick<Logger, "warn">;
}

/** The overlay window and the main window slot. */
export class AppWindows {
  private overlayWin: AppWindow | undefined;
  private mainWin: AppWindow | undefined;
  private mainCreating: Promise<AppWindow> | undefined;

  constructor(private readonly deps: WindowsDeps) {}

  get overlay(): AppWindow | undefined {
    return this.overlayWin;
  }

  /** The main window when one exists and is not destroyed. */
  get main(): AppWindow | undefined {
    return this.mainWin && !this.mainWin.isDestroyed() ? this.mainWin : undefined;
  }

  private async createLoaded(options: WindowOptions, name: PageName): Promise<AppWindow> {
    const win = this.deps.windows.createWindow(options);
    this.deps.windowOpened?.(win);
    try {
      await loadPage(win, name, this.deps);
    } catch (error) {
      win.close();
      throw error;
    }
    return win;
  }

  /** Creates the hidden overlay window and loads its page; fails when the page does not load. */
  async createOverlayWindow(): Promise<AppWindow> {
    const win = await this.createLoaded(overlayWindowOptions(), "overlay");
    this.overlayWin = win;
    return win;
  }

  /** Creates a hidden main window and loads its page; fails when the page does not load. */
  createMainWindow(): Promise<AppWindow> {
    return this.createLoaded(mainWindowOptions(this.deps.platform), "app");
  }

  /** Opens the main window (creating it once), on `page` when given, shown and focused. */
  async openMainWindow(page?: PageId): Promise<void> {
    let win = this.main;
    if (!win) {
      this.mainCreating ??= this.createMainWindow()
        .then((created) => {
          this.mainWin = created;
          created.onClosed(() => {
            if (this.mainWin === created) this.mainWin = undefined;
            if (this.deps.platform === "darwin") this.deps.app.hideDock();
          });
          return created;
        })
        .finally(() => {
          this.mainCreating = undefined;
        });
      win = await this.mainCreating;
    }
    const opened = win;
    const stillOpen = () => {
      if (opened.isDestroyed()) throw new Error("the main window was closed while it opened");
    };
    stillOpen();
    if (page) opened.send("app:navigate", page);
    // The Dock icon is shown before the window, so that the window opens in front.
    if (this.deps.platform === "darwin") {
      await this.deps.app.showDock();
      stillOpen();
    }
    opened.show();
    opened.focus();
  }

  /** Sends one push to every window that exists and is not destroyed, the overlay included. */
  broadcast<E extends IpcEvent>(channel: E, payload?: IpcPushes[E]): void {
    for (const win of [this.overlayWin, this.main]) {
      if (win && !win.isDestroyed()) win.send(channel, payload);
    }
  }

  /** Shows a new overlay state: output mute, placement, the overlay's push and the main window's kind. */
  showOverlayState(state: OverlayState): void {
    const request =
      state.kind === "recording"
        ? this.deps.settings().muteWhileDictating
          ? this.deps.muter.mute()
          : undefined
        : this.deps.muter.restore();
    request?.catch((error: unknown) => this.deps.logger.warn("[windows] output mute:", error));
    const overlay = this.overlayWin;
    if (!overlay || overlay.isDestroyed()) return;
    if (state.kind === "hidden") overlay.hide();
    else placeOverlay(overlay, this.deps.windows);
    overlay.send("overlay:state", state);
    this.main?.send("dictation:state", state.kind);
  }
}

/** Ends the key test when the window that switched it on closes or loads another page. */
export function endKeyTestWithWindow(
  win: AppWindow,
  testMode: { windowGone(windowId: number): void },
): void {
  win.onClosed(() => testMode.windowGone(win.id));
  win.onPageReplaced(() => testMode.windowGone(win.id));
}
