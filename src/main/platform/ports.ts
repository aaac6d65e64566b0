// Operations the host takes from its platform. Components receive these as records and never
// import a platform module themselves; `electron/` and `local/` implement them, `fakes.ts` fakes them.
import type { IpcChannel, IpcEvent, IpcPushes, IpcReply } from "../../common/ipc";

/** The platform the host acts as. Always passed as a value, never read from the process. */
export type Platform = "darwin" | "win32";

/** A scheduled timer; timers never keep the process alive on their own. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  sleep(ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface ExecOptions {
  /** Kills the program after this long. */
  timeoutMs: number;
  /** Most bytes of standard output plus standard error kept; more kills the program. */
  maxOutputBytes: number;
}

export interface ExecOutcome {
  stdout: string;
  stderr: string;
}

export type ExecFailure = "spawn" | "exit" | "timeout" | "output";

/** Why a program run through the process runner failed. */
export class ExecError extends Error {
  constructor(
    message: string,
    readonly reason: ExecFailure,
    readonly exitCode: number | null = null,
    readonly stdout = "",
    readonly stderr = "",
  ) {
    super(message);
    this.name = "ExecError";
  }
}

/** Runs a program directly: no shell, no window. Rejects with `ExecError`. */
export interface ProcessRunner {
  execFile(file: string, args: readonly string[], options: ExecOptions): Promise<ExecOutcome>;
}

// ---------------------------------------------------------------------------------------------
// Application facts and lifecycle

/** Folders the platform gives the program. */
export type AppFolder = "userData" | "documents" | "pictures" | "temp";

export interface AppFacts {
  readonly platform: Platform;
  /** An installed, packaged build (false for a development run). */
  readonly packaged: boolean;
  readonly version: string;
  /** The system's version number, e.g. "14.5" or "10.0.22631". */
  readonly osVersion: string;
  /** Processor architecture the running program was built for ("arm64", "x64", …). */
  readonly arch: string;
  /** Runs under the system's translation of another processor's code. */
  translated(): boolean;
  path(folder: AppFolder): string;
  /** Moves the user-data folder; only before the single-instance lock is requested. */
  setUserDataPath(path: string): void;
  /** The application's resources folder (packaged builds). */
  readonly resourcesPath: string;
  /** The application's own folder (development runs hold `resources/` in it). */
  readonly appPath: string;
  /** Path of the running executable. */
  readonly executablePath: string;
  /** The system's preferred languages as language tags, most preferred first. */
  preferredLanguages(): string[];
}

export interface RenderProcessGone {
  /** Address of the page whose process ended ("" when unknown). */
  url: string;
  reason: string;
  exitCode: number;
}

export interface ChildProcessGone {
  /** The platform's name of the process type ("GPU", "Utility", …). */
  type: string;
  reason: string;
  exitCode: number;
}

export interface AppLifecycle {
  /** Resolves once the window system can be used. */
  whenReady(): Promise<void>;
  /** False when another instance holds the lock; that instance then gets a second-instance signal. */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  onSecondInstance(listener: () => void): void;
  /** Keeps the process running after its last window closed. */
  keepRunningWithoutWindows(): void;
  /** Runs before windows close when the program quits. */
  onBeforeQuit(listener: () => void): void;
  /** Runs when the process is about to quit. */
  onWillQuit(listener: () => void): void;
  quit(): void;
  /** Ends the process with the code, without the quit hooks. */
  exit(code: number): void;
  setLoginItem(openAtLogin: boolean): void;
  /** Windows application id. */
  setAppUserModelId(id: string): void;
  /** A command-line switch of the page engine, set before the platform is ready. */
  appendSwitch(name: string, value?: string): void;
  onRenderProcessGone(listener: (info: RenderProcessGone) => void): void;
  onChildProcessGone(listener: (info: ChildProcessGone) => void): void;
  /** macOS Dock icon; does nothing elsewhere. */
  showDock(): void;
  hideDock(): void;
  /** macOS: the program runs from the Applications folder (true elsewhere). */
  isInApplicationsFolder(): boolean;
  /** macOS: moves the program into the Applications folder; throws when that fails. */
  moveToApplicationsFolder(): void;
  /** Brings the program to the front, taking the focus from other programs. */
  focusApp(): void;
  /** Turns on the system's accessibility support for the program's own windows. */
  enableAccessibilitySupport(): void;
}

