// Windows of the local shell: one Chromium, one page per window, pages served from a loopback
// origin, the bridge injected as an init script and reached through a Playwright binding.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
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
import { chromiumLaunch, type ChromiumChoice } from "./chromium";
import { encodeValue, type LocalHostBridge } from "./hostBridge";
import { PageServer } from "./pageServer";

export interface LocalWindowConfig {
  platform: Platform;
  bridge: LocalHostBridge;
  logger: Logger;
  chromium?: ChromiumChoice;
  /** Gives the page-side bridge code (a script run before every page's own scripts). */
  bridgeScript: () => Promise<string | undefined>;
  /** The one display of the local shell and the pointer's position on it. */
  screen?: () => { display: Display; cursor: Point };
  /** Environment that picks Chromium and headless mode; the process's by default. */
  env?: NodeJS.ProcessEnv;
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

function isMainFrame(request: Request): boolean {
  try {
    return request.frame().parentFrame() === null;
  } catch {
    // A service worker's request has no frame.
    return false;
  }
}

export class LocalWindowSystem implements WindowSystem {
  readonly server = new PageServer();
  private browser: Browser | undefined;
  private context: BrowserContext | undefined;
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
  /** The permission filter the host installed; Chromium does not surface requests to it here. */
  permissionFilter: PermissionFilter | undefined;

  constructor(private readonly config: LocalWindowConfig) {}

  /** Page-engine switches; only effective before the first window. */
  appendSwitch(flag: string): void {
    if (this.launching) this.config.logger.warn(`[local] switch ${flag} comes too late`);
    this.switches.push(flag);
  }

  /** Starts the page server and Chromium (at most once). */
  launch(): Promise<BrowserContext> {
    this.launching ??= this.start();
    return this.launching;
  }

  private async start(): Promise<BrowserContext> {
    const origin = await this.server.start();
    this.origins.add(origin);
    const launch = chromiumLaunch(
      { ...this.config.chromium, switches: this.switches },
      this.config.env,
    );
    const browser = await chromium.launch({
      executablePath: launch.executablePath,
      headless: launch.headless,
      args: launch.args,
      // The program quits through its own quit hooks on these signals.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.browser = browser;
    browser.on("disconnected", () => {
      if (!this.closing) for (const l of this.browserGoneListeners) l();
    });
    const context = await browser.newContext({ viewport: null });
    await context.grantPermissions(["microphone"], { origin });
    // Main frames never leave the program's pages; other requests are the pages' own business.
    await context.route(
      (url) => !this.isProgramAddress(url.href),
      (route) => {
        const request = route.request();
        return request.isNavigationRequest() && isMainFrame(request)
          ? route.abort("aborted")
          : route.continue();
      },
    );
    // No page opens windows of its own.
    context.on("page", (page) => {
      void page.opener().then((opener) => {
        if (opener) return page.close();
      });
    });
    await context.exposeBinding(BINDING, (source, request: unknown) => {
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
    });
    await context.addInitScript({
      content: `globalThis.__orluneBridgeConfig = ${JSON.stringify({ platform: this.config.platform })};`,
    });
    const bridge = await this.config.bridgeScript();
    if (bridge) await context.addInitScript({ content: bridge });
    else this.config.logger.warn("[local] no page bridge found; pages get no kelbrin global");
    this.context = context;
    return context;
  }

  createWindow(options: WindowOptions): LocalWindow {
    const win = new LocalWindow(this.nextId++, options, this, this.config.logger);
    this.all.push(win);
    const unhonoured = unhonouredOptions(options);
    if (unhonoured.length)
      this.config.logger.info(`[local] window ${win.id} records: ${unhonoured.join(", ")}`);
    return win;
  }

  /** @internal */
  async newPage(win: LocalWindow): Promise<Page> {
    const context = await this.launch();
    const page = await context.newPage();
    await page.setViewportSize({ width: win.options.width, height: win.options.height });
    if (this.theme !== "system") await page.emulateMedia({ colorScheme: this.theme });
    page.on("crash", () => {
      const url = page.url();
      for (const l of this.crashListeners) l({ url, reason: "crashed", exitCode: -1 });
    });
    return page;
  }

  private isProgramAddress(url: string): boolean {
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
    return this.screen().cursor;
  }

  displayNearestPoint(): Display {
    return this.screen().display;
  }

  private screen(): { display: Display; cursor: Point } {
    if (this.config.screen) return this.config.screen();
    const bounds = { x: 0, y: 0, width: 1280, height: 800 };
    return { display: { bounds, workArea: bounds }, cursor: { x: 640, y: 400 } };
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

  /** Brings the focused (or last) window's page to the front. */
  focusApp(): void {
    const wins = this.windows();
    const win = wins.find((w) => w.focused) ?? wins[wins.length - 1];
    void win?.page?.bringToFront().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closing = true;
    // A start still under way would otherwise leave its Chromium and page server running.
    await this.launching?.catch(() => undefined);
    const browser = this.browser;
    this.browser = undefined;
    await browser?.close().catch(() => undefined);
    await this.server.close();
  }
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
  private pushes: Promise<unknown> = Promise.resolve();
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
    this.pagePromise = system.newPage(this).then((page) => {
      this.page = page;
      page.on("close", () => this.markClosed());
      page.on("framenavigated", (frame) => {
        if (frame !== page.mainFrame()) return;
        const replaced = this.hadPage;
        this.hadPage = true;
        if (replaced && !this.destroyed) for (const l of this.replacedListeners) l(frame.url());
      });
      page.on("console", (m) => {
        for (const l of this.consoleListeners) l({ level: m.type(), text: m.text() });
      });
      if (this.destroyed) void page.close().catch(() => undefined);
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
    const response = await page.goto(url, { waitUntil: "load" });
    if (response && !response.ok()) {
      throw new Error(`failed to load ${url}: HTTP ${response.status()}`);
    }
  }

  url(): string {
    return this.page?.url() ?? "";
  }

  show(): void {
    this.visible = true;
    this.focus();
  }

  showInactive(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
    this.focused = false;
  }

  focus(): void {
    if (this.destroyed) return;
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

  setBounds(bounds: Rect): void {
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    if (resized) {
      void this.pagePromise
        .then((p) => p.setViewportSize({ width: bounds.width, height: bounds.height }))
        .catch(() => undefined);
    }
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
}
