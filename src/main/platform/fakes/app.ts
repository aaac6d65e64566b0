// Fake application facts and lifecycle.
import {
  type AppFacts,
  type AppFolder,
  type AppLifecycle,
  type ChildProcessGone,
  type Platform,
  type RenderProcessGone,
} from "../ports";

/**
 * Facts are plain mutable fields read afresh on each call, so a test can change one after
 * construction and the next call answers the new value.
 */
export class FakeAppFacts implements AppFacts {
  platform: Platform = "darwin";
  packaged = false;
  version = "1.0.0";
  osVersion = "14.5";
  arch = "arm64";
  runsTranslated = false;
  resourcesPath = "/app/resources";
  appPath = "/app";
  executablePath = "/Applications/Orlune.app/Contents/MacOS/Orlune";
  languages = ["en-US"];
  folders: Record<AppFolder, string> = {
    userData: "/tmp/orlune-user",
    documents: "/tmp/orlune-docs",
    pictures: "/tmp/orlune-pictures",
    temp: "/tmp",
  };
  /**
   * The defaults are set before this body runs, so given values win. The copy is shallow: a
   * `folders` passed here replaces the whole record and must name all the folders itself.
   */
  constructor(init: Partial<Omit<FakeAppFacts, "translated" | "path">> = {}) {
    Object.assign(this, init);
  }
  translated(): boolean {
    return this.runsTranslated;
  }
  path(folder: AppFolder): string {
    return this.folders[folder];
  }
  /**
   * Writes into the current record, so `path("userData")` answers the new path at once while the
   * other folders keep theirs.
   */
  setUserDataPath(path: string): void {
    this.folders.userData = path;
  }
  preferredLanguages(): string[] {
    // Hands out a copy, so a caller that sorts or edits the list leaves the field as it was.
    return [...this.languages];
  }
}

/** Lifecycle that records calls; the test fires the platform's events. */
export class FakeLifecycle implements AppLifecycle {
  /** Whether the lock is granted to this process. */
  lockAvailable = true;
  lockHeld = false;
  /**
   * Undefined until the first registration, which `loginItemOn` reads as off.
   */
  loginItem: boolean | undefined;
  /** Every registration asked for, in order. */
  readonly loginItemCalls: boolean[] = [];
  appUserModelId: string | undefined;
  readonly switches: { name: string; value?: string }[] = [];
  dockVisible = true;
  inApplications = true;
  /**
   * While set, a move is counted and then throws this, leaving `inApplications` unchanged.
   */
  moveError: Error | undefined;
  moves = 0;
  keepsRunning = false;
  quits = 0;
  exitCode: number | undefined;
  readonly fatalErrors: unknown[] = [];
  focusCalls = 0;
  accessibilitySupport = false;
  /**
   * Filled by the promise executor below, which runs at once during construction. Keep this
   * declaration above `ready`: with standard class fields, one placed after it would reset the
   * function to undefined.
   */
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((r) => (this.readyResolve = r));
  private secondInstance: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private willQuit: (() => void)[] = [];
  private lockOrSleep: (() => void)[] = [];
  private renderGone: ((i: RenderProcessGone) => void)[] = [];
  private childGone: ((i: ChildProcessGone) => void)[] = [];
  whenReady(): Promise<void> {
    return this.ready;
  }
  /** Reports the platform ready. */
  makeReady(): void {
    this.readyResolve();
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    // A refused request also clears a lock held from an earlier one, since the field takes the
    // latest outcome.
    this.lockHeld = this.lockAvailable;
    return this.lockHeld;
  }
  releaseSingleInstanceLock(): void {
    this.lockHeld = false;
  }
  onSecondInstance(listener: () => void): void {
    this.secondInstance.push(listener);
  }
  keepRunningWithoutWindows(): void {
    this.keepsRunning = true;
  }
  onBeforeQuit(listener: () => void): void {
    this.beforeQuit.push(listener);
  }
  onWillQuit(listener: () => void): void {
    this.willQuit.push(listener);
  }
  /** Runs the quit hooks in the platform's order. */
  quit(): void {
    this.quits++;
    // Listeners run synchronously in registration order, the first list finishing before the
    // second starts. One that throws stops the rest, and the quit is already counted by then.
    for (const l of this.beforeQuit) l();
    for (const l of this.willQuit) l();
  }
  exit(code: number): void {
    // Only records the code: no quit hook runs, and execution continues after the call.
    this.exitCode = code;
  }
  showFatalError(error: unknown): void {
    this.fatalErrors.push(error);
  }
  setLoginItem(openAtLogin: boolean): void {
    this.loginItem = openAtLogin;
    this.loginItemCalls.push(openAtLogin);
  }
  /** The system's answer: what was registered last, or what the test set as the user's choice. */
  loginItemOn(): boolean {
    return this.loginItem === true;
  }
  onLockOrSleep(listener: () => void): void {
    this.lockOrSleep.push(listener);
  }
  /** The screen locks or the machine goes to sleep. */
  lockScreen(): void {
    for (const l of this.lockOrSleep) l();
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  appendSwitch(name: string, value?: string): void {
    // A missing value leaves out the key, so `appendSwitch("a")` records `{ name: "a" }`, while an
    // empty string is still kept as a value.
    this.switches.push(value === undefined ? { name } : { name, value });
  }
  onRenderProcessGone(listener: (info: RenderProcessGone) => void): void {
    this.renderGone.push(listener);
  }
  onChildProcessGone(listener: (info: ChildProcessGone) => void): void {
    this.childGone.push(listener);
  }
  /** Like the system's, the icon is shown a moment after the request. */
  async showDock(): Promise<void> {
    // Waits on a real timer, which a `ManualClock` does not move. Until it ends `dockVisible`
    // keeps its old value, so callers must await the result before checking it.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.dockVisible = true;
  }
  hideDock(): void {
    this.dockVisible = false;
  }
  isInApplicationsFolder(): boolean {
    return this.inApplications;
  }
  moveToApplicationsFolder(): boolean {
    this.moves++;
    if (this.moveError) throw this.moveError;
    this.inApplications = true;
    return true;
  }
  focusApp(): void {
    this.focusCalls++;
  }
  enableAccessibilitySupport(): void {
    this.accessibilitySupport = true;
  }
  /** Another launch of the program was refused the lock. */
  secondLaunch(): void {
    for (const l of this.secondInstance) l();
  }
  renderProcessGone(info: RenderProcessGone): void {
    for (const l of this.renderGone) l(info);
  }
  childProcessGone(info: ChildProcessGone): void {
    for (const l of this.childGone) l(info);
  }
}
