// Windows of the local shell: one Chromium, one app window (no tab strip, no address bar) per
// page, pages served from a loopback origin, the bridge injected as an init script and reached
// through a Playwright binding. Windows are placed, shown and hidden through the DevTools protocol.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from "playwright-core";
import type {
  AppWindow,
  ConsoleMessage,
  Display,
  Logger,
  PageSource,
  PermissionFilter,
  Platform,
  Point,
  Rect,
  RenderProcessGone,
  ThemeSource,
  WindowOptions,
  WindowSystem,
} from "../ports";
import { chromiumLaunch, type ChromiumChoice, type ChromiumLaunch } from "./chromium";
import { KEEP_CHECK_MS, KeptDeviceIds } from "./deviceIds";
import { encodeValue, type LocalHostBridge } from "./hostBridge";
import { NavigationGuard } from "./navigationGuard";
import { PageServer } from "./pageServer";
import {
  nearestDisplay,
  xFocusHeld,
  xFocusWindow,
  xFocusedWindow,
  type LocalScreen,
} from "./screen";

export interface LocalWindowConfig {
  platform: Platform;
  bridge: LocalHostBridge;
  logger: Logger;
  chromium?: ChromiumChoice;
  /** Gives the page-side bridge code (a script run before every page's own scripts). */
  bridgeScript: () => Promise<string | undefined>;
  /** The displays and the pointer; one 1280 x 800 display with the pointer in its middle if none. */
  screen?: LocalScreen;
  /** Environment that picks Chromium and headless mode; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /**
   * The folder, read at launch, that keeps what Chromium needs across runs: the salts of the
   * microphones' ids. Without it each run's ids are new.
   */
  keptFolder?: () => string;
}

/** Window options that plain Chromium pages cannot honour; they are recorded on the window. */
export function unhonouredOptions(options: WindowOptions): string[] {
  const out: string[] = [];
  if (!options.frame) out.push("frameless");
  if (options.transparent) out.push("transparent");
  if (!options.hasShadow) out.push("no shadow");
  if (!options.focusable) out.push("unfocusable");
  if (options.skipTaskbar) out.push("not in taskbar");
  if (options.alwaysOnTop) out.push(`always on top (${options.alwaysOnTop})`);
  if (options.visibleOnAllWorkspaces) out.push("on all workspaces");
  if (options.ignoreMouseEvents) out.push("click-through");
  if (options.panel) out.push("panel");
  if (options.hiddenInsetTitleBar) out.push("inset title bar");
  if (!options.resizable) out.push("not resizable");
  if (!options.movable) out.push("not movable");
  if (!options.backgroundThrottling) out.push("no background throttling");
  return out;
}

const BINDING = "__orluneHost";
/** The pages' host name: their origin stays the same whatever port the page server gets. */
const PAGE_HOST = "orlune.localhost";
/** Where a hidden window waits: X11 Chromium cannot hide a window, so it is moved off every screen. */
export const OFF_SCREEN = { x: -10000, y: -10000 } as const;
/** How long a new window may take to appear. */
const OPEN_TIMEOUT_MS = 20_000;

export class LocalWindowSystem implements WindowSystem {
  readonly server = new PageServer({ host: PAGE_HOST });
  private started: Promise<BrowserContext> | undefined;
  private launching: Promise<BrowserContext> | undefined;
  private all: LocalWindow[] = [];
  private nextId = 1;
  private switches: string[] = [];
  private theme: ThemeSource = "system";
  private crashListeners: ((info: RenderProcessGone) => void)[] = [];
  private browserGoneListeners: (() => void)[] = [];
  private closing = false;
  /** Origins of the program's pages: the page server's and any page address the host loaded. */
  private readonly origins = new Set<string>();
  private profile: string | undefined;
  private kept: KeptDeviceIds | undefined;
  private keepTimer: NodeJS.Timeout | undefined;
  private headed = false;
  private launchArgs: ChromiumLaunch | undefined;
  /** Chromium's first window, opened with the browser; the first window made takes it. */
  private firstPage: Page | undefined;
  /** New windows open one after another, so each new page is known by its address. */
  private opening: Promise<unknown> = Promise.resolve();
  private awaited = new Map<string, (page: Page) => void>();
  /** The X window that had the keyboard focus before Chromium started. */
  private focusBeforeLaunch: string | undefined;
  /** Counts the program's own focus requests; a focus hand-back stands down after one. */
  focusRequests = 0;
  /** The permission filter the host installed; Chromium does not surface requests to it here. */
  permissionFilter: PermissionFilter | undefined;

