// Test fakes of the platform ports, shared by every host test.
import { HOOK_KEYS } from "./hookKeys";
import {
  EncryptionUnavailableError,
  ExecError,
  type AppFacts,
  type AppFolder,
  type AppLifecycle,
  type AppWindow,
  type ChildProcessGone,
  type Platform,
  type RenderProcessGone,
  type AutoUpdater,
  type Clipboard,
  type ClipboardItem,
  type ClipboardSnapshot,
  type Clock,
  type ConsoleMessage,
  type Dialogs,
  type Display,
  type ExecOptions,
  type ExecOutcome,
  type ExternalOpener,
  type GlobalShortcuts,
  type HookKeyEvent,
  type HookMouseEvent,
  type HostBridge,
  type InputHook,
  type KeyTable,
  type Logger,
  type MenuItem,
  type MessageDialogOptions,
  type MessageListener,
  type Notifier,
  type OnlineState,
  type PageSource,
  type PermissionFilter,
  type Point,
  type ProcessRunner,
  type Rect,
  type RequestHandler,
  type SaveDialogOptions,
  type StringEncryption,
  type SystemPermissions,
  type SystemTheme,
  type ThemeSource,
  type TimerHandle,
  type Tray,
  type TrayImage,
  type TraySystem,
  type UpdaterEvent,
  type WindowOptions,
  type WindowSystem,
} from "./ports";

/**
 * One waiting timer. It is due at the absolute time in at; seq is the order of creation and breaks
 * ties; every is present only for intervals.
 */
interface Pending {
  at: number;
  seq: number;
  every?: number;
  fn: () => void;
  cancelled: boolean;
}

/** A clock that moves only when told to. Timers fire in time order during `advance`. */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private pending: Pending[] = [];

  /**
   * A fixed start makes now() give the same values in every run.
   */
  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    // Resolves only once advance passes the due time, so a test that awaits it directly without
    // advancing would hang.
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // The period is at least 1 ms. With 0 an interval would stay due at the same instant and
    // advance would never end.
    return this.schedule(fn, ms, Math.max(1, ms));
  }

  /** Number of timers still waiting. */
  get timerCount(): number {
    // Cancelled entries stay in the list until advance next fires a timer, so they must be left
    // out of the count.
    return this.pending.filter((p) => !p.cancelled).length;
  }

  /** Moves time forward by `ms`, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    // Fixed up front, so callbacks cannot stretch the span. With an interval of 4 and a timeout of
    // 10, advance(10) fires the interval at 4 and 8, then the timeout at 10, and leaves the
    // interval due at 12.
    const end = this.time + ms;
    for (;;) {
      // Code resumed by the last callback gets to set its next timer before the search for the
      // next due one.
      await flushMicrotasks();
      // Searched afresh each round, because a callback may add or cancel timers. One added during
      // this call also fires in it when due by end.
      const next = this.pending
        .filter((p) => !p.cancelled && p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      // Time stands at the timer's due moment while its callback runs, so now() and new delays
      // count from there and not from end.
      this.time = Math.max(this.time, next.at);
      // Settled before the callback runs: an interval that cancels itself inside the callback
      // stays cancelled, and a one-shot timer is already gone from timerCount.
      if (next.every !== undefined) next.at += next.every;
      else next.cancelled = true;
      this.pending = this.pending.filter((p) => !p.cancelled);
      next.fn();
    }
    // Reached even when no timer was due, so the full span always passes.
    this.time = end;
    await flushMicrotasks();
  }

  private schedule(fn: () => void, ms: number, every?: number): TimerHandle {
    // A negative delay counts as 0: due now, but still fired only by advance.
    const entry: Pending = {
      at: this.time + Math.max(0, ms),
      seq: this.seq++,
      every,
      fn,
      cancelled: false,
    };
    this.pending.push(entry);
    return {
      cancel: () => {
        // Only marks the entry, so cancelling twice or after it has fired does no harm.
        entry.cancelled = true;
      },
    };
  }
}

/**
 * Each await lets one round of queued promise callbacks run, so twenty cover chains of about that
 * depth. Longer chains may be unfinished when advance goes on, and real I/O is not waited for.
 */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A logger that keeps every line for assertions. */
