// Window system port: windows, displays and page permissions.
import type { IpcEvent, IpcPushes } from "../../../common/ipc";

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  bounds: Rect;
  /** The part of the display that the system's bars and docks leave free. */
  workArea: Rect;
}

/** What a window is made with. Options a shell cannot honour are recorded, not faked. */
export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable: boolean;
  movable: boolean;
  title?: string;
  /** Ordinary window frame; false for none. */
  frame: boolean;
  transparent: boolean;
  hasShadow: boolean;
  /** Can take the keyboard focus. */
  focusable: boolean;
  skipTaskbar: boolean;
  /** Stacking level above all other windows, or none for ordinary stacking. */
  alwaysOnTop?: "screen-saver" | "floating";
  /** Shown on every workspace, also over full-screen applications. */
  visibleOnAllWorkspaces: boolean;
  /** Clicks pass through to the window below. */
  ignoreMouseEvents: boolean;
  /** macOS window type "panel". */
  panel: boolean;
  /** macOS: title bar hidden with the window buttons inset into the content. */
  hiddenInsetTitleBar: boolean;
  /** Other platforms: no menu bar. */
  removeMenu: boolean;
  /** The page engine slows the page down while hidden or covered. */
  backgroundThrottling: boolean;
}

export type PageSource = { kind: "file"; path: string } | { kind: "url"; url: string };

export interface ConsoleMessage {
  level: string;
  text: string;
}

/** One window showing one page of the program. */
export interface AppWindow {
  /** Unique for the life of the process. */
  readonly id: number;
  /** Loads a page; resolves when it has finished loading, rejects when it fails to load. */
  load(source: PageSource): Promise<void>;
  /** Address of the page shown now. */
  url(): string;
  show(): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  close(): void;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  /** Sends a push message to the page; nothing once the window is destroyed. */
  send<E extends IpcEvent>(channel: E, payload?: IpcPushes[E]): void;
  onClosed(listener: () => void): void;
  /**
   * Runs when the page that was shown is replaced: reloaded, or navigated to another address
   * (not for the window's first page). Gets the new address.
   */
  onPageReplaced(listener: (url: string) => void): void;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void;
  /** Runs a script in the page and resolves with its (copied) result. */
  executeScript<T = unknown>(code: string): Promise<T>;
  /** The page as a PNG image. */
  capturePng(): Promise<Uint8Array>;
}

/** Decides a page's permission request: granted only when it returns true. */
export type PermissionFilter = (permission: string, pageUrl: string) => boolean;

export interface WindowSystem {
  createWindow(options: WindowOptions): AppWindow;
  /** Every window that exists and is not destroyed. */
  windows(): AppWindow[];
  cursorPoint(): Point;
  displayNearestPoint(point: Point): Display;
  setPermissionFilter(filter: PermissionFilter): void;
}
