// The Linux context helper against real X clients, on a private X server so that focus changes
// here never disturb other tests.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contextHelperPath, makeHelperExec, type HelperExec } from "./contextHelper";
import { ContextReader } from "./contextReader";
import { nodeProcessRunner } from "../platform/node/processRunner";
import { ExecError } from "../platform/ports";
import { launchChromium } from "../../../test/support/browser";
import { startPrivateXvfb } from "../../../test/support/privateXvfb";
import { which } from "../../../test/support/which";

/**
 * A tool that exits non-zero or runs past its time-out rejects here, so a failed X command fails
 * its test instead of passing unnoticed.
 */
const run = promisify(execFile);
const ROOT = join(import.meta.dirname, "../../..");

/**
 * Shared by the whole suite: `startXvfb` fills these and `afterAll` undoes them. `xvfb` stays
 * undefined when the server never started.
 */
let xvfb: ChildProcess | undefined;
let previousDisplay: string | undefined;
/**
 * The xmessage windows stay open from one test to the next, so later tests run with the earlier
 * windows still on the screen.
 */
const children: ChildProcess[] = [];

async function startXvfb(): Promise<void> {
  // Without -terminate: each helper run is a client that comes and goes.
  const own = await startPrivateXvfb({ terminate: false });
  xvfb = own.child;
  previousDisplay = process.env.DISPLAY;
  // Programs started from here on inherit this variable and so reach the private server. It must
  // be set before the first xdotool, xmessage or browser start.
  process.env.DISPLAY = own.display;
}

/**
 * The `--sync` calls block until their condition holds. The 10 s limit turns a window that never
 * appears into a failure rather than a hang.
 */
async function xdotool(...args: string[]): Promise<string> {
  return (await run("xdotool", args, { timeout: 10_000 })).stdout.trim();
}

/** Starts an xmessage window titled `title` and gives its window id. */
async function openXmessage(title: string): Promise<string> {
  const child = spawn("xmessage", ["-name", title, "-geometry", "+100+100", "Hello from X"], {
    stdio: "ignore",
  });
  children.push(child);
  // The search pattern is a regular expression, so the anchors keep one title from matching a
  // longer one. `--sync` waits until the window is visible, and the first printed id is used.
  return (await xdotool("search", "--sync", "--onlyvisible", "--name", `^${title}$`)).split(
    "\n",
  )[0];
}

/** Gives the window the input focus (there is no window manager to do it). */
async function focus(window: string): Promise<void> {
  // Without `--sync` the next helper run could still see the previous focus.
  await xdotool("windowfocus", "--sync", window);
}

/**
 * Uses the path of a development run, resources/bin/kel-context under the repository root, so the
 * helper must have been placed there beforehand; otherwise this throws with the path.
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
 * The raw reply, without `ContextReader` in between, so that tests can check exactly which keys
 * the helper sends.
 */
async function context(): Promise<Record<string, unknown>> {
  return JSON.parse(await helper()(["context"], 900)) as Record<string, unknown>;
}

/**
 * One missing tool skips the whole suite, because `describe.runIf` takes a single condition.
 */
const haveTools = ["Xvfb", "xmessage", "xdotool", "xclip"].every((tool) => which(tool));

