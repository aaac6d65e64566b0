// The Linux context helper reading a headed Chromium's focused field through a private
// accessibility bus, on a private X server and D-Bus session.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  A11Y_BUS_LAUNCHER,
  focusChromium,
  startAccessibilityBus,
  startSessionBus,
  xdotool,
} from "../../../test/support/desktopSession";
import { startPrivateXvfb } from "../../../test/support/privateXvfb";
import { which } from "../../../test/support/which";
import { contextHelperPath, makeHelperExec, type HelperExec } from "./contextHelper";
import { ContextReader, makeScreenContext } from "./contextReader";
import { chromiumLaunch } from "../platform/local/chromium";
import { nodeProcessRunner } from "../platform/node/processRunner";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const PAGE = "https://orlune.test/fields";
/**
 * Han characters take one UTF-16 unit but three UTF-8 bytes, and an emoji takes two units but is
 * one code point. A helper that counted in any unit other than the page's would cut this text in
 * the wrong place.
 */
const NOTE = "你好，世界！Emoji 😀 and 🎉 end";

const children: ChildProcess[] = [];
/**
 * A copy, not a reference: the setup and one of the tests change process.env in place, and the
 * teardown needs the values from before that.
 */
const saved = { ...process.env };
let runtimeDir = "";
let browser: Browser | undefined;
let page: Page;

/**
 * Throws with the path when no helper can be run there, so a helper that was not built shows up as
 * that and not as a failed expectation about the screen.
 */
function helper(): HelperExec {
  const path = contextHelperPath({
    os: "linux",
    packaged: false,
    resourcesPath: "",
    appPath: ROOT,
  });
  const exec = makeHelperExec(path, nodeProcessRunner);
  if (!exec) throw new Error(`no helper at ${path}`);
  return exec;
}

/**
 * Gives the helper's raw JSON, past the parsing in ContextReader, so a test can also check that a
 * key is absent. The second argument is the time limit in milliseconds.
 */
async function ask(command: "context" | "focused-value"): Promise<Record<string, unknown>> {
  return JSON.parse(await helper()([command], 900)) as Record<string, unknown>;
}

/**
 * Each call starts with an empty `reportsFocus`. The name "fallback" can only appear when the
 * helper read failed, so an expected "Chromium" also proves that the helper answered.
 */
function reader(): ContextReader {
  return new ContextReader(helper(), async () => "fallback");
}

/** Focuses an element of the page and sets its selection (UTF-16 offsets). */
async function focusField(selector: string, start?: number, end = start): Promise<void> {
  // With only `start` given, `end` takes the same value and the selection is a bare cursor. With
  // neither, the element is focused and its selection is left as it was.
  await page.locator(selector).focus();
  if (start !== undefined) {
    await page
      .locator(selector)
      .evaluate((el: HTMLInputElement, [s, e]) => el.setSelectionRange(s, e), [start, end!]);
  }
}

const haveTools = ["Xvfb", "dbus-daemon", "dbus-send", "xdotool", "xmessage"].every((t) =>
  which(t),
);

