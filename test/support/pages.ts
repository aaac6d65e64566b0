// Page tests: the built pages from a loopback origin in Debian Chromium, with a fake `kelbrin`.
//
// Use:
//   const pages = new PageHarness();
//   beforeAll(() => pages.start());  afterAll(() => pages.close());
//   const w = await pages.open({ platform: "win32", settings: { uiLanguage: "ar" } });
//   await w.page.waitForSelector(".nav-item");
//   await w.push("app:navigate", "stats");
//   expect(await w.reports()).toEqual([["app", "boom", expect.any(String)]]);
//   await w.close();
//
// - `open` loads out/pages/<page>.html (or a fixture folder from `buildPageFixture`) with a fake
//   bridge injected before the page's scripts: every request and one-way message is recorded
//   (`calls`); "settings:get", "settings:set" (which also pushes "settings:changed") and
//   "app:system-languages" answer from the fake's settings, "history:list" an empty history;
//   any other request needs a reply.
// - Replies (`replies` in `open`, or `reply` later) per message name: `{ value }`; `{ error: "x" }`
//   rejects with "Error invoking remote method '<name>': Error: x" as the real transport does;
//   `{ failure: "x" }` without "Error: "; `{ hold: true }` keeps requests open until `release`;
//   `{ host: true }` asks the `host` function in Node.
// - `push(event, payload)` sends a push; `platform` picks "darwin" or "win32"; `colorScheme`,
//   `reducedMotion`, `locale` and `viewport` set the browser context; `clock` installs
//   `page.clock` before the page loads. `consoleErrors` collects console errors and page errors.
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { build, type Plugin } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Settings } from "../../src/common/ipc";
import { PageServer } from "../../src/main/platform/local/pageServer";
import { defaultSettings } from "../../src/main/settings";
import { ensurePages } from "../../scripts/build-pages.mjs";
import { launchChromium } from "./browser";
import type { Call, FakeConfig, Reply } from "./fakeKelbrin";

export type { Call, Reply } from "./fakeKelbrin";

const ROOT = resolve(import.meta.dirname, "../..");
export const PAGES_DIR = join(ROOT, "out", "pages");

export interface OpenOptions {
  /** The page's file name without ".html". */
  page?: string;
  /** Folder the page is served from; the built pages by default. */
  dir?: string;
  platform?: "darwin" | "win32";
  /** Fields over the platform's default settings (English, onboarded). */
  settings?: Partial<Settings>;
  systemLanguages?: string[];
  replies?: Record<string, Reply>;
  /** Answers requests scripted with `{ host: true }` and any other unscripted request. */
  host?: (channel: string, args: unknown[]) => Reply | Promise<Reply>;
  echoSettings?: boolean;
  colorScheme?: "light" | "dark";
  reducedMotion?: "reduce" | "no-preference";
  /** The browser's own language list. */
  locale?: string;
  viewport?: { width: number; height: number };
  /** Installs page.clock (at this time, ms since 1970, when a number) before the page loads. */
  clock?: boolean | number;
  /** Browser permissions granted to the page, e.g. ["microphone"]. */
  permissions?: string[];
  /** Script run in the page before its own, e.g. to replace a browser API. */
  initScript?: string;
}

/** The main window's size. */
export const MAIN_WINDOW = { width: 880, height: 640 };

let fakeBundle: Promise<string> | undefined;