export class RecordingLogger implements Logger {
  readonly lines: { level: "info" | "warn" | "error"; message: string; details: unknown[] }[] = [];
  info(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "info", message, details });
  }
  warn(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "warn", message, details });
  }
  error(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "error", message, details });
  }
  /**
   * Texts of all levels together, in the order logged.
   */
  messages(): string[] {
    return this.lines.map((l) => l.message);
  }
}

// ---------------------------------------------------------------------------------------------

type KeyListener = (event: HookKeyEvent) => void;
type MouseListener = (event: HookMouseEvent) => void;

/** A keyboard hook driven by the test: `press`/`release` deliver events to the listeners in order. */
export class ScriptedInputHook implements InputHook {
  readonly keys: KeyTable;
  started = false;
  /** Set to make `start` throw. */
  startError: Error | undefined;
  /**
   * Keys the host asked to tap. They are recorded only and do not come back as keydown events.
   */
  readonly taps: { keycode: number; modifiers: number[] }[] = [];
  private listeners: { event: string; fn: KeyListener | MouseListener }[] = [];

  constructor(keys: KeyTable = HOOK_KEYS) {
    this.keys = keys;
  }

  on(event: "keydown" | "keyup", listener: KeyListener): void;
  on(event: "mousedown", listener: MouseListener): void;
  on(event: string, listener: KeyListener | MouseListener): void {
    this.listeners.push({ event, fn: listener });
  }

  removeAllListeners(): void {
    this.listeners = [];
  }

  /**
   * Lets a test check that the host removed its listeners.
   */
  get listenerCount(): number {
    return this.listeners.length;
  }

  start(): void {
    // Thrown before the flag changes, so after a failed first start no events are delivered.
    if (this.startError) throw this.startError;
    this.started = true;
  }

  stop(): void {
    this.started = false;
  }

  keyTap(keycode: number, modifiers: readonly number[] = []): void {
    // Copies the modifiers, so a caller reusing its array cannot change the record.
    this.taps.push({ keycode, modifiers: [...modifiers] });
  }

  /** Delivers a key press; flags default to false. Events arrive only while started. */
  press(keycode: number, flags: Partial<Omit<HookKeyEvent, "keycode">> = {}): void {
    this.emit("keydown", keyEvent(keycode, flags));
  }

  release(keycode: number, flags: Partial<Omit<HookKeyEvent, "keycode">> = {}): void {
    this.emit("keyup", keyEvent(keycode, flags));
  }

  /**
   * The position is always 0, 0; only the button can be chosen.
   */
  mouseDown(button = 1): void {
    this.emit("mousedown", { button, x: 0, y: 0 });
  }

  private emit(event: string, payload: HookKeyEvent | HookMouseEvent): void {
    if (!this.started) return;
    // Walks a copy, so a listener added during delivery does not receive the event that is being
    // delivered.
    for (const l of [...this.listeners]) {
      // The overloads of on pair each event name with its listener type, which the stored union no
      // longer shows; the cast restores it.
      if (l.event === event) (l.fn as (e: typeof payload) => void)(payload);
    }
  }
}

function keyEvent(keycode: number, flags: Partial<Omit<HookKeyEvent, "keycode">>): HookKeyEvent {
  // Spread last, so given flags win over the defaults: { ctrlKey: true } yields Ctrl held and the
  // other three false.
  return { keycode, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...flags };
}

// ---------------------------------------------------------------------------------------------

const TEXT = "text/plain";
const PNG = "image/png";

/** A clipboard in memory: a list of items, each one format with its bytes. */
export class MemoryClipboard implements Clipboard {
  items: ClipboardItem[] = [];
  /** Set to make `snapshot` or `restore` fail. */
  failSnapshot = false;
  failRestore = false;
  /** Every write, in order, for assertions. */
  readonly writes: string[] = [];

  /** Replaces the content (e.g. to stand for what the user copied). */
  set(items: { format: string; data: Uint8Array | string }[]): void {
    // Strings become UTF-8 bytes and arrays are copied, so later changes to the caller's buffer do
    // not reach the clipboard. Content set directly here leaves writes untouched, which keeps that
    // list to what came through the port.
    this.items = items.map((i) => ({
      format: i.format,
      data: typeof i.data === "string" ? new TextEncoder().encode(i.data) : i.data.slice(),
    }));
  }

  formats(): string[] {
    return this.items.map((i) => i.format);
  }

