// The window bridge in real Chromium: the local shell's init script over a scripted host.
import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/support/browser";

const ORIGIN = "https://orlune.test";
/**
 * Compared with Object.keys as an array, so position counts as well as presence: `platform` first,
 * then the operations in the bridge map's order. An operation added to the map needs its name here
 * at the same place.
 */
const KEYS = [
  "platform",
  "getSettings",
  "setSettings",
  "listHistory",
  "deleteHistory",
  "retryHistory",
  "copyText",
  "getPermissions",
  "requestPermission",
  "getAccount",
  "login",
  "register",
  "deleteAccount",
  "changePassword",
  "resendVerification",
  "openLegal",
  "reportError",
  "exportHistory",
  "getStats",
  "getAppInfo",
  "openDownload",
  "saveImage",
  "copyImage",
  "logout",
  "getGlossary",
  "setGlossary",
  "getProfile",
  "setProfile",
  "sendAudio",
  "captureStopped",
  "captureError",
  "onOverlayState",
  "onStartCapture",
  "onStopCapture",
  "onHistoryChanged",
  "onNavigate",
  "onDictationState",
  "getUpdateState",
  "checkForUpdates",
  "installUpdate",
  "onUpdateState",
  "onSettingsChanged",
  "systemLanguages",
  "setHotkeyTest",
  "onHotkeyTest",
];

/**
 * A request as parsed from the page's JSON, before any decoding: bytes among the arguments still
 * have the form {"$bytes": base64}.
 */
interface HostRequest {
  kind: "invoke" | "send";
  channel: string;
  args: unknown[];
}

let browser: Browser;
let bridgeScript: string;

// The bridge is bundled from source in memory, as one self-contained script, because an init
// script is plain text that cannot resolve the module's imports. Script and browser are shared by
// the tests; each page gets a context of its own.
beforeAll(async () => {
  const out = await build({
    entryPoints: ["src/bridge/local.ts"],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
  });
  bridgeScript = out.outputFiles[0]!.text;
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still undefined when the build or the launch failed, and the optional call keeps
  // that first error from being followed by a second.
  await browser?.close();
});

