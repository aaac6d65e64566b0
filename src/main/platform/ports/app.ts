// Application facts and lifecycle ports.

import type { Platform } from "../../../common/ipc";

export type { Platform };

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
  /** Tells the user why the program could not start (the caller then ends the process). */
  showFatalError(error: unknown): void;
  setLoginItem(openAtLogin: boolean): void;
  /** Whether the system starts the program at login now (the user may have changed it there). */
  loginItemOn(): boolean;
  /** Runs when the screen locks or the machine goes to sleep. */
  onLockOrSleep(listener: () => void): void;
  /** Windows application id. */
  setAppUserModelId(id: string): void;
  /** A command-line switch of the page engine, set before the platform is ready. */
  appendSwitch(name: string, value?: string): void;
  onRenderProcessGone(listener: (info: RenderProcessGone) => void): void;
  onChildProcessGone(listener: (info: ChildProcessGone) => void): void;
  /** macOS Dock icon, resolved once it shows; does nothing elsewhere. */
  showDock(): Promise<void>;
  hideDock(): void;
  /** macOS: the program runs from the Applications folder (true elsewhere). */
  isInApplicationsFolder(): boolean;
  /**
   * macOS: moves the program into the Applications folder; true when it moved (the moved copy is
   * then started and this one quits), false when the user cancelled. Throws when the move fails.
   */
  moveToApplicationsFolder(): boolean;
  /** Brings the program to the front, taking the focus from other programs. */
  focusApp(): void;
  /** Turns on the system's accessibility support for the program's own windows. */
  enableAccessibilitySupport(): void;
}
