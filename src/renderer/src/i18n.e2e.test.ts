// The windows' language binding in real Chromium, over the local shell's bridge.
import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/support/browser";
import { ja } from "../../common/i18n/ja";

/**
 * Builds a bridge script and a fixture page in memory, then has Chromium run them against a host
 * played by the test itself. A page request travels as JSON through `__orluneHost` to the test's
 * host function, and its answer returns the same way; pushes go in the other direction through
 * `__orlunePush`. The tests then read the root element's attributes and the fixture's elements.
 * The browser and both bundles are shared, so they must be ready before the first test, while each
 * test opens its own context and closes it.
 */
const ORIGIN = "https://orlune.test";
/**
 * The `zh-CN` here is what the root element reports until the language binding replaces it. The
 * script tag follows `#root`, so that element exists when the page script runs.
 */
const HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><div id="root"></div><script src="/page.js"></script></body></html>';

let browser: Browser;
let bridgeJs: string;
let pageJs: string;

/**
 * Keeps the result in memory (`write: false`) and returns the text of the single output. The
 * `iife` format lets the same kind of bundle run both as an init script and from a plain script
 * tag, neither of which accepts module syntax. `process.env.NODE_ENV` is replaced at build time
 * because a browser page has no `process`.
 */
async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
  });
  return out.outputFiles[0]!.text;
}

beforeAll(async () => {
  [bridgeJs, pageJs] = await Promise.all([
    bundle("src/bridge/local.ts"),
    bundle("test/fixtures/pages/i18n-binding.tsx"),
  ]);
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still unset when a bundle fails to build, hence the optional call.
  await browser?.close();
});

/**
 * A failure is ordinary data here, so it crosses the JSON channel just as a success does.
 */
type Answer = { ok: true; value?: unknown } | { ok: false; error: string };
/** Answers a request now, or later when the test holds it. */
type Host = (channel: string, args: unknown[]) => Answer | Promise<Answer>;

interface Opened {
  page: Page;
  context: BrowserContext;
  push(event: string, payload?: unknown): Promise<void>;
  attr(name: string): Promise<string | null>;
}

/**
 * Everything is registered on the context before the page is created, so it is in place for the
 * first navigation. The returned promise waits for the page to load, not for held host answers, so
 * callers wait for an element before asserting. The caller owns the context and must close it.
 */
