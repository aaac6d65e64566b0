// Application facts and lifecycle of the local shell.
import { homedir, release, tmpdir } from "node:os";
import { join } from "node:path";
import type {
  AppFacts,
  AppFolder,
  AppLifecycle,
  ChildProcessGone,
  Logger,
  Platform,
  RenderProcessGone,
} from "../ports";
import type { InstanceLock } from "./instanceLock";
import type { LocalWindowSystem } from "./windows";

/** Language tags from the POSIX locale variables, most preferred first. */
export function languagesFromEnv(env: NodeJS.ProcessEnv): string[] {
  const raw = [
    ...(env.LANGUAGE ?? "").split(":"),
    env.LC_ALL ?? "",
    env.LC_MESSAGES ?? "",
    env.LANG ?? "",
  ];
  const out: string[] = [];
  for (const item of raw) {
    const base = item.split(/[.@]/)[0] ?? "";
    if (!base || base === "C" || base === "POSIX") continue;
    const tag = base.replace(/_/g, "-");
    if (/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) && !out.includes(tag)) out.push(tag);
  }
  return out.length ? out : ["en-US"];
}

export interface LocalFactsConfig {
  platform: Platform;
  appPath: string;
  version: string;
  userDataPath?: string;
  env?: NodeJS.ProcessEnv;
}

export class LocalAppFacts implements AppFacts {
  readonly platform: Platform;
  readonly packaged = false;
  readonly version: string;
  readonly osVersion = release();
  readonly arch = process.arch;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly executablePath = process.execPath;
  private folders: Record<AppFolder, string>;
  private env: NodeJS.ProcessEnv;
  constructor(config: LocalFactsConfig) {
    const env = (this.env = config.env ?? process.env);
    const home = env.HOME || homedir();
    this.platform = config.platform;
    this.version = config.version;
    this.appPath = config.appPath;
    this.resourcesPath = join(config.appPath, "resources");
    this.folders = {
      userData:
        config.userDataPath ||
        env.ORLUNE_USER_DATA ||
        join(env.XDG_CONFIG_HOME || join(home, ".config"), "Orlune"),
      documents: env.XDG_DOCUMENTS_DIR || join(home, "Documents"),
      pictures: env.XDG_PICTURES_DIR || join(home, "Pictures"),
      temp: tmpdir(),
    };
  }
  translated(): boolean {
    return false;
  }
  path(folder: AppFolder): string {
    return this.folders[folder];
  }
  setUserDataPath(path: string): void {
    this.folders.userData = path;
  }
  preferredLanguages(): string[] {
    return languagesFromEnv(this.env);
  }
}

export interface LocalLifecycleConfig {
  windows: LocalWindowSystem;
  /** Made when the lock is requested, so it follows a changed user-data folder. */
  lock: () => InstanceLock;
  logger: Logger;
  /** Ends the process; tests replace it. */
  exitProcess: (code: number) => void;
  /** Work that starts with the window system and runs beside Chromium's launch. */
  alongsideLaunch?: () => void;
}

/**
 * Lifecycle over Chromium and the lock. What has no Linux counterpart here (login item, Dock,
 * application id, Applications folder, accessibility support) is recorded.
 */
export class LocalLifecycle implements AppLifecycle {
  loginItem: boolean | undefined;
  appUserModelId: string | undefined;
  dockVisible = true;
  accessibilitySupport = false;
  private lock: InstanceLock | undefined;
  private secondInstance: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private willQuit: (() => void)[] = [];
  private ending = false;
  constructor(private readonly config: LocalLifecycleConfig) {}
  /** Chromium runs; the windows wait themselves for the rest of their set-up. */
  whenReady(): Promise<void> {
    this.config.alongsideLaunch?.();
    return this.config.windows.browserStarted();
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (!this.lock) {
      this.lock = this.config.lock();
      this.lock.onSecondInstance(() => {
        for (const l of this.secondInstance) l();
      });
    }
    return this.lock.acquire();
  }
  releaseSingleInstanceLock(): void {
    void this.lock
      ?.release()
      .catch((e: unknown) => this.config.logger.warn("[local] lock release failed:", e));
  }
  onSecondInstance(listener: () => void): void {
    this.secondInstance.push(listener);
  }
  keepRunningWithoutWindows(): void {
    // Closing a page never ends the local shell.
  }
  onBeforeQuit(listener: () => void): void {
    this.beforeQuit.push(listener);
  }
  onWillQuit(listener: () => void): void {
    this.willQuit.push(listener);
  }
  quit(): void {
    if (this.ending) return;
    this.ending = true;
    for (const l of [...this.beforeQuit, ...this.willQuit]) {
      try {
        l();
      } catch (error) {
        this.config.logger.error("[local] quit hook failed:", error);
      }
    }
    void this.shutDown(0);
  }
  exit(code: number): void {
    this.ending = true;
    void this.shutDown(code);
  }
  /** One line on the error console; the stack goes to the log. */
  showFatalError(error: unknown): void {
    this.config.logger.error("[local] start-up failed:", error);
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Orlune could not start: ${message}\n`);
  }
  private async shutDown(code: number): Promise<void> {
    await this.config.windows.close().catch(() => undefined);
    await this.lock?.release().catch(() => undefined);
    this.config.exitProcess(code);
  }
  setLoginItem(openAtLogin: boolean): void {
    this.loginItem = openAtLogin;
    this.config.logger.info(`[local] start at login recorded: ${openAtLogin}`);
  }
  loginItemOn(): boolean {
    return this.loginItem === true;
  }
  /** Linux here has no lock or sleep notice: the listener is never called. */
  onLockOrSleep(_listener: () => void): void {}
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  appendSwitch(name: string, value?: string): void {
    this.config.windows.appendSwitch(value === undefined ? name : `${name}=${value}`);
  }
  onRenderProcessGone(listener: (info: RenderProcessGone) => void): void {
    this.config.windows.onPageCrash(listener);
  }
  onChildProcessGone(listener: (info: ChildProcessGone) => void): void {
    this.config.windows.onBrowserGone(() =>
      listener({ type: "Browser", reason: "crashed", exitCode: -1 }),
    );
  }
  async showDock(): Promise<void> {
    this.dockVisible = true;
  }
  hideDock(): void {
    this.dockVisible = false;
  }
  isInApplicationsFolder(): boolean {
    return true;
  }
  moveToApplicationsFolder(): boolean {
    throw new Error("there is no Applications folder to move into here");
  }
  focusApp(): void {
    this.config.windows.focusApp();
  }
  enableAccessibilitySupport(): void {
    this.accessibilitySupport = true;
  }
}
