// Electron windows: isolated, sandboxed pages of our own, with the permission filter.
import { BrowserWindow, screen, session, type WebContents } from "electron";
import {
  type AppWindow,
  type ConsoleMessage,
  type PageSource,
  type PermissionFilter,
  type Platform,
  type Rect,
  type WindowOptions,
  type WindowSystem,
} from "../ports";
import { permissionAllowed } from "./security";
import { type ElectronShellConfig } from "./config";

/**
 * Live windows by Electron window id. createWindow adds an entry and the window's "closed" event
 * removes it; the permission handlers rely on it to tell our pages from others.
 */
export const windows = new Map<number, ElectronWindow>();

/** The id of our window that shows these page contents, or undefined for any other page. */
export function ownWindowId(contents: WebContents | null | undefined): number | undefined {
  if (!contents) return undefined;
  // The destroyed check comes first, so the contents of a window that is gone are not consulted.
  for (const w of windows.values())
    if (!w.isDestroyed() && w.contents.id === contents.id) return w.id;
  return undefined;
}

/**
 * Null contents, which Electron passes for some permission checks, count as not ours.
 */
export function ownWindow(contents: WebContents | null | undefined): boolean {
  return ownWindowId(contents) !== undefined;
}

class ElectronWindow implements AppWindow {
  readonly id: number;
  readonly contents: WebContents;
  /** A page has been committed in the main frame. */
  private hadPage = false;
  /**
   * Called with the new URL from the second committed page on; the first page replaces nothing.
   */
  private readonly replacedListeners: ((url: string) => void)[] = [];
  constructor(
    readonly win: BrowserWindow,
    options: WindowOptions,
  ) {
    // Kept as a field because a destroyed BrowserWindow throws when its properties are read, and
    // the "closed" handler below still needs the id.
    this.id = win.id;
    this.contents = win.webContents;
    // The constructor option in createWindow only switches this on; the level can be given only
    // here.
    if (options.alwaysOnTop) win.setAlwaysOnTop(true, options.alwaysOnTop);
    if (options.visibleOnAllWorkspaces)
      // The Dock is hidden already; changing the process type would flash the window and Dock.
      win.setVisibleOnAllWorkspaces(true, {
        visibleOnFullScreen: true,
        skipTransformProcessType: true,
      });
    if (options.ignoreMouseEvents) win.setIgnoreMouseEvents(true);
    if (options.removeMenu) {
      win.removeMenu();
      win.setMenuBarVisibility(false);
    }
    // Stops navigation begun by the page, such as a followed link. Electron does not emit this
    // event for loadFile and loadURL, so load still works.
    this.contents.on("will-navigate", (event) => event.preventDefault());
    this.contents.setWindowOpenHandler(() => ({ action: "deny" }));
    // Main frame only; a reload commits a new page too.
    this.contents.on("did-navigate", (_event, url) => {
      // Read before the flag is set. The first load finds false and stays silent; a reload after
      // it finds true and tells the listeners.
      const replaced = this.hadPage;
      this.hadPage = true;
      if (replaced) for (const l of this.replacedListeners) l(url);
    });
    win.on("closed", () => windows.delete(this.id));
  }
  async load(source: PageSource): Promise<void> {
    if (source.kind === "file") await this.win.loadFile(source.path);
    else await this.win.loadURL(source.url);
  }
  url(): string {
    // An empty string stands for a page that is gone, so callers can ask at any time.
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
    // A message to a window that has closed is dropped silently, since hosts may send while it is
    // going away.
    if (this.win.isDestroyed() || this.contents.isDestroyed()) return;
    // Without a payload the page's listener gets no extra argument at all, rather than an explicit
    // undefined.
    if (payload === undefined) this.contents.send(channel);
    else this.contents.send(channel, payload);
  }
  onClosed(listener: () => void): void {
    // Runs after the handler set in the constructor, so the window has already left the windows
    // map.
    this.win.on("closed", listener);
  }
  onPageReplaced(listener: (url: string) => void): void {
    this.replacedListeners.push(listener);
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
    // Copies the PNG out of Node's Buffer into a plain Uint8Array, which is what the port
    // promises.
    return new Uint8Array((await this.contents.capturePage()).toPNG());
  }
}

export function windowSystem(config: ElectronShellConfig, platform: Platform): WindowSystem {
  const mac = platform === "darwin";
  // Shared by both permission handlers, which read it at the time of each request.
  let filter: PermissionFilter | undefined;
  return {
    createWindow(options) {
      // Windows start hidden; the host loads a page and then picks show or showInactive. The page
      // gets its preload script but no Node access of its own.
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
          // A middle click on a link would ask for a new window.
          disableBlinkFeatures: "Auxclick",
        },
      });
      // The wrapper attaches its navigation rules before the caller can load anything, and the map
      // entry makes the page's permission requests count as coming from our own window.
      const wrapped = new ElectronWindow(win, options);
      windows.set(wrapped.id, wrapped);
      return wrapped;
    },
    // A window can be destroyed shortly before its entry is removed, hence the filter.
    windows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    cursorPoint: () => screen.getCursorScreenPoint(),
    displayNearestPoint(point) {
      const d = screen.getDisplayNearestPoint(point);
      // Passes on only the two rectangles the port knows, not the whole Electron display.
      return { bounds: d.bounds, workArea: d.workArea };
    },
    setPermissionFilter(next) {
      filter = next;
      // Electron holds one handler of each kind per session, so a repeated call replaces the
      // former pair.
      session.defaultSession.setPermissionRequestHandler(
        (contents, permission, callback, details) => {
          // Only some kinds of request carry mediaTypes; the "in" test narrows the union of detail
          // types before reading it.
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
      // The request handler answers prompts through a callback, while this one answers synchronous
      // status checks. Both go through permissionAllowed with the same fields, so the answers
      // agree: a single mediaType becomes a one-element list, and the origin stands in when no
      // requesting URL is given.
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