  async readText(): Promise<string> {
    // The first plain-text item counts; with none, as after writePng, the result is an empty
    // string.
    const item = this.items.find((i) => i.format === TEXT);
    return item ? new TextDecoder().decode(item.data) : "";
  }

  async writeText(text: string): Promise<void> {
    // writeText("hi") records "text:hi" and replaces the whole content, other formats included,
    // with one item.
    this.writes.push(`text:${text}`);
    this.set([{ format: TEXT, data: text }]);
  }

  async writePng(bytes: Uint8Array): Promise<void> {
    // Records the length rather than the bytes: a 300-byte image gives "png:300".
    this.writes.push(`png:${bytes.length}`);
    this.set([{ format: PNG, data: bytes }]);
  }

  async snapshot(): Promise<ClipboardSnapshot> {
    if (this.failSnapshot) throw new Error("clipboard snapshot failed");
    // The bytes are copied, so the snapshot keeps its content whatever is written afterwards.
    return { items: this.items.map((i) => ({ format: i.format, data: i.data.slice() })) };
  }

  async restore(snapshot: ClipboardSnapshot): Promise<void> {
    // Fails before anything is recorded or replaced, so the present content survives.
    if (this.failRestore) throw new Error("clipboard restore failed");
    this.writes.push(`restore:${snapshot.items.length}`);
    // Copied again, so the clipboard and the snapshot share no bytes and one snapshot can be
    // restored repeatedly.
    this.items = snapshot.items.map((i) => ({ format: i.format, data: i.data.slice() }));
  }
}

// ---------------------------------------------------------------------------------------------

export class RecordingNotifier implements Notifier {
  readonly shown: { title: string; body: string }[] = [];
  show(notice: { title: string; body: string }): void {
    this.shown.push({ ...notice });
  }
}

/**
 * Dialogs answered from scripts. Unscripted save dialogs are cancelled; unscripted message
 * dialogs answer their cancel button (0 when none).
 */
export class ScriptedDialogs implements Dialogs {
  readonly saves: SaveDialogOptions[] = [];
  readonly messages: MessageDialogOptions[] = [];
  /**
   * Answers are used up from the front, one for each save call; messageAnswers works the same way
   * for message.
   */
  readonly saveAnswers: (string | undefined)[] = [];
  readonly messageAnswers: number[] = [];

  async save(options: SaveDialogOptions): Promise<string | undefined> {
    this.saves.push(options);
    // shift on an empty list gives undefined, which is also the port's answer for a cancelled
    // dialog.
    return this.saveAnswers.shift();
  }

  async message(options: MessageDialogOptions): Promise<number> {
    this.messages.push(options);
    // With answers [2] and cancelId 1, the first call gives 2 and the next gives 1. The ??
    // operator keeps a scripted 0, which is a valid button index.
    return this.messageAnswers.shift() ?? options.cancelId ?? 0;
  }
}

export class RecordingExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  readonly spawned: { file: string; args: string[] }[] = [];
  /** Set to make `openExternal` reject. */
  openError: Error | undefined;

  async openExternal(url: string): Promise<void> {
    // Recorded before the error is thrown, so failed attempts appear in the list too.
    this.opened.push(url);
    if (this.openError) throw this.openError;
  }

  spawnDetached(file: string, args: readonly string[]): void {
    this.spawned.push({ file, args: [...args] });
  }
}

// ---------------------------------------------------------------------------------------------

export class FakeTray implements Tray {
  image: TrayImage;
  toolTip = "";
  menu: MenuItem[] = [];
  /**
   * Counts setMenu calls, so a test can tell whether the host rebuilt the menu needlessly.
   */
  menuBuilds = 0;
  popUps = 0;
  destroyed = false;
  private clickListeners: (() => void)[] = [];

  constructor(image: TrayImage) {
    this.image = image;
  }