// The suite is skipped, not failed, on a machine that lacks one of the tools or the accessibility
// bus launcher.
describe.runIf(haveTools && existsSync(A11Y_BUS_LAUNCHER))("kel-context over AT-SPI", () => {
  beforeAll(async () => {
    const xvfb = await startPrivateXvfb({ terminate: false });
    children.push(xvfb.child);
    runtimeDir = mkdtempSync(join(tmpdir(), "kel-atspi-"));
    // The order matters from here on: the display must exist before clients connect to it, and the
    // session bus address must be set before the accessibility bus is started on that session.
    process.env.DISPLAY = xvfb.display;
    process.env.XDG_RUNTIME_DIR = runtimeDir;
    // An inherited address would point clients at the desktop's own accessibility bus instead of
    // the private one.
    delete process.env.AT_SPI_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = await startSessionBus(children);
    await startAccessibilityBus(children);

    const launch = chromiumLaunch({ headless: false });
    // Chromium does not reliably expose page content to accessibility clients unless told to, so
    // without this flag the field reads below could come back empty.
    expect(launch.args).toContain("--force-renderer-accessibility");
    // The browser gets its own copy of the environment at launch. Later changes to process.env
    // reach helper runs but not the browser, which the test of missing buses depends on.
    browser = await chromium.launch({ ...launch, env: { ...process.env } });
    page = await browser.newPage();
    // The page is answered from here, so no network is used, yet its https address still gives
    // `pageDomain` a host to extract.
    await page.route(PAGE, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<title>Fields</title>
            <textarea id=note></textarea>
            <input id=word value="alpha beta gamma">
            <input id=secret type=password value="hunter2">
            <button id=go>Go</button>`,
      }),
    );
    await page.goto(PAGE);
    await page.locator("#note").fill(NOTE);
    await focusChromium();
  });

  afterAll(async () => {
    await browser?.close();
    // Reverse order of starting, so the buses and other clients end before the X server they were
    // started on.
    for (const child of children.reverse()) child.kill();
    process.env = saved;
    // The folder name is still unset when the setup failed before creating it, and then there is
    // nothing to remove.
    if (runtimeDir) rmSync(runtimeDir, { recursive: true, force: true });
  });

  it("reads a text area's whole text and the text around the cursor, trusted", async () => {
    // The emoji starts at offset 12 and takes two units, so the cursor is at 14, just behind it.
    // Counted in code points the same place is 13, which would split the text one unit too early.
    const caret = NOTE.indexOf("😀") + 2;
    await focusField("#note", caret);
    // Focus and selection reach the accessibility tree some time after the page changes, so the
    // reply is polled. The match is exact: no `selectedText` for a bare cursor, and no `secure` or
    // `focus` key.
    await expect
      .poll(() => ask("context"))
      .toEqual({
        app: "Chromium",
        bundleId: "chromium",
        windowTitle: expect.stringContaining("Fields"),
        url: PAGE,
        role: "entry",
        trusted: true,
        beforeText: NOTE.slice(0, caret),
        afterText: NOTE.slice(caret),
      });
    expect(await ask("focused-value")).toEqual({
      trusted: true,
      bundleId: "chromium",
      value: NOTE,
    });
    // The helper leaves `secure` out for an ordinary field, and the reader turns the missing flag
    // into false.
    expect(await reader().focusedValue()).toEqual({
      bundleId: "chromium",
      value: NOTE,
      secure: false,
    });
  });

  it("gives a password field as secure and never its text", async () => {
    // Selects all seven characters, so a leak through the selected text would show as well as one
    // through the value.
    await focusField("#secret", 0, 7);
    await expect.poll(() => ask("context")).toMatchObject({ role: "password text" });

    const context = await helper()(["context"], 900);
    const value = await helper()(["focused-value"], 900);
    // Checked on the raw output before parsing, so the text may not appear under any key. The
    // bullet covers the masked form, which would still give away the length.
    expect(context + value).not.toMatch(/hunter2|•/);
    expect(JSON.parse(context)).toEqual({
      app: "Chromium",
      bundleId: "chromium",
      windowTitle: expect.stringContaining("Fields"),
      url: PAGE,
      role: "password text",
      secure: true,
      trusted: true,
    });
    expect(JSON.parse(value)).toEqual({ trusted: true, bundleId: "chromium", secure: true });
    expect(await reader().focusedValue()).toEqual({
      bundleId: "chromium",
      value: undefined,
      secure: true,
    });
  });

  it("returns a field's selection, which the rewrite command takes as its text", async () => {
    // In "alpha beta gamma" the word "beta" takes offsets 6 to 9, and the end offset 10 is
    // exclusive.
    await focusField("#word", 6, 10);
    await expect
      .poll(() => ask("context"))
      .toMatchObject({
        selectedText: "beta",
        beforeText: "alpha ",
        afterText: " gamma",
        trusted: true,
      });

    // Collects what would be armed for replacement. It has to stay empty, because a selection is
    // chosen before the last insertion is even looked at.
    const targets: string[] = [];
    const screenContext = makeScreenContext({
      reader: reader(),
      commandMode: () => "rewrite",
      clearRewriteTarget: () => {},
      setRewriteTarget: (text) => targets.push(text),
      // One second old and from the same application, so it counts as fresh and is a real rival to
      // the selection.
      lastInsert: () => ({
        text: "older dictation",
        at: performance.now() - 1000,
        app: "chromium",
      }),
      userInputSince: () => false,
      monotonic: () => performance.now(),
      settings: () => ({ translateTarget: "", tips: {} }),
      saveTips: () => {},
      today: () => "2026-03-01",
      t: (key) => key,
      languageName: (code) => code,
      keyName: () => "Right Ctrl",
    });
    expect(await screenContext()).toEqual({
      appName: "Chromium",
      bundleId: "chromium",
      windowTitle: expect.stringContaining("Fields"),
      domain: "orlune.test",
      selectedText: "beta",
      beforeText: "alpha ",
      afterText: " gamma",
      secure: false,
      trusted: true,
      noFocus: false,
      commandLabel: "cmd.rewriteSelection",
    });
    expect(targets).toEqual([]);
  });

  it("reports a focus without text, which is no focus once the page had a text focus", async () => {
    // One reader is kept for both reads, because the ids that have had a text focus live on the
    // instance. A new reader would give `noFocus` false for the button.
    const screen = reader();
    await focusField("#word", 0);
    await expect.poll(() => ask("context")).toMatchObject({ role: "entry" });
    // This read adds "chromium" to `reportsFocus`, which the second read relies on.
    expect(await screen.read()).toMatchObject({ trusted: true, noFocus: false });

    await focusField("#go");
    await expect.poll(() => ask("context")).toMatchObject({ role: "push button" });
    expect(await ask("context")).toMatchObject({ focus: "notext", trusted: true });
    // Trusted, "notext" and an id already in the set together make `noFocus` true.
    expect(await screen.read()).toMatchObject({ trusted: true, noFocus: true });
    expect(await screen.focusedValue()).toEqual({ bundleId: "chromium", secure: false });
  });

  it.each([
    ["no session bus", async () => undefined],
    ["a session bus without an accessibility bus", () => startSessionBus(children)],
  ])("answers from X alone with %s", async (_, bus) => {
    // Set and confirmed while the bus still works, so the poorer reply below comes from the
    // changed address and not from a missing focus.
    await focusField("#note", 0);
    await expect.poll(() => ask("context")).toMatchObject({ role: "entry" });
    const address = await bus();
    const own = process.env.DBUS_SESSION_BUS_ADDRESS;
    if (address) process.env.DBUS_SESSION_BUS_ADDRESS = address;
    else delete process.env.DBUS_SESSION_BUS_ADDRESS;
    try {
      // X alone supplies the name, id and title. Without the `trusted` key the reader treats the
      // screen as untrusted and gives no focused value.
      expect(await ask("context")).toEqual({
        app: "Chromium",
        bundleId: "chromium",
        windowTitle: expect.stringContaining("Fields"),
      });
      expect(await ask("focused-value")).toEqual({});
      expect(await reader().read()).toMatchObject({ appName: "Chromium", trusted: false });
      expect(await reader().focusedValue()).toBeUndefined();
    } finally {
      // Put back even when an expectation fails, since the next case and the next test use the
      // same environment.
      process.env.DBUS_SESSION_BUS_ADDRESS = own;
    }
  });

  it("leaves an X client that is not on the accessibility bus untrusted", async () => {
    // A plain X client that does not register for accessibility, so the helper finds its window
    // but no focused element, although the bus itself is running.
    children.push(
      spawn("xmessage", ["-name", "kel plain", "-geometry", "+100+100", "hello"], {
        stdio: "ignore",
      }),
    );
    // Waits until the window is visible. The search prints one id per line, and the first is
    // taken.
    const window = (
      await xdotool("search", "--sync", "--onlyvisible", "--name", "^kel plain$")
    ).split("\n")[0];
    await xdotool("windowfocus", "--sync", window);
    expect(await ask("context")).toEqual({
      app: "Xmessage",
      bundleId: "xmessage",
      windowTitle: "kel plain",
    });
    expect(await ask("focused-value")).toEqual({});
  });
});