/** A page with the bridge injected the way the local shell does it, and a host that records requests. */
async function openPage(
  platform: string,
): Promise<{ page: Page; context: BrowserContext; seen: HostRequest[] }> {
  const context = await browser.newContext();
  const seen: HostRequest[] = [];
  // Plays the shell's side of the contract: a JSON string in, a JSON string out, with the answer
  // chosen by channel. `seen` lives in the test process, so tests read it without asking the page.
  await context.exposeFunction("__orluneHost", async (json: string) => {
    const req = JSON.parse(json) as HostRequest;
    seen.push(req);
    switch (req.channel) {
      case "settings:get":
        return JSON.stringify({ ok: true, value: { uiLanguage: "ar", hotkeyMode: "hold" } });
      case "account:register":
        // The third argument must be exactly true to succeed. That success reply has no value, so
        // the page's promise resolves with undefined.
        return req.args[2] === true
          ? JSON.stringify({ ok: true })
          : JSON.stringify({
              ok: false,
              error: "Error: Please read and accept the Terms of Service and Privacy Policy first",
            });
      case "image:copy":
        return JSON.stringify({ ok: false, error: "not a PNG" });
      case "image:save":
        return JSON.stringify({ ok: true, value: null });
      case "history:stats":
        // Cannot be parsed on purpose, to reach the bridge's malformed-reply error.
        return "not json";
      case "history:list":
        // "AQID" is base64 for the bytes 1, 2, 3. It sits in a record inside a list, so decoding
        // has to go down through both.
        return JSON.stringify({ ok: true, value: [{ id: "a", audio: { $bytes: "AQID" } }] });
      default:
        // Echoing the arguments shows a test what crossed the binding. One-way messages get this
        // reply too, and the bridge ignores it.
        return JSON.stringify({ ok: true, value: { echo: req.args } });
    }
  });
  // The bridge reads this setting once, while its script runs, so it has to be in place by then;
  // without it the platform would fall back to "darwin".
  await context.addInitScript(
    `globalThis.__orluneBridgeConfig = { platform: ${JSON.stringify(platform)} };`,
  );
  await context.addInitScript(bridgeScript);
  // Requests to the origin are answered here, so no network is needed; the navigation below is
  // what makes the init scripts run.
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><title>bridge</title><p>page</p>",
    }),
  );
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/app.html`);
  return { page, context, seen };
}

describe("kelbrin in the local shell", () => {
  it("holds exactly the operations in order, frozen, with the platform of the shell", async () => {
    const { page, context } = await openPage("win32");
    try {
      const shape = await page.evaluate(() => {
        const k = (globalThis as unknown as { kelbrin: Record<string, unknown> }).kelbrin;
        // Tries to overwrite the global, which is defined as non-writable; `still` then reports
        // whether it is there. `k` was taken before, so the other checks do not depend on the
        // outcome.
        (globalThis as unknown as { kelbrin: unknown }).kelbrin = null;
        return {
          keys: Object.keys(k),
          frozen: Object.isFrozen(k),
          platform: k.platform,
          still: !!(globalThis as unknown as { kelbrin: unknown }).kelbrin,
        };
      });
      expect(shape).toEqual({ keys: KEYS, frozen: true, platform: "win32", still: true });
    } finally {
      await context.close();
    }
    // Any platform other than "win32" is reported as "darwin", so "linux" must come out that way.
    const mac = await openPage("linux");
    try {
      expect(
        await mac.page.evaluate(
          () => (globalThis as unknown as { kelbrin: { platform: string } }).kelbrin.platform,
        ),
      ).toBe("darwin");
    } finally {
      await mac.context.close();
    }
  });

  it("sends positional arguments and resolves with the host's reply", async () => {
    const { page, context, seen } = await openPage("darwin");
    try {
      const replies = await page.evaluate(async () => {
        const k = (
          globalThis as unknown as {
            kelbrin: Record<string, (...a: unknown[]) => Promise<unknown>>;
          }
        ).kelbrin;
        // setSettings gets one argument too many. The bridge cuts the list to the operation's
        // arity, so "dropped" must be missing from both the echo and the recorded request. The
        // last reply checks that a null value arrives as null.
        return [
          await k.getSettings!(),
          await k.login!("ann@example.com", "secret12"),
          await k.setSettings!({ uiLanguage: "en" }, "dropped"),
          await k.saveImage!("data:image/png;base64,AAAA", "Orlune 2026-01-01"),
        ];
      });
      expect(replies).toEqual([
        { uiLanguage: "ar", hotkeyMode: "hold" },
        { echo: ["ann@example.com", "secret12"] },
        { echo: [{ uiLanguage: "en" }] },
        null,
      ]);
      expect(seen.map((r) => [r.kind, r.channel, r.args])).toEqual([
        ["invoke", "settings:get", []],
        ["invoke", "account:login", ["ann@example.com", "secret12"]],
        ["invoke", "settings:set", [{ uiLanguage: "en" }]],
        ["invoke", "image:save", ["data:image/png;base64,AAAA", "Orlune 2026-01-01"]],
      ]);
      const listed = await page.evaluate(async () => {
        const k = (
          globalThis as unknown as {
            kelbrin: { listHistory(q: string): Promise<{ audio: unknown }[]> };
          }
        ).kelbrin;
        const audio = (await k.listHistory("q"))[0]!.audio;
        // The type is tested inside the page, where the decoded object lives, and only a plain
        // list crosses back. Anything else is returned as it is, so a failure shows what came
        // instead.
        return audio instanceof Uint8Array ? [...audio] : audio;
      });
      expect(listed).toEqual([1, 2, 3]);
    } finally {
      await context.close();
    }
  });

  it("rejects a failed request with the transport's prefix in front of the host's error", async () => {
    const { page, context } = await openPage("darwin");
    try {
      const messages = await page.evaluate(async () => {
        const k = (
          globalThis as unknown as {
            kelbrin: Record<string, (...a: unknown[]) => Promise<unknown>>;
          }
        ).kelbrin;
        // Turns each outcome into a string, so one rejection does not end the run and all four can
        // be compared together. It also tells a real Error from another rejected value.
        const fail = (p: Promise<unknown>) =>
          p.then(
            () => "resolved",
            (e: unknown) => (e instanceof Error ? e.message : `not an Error: ${String(e)}`),
          );
        return [
          await fail(k.register!("ann@example.com", "secret12", false)),
          await fail(k.copyImage!("data:image/jpeg;base64,AAAA")),
          await fail(k.getStats!()),
          await fail(k.register!("ann@example.com", "secret12", true)),
        ];
      });
      // The host's text follows the prefix unchanged: the first already starts with "Error: ", the
      // second has no such start and gains none. The third text is made in the page, when "not
      // json" fails to parse.
      expect(messages).toEqual([
        "Error invoking remote method 'account:register': Error: Please read and accept the Terms of Service and Privacy Policy first",
        "Error invoking remote method 'image:copy': not a PNG",
        "Error invoking remote method 'history:stats': Error: malformed reply from the host",
        "resolved",
      ]);
    } finally {
      await context.close();
    }
  });

  it("sends one-way messages at once, audio bytes as base64", async () => {
    const { page, context, seen } = await openPage("darwin");
    try {
      const returned = await page.evaluate(() => {
        const k = (
          globalThis as unknown as { kelbrin: Record<string, (...a: unknown[]) => unknown> }
        ).kelbrin;
        // The view subarray(1, 3) covers the samples 1 and -1, so 4 of the buffer's 10 bytes may
        // travel: 1, 0, 255, 255, low byte first. Encoding the whole buffer would send the
        // neighbours as well.
        const samples = new Int16Array([0, 1, -1, 32767, -32768]);
        return [
          k.sendAudio!(new Uint8Array([1, 2, 255])),
          k.sendAudio!(samples.subarray(1, 3)),
          k.sendAudio!(new Uint8Array([9, 8]).buffer),
          k.captureStopped!(),
          k.captureError!("NotAllowedError"),
          k.reportError!("overlay", "boom", "at x"),
          k.setGlossary!([new Uint8Array([7])], { nested: new Uint8Array([6]) }),
        ];
      });
      // The first six calls are one-way and return nothing; the seventh, setGlossary, is a request
      // and returns a promise, so it is left out.
      expect(returned.slice(0, 6)).toEqual(Array(6).fill(undefined));
      // A one-way call returns before the host has received it, so the test waits until all seven
      // requests are recorded.
      await expect.poll(() => seen.length).toBe(7);
      expect(seen.slice(0, 6).every((r) => r.kind === "send")).toBe(true);
      // "Bw==" is the byte 7 and "Bg==" the byte 6: bytes are encoded inside a list and inside a
      // record too.
      expect(seen[6]!.args).toEqual([[{ $bytes: "Bw==" }], { nested: { $bytes: "Bg==" } }]);
      const bytes = seen
        .slice(0, 3)
        .map((r) => [...Buffer.from((r.args[0] as { $bytes: string }).$bytes, "base64")]);
      expect(bytes).toEqual([
        [1, 2, 255],
        [1, 0, 255, 255],
        [9, 8],
      ]);
      expect(seen.slice(3, 6).map((r) => [r.channel, r.args])).toEqual([
        ["audio:stopped", []],
        ["audio:error", ["NotAllowedError"]],
        ["app:report-error", ["overlay", "boom", "at x"]],
      ]);
    } finally {
      await context.close();
    }
  });

  it("hands pushes to every subscriber with the payload alone; removing one leaves the others", async () => {
    const { page, context } = await openPage("darwin");
    try {
      await page.evaluate(() => {
        const k = (
          globalThis as unknown as {
            kelbrin: Record<string, (h: (...a: unknown[]) => void) => () => void>;
          }
        ).kelbrin;
        const log: unknown[] = [];
        (globalThis as unknown as { log: unknown[] }).log = log;
        // One function is subscribed twice. Each subscription wraps it in a listener of its own,
        // so it is called twice per push, and removing one subscription must leave the other.
        const shared = (...a: unknown[]) => log.push(["shared", ...a]);
        const offFirst = k.onSettingsChanged!((...a) => log.push(["first", ...a]));
        k.onSettingsChanged!((...a) => log.push(["second", ...a]));
        const offShared = k.onSettingsChanged!(shared);
        k.onSettingsChanged!(shared);
        // The bridge raises this error again from a timer in the page, so the evaluate call that
        // delivers the push does not reject. The handler subscribed next shows that delivery goes
        // on.
        k.onSettingsChanged!(() => {
          throw new Error("a broken handler");
        });
        k.onSettingsChanged!((...a) => log.push(["after broken", ...a]));
        k.onHistoryChanged!((...a) => log.push(["history", a.length]));
        // The second update push carries no blob, so undefined is logged for it; the first must
        // arrive as a Uint8Array and not as its base64 record.
        k.onUpdateState!((s) => {
          const blob = (s as { blob?: unknown } | undefined)?.blob;
          log.push(["update", blob instanceof Uint8Array ? [...blob] : blob]);
        });
        // Functions cannot be returned from the page to the test, so the removal operations are
        // kept on the page's global for a later evaluate.
        (globalThis as unknown as { offs: (() => void)[] }).offs = [offFirst, offShared];
      });
      // Calls the function the bridge defines for the shell. Without a payload, undefined reaches
      // the page and the handler is called with no arguments, which gives ["history", 0].
      const push = (event: string, payload?: unknown) =>
        page.evaluate(
          ([e, p]) =>
            (
              globalThis as unknown as { __orlunePush: (e: unknown, p: unknown) => void }
            ).__orlunePush(e, p),
          [event, payload] as const,
        );
      await push("settings:changed", { uiLanguage: "en" });
      await page.evaluate(() => {
        const offs = (globalThis as unknown as { offs: (() => void)[] }).offs;
        offs[0]!();
        // Removing the same subscription twice must do nothing the second time.
        offs[0]!();
        offs[1]!();
      });
      await push("settings:changed", { uiLanguage: "ja" });
      await push("history:changed");
      await push("update:state", { blob: { $bytes: "AQID" } });
      await push("update:state", { status: "idle" });
      const log = await page.evaluate(() => (globalThis as unknown as { log: unknown[] }).log);
      const en = { uiLanguage: "en" };
      const ja = { uiLanguage: "ja" };
      // Handlers run in the order they subscribed. The "ja" push reaches three of them: "first"
      // and one of the two "shared" subscriptions are gone by then, and the broken handler logs
      // nothing.
      expect(log).toEqual([
        ["first", en],
        ["second", en],
        ["shared", en],
        ["shared", en],
        ["after broken", en],
        ["second", ja],
        ["shared", ja],
        ["after broken", ja],
        ["history", 0],
        ["update", [1, 2, 3]],
        ["update", undefined],
      ]);
    } finally {
      await context.close();
    }
  });
});