  setImage(image: TrayImage): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setMenu(items: MenuItem[]): void {
    // Holds the caller's array itself, so labels and choose see later changes made to it.
    this.menu = items;
    this.menuBuilds++;
  }
  popUpMenu(): void {
    this.popUps++;
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** Clicks the tray icon. */
  click(): void {
    for (const l of this.clickListeners) l();
  }

  /** Labels of the menu, separators as "---". */
  labels(): string[] {
    return this.menu.map((m) => (m.type === "separator" ? "---" : m.label));
  }

  /** Chooses the entry with the label, as the user would; throws when it is missing or disabled. */
  choose(label: string): void {
    // The first entry with the label is taken, so duplicates further down cannot be chosen.
    const item = this.menu.find((m) => m.type !== "separator" && m.label === label);
    // The separator test repeats the search condition because the type checker cannot narrow the
    // item from it.
    if (!item || item.type === "separator") throw new Error(`no menu entry "${label}"`);
    // Only an explicit false disables an entry. A missing value counts as enabled, as in the real
    // tray's menuTemplate.
    if (item.enabled === false) throw new Error(`menu entry "${label}" is disabled`);
    item.click?.();
  }
}

export class FakeTraySystem implements TraySystem {
  /**
   * Every tray created, destroyed ones included, in order of creation.
   */
  readonly trays: FakeTray[] = [];
  createTray(image: TrayImage): FakeTray {
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }
}

export class FakeTheme implements SystemTheme {
  dark = false;
  source: ThemeSource = "system";
  private listeners: (() => void)[] = [];
  darkSystemSurfaces(): boolean {
    return this.dark;
  }
  onUpdated(listener: () => void): void {
    this.listeners.push(listener);
  }
  setThemeSource(source: ThemeSource): void {
    // Records the choice only; neither dark nor the listeners are affected, so a test that wants a
    // change calls setDark.
    this.source = source;
  }
  /** Switches the system's theme and tells the listeners. */
  setDark(dark: boolean): void {
    // Set before the listeners run, so they read the new value. They are told even when it is the
    // same as before.
    this.dark = dark;
    for (const l of this.listeners) l();
  }
}

/** Global shortcuts; accelerators in `taken` stand for ones another program holds. */
export class FakeShortcuts implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  readonly taken = new Set<string>();
  unregisterCalls = 0;

  register(accelerator: string, callback: () => void): boolean {
    // A second registration of the same accelerator is refused and the first callback stays in
    // place.
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregisterAll(): void {
    this.unregisterCalls++;
    // Leaves taken alone, since other programs' shortcuts are not ours to release.
    this.registered.clear();
  }

  /** Presses a shortcut; false when nothing is registered under it. */
  press(accelerator: string): boolean {
    // The callback runs before press returns, so its effects can be checked at once.
    const cb = this.registered.get(accelerator);
    cb?.();
    return cb !== undefined;
  }
}

// ---------------------------------------------------------------------------------------------

/** Encryption that is plainly not secret (base64 behind a marker); switchable to unavailable. */
export class FakeEncryption implements StringEncryption {
  /**
   * Turning this off makes both encrypt and decrypt throw, so a test can store data first and lose
   * access to it later.
   */
  available = true;
  /** The next decryptions report that the data should be encrypted again. */
  askReEncrypt = false;
  private static readonly MARK = "fake-enc:";

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    if (!this.available) throw new EncryptionUnavailableError();
    // For "hi" the stored bytes spell "fake-enc:aGk=".
    return new TextEncoder().encode(FakeEncryption.MARK + Buffer.from(text).toString("base64"));
  }

  async decrypt(data: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }> {
    if (!this.available) throw new EncryptionUnavailableError();
    const raw = new TextDecoder().decode(data);
    // The marker shows whether data came from encrypt, so plain text handed in by mistake fails
    // instead of decoding to rubbish.
    if (!raw.startsWith(FakeEncryption.MARK)) throw new Error("data was not encrypted here");
    const text = Buffer.from(raw.slice(FakeEncryption.MARK.length), "base64").toString();
    // Reports the present switch on each call and does not reset it; the test turns it off again.
    return { text, shouldReEncrypt: this.askReEncrypt };
  }
}

export class FakePermissions implements SystemPermissions {
  microphone = "granted";
  accessibility = true;
  /** What the microphone prompt answers; it also sets `microphone`. */
  microphoneAnswer = true;
  readonly prompts: string[] = [];

  microphoneStatus(): string {
    return this.microphone;
  }

  async askForMicrophone(): Promise<boolean> {
    this.prompts.push("microphone");
    // The answer also becomes the status, so a later microphoneStatus agrees with what the prompt
    // returned.
    this.microphone = this.microphoneAnswer ? "granted" : "denied";
    return this.microphoneAnswer;
  }

