// Fake windows and window system.
import {
  type AppWindow,
  type ConsoleMessage,
  type Display,
  type PageSource,
  type PermissionFilter,
  type Point,
  type Rect,
  type WindowOptions,
  type WindowSystem,
} from "../ports";

/** A window that records what the host does with it. */
export class FakeWindow implements AppWindow {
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
  private replacedListeners: ((url: string) => void)[] = [];
  private consoleListeners: ((m: ConsoleMessage) => void)[] = [];
  constructor(readonly options: WindowOptions) {
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }
  async load(source: PageSource): Promise<void> {
    const replaces = this.loads.length > 0;
    this.loads.push(source);
    if (this.loadError) throw this.loadError;
    if (replaces) this.pageReplaced();
  }
  /** Stands for the user reloading the page. */
  reload(): void {
    if (!this.destroyed) this.pageReplaced();
  }
  private pageReplaced(): void {
    const url = this.url();
    for (const l of this.replacedListeners) l(url);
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
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const l of this.closedListeners) l();
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
  }
  send(channel: string, payload?: unknown): void {
    if (!this.destroyed) this.sent.push({ channel, payload });
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onPageReplaced(listener: (url: string) => void): void {
    this.replacedListeners.push(listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void {
    this.consoleListeners.push(listener);
  }
  /** Stands for a console message of the page. */
  console(message: ConsoleMessage): void {
    for (const l of this.consoleListeners) l(message);
  }
  async executeScript<T = unknown>(code: string): Promise<T> {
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
    return this.created.filter((w) => !w.destroyed);
  }
  cursorPoint(): Point {
    return { ...this.cursor };
  }
  displayNearestPoint(point: Point): Display {
    let best = this.displays[0];
    let bestDist = Infinity;
    for (const d of this.displays) {
      const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width));
      const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height));
      const dist = dx * dx + dy * dy;
      if (dist < bestDist) [best, bestDist] = [d, dist];
    }
    if (!best) throw new Error("no display");
    return best;
  }
  setPermissionFilter(filter: PermissionFilter): void {
    this.permissionFilter = filter;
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