// ---------------------------------------------------------------------------------------------
// Windows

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

// ---------------------------------------------------------------------------------------------
// Host side of the window bridge

/**
 * Arguments arrive as copied plain data; byte sequences arrive as `Uint8Array`. Messages from
 * anything but the program's own windows never reach a handler.
 */
export type RequestHandler = (...args: unknown[]) => unknown;
export type MessageListener = (...args: unknown[]) => void;

/** A request handler whose reply has the type the message map gives the channel. */
export type TypedRequestHandler<C extends IpcChannel> = (
  ...args: unknown[]
) => IpcReply<C> | Promise<IpcReply<C>>;

/** Channels and replies follow the message map shared with the bridge. */
export interface HostBridge {
  /** Serves a request; a thrown or rejected error fails the page's request with `String(error)`. */
  handle<C extends IpcChannel>(channel: C, handler: TypedRequestHandler<C>): void;
  /** Receives a one-way message. */
  on(channel: IpcChannel, listener: MessageListener): void;
}

// ---------------------------------------------------------------------------------------------
// Tray, menu, theme, shortcuts

/**
 * A bitmap of `width` × `height` pixels, 4 bytes a pixel: straight (not premultiplied) colour in
 * the first three, opacity last.
 */
export interface TrayImage {
  width: number;
  height: number;
  pixels: Uint8Array;
  scaleFactor: number;
  /** macOS: the system recolours the image for the menu bar. */
  template: boolean;
}

export type MenuItem =
  | { type: "separator" }
  | {
      type?: "normal";
      label: string;
      enabled?: boolean;
      /** Shortcut shown beside the label (not registered by the menu). */
      accelerator?: string;
      click?: () => void;
    };

export interface Tray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  /** Opens the context menu. */
  popUpMenu(): void;
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface TraySystem {
  createTray(image: TrayImage): Tray;
}

export type ThemeSource = "system" | "light" | "dark";

export interface SystemTheme {
  /** The system draws its taskbar and other integrated surfaces in dark colours. */
  darkSystemSurfaces(): boolean;
  onUpdated(listener: () => void): void;
  setThemeSource(source: ThemeSource): void;
}