  isAccessibilityTrusted(prompt: boolean): boolean {
    // A silent check leaves no record. Even with a prompt the result is the preset value, because
    // the user is not taken to have acted yet.
    if (prompt) this.prompts.push("accessibility");
    return this.accessibility;
  }
}

export class SwitchableOnline implements OnlineState {
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
  set(online: boolean): void {
    this.online = online;
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * An auto-updater whose reports the test sends with `emit`. `onCheck` scripts what a check does
 * (by default it reports "checking" then "not-available").
 */
export class FakeUpdater implements AutoUpdater {
  /**
   * Undefined until configure is called, which lets a test tell "not configured" from "switched
   * off".
   */
  options: { autoDownload: boolean; autoInstallOnAppQuit: boolean } | undefined;
  feedUrl: string | undefined;
  checks = 0;
  installs = 0;
  /**
   * Gets the updater itself, so a replacement script can send any series of reports through emit.
   */
  onCheck: (updater: FakeUpdater) => Promise<void> | void = (u) => {
    u.emit({ type: "checking" });
    u.emit({ type: "not-available" });
  };
  private listeners: ((event: UpdaterEvent) => void)[] = [];

  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void {
    this.options = { ...options };
  }
  setFeedUrl(url: string): void {
    this.feedUrl = url;
  }
  async checkForUpdates(): Promise<void> {
    this.checks++;
    // Awaited, so a script that throws or rejects makes the check reject as well.
    await this.onCheck(this);
  }
  quitAndInstall(): void {
    // Only counted; the process running the tests goes on.
    this.installs++;
  }
  onEvent(listener: (event: UpdaterEvent) => void): void {
    this.listeners.push(listener);
  }
  emit(event: UpdaterEvent): void {
    // Synchronous and in order of registration, so all listeners have run when emit returns.
    for (const l of this.listeners) l(event);
  }
}

// ---------------------------------------------------------------------------------------------

export interface RecordedExec {
  file: string;
  args: string[];
  options: ExecOptions;
}

/**
 * A process runner answered by a script. The script returns the standard output (or an outcome),
 * or throws; an `ExecError` thrown by it reaches the caller as is, anything else as an error exit.
 */
export class ScriptedProcessRunner implements ProcessRunner {
  readonly calls: RecordedExec[] = [];

  constructor(
    public script: (
      file: string,
      args: readonly string[],
    ) => string | ExecOutcome | Promise<string | ExecOutcome> = () => "",
  ) {}

  async execFile(
    file: string,
    args: readonly string[],
    options: ExecOptions,
  ): Promise<ExecOutcome> {
    // Recorded before the script runs, so failing calls are listed too. Arguments and options are
    // copied against later changes by the caller.
    this.calls.push({ file, args: [...args], options: { ...options } });
    try {
      // The await accepts a plain value or a promise, and keeps rejections inside this try block.
      const out = await this.script(file, args);
      // A bare string is short for success with nothing on stderr.
      return typeof out === "string" ? { stdout: out, stderr: "" } : out;
    } catch (error) {
      if (error instanceof ExecError) throw error;
      // An Error("boom") from the script arrives as an ExecError with the text "Error: boom", kind
      // "exit" and code 1.
      throw new ExecError(String(error), "exit", 1);
    }
  }
}

// ---------------------------------------------------------------------------------------------

/** A window that records what the host does with it. */
export class FakeWindow implements AppWindow {
  /**
   * Shared by all fake windows of the module and never reset, so tests should compare against
   * win.id and not against fixed numbers.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly loads: PageSource[] = [];
  bounds: Rect;
  visible = false;
  focused = false;
  destroyed = false;
  /** Set to make `load` fail. */
  loadError: Error | undefined;
  /** Answers `executeScript`. */
  script: (code: string) => unknown = () => undefined;
  private closedListeners: (() => void)[] = [];
  private consoleListeners: ((m: ConsoleMessage) => void)[] = [];

  constructor(readonly options: WindowOptions) {
    // Every window starts at the origin; WindowOptions gives only a size here.
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  async load(source: PageSource): Promise<void> {
    // Noted before a possible failure, so url() names the last page asked for even if its load
    // failed.
    this.loads.push(source);
    if (this.loadError) throw this.loadError;
  }
  url(): string {
    const last = this.loads[this.loads.length - 1];
    if (!last) return "";
    return last.kind === "url" ? last.url : `file://${last.path}`;
  }
  show(): void {
    this.visible = true;
    this.focused = true;
  }
  showInactive(): void {
    // Leaves focused as it was, which is how a test tells this from show.
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.focused = true;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    // A second close does nothing, so closed listeners run at most once.
    if (this.destroyed) return;
    // Set before the listeners run: they see the window as destroyed, and one that calls close
    // again returns at once.
    this.destroyed = true;
    this.visible = false;
    for (const l of this.closedListeners) l();
  }
  getBounds(): Rect {
    // A copy, so a caller that edits the rectangle does not move the window; setBounds copies for
    // the same reason.
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
  }
  send(channel: string, payload?: unknown): void {
    // Messages after closing are dropped silently, as in the real window, so they do not show up
    // in sent.
    if (!this.destroyed) this.sent.push({ channel, payload });
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void {
    this.consoleListeners.push(listener);
  }
  /** Stands for a console message of the page. */
  console(message: ConsoleMessage): void {
    for (const l of this.consoleListeners) l(message);
  }
  async executeScript<T = unknown>(code: string): Promise<T> {
    // Because the method is async, a throwing script gives a rejected promise and not a
    // synchronous error.
    return this.script(code) as T;
  }
  async capturePng(): Promise<Uint8Array> {
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
  /** Channels sent so far, in order. */
  channels(): string[] {
    return this.sent.map((s) => s.channel);
  }
}

/** Windows in memory, with a movable pointer over a list of displays. */
export class FakeWindowSystem implements WindowSystem {
  readonly created: FakeWindow[] = [];
  cursor: Point = { x: 0, y: 0 };
  /**
   * One display by default, with 25 units at the top kept out of the work area: 900 - 25 = 875.
   * Tests replace the list to place several.
   */
  displays: Display[] = [
    {
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 25, width: 1440, height: 875 },
    },
  ];
  permissionFilter: PermissionFilter | undefined;

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(options);
    this.created.push(win);
    return win;
  }
  windows(): FakeWindow[] {
    // Closed windows drop out here but remain in created.
    return this.created.filter((w) => !w.destroyed);
  }
  cursorPoint(): Point {
    return { ...this.cursor };
  }
  displayNearestPoint(point: Point): Display {
    let best = this.displays[0];
    // Any real distance is smaller, so the first display is taken until a nearer one turns up.
    let bestDist = Infinity;
    for (const d of this.displays) {
      // The gap between the point and the display along x, or 0 when the point lies within its
      // width. For a display from 0 to 1440, x = 1500 gives max(-1500, 0, 60) = 60 and x = -20
      // gives 20.
      const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width));
      const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height));
      // Squared distance is enough for comparing, so no root is taken.
      const dist = dx * dx + dy * dy;
      // Strictly less, so on a tie, such as a point on a shared edge, the display earlier in the
      // list wins.
      if (dist < bestDist) [best, bestDist] = [d, dist];
    }
    // Happens only when a test has emptied the list of displays.
    if (!best) throw new Error("no display");
    return best;
  }
  setPermissionFilter(filter: PermissionFilter): void {
    // Only stored; a test calls the filter itself to see what it would allow.
    this.permissionFilter = filter;
  }
}