async function open(platform: string, host: Host, locale = "en-US"): Promise<Opened> {
  const context = await browser.newContext({ locale });
  await context.exposeFunction("__orluneHost", async (json: string) => {
    const req = JSON.parse(json) as { channel: string; args: unknown[] };
    // Awaiting covers both immediate and held answers. An `undefined` value disappears in the
    // JSON: `ok()` becomes `{"ok":true}`.
    return JSON.stringify(await host(req.channel, req.args));
  });
  await context.addInitScript(
    `globalThis.__orluneBridgeConfig = { platform: ${JSON.stringify(platform)} };`,
  );
  await context.addInitScript(bridgeJs);
  // No request under this origin reaches a network: a URL ending in `/page.js` gets the bundle,
  // and any other, such as `/app.html`, gets the HTML.
  await context.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith("/page.js")
      ? route.fulfill({ contentType: "text/javascript", body: pageJs })
      : route.fulfill({ contentType: "text/html", body: HTML }),
  );
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/app.html`);
  return {
    page,
    context,
    // `evaluate` passes a single argument, so event and payload travel as a pair. Completion does
    // not mean the page has rendered the change, which is why tests poll afterwards.
    push: (event, payload) =>
      page.evaluate(
        ([e, p]) =>
          (globalThis as unknown as { __orlunePush(e: string, p: unknown): void }).__orlunePush(
            e,
            p,
          ),
        [event, payload] as const,
      ),
    attr: (name) => page.evaluate((n) => document.documentElement.getAttribute(n), name),
  };
}

/**
 * The executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = (value?: unknown): Answer => ({ ok: true, value });

describe("language binding", () => {
  it("an Arabic system lays the window out right to left; choosing English switches it live", async () => {
    const w = await open("win32", (channel) =>
      channel === "settings:get" ? ok({ uiLanguage: "" }) : ok(["ar-SA", "en-US"]),
    );
    try {
      await w.page.waitForSelector("#inside");
      expect([await w.attr("lang"), await w.attr("dir"), await w.attr("data-platform")]).toEqual([
        "ar",
        "rtl",
        "win32",
      ]);
      const probe = await w.page.evaluate(
        () => (globalThis as unknown as { probe: unknown }).probe,
      );
      expect(probe).toMatchObject({
        isMac: false,
        firstText: { platform: "win32", lang: "zh-CN" },
      });
      // The Arabic Windows wording, and the Simplified Chinese record outside the provider.
      expect(await w.page.textContent("#key")).toBe("Ctrl الأيمن");
      expect(await w.page.textContent("#outside")).toBe("历史记录");

      // A global lives only as long as its document, so finding 42 at the end proves that the
      // language changed without a reload.
      await w.page.evaluate(() => ((globalThis as unknown as { marker: number }).marker = 42));
      await w.push("settings:changed", { uiLanguage: "en" });
      // Only `dir` is polled; the reads after it happen once, so the language and texts must have
      // changed by then.
      await expect.poll(() => w.attr("dir")).toBe("ltr");
      expect(await w.attr("lang")).toBe("en");
      expect(await w.page.textContent("#key")).toBe("Right Ctrl");
      expect(await w.page.textContent("#text")).toBe("History");
      expect(
        await w.page.evaluate(() => (globalThis as unknown as { marker: number }).marker),
      ).toBe(42);
    } finally {
      await w.context.close();
    }
  });

  it("shows nothing until the settings are known", async () => {
    const settings = deferred<Answer>();
    const w = await open("darwin", (channel) =>
      channel === "settings:get" ? settings.promise : ok(["de-DE"]),
    );
    try {
      // Waiting for `#outside` proves the page has rendered, so a missing `#inside` means it is
      // being withheld rather than merely late.
      await w.page.waitForSelector("#outside");
      expect(await w.page.$("#inside")).toBeNull();
      expect(await w.attr("lang")).toBe("zh-CN");
      expect(await w.attr("data-platform")).toBe("darwin");
      settings.resolve(ok({ uiLanguage: "" }));
      await w.page.waitForSelector("#inside");
      expect([await w.attr("lang"), await w.attr("dir")]).toEqual(["de", "ltr"]);
      expect(await w.page.textContent("#num")).toBe("3.000");
      expect(
        await w.page.evaluate(
          () => (globalThis as unknown as { probe: { isMac: boolean } }).probe.isMac,
        ),
      ).toBe(true);
    } finally {
      await w.context.close();
    }
  });

  it.each([
    ["the system languages", "app:system-languages"],
    ["the settings", "settings:get"],
  ])("when the request for %s fails, the page's own languages decide", async (_what, failing) => {
    // The three sources differ on purpose: the markup says `zh-CN`, the host's list says `ar` and
    // the browser locale is `fr-FR`. A result of `fr` can therefore come only from the page's own
    // languages, even when the host's list arrived successfully.
    const w = await open(
      "darwin",
      (channel) =>
        channel === failing
          ? { ok: false, error: "Error: host unavailable" }
          : channel === "settings:get"
            ? ok({ uiLanguage: "" })
            : ok(["ar"]),
      "fr-FR",
    );
    try {
      await w.page.waitForSelector("#inside");
      expect([await w.attr("lang"), await w.attr("dir")]).toEqual(["fr", "ltr"]);
    } finally {
      await w.context.close();
    }
  });

  it("applies the system-language replies in the order they arrive", async () => {
    const pending: ((a: Answer) => void)[] = [];
    const w = await open("darwin", (channel) => {
      if (channel === "settings:get") return ok({ uiLanguage: "ko" });
      // Each language request is held and stored in order of arrival, so an index in `pending`
      // names one request.
      const d = deferred<Answer>();
      pending.push(d.resolve);
      return d.promise;
    });
    try {
      await expect.poll(() => pending.length).toBe(1);
      pending[0]!(ok([]));
      await w.page.waitForSelector("#inside");
      expect(await w.attr("lang")).toBe("ko");
      await w.push("settings:changed", { uiLanguage: "ja" });
      await w.push("settings:changed", { uiLanguage: "de" });
      // Both pushes must have produced their requests before index 2 can be used.
      await expect.poll(() => pending.length).toBe(3);
      // The later request is answered first, giving `de`; the older one then lands and turns the
      // language to `ja`. The last reply to arrive wins, not the newest push.
      pending[2]!(ok([]));
      await expect.poll(() => w.attr("lang")).toBe("de");
      pending[1]!(ok([]));
      await expect.poll(() => w.attr("lang")).toBe("ja");
    } finally {
      await w.context.close();
    }
  });

  it("offers the interface and spoken languages in a Japanese interface", async () => {
    const w = await open("darwin", (channel) =>
      channel === "settings:get" ? ok({ uiLanguage: "ja" }) : ok(["en-US"]),
    );
    try {
      await w.page.waitForSelector("#inside");
      // DOM elements cannot leave the page, so each select is reduced to plain data there.
      const selects = await w.page.$$eval("select", (els) =>
        els.map((s) => ({
          label: s.getAttribute("aria-label"),
          value: (s as HTMLSelectElement).value,
          options: [...(s as HTMLSelectElement).options].map((o) => [o.value, o.textContent]),
        })),
      );
      // Document order matters, since the lists are picked by index below. The counts include the
      // leading entry: 17 means 16 named languages after it.
      expect(selects.map((s) => [s.label, s.value, s.options.length])).toEqual([
        [ja["settings.uiLanguage"], "", 17],
        [ja["settings.dictationLanguage"], "", 25],
        ["Spoken", "ja-JP", 25],
      ]);
      const [ui, spoken] = [selects[0]!.options, selects[1]!.options];
      expect(ui.slice(0, 4)).toEqual([
        ["", ja["settings.uiLanguageAuto"]],
        ["zh-CN", "简体中文"],
        ["zh-TW", "繁體中文"],
        ["en", "English"],
      ]);
      expect(ui.at(-1)).toEqual(["ar", "العربية"]);
      expect(spoken.slice(0, 2)).toEqual([
        ["", ja["lang.mixed"]],
        ["en-US", ja["lang.english"]],
      ]);
      expect(spoken.find(([v]) => v === "ko-KR")).toEqual(["ko-KR", "韓国語 (韓国)"]);
      expect(await w.page.textContent("#key")).toBe(ja["key.rightOption"]);

      // The next lookup still uses a Japanese label, so it would time out if choosing `de`
      // switched this fixture's interface.
      await w.page.selectOption(`select[aria-label="${ja["settings.uiLanguage"]}"]`, "de");
      await w.page.selectOption(
        `select[aria-label="${ja["settings.dictationLanguage"]}"]`,
        "ko-KR",
      );
      await w.page.selectOption('select[aria-label="Spoken"]', "");
      const changes = await w.page.evaluate(
        () => (globalThis as unknown as { probe: { changes: unknown } }).probe.changes,
      );
      expect(changes).toEqual([
        ["ui", "de"],
        ["dictation", "ko-KR"],
        ["spoken", ""],
      ]);
    } finally {
      await w.context.close();
    }
  });
});