  constructor(private readonly config: LocalWindowConfig) {}

  private get env(): NodeJS.ProcessEnv {
    return this.config.env ?? process.env;
  }

  /** Page-engine switches; only effective before the first window. */
  appendSwitch(flag: string): void {
    if (this.launching) this.config.logger.warn(`[local] switch ${flag} comes too late`);
    this.switches.push(flag);
  }

  /** Starts the page server and Chromium (at most once); resolves once pages can be loaded. */
  launch(): Promise<BrowserContext> {
    if (!this.launching) {
      // The page bridge is read (or built) while Chromium starts.
      const bridge = this.config.bridgeScript();
      bridge.catch(() => undefined);
      const started = (this.started = this.startBrowser());
      this.launching = started.then((context) => this.prepare(context, bridge));
      // A failure reaches whoever waits for the windows; it is not left unhandled meanwhile.
      this.launching.catch(() => undefined);
    }
    return this.launching;
  }

  /** Resolves once Chromium runs; what its pages need is still being set up then. */
  async browserStarted(): Promise<void> {
    void this.launch();
    await this.started;
  }

  private async startBrowser(): Promise<BrowserContext> {
    const profile = (this.profile = mkdtempSync(join(tmpdir(), "orlune-chromium-")));
    const folder = this.config.keptFolder?.();
    const kept = (this.kept = folder ? new KeptDeviceIds(folder, this.config.logger) : undefined);
    const restoring = kept
      ?.restore(profile)
      .catch((error: unknown) =>
        this.config.logger.warn("[local] kept microphone ids not restored:", error),
      );
    let origin: string;
    try {
      origin = await this.server.start();
    } finally {
      // A failed start removes the profile: nothing may still be writing into it then.
      await restoring;
    }
    this.origins.add(origin);
    const launch = chromiumLaunch({ ...this.config.chromium, switches: this.switches }, this.env);
    launch.args.push(`--host-resolver-rules=${this.server.hostRule}`);
    this.headed = !launch.headless;
    this.launchArgs = launch;
    const held = this.headed ? await xFocusHeld(this.env) : undefined;
    this.focusBeforeLaunch = held?.focused;
    const context = await chromium
      .launchPersistentContext(profile, {
        executablePath: launch.executablePath,
        headless: launch.headless,
        // Playwright turns Chromium's sandbox off unless asked to keep it.
        chromiumSandbox: launch.sandbox,
        args: [
          ...launch.args,
          // Every window opens off screen, as a hidden window, and is placed when it is shown.
          `--window-position=${OFF_SCREEN.x},${OFF_SCREEN.y}`,
          // No bar about the command line's switches over the first window's page.
          "--test-type",
          `--app=${this.tokenUrl(0)}`,
        ],
        viewport: null,
        env: this.env,
        // The program quits through its own quit hooks on these signals.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .finally(() => held?.release());
    this.firstPage = context.pages()[0];
    if (kept && !this.closing) {
      // Salts made during the run are kept soon, not only at a clean quit.
      this.keepTimer = setInterval(() => kept.save(profile), KEEP_CHECK_MS);
      this.keepTimer.unref();
    }
    context.on("close", () => {
      if (!this.closing) for (const l of this.browserGoneListeners) l();
    });
    return context;
  }

  /** What every page needs before its first load: microphone, guard, binding and bridge. */
  private async prepare(
    context: BrowserContext,
    bridgeScript: Promise<string | undefined>,
  ): Promise<BrowserContext> {
    const origin = this.server.origin;
    // No page opens windows of its own; a window the program opens is known by its address.
    context.on("page", (page) => void this.pageAppeared(page));
    const config = `globalThis.__orluneBridgeConfig = ${JSON.stringify({ platform: this.config.platform })};`;
    // No page of the program's loads before all of these are in place; none waits for another.
    // The binding goes first: it takes the most round trips.
    await Promise.all([
      context.exposeBinding(BINDING, (source, request: unknown) =>
        this.pageRequest(source, request),
      ),
      context.grantPermissions(["microphone"], { origin }),
      // Main frames never leave the program's pages; other requests are the pages' own business.
      new NavigationGuard((url) => this.isProgramAddress(url), this.config.logger).install(context),
      bridgeScript.then((bridge) => {
        if (!bridge)
          this.config.logger.warn("[local] no page bridge found; pages get no kelbrin global");
        // One script, so that the configuration is in place before the bridge reads it.
        return context.addInitScript({ content: bridge ? `${config}\n${bridge}` : config });
      }),
    ]);
    return context;
  }

  /** A bridge request of a page: answered only for our own windows on their own addresses. */
  private pageRequest(
    source: { page: Page; frame: Frame },
    request: unknown,
  ): string | Promise<string> {
    const win = this.all.find((w) => w.page === source.page);
    if (!win || win.isDestroyed() || source.frame !== source.page.mainFrame()) {
      return JSON.stringify({ ok: false, error: "Error: request from a page that is not ours" });
    }
    if (!win.isOwnOrigin(source.frame.url())) {
      return JSON.stringify({
        ok: false,
        error: "Error: request from an address that is not ours",
      });
    }
    return this.config.bridge.dispatch(request, { windowId: win.id });
  }

  /** The blank address a new window opens on, by which its page is recognised. */
  private tokenUrl(n: number): string {
    return `${this.server.origin}/window/${n}`;
  }

  private async pageAppeared(page: Page): Promise<void> {
    if (await page.opener().catch(() => null)) {
      await page.close().catch(() => undefined);
      return;
    }
    const claim = (): boolean => {
      const take = this.awaited.get(page.url());
      if (!take) return false;
      this.awaited.delete(page.url());
      take(page);
      return true;
    };
    if (claim()) return;
    const onNavigated = (frame: Frame): void => {
      if (frame === page.mainFrame() && claim()) page.off("framenavigated", onNavigated);
    };
    page.on("framenavigated", onNavigated);
  }

  createWindow(options: WindowOptions): LocalWindow {
    const win = new LocalWindow(this.nextId++, options, this, this.config.logger);
    this.all.push(win);
    const unhonoured = unhonouredOptions(options);
    if (unhonoured.length)
      this.config.logger.info(`[local] window ${win.id} records: ${unhonoured.join(", ")}`);
    return win;
  }

  /**
   * @internal Opens the window's own Chromium window, hidden. Its page can load before the
   * Chromium window that holds it is known for placing.
   */
  async openWindow(win: LocalWindow): Promise<{ page: Page; placement: Promise<Placement> }> {
    const context = await this.launch();
    const opened = this.opening.then(() => this.openPage(context, win));
    this.opening = opened.catch(() => undefined);
    const { page, focusBefore } = await opened;
    if (this.theme !== "system") await page.emulateMedia({ colorScheme: this.theme });
    page.on("crash", () => {
      const url = page.url();
      for (const l of this.crashListeners) l({ url, reason: "crashed", exitCode: -1 });
    });
    const placement = (async () => {
      const cdp = await context.newCDPSession(page);
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      if (focusBefore !== undefined) void this.handFocusBack(focusBefore);
      return { cdp, windowId };
    })();
    return { page, placement };
  }

  private async openPage(
    context: BrowserContext,
    win: LocalWindow,
  ): Promise<{ page: Page; focusBefore?: string }> {
    // A window that must not take the keyboard focus gives it back to the window that had it.
    const keepFocus = this.headed && !win.options.focusable;
    if (this.firstPage) {
      const page = this.firstPage;
      this.firstPage = undefined;
      const before = keepFocus ? this.focusBeforeLaunch : undefined;
      return { page, ...(before !== undefined ? { focusBefore: before } : {}) };
    }
    const before = keepFocus ? await xFocusedWindow(this.env) : undefined;
    const url = this.tokenUrl(win.id);
    let timer: NodeJS.Timeout | undefined;
    const appeared = new Promise<Page>((resolve, reject) => {
      this.awaited.set(url, resolve);
      timer = setTimeout(() => reject(new Error("Chromium opened no window")), OPEN_TIMEOUT_MS);
    });
    try {
      if (this.headed) this.openAppWindow(url);
      else {
        // Headless Chromium has no app windows; each page still gets a window of its own.
        const browser = await context.browser()!.newBrowserCDPSession();
        await browser.send("Target.createTarget", { url, newWindow: true, background: true });
        await browser.detach();
      }
      const page = await appeared;
      return { page, ...(before !== undefined ? { focusBefore: before } : {}) };
    } finally {
      clearTimeout(timer);
      this.awaited.delete(url);
    }
  }

  /** Asks the running Chromium for one more app window: a second start hands its address over. */
  private openAppWindow(url: string): void {
    const { executablePath, args } = this.launchArgs!;
    const child = spawn(
      executablePath,
      [
        `--user-data-dir=${this.profile!}`,
        ...args.filter((a) => a === "--no-sandbox" || a.startsWith("--host-resolver-rules=")),
        "--test-type",
        `--app=${url}`,
      ],
      { stdio: "ignore", env: this.env },
    );
    const stop = setTimeout(() => child.kill(), OPEN_TIMEOUT_MS);
    child.on("exit", () => clearTimeout(stop));
    child.on("error", (error) => this.config.logger.warn("[local] window not opened:", error));
  }

  /** Gives the keyboard focus back when Chromium took it for a new window. */
  private async handFocusBack(before: string): Promise<void> {
    const requests = this.focusRequests;
    for (let tries = 0; tries < 20; tries++) {
      const now = await xFocusedWindow(this.env);
      if (this.focusRequests !== requests) return;
      if (now !== before) {
        await xFocusWindow(before, this.env);
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** @internal */
  isProgramAddress(url: string): boolean {
    try {
      return this.origins.has(new URL(url).origin);
    } catch {
      return false;
    }
  }

  /** @internal */
  async allowOrigin(origin: string): Promise<void> {
    this.origins.add(origin);
    await (await this.launch()).grantPermissions(["microphone"], { origin });
  }

  windows(): LocalWindow[] {
    return this.all.filter((w) => !w.isDestroyed());
  }

  cursorPoint(): Point {
    return this.config.screen?.cursor() ?? { x: 640, y: 400 };
  }

  displayNearestPoint(point: Point): Display {
    const bounds = { x: 0, y: 0, width: 1280, height: 800 };
    const displays = this.config.screen?.displays() ?? [{ bounds, workArea: bounds }];
    return nearestDisplay(displays, point);
  }

  setPermissionFilter(filter: PermissionFilter): void {
    this.permissionFilter = filter;
  }

  /** Light or dark pages follow the theme choice through the colour-scheme media feature. */
  setThemeSource(source: ThemeSource): void {
    this.theme = source;
    for (const win of this.windows()) {
      void win.page
        ?.emulateMedia({ colorScheme: source === "system" ? null : source })
        .catch(() => undefined);
    }
  }

  onPageCrash(listener: (info: RenderProcessGone) => void): void {
    this.crashListeners.push(listener);
  }

  onBrowserGone(listener: () => void): void {
    this.browserGoneListeners.push(listener);
  }

  /** Brings the focused (or last) window that may take the focus to the front. */
  focusApp(): void {
    const wins = this.windows().filter((w) => w.options.focusable);
    const win = wins.find((w) => w.focused) ?? wins[wins.length - 1];
    win?.focus();
  }

  async close(): Promise<void> {
    this.closing = true;
    // A start still under way would otherwise leave its Chromium and page server running.
    // A Chromium whose pages could not be set up is ended too.
    const context =
      (await this.launching?.catch(() => undefined)) ??
      (await this.started?.catch(() => undefined));
    clearInterval(this.keepTimer);
    await context?.close().catch(() => undefined);
    await this.server.close();
    if (this.profile) {
      this.kept?.save(this.profile);
      rmSync(this.profile, { recursive: true, force: true });
    }
  }
}

/** The Chromium window that holds a page, as the DevTools protocol places it. */
interface Placement {
  cdp: CDPSession;
  windowId: number;
}

export class LocalWindow implements AppWindow {
  page: Page | undefined;
  private pagePromise: Promise<Page>;
  private destroyed = false;
  private visible = false;
  focused = false;
  private bounds: Rect;
  private ownOrigin: string | undefined;
  private closedListeners: (() => void)[] = [];
  private replacedListeners: ((url: string) => void)[] = [];
  private consoleListeners: ((m: ConsoleMessage) => void)[] = [];
  /** A page has been committed in the main frame. */
  private hadPage = false;
  /** The address of the window's own page, and whether its main frame has shown it. */
  private ownUrl: string | undefined;
  private ownShown = false;
  /** A load of the own page after the main frame left it, and how many in a row failed. */
  private restoring = false;
  private failedRestores = 0;
  private pushes: Promise<unknown> = Promise.resolve();
  /** Moves and resizes of the Chromium window, in order. */
  private placing: Promise<unknown> = Promise.resolve();
  private window: Placement | undefined;
  private placement: Promise<unknown> = Promise.resolve();
  /** The program has set the bounds. */
  private placed = false;
  /** Options plain Chromium cannot honour, recorded for tests and logs. */
  readonly unhonoured: string[];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly system: LocalWindowSystem,
    private readonly logger: Logger,
  ) {
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.unhonoured = unhonouredOptions(options);
    const opened = system.openWindow(this);
    this.pagePromise = opened.then(({ page, placement }) => {
      this.page = page;
      this.placement = placement.then(
        (window) => {
          this.window = window;
          this.place();
        },
        (error: unknown) => {
          if (!this.destroyed)
            this.logger.warn(`[local] window ${this.id} cannot be placed:`, error);
        },
      );
      page.on("close", () => this.markClosed());
      page.on("framenavigated", (frame) => {
        if (frame !== page.mainFrame()) return;
        // The blank address a window opens on is no page of the program's.
        if (!this.ownOrigin) return;
        const replaced = this.hadPage;
        this.hadPage = true;
        if (replaced && !this.destroyed) for (const l of this.replacedListeners) l(frame.url());
        const url = frame.url();
        if (this.isOwnOrigin(url)) this.ownShown = true;
        // A blank page, a data: address or a browser-side navigation: no request went out.
        else if (this.ownShown && !system.isProgramAddress(url)) this.restore(page, url);
      });
      page.on("console", (m) => {
        for (const l of this.consoleListeners) l({ level: m.type(), text: m.text() });
      });
      if (this.destroyed) void page.close().catch(() => undefined);
      else {
        // Centred on the display under the pointer until the program places it; read once
        // Chromium is up, so that the display is never asked before it has a lasting client.
        if (!this.placed) {
          const area = system.displayNearestPoint(system.cursorPoint()).workArea;
          this.bounds.x = Math.round(area.x + (area.width - options.width) / 2);
          this.bounds.y = Math.round(area.y + (area.height - options.height) / 2);
        }
        this.place();
      }
      return page;
    });
    this.pagePromise.catch((error: unknown) =>
      this.logger.error("[local] page not created:", error),
    );
  }

  /** @internal */
  isOwnOrigin(url: string): boolean {
    try {
      return this.ownOrigin !== undefined && new URL(url).origin === this.ownOrigin;
    } catch {
      return false;
    }
  }

  async load(source: PageSource): Promise<void> {
    const page = await this.pagePromise;
    if (this.destroyed) throw new Error("window was closed");
    const url = source.kind === "file" ? this.system.server.urlFor(source.path) : source.url;
    const origin = new URL(url).origin;
    if (source.kind === "url") await this.system.allowOrigin(origin);
    this.ownOrigin = origin;
    this.ownUrl = url;
    this.failedRestores = 0;
    const response = await page.goto(url, { waitUntil: "load" });
    if (response && !response.ok()) {
      throw new Error(`failed to load ${url}: HTTP ${response.status()}`);
    }
  }

  url(): string {
    return this.page?.url() ?? "";
  }

  /** Loads the window's own page again after its main frame left the program's pages. */
  private restore(page: Page, left: string): void {
    const own = this.ownUrl;
    if (!own || this.destroyed || this.restoring) return;
    // An own page that keeps failing to load is not loaded forever.
    if (this.failedRestores >= 3) return;
    this.restoring = true;
    this.logger.warn(`[local] window ${this.id} left its page for ${left.slice(0, 80)}; back`);
    page
      .goto(own, { waitUntil: "load" })
      .then(
        (response) => {
          if (response && !response.ok()) this.failedRestores++;
          else this.failedRestores = 0;
        },
        (error: unknown) => {
          this.failedRestores++;
          if (!this.destroyed) this.logger.warn(`[local] window ${this.id} not restored:`, error);
        },
      )
      .finally(() => (this.restoring = false));
  }

  show(): void {
    this.visible = true;
    this.place();
    this.focus();
  }

  showInactive(): void {
    this.visible = true;
    this.place();
  }

  hide(): void {
    this.visible = false;
    this.focused = false;
    this.place();
  }

  /** Brings the window to the front with the keyboard focus; never a window that may not take it. */
  focus(): void {
    if (this.destroyed || !this.options.focusable) return;
    this.system.focusRequests++;
    for (const w of this.system.windows()) w.focused = false;
    this.focused = true;
    void this.pagePromise.then((p) => p.bringToFront()).catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    void this.pagePromise.then((p) => p.close()).catch(() => this.markClosed());
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    for (const l of this.closedListeners) l();
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  /** Never smaller than the window's minimum size. */
  setBounds(bounds: Rect): void {
    this.placed = true;
    this.bounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(Math.round(bounds.width), this.options.minWidth ?? 1),
      height: Math.max(Math.round(bounds.height), this.options.minHeight ?? 1),
    };
    this.place();
  }

  /** Moves the Chromium window to its bounds when shown, off every screen when hidden. */
  private place(): void {
    const win = this.window;
    if (!win || this.destroyed) return;
    const { x, y, width, height } = this.bounds;
    const at = this.visible ? { left: x, top: y } : { left: OFF_SCREEN.x, top: OFF_SCREEN.y };
    this.placing = this.placing
      .then(() =>
        win.cdp.send("Browser.setWindowBounds", {
          windowId: win.windowId,
          bounds: { ...at, width, height },
        }),
      )
      .catch((error: unknown) => {
        if (!this.destroyed) this.logger.warn(`[local] window ${this.id} not placed:`, error);
      });
  }

  /** Pushes reach only our own page: never a page the window was sent to elsewhere. */
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    const data = encodeValue(payload);
    this.pushes = this.pushes
      .then(() => this.pagePromise)
      .then(async (page) => {
        const origin = this.ownOrigin;
        if (!origin || !this.isOwnOrigin(page.url())) {
          this.logger.warn(`[local] push ${channel} not sent: the window shows ${page.url()}`);
          return;
        }
        // Checked again inside the page, where the address cannot change under the push.
        await page.evaluate(
          ([event, value, own]) => {
            if (location.origin !== own) return;
            const push = (globalThis as { __orlunePush?: (e: string, p: unknown) => void })
              .__orlunePush;
            push?.(event, value);
          },
          [channel, data, origin] as [string, unknown, string],
        );
      })
      .catch((error: unknown) => {
        if (!this.destroyed) this.logger.warn(`[local] push ${channel} not delivered:`, error);
      });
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

  async executeScript<T = unknown>(code: string): Promise<T> {
    const page = await this.pagePromise;
    return (await page.evaluate(code)) as T;
  }

  async capturePng(): Promise<Uint8Array> {
    const page = await this.pagePromise;
    return new Uint8Array(await page.screenshot({ type: "png" }));
  }

  /** Resolves when every push sent so far has been handed to the page. */
  async flushPushes(): Promise<void> {
    await this.pushes;
  }

  /** Resolves when the window has been moved to where it was last asked to be. */
  async settled(): Promise<void> {
    await this.pagePromise.catch(() => undefined);
    await this.placement;
    await this.placing;
  }
}