/**
 * The host side of the bridge in memory. `invoke` fails the way a page's request fails: with
 * the transport prefix in front of `String(error)`.
 */
export class FakeHostBridge implements HostBridge {
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    // One handler per channel, as Electron's ipcMain.handle demands, so double registration shows
    // up in tests.
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" exists`);
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: MessageListener): void {
    // Puts a new array in place instead of pushing, so a listener added while send is looping
    // waits for the next message.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      // The await matters: without it a rejected promise would leave the try block and miss the
      // prefix below.
      return await handler(...args);
    } catch (error) {
      // A handler on "save" that throws Error("full") reaches the caller as "Error invoking remote
      // method 'save': Error: full". The original error stays available as cause.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, {
        cause: error,
      });
    }
  }

  send(channel: string, ...args: unknown[]): void {
    // A channel without listeners is ignored, unlike invoke, which fails without a handler.
    for (const l of this.listeners.get(channel) ?? []) l(...args);
  }
}

// ---------------------------------------------------------------------------------------------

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
  /**
   * Held per instance, so setUserDataPath in one test does not leak into another that uses the
   * defaults.
   */
  folders: Record<AppFolder, string> = {
    userData: "/tmp/orlune-user",
    documents: "/tmp/orlune-docs",
    pictures: "/tmp/orlune-pictures",
    temp: "/tmp",
  };

  constructor(init: Partial<Omit<FakeAppFacts, "translated" | "path">> = {}) {
    // Runs after the field defaults, so given values win. The copy is shallow: a folders object
    // passed in replaces the whole record and is the very object setUserDataPath later changes.
    Object.assign(this, init);
  }

  translated(): boolean {
    return this.runsTranslated;
  }
  path(folder: AppFolder): string {
    return this.folders[folder];
  }
  setUserDataPath(path: string): void {
    this.folders.userData = path;
  }
  preferredLanguages(): string[] {
    return [...this.languages];
  }
}