export interface GlobalShortcuts {
  /** False when the accelerator could not be registered (e.g. held by another program). */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

// ---------------------------------------------------------------------------------------------
// Keyboard and mouse hook (key codes and names of the hook's own key table)

export type KeyTable = Readonly<Record<string, number>>;

export interface HookKeyEvent {
  keycode: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface HookMouseEvent {
  button: number;
  x: number;
  y: number;
}

export interface InputHook {
  /** Key name → key code ("Ctrl", "AltRight", "Escape", "V", "F14", …). */
  readonly keys: KeyTable;
  on(event: "keydown" | "keyup", listener: (event: HookKeyEvent) => void): void;
  on(event: "mousedown", listener: (event: HookMouseEvent) => void): void;
  removeAllListeners(): void;
  /** Throws when the system refuses the hook. */
  start(): void;
  stop(): void;
  /** Taps a key with the given modifier keys held (codes of `keys`). */
  keyTap(keycode: number, modifiers?: readonly number[]): void;
}

/** Loads the hook on first use; throws when it cannot be loaded. */
export type InputHookLoader = () => InputHook;

// ---------------------------------------------------------------------------------------------
// Clipboard

export interface ClipboardItem {
  /** A format name of the platform, e.g. "text/plain", "image/png". */
  format: string;
  data: Uint8Array;
}

/** Everything the clipboard held: items with every format that could be read. */
export interface ClipboardSnapshot {
  items: ClipboardItem[];
}

export interface Clipboard {
  readText(): Promise<string>;
  /** Replaces the clipboard with plain text. */
  writeText(text: string): Promise<void>;
  /** Replaces the clipboard with one PNG image. */
  writePng(bytes: Uint8Array): Promise<void>;
  /** Reads every format on offer; a format that cannot be read is skipped. */
  snapshot(): Promise<ClipboardSnapshot>;
  /** Writes a snapshot back; an empty snapshot clears the clipboard. */
  restore(snapshot: ClipboardSnapshot): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Notifications, dialogs, opening things

export interface Notifier {
  show(notice: { title: string; body: string }): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface MessageDialogOptions {
  type: "none" | "info" | "warning" | "question" | "error";
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the dialog is dismissed. */
  cancelId?: number;
}

export interface Dialogs {
  /** Resolves with the chosen path, or undefined when cancelled. */
  save(options: SaveDialogOptions): Promise<string | undefined>;
  /** Resolves with the index of the button chosen. */
  message(options: MessageDialogOptions): Promise<number>;
}

export interface ExternalOpener {
  /** Opens an address with the user's default handler. */
  openExternal(url: string): Promise<void>;
  /** Starts a program detached from this process, its output ignored. */
  spawnDetached(file: string, args: readonly string[]): void;
}

// ---------------------------------------------------------------------------------------------
// Secrets, permissions, network

export class EncryptionUnavailableError extends Error {
  constructor(message = "string encryption is not available") {
    super(message);
    this.name = "EncryptionUnavailableError";
  }
}

/** The system's string encryption, bound to the user and machine. */
export interface StringEncryption {
  isAvailable(): Promise<boolean>;
  /** Rejects (`EncryptionUnavailableError` when there is no encryption). */
  encrypt(text: string): Promise<Uint8Array>;
  /** `shouldReEncrypt`: the data should be encrypted again with the current key. */
  decrypt(data: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }>;
}

/** "not-determined", "granted", "denied", "restricted" or another status text of the system. */
export type MediaAccessStatus = string;

export interface SystemPermissions {
  microphoneStatus(): MediaAccessStatus;
  /** Shows the system's microphone prompt; resolves with the answer. */
  askForMicrophone(): Promise<boolean>;
  /** macOS accessibility trust; `prompt` lets the system ask the user. True elsewhere. */
  isAccessibilityTrusted(prompt: boolean): boolean;
}

export interface OnlineState {
  isOnline(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Auto-updater

export type UpdaterEvent =
  | { type: "checking" }
  | { type: "available"; version: string }
  | { type: "not-available" }
  | { type: "progress"; percent: number }
  | { type: "downloaded"; version: string }
  | { type: "error"; message: string };

export interface AutoUpdater {
  /** Downloads a found update on its own and installs it at quit. */
  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  /** Points the updater at a generic feed. */
  setFeedUrl(url: string): void;
  checkForUpdates(): Promise<void>;
  quitAndInstall(): void;
  onEvent(listener: (event: UpdaterEvent) => void): void;
}

export type AutoUpdaterLoader = () => Promise<AutoUpdater>;

// ---------------------------------------------------------------------------------------------
// Everything one shell provides

export interface PlatformPorts {
  platform: Platform;
  facts: AppFacts;
  app: AppLifecycle;
  windows: WindowSystem;
  bridge: HostBridge;
  tray: TraySystem;
  theme: SystemTheme;
  shortcuts: GlobalShortcuts;
  inputHook: InputHookLoader;
  clipboard: Clipboard;
  notifier: Notifier;
  dialogs: Dialogs;
  external: ExternalOpener;
  encryption: StringEncryption;
  permissions: SystemPermissions;
  online: OnlineState;
  /** Loads the auto-updater (packaged builds only use it). */
  updater: AutoUpdaterLoader;
  processes: ProcessRunner;
  clock: Clock;
  logger: Logger;
}