function fakeKelbrinScript(): Promise<string> {
  fakeBundle ??= build({
    entryPoints: [join(ROOT, "test/support/fakeKelbrin.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
  }).then((out) => out.outputFiles[0]!.text);
  return fakeBundle;
}

export class PageWindow {
  readonly consoleErrors: string[] = [];

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    page.on("console", (m) => {
      // The browser's own favicon request is no part of the page.
      if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) {
        this.consoleErrors.push(m.text());
      }
    });
    page.on("pageerror", (e) => this.consoleErrors.push(String(e)));
  }

  private control<T>(fn: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([name, list]) =>
        (
          (globalThis as unknown as { __fakeKelbrin: Record<string, (...a: unknown[]) => unknown> })
            .__fakeKelbrin[name] as (...a: unknown[]) => T
        )(...(list as unknown[])),
      [fn, args] as const,
    ) as Promise<T>;
  }

  /** Every request and one-way message so far, optionally of one message name. */
  async calls(channel?: string): Promise<Call[]> {
    const all = await this.control<Call[]>("calls");
    return channel ? all.filter((c) => c.channel === channel) : all;
  }

  /** Waits until at least `n` messages of the name were sent; returns them. */
  async waitForCalls(channel: string, n = 1): Promise<Call[]> {
    for (let i = 0; ; i++) {
      const got = await this.calls(channel);
      if (got.length >= n) return got;
      if (i > 400) throw new Error(`expected ${n} "${channel}", got ${got.length}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** The argument lists of every "app:report-error". */
  async reports(): Promise<unknown[][]> {
    return (await this.calls("app:report-error")).map((c) => c.args);
  }

  push(event: string, payload?: unknown): Promise<void> {
    return this.control("push", event, payload);
  }

  reply(channel: string, reply: Reply | null): Promise<void> {
    return this.control("reply", channel, reply);
  }

  /** Number of requests held open, optionally of one message name. */
  held(channel?: string): Promise<number> {
    return this.control("held", channel);
  }

  /** Answers the oldest held request of the name; without a reply, as the fake host would. */
  async release(channel: string, reply: Reply | null = null): Promise<void> {
    for (let i = 0; !(await this.control<boolean>("release", channel, reply)); i++) {
      if (i > 400) throw new Error(`no held "${channel}" request`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** The fake host's settings now. */
  settings(): Promise<Settings> {
    return this.control("settings");
  }

  /** Number of handlers the page has registered for a push. */
  subscribers(event: string): Promise<number> {
    return this.control("subscribers", event);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

export class PageHarness {
  private browser: Browser | undefined;
  private readonly server = new PageServer();

  /** `args`: extra Chromium flags, e.g. the fake capture device. */
  async start(args: string[] = []): Promise<void> {
    await ensurePages();
    await this.server.start();
    this.browser = await launchChromium(args);
  }

  /** The running browser, for pages the harness does not open itself. */
  get chromium(): Browser {
    if (!this.browser) throw new Error("page harness not started");
    return this.browser;
  }

  async open(options: OpenOptions = {}): Promise<PageWindow> {
    if (!this.browser) throw new Error("page harness not started");
    const platform = options.platform ?? "darwin";
    const settings: Settings = {
      ...defaultSettings(platform),
      uiLanguage: "en",
      onboarded: true,
      ...options.settings,
    };
    const config: FakeConfig = {
      platform,
      settings: settings as unknown as Record<string, unknown>,
      systemLanguages: options.systemLanguages ?? ["en-US"],
      echoSettings: options.echoSettings ?? true,
      // The history page is the shell's first page once onboarded: an empty history unless scripted.
      replies: { "history:list": { value: [] }, ...options.replies },
      hasHost: Boolean(options.host),
    };
    const context = await this.browser.newContext({
      viewport: options.viewport ?? MAIN_WINDOW,
      locale: options.locale ?? "en-US",
      colorScheme: options.colorScheme ?? "light",
      reducedMotion: options.reducedMotion ?? "no-preference",
      permissions: options.permissions,
    });
    const host = options.host;
    if (host) {
      await context.exposeFunction("__fakeKelbrinHost", async (json: string) => {
        const { channel, args } = JSON.parse(json) as { channel: string; args: unknown[] };
        return JSON.stringify(await host(channel, args));
      });
    }
    await context.addInitScript(`globalThis.__fakeKelbrinConfig = ${JSON.stringify(config)};`);
    await context.addInitScript(await fakeKelbrinScript());
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    const w = new PageWindow(page, context);
    if (options.clock !== undefined && options.clock !== false) {
      await page.clock.install(typeof options.clock === "number" ? { time: options.clock } : {});
    }
    const file = join(options.dir ?? PAGES_DIR, `${options.page ?? "app"}.html`);
    await page.goto(this.server.urlFor(file));
    return w;
  }

  async close(): Promise<void> {
    await this.browser?.close();
    await this.server.close();
  }
}

export interface FixtureOptions {
  /** Folder name under out/test-pages. */
  name: string;
  /** The page's entry module. */
  entry: string;
  /** The page's HTML; its script and style sheet are replaced by the bundle's. */
  html: string;
  /** Modules to swap: the module's path (without extension) → the file that stands in for it. */
  substitute?: Record<string, string>;
  /** The page's file name without ".html"; "app" by default. */
  page?: string;
}

/**
 * Bundles a page entry as the production build does, with some of its modules swapped for test
 * stand-ins, next to a copy of its HTML (policy included). Returns the folder for `open({ dir })`.
 */
export async function buildPageFixture(options: FixtureOptions): Promise<string> {
  const out = join(ROOT, "out", "test-pages", options.name);
  const swaps = new Map(
    Object.entries(options.substitute ?? {}).map(([from, to]) => [
      resolve(ROOT, from).replace(/\.[cm]?[jt]sx?$/, ""),
      resolve(ROOT, to),
    ]),
  );
  const swap: Plugin = {
    name: "swap",
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        const target = swaps.get(
          resolve(args.resolveDir, args.path).replace(/\.[cm]?[jt]sx?$/, ""),
        );
        return target ? { path: target } : undefined;
      });
    },
  };
  const page = options.page ?? "app";
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await build({
    entryPoints: { [page]: resolve(ROOT, options.entry) },
    bundle: true,
    outdir: out,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    plugins: [swap],
    logLevel: "error",
  });
  const sheet = existsSync(join(out, `${page}.css`))
    ? `<link rel="stylesheet" href="./${page}.css" />`
    : "";
  const html = (await readFile(resolve(ROOT, options.html), "utf8")).replace(
    /<script type="module" src="[^"]*"><\/script>/,
    `${sheet}<script type="module" src="./${page}.js"></script>`,
  );
  await mkdir(dirname(join(out, `${page}.html`)), { recursive: true });
  await writeFile(join(out, `${page}.html`), html);
  return out;
}