/** Lifecycle that records calls; the test fires the platform's events. */
export class FakeLifecycle implements AppLifecycle {
  /** Whether the lock is granted to this process. */
  lockAvailable = true;
  lockHeld = false;
  loginItem: boolean | undefined;
  appUserModelId: string | undefined;
  readonly switches: { name: string; value?: string }[] = [];
  dockVisible = true;
  inApplications = true;
  moveError: Error | undefined;
  moves = 0;
  keepsRunning = false;
  quits = 0;
  exitCode: number | undefined;
  focusCalls = 0;
  accessibilitySupport = false;
  /**
   * Has to stay above ready: under standard class-field rules a declared field is reset to
   * undefined in its turn, which would wipe the resolver if it came later.
   */
  private readyResolve!: () => void;
  /**
   * Pending until makeReady, so a test can check what the host does before the platform is ready.
   * Later whenReady calls get the same promise.
   */
  private readonly ready = new Promise<void>((r) => (this.readyResolve = r));
  private secondInstance: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private willQuit: (() => void)[] = [];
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
    // When lockAvailable is false the request is refused and lockHeld becomes false, even if it
    // was true before.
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
    // All before-quit listeners finish before the first will-quit listener starts. Nothing ends
    // the process, and exitCode stays as it was.
    for (const l of this.beforeQuit) l();
    for (const l of this.willQuit) l();
  }
  exit(code: number): void {
    // Recorded only; unlike quit, no quit listeners run.
    this.exitCode = code;
  }
  setLoginItem(openAtLogin: boolean): void {
    this.loginItem = openAtLogin;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  appendSwitch(name: string, value?: string): void {
    // A switch without a value is stored without the key, so the record matches the call.
    this.switches.push(value === undefined ? { name } : { name, value });
  }
  onRenderProcessGone(listener: (info: RenderProcessGone) => void): void {
    this.renderGone.push(listener);
  }
  onChildProcessGone(listener: (info: ChildProcessGone) => void): void {
    this.childGone.push(listener);
  }
  showDock(): void {
    this.dockVisible = true;
  }
  hideDock(): void {
    this.dockVisible = false;
  }
  isInApplicationsFolder(): boolean {
    return this.inApplications;
  }
  moveToApplicationsFolder(): void {
    // Counted before a possible throw, so failed attempts are included; after a failure
    // inApplications keeps its value.
    this.moves++;
    if (this.moveError) throw this.moveError;
    this.inApplications = true;
  }
  focusApp(): void {
    this.focusCalls++;
  }
  enableAccessibilitySupport(): void {
    this.accessibilitySupport = true;
  }

  /** Another launch of the program was refused the lock. */
  secondLaunch(): void {
    // Runs the listeners whatever the state of the lock; the test decides when another launch
    // happens.
    for (const l of this.secondInstance) l();
  }
  renderProcessGone(info: RenderProcessGone): void {
    for (const l of this.renderGone) l(info);
  }
  childProcessGone(info: ChildProcessGone): void {
    for (const l of this.childGone) l(info);
  }
}

/** Options of an ordinary framed window, for tests that need some window. */
export const PLAIN_WINDOW_OPTIONS: Readonly<WindowOptions> = {
  width: 880,
  height: 640,
  resizable: true,
  movable: true,
  frame: true,
  transparent: false,
  hasShadow: true,
  focusable: true,
  skipTaskbar: false,
  visibleOnAllWorkspaces: false,
  ignoreMouseEvents: false,
  panel: false,
  hiddenInsetTitleBar: false,
  removeMenu: true,
  backgroundThrottling: true,
};