describe.runIf(haveTools)("kel-context on X11", () => {
  beforeAll(startXvfb);

  afterAll(() => {
    for (const child of children) child.kill();
    xvfb?.kill();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  // Has to run before any test opens a window. The helper did answer, so the reader leaves the
  // name undefined instead of asking the fallback, and an untrusted "none" does not count as a
  // missing focus.
  it("reports no focus on an empty screen", async () => {
    expect(await context()).toEqual({ focus: "none" });
    const reader = new ContextReader(helper(), async () => "fallback");
    expect(await reader.read()).toMatchObject({
      appName: undefined,
      trusted: false,
      noFocus: false,
    });
  });

  // Runs before any test calls `focus`, while the server still has its starting focus.
  it("follows the pointer while the focus is the pointer root", async () => {
    const window = await openXmessage("kel pointer");
    const geometry = await xdotool("getwindowgeometry", "--shell", window);
    // Five pixels inside the window's corner: a reported X=100 puts the pointer at 105.
    const x = Number(/X=(\d+)/.exec(geometry)?.[1]) + 5;
    const y = Number(/Y=(\d+)/.exec(geometry)?.[1]) + 5;
    await xdotool("mousemove", "--sync", String(x), String(y));
    expect(await context()).toMatchObject({ app: "Xmessage", windowTitle: "kel pointer" });
  });

  it("reads the focused window's application, process and title, untrusted", async () => {
    const window = await openXmessage("kel focused");
    // Moves the pointer far from the windows opened near 100,100, so that the answer has to come
    // from the focus and not from the pointer.
    await xdotool("mousemove", "--sync", "1000", "750");
    await focus(window);
    expect(await context()).toEqual({
      app: "Xmessage",
      bundleId: "xmessage",
      windowTitle: "kel focused",
    });

    const reader = new ContextReader(helper(), async () => "fallback");
    expect(await reader.read()).toEqual({
      appName: "Xmessage",
      bundleId: "xmessage",
      windowTitle: "kel focused",
      domain: undefined,
      selectedText: undefined,
      beforeText: undefined,
      afterText: undefined,
      secure: false,
      trusted: false,
      noFocus: false,
    });
    // The helper's X11 replies carry no `trusted` flag, and the reader gives a field value only
    // from a trusted reply.
    expect(await reader.focusedValue()).toBeUndefined();
  });

  it("fails the commands it does not serve", async () => {
    const error = await helper()(["mute-state"], 1500).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExecError);
    // The helper itself has to refuse the command by its exit status; a time-out would give
    // another reason.
    expect((error as ExecError).reason).toBe("exit");
  });

  describe("the primary selection", () => {
    let browser: Browser | undefined;

    afterAll(async () => {
      await browser?.close();
    });

    it("is the selected text only while the focused client owns it", async () => {
      // Headless Chromium would open no X window to focus and own no X selection.
      browser = await launchChromium([], { headless: false });
      const page = await browser.newPage();
      await page.setContent(
        "<title>Pick me</title><p id=p style='font:40px sans-serif'>alpha beta gamma</p>",
      );
      const box = await page.locator("#p").boundingBox();
      if (!box) throw new Error("no paragraph");
      // A double-click selects one word. Ten pixels into the paragraph lies within "alpha", and
      // the page's own selection is checked before X is asked.
      await page.mouse.dblclick(box.x + 10, box.y + box.height / 2);
      expect(await page.evaluate(() => String(getSelection()))).toBe("alpha");

      const windows = (
        await xdotool("search", "--sync", "--onlyvisible", "--class", "chromium")
      ).split("\n");
      // The class search can list several windows of the browser, and some refuse the focus. The
      // first that accepts it is used.
      let focused = false;
      for (const window of windows) {
        try {
          await focus(window);
          focused = true;
          break;
        } catch {
          // not a window that takes the focus
        }
      }
      expect(focused).toBe(true);
      // Chromium names its X window after the page a moment after the page has its title.
      await expect
        .poll(async () => (await context()).windowTitle, { timeout: 5000 })
        .toContain("Pick me");
      const reply = await context();
      expect(reply).toMatchObject({ app: "Chromium", bundleId: "chromium", selectedText: "alpha" });
      expect(reply.windowTitle).toContain("Pick me");

      // Another client focused: Chromium's selection is not that client's.
      await focus(await openXmessage("kel other"));
      // Chromium still owns the primary selection here; only the focus has moved.
      expect(await context()).not.toHaveProperty("selectedText");

      // Nor is a selection that a third client (xclip) holds.
      await run("sh", ["-c", "printf owned | xclip -selection primary -i"], { timeout: 5000 });
      // The exact match matters: xclip now offers "owned", and a `selectedText` key in the reply
      // would fail the comparison.
      expect(await context()).toEqual({
        app: "Xmessage",
        bundleId: "xmessage",
        windowTitle: "kel other",
      });
    });
  });
});
