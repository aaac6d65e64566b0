// The dictation key end to end under X11: real key events from `xte` reach the real global hook,
// the keyboard hook and the router, which drive a stand-in controller. Acts as macOS with right
// Option as the dictation key. The hook sees every key of its display, so the test takes an X
// server of its own when it can, out of reach of other tests typing at the same time.
import { execFileSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeController } from "../../../test/support/fakeController";
import { HotkeyRouter } from "./hotkey";
import { HotkeyTestMode, KeyboardHook, hotkeyHandlers } from "./keyboardHook";
import { RecordingLogger } from "../platform/fakes";
import { HOOK_KEYS } from "../platform/ports";
import { localInputHookLoader } from "../platform/local/inputHook";
import { systemClock } from "../platform/node/clock";
import { startPrivateXvfb } from "../../../test/support/privateXvfb";
import { which } from "../../../test/support/which";

const XTE = which("xte");
const XVFB = which("Xvfb");
const canRun = Boolean((process.env.DISPLAY || XVFB) && XTE);
if (process.env.CI && !canRun) throw new Error("this test needs a display and xte");

const USED_KEYS = ["Alt_R", "Shift_L", "Control_L"];

const sharedDisplay = process.env.DISPLAY;
let display = sharedDisplay;

function xte(...commands: string[]): void {
  execFileSync(XTE!, commands, { timeout: 10_000, env: { ...process.env, DISPLAY: display } });
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!canRun)("dictation key under X11", () => {
  const controller = new FakeController();
  const logger = new RecordingLogger();
  let stopped = 0;
  let hook: KeyboardHook;
  let xvfb: ChildProcess | undefined;

  beforeAll(async () => {
    if (XVFB) {
      const own = await startPrivateXvfb({ size: "640x480x24" });
      xvfb = own.child;
      display = own.display;
      // The hook keeps a connection to its display until the process ends; a server that went
      // away first would take the process with it.
      process.once("exit", () => xvfb?.kill());
      // The hook opens the display named here when it is loaded and started.
      process.env.DISPLAY = display;
    }
    const router = new HotkeyRouter({
      controller,
      hints: { accidental: (mode) => `accidental ${mode}` },
      sched: systemClock,
      mode: () => "hold",
      onStopped: () => stopped++,
      logger,
    });
    hook = new KeyboardHook({
      keycode: () => HOOK_KEYS.AltRight,
      handlers: hotkeyHandlers({ router, testMode: new HotkeyTestMode(), broadcast: () => {} }),
      platform: "darwin",
      loadHook: localInputHookLoader("darwin", logger),
      clock: systemClock,
      logger,
    });
    expect(hook.start()).toBe(true);
    // Let the hook attach to the X server before the first event.
    await new Promise((r) => setTimeout(r, 500));
  });

  afterAll(() => {
    if (XTE) xte(...USED_KEYS.map((k) => `keyup ${k}`));
    hook?.stop();
    if (xvfb && sharedDisplay === undefined) delete process.env.DISPLAY;
    else if (xvfb) process.env.DISPLAY = sharedDisplay;
  });

  it.each<[string, string | undefined, string]>([
    ["plain dictation", undefined, "start"],
    ["Shift chooses rewrite", "Shift_L", "start:rewrite"],
    ["Control chooses translate", "Control_L", "start:translate"],
  ])("%s", async (_name, modifier, start) => {
    controller.calls.length = 0;
    const before = stopped;
    const press = modifier ? [`keydown ${modifier}`, "keydown Alt_R"] : ["keydown Alt_R"];
    xte(...press, "usleep 150000", ...(modifier ? [`keyup ${modifier}`] : []));
    await until(() => controller.calls.length > 0, "the start");
    expect(controller.calls).toEqual([start]);
    expect(controller.recording).toBe(true);
    // Held past the tap limit, then released: the dictation is stopped and delivered.
    xte("usleep 500000", "keyup Alt_R");
    await until(() => stopped > before, "the stop to complete");
    expect(controller.calls).toEqual([start, "stop"]);
    expect(controller.recording).toBe(false);

    // Nothing is left held: the modifier wait completes without sleeping.
    let sleeps = 0;
    await hook.modifiersReleased(async () => {
      sleeps++;
    });
    expect(sleeps).toBe(0);
  });

  it("a lone short tap cancels with the accidental hint", async () => {
    controller.calls.length = 0;
    xte("keydown Alt_R", "usleep 60000", "keyup Alt_R");
    await until(() => controller.calls.length >= 3, "the cancel");
    expect(controller.calls).toEqual(["start", "cancel", "hint:accidental hold"]);
    expect(logger.lines).toEqual([]);
  });

  it("a key typed with the dictation key held cancels that dictation without a hint", async () => {
    controller.calls.length = 0;
    const before = stopped;
    xte("keydown Alt_R", "usleep 100000", "key a", "usleep 300000", "keyup Alt_R");
    await until(() => controller.calls.length >= 2, "the cancel");
    await new Promise((r) => setTimeout(r, 500));
    expect(controller.calls).toEqual(["start", "cancel"]);
    expect(stopped).toBe(before);
  });

  it("a double tap locks hands-free and the next press stops", async () => {
    controller.calls.length = 0;
    const before = stopped;
    xte("keydown Alt_R", "usleep 60000", "keyup Alt_R", "usleep 100000", "keydown Alt_R");
    await until(() => controller.calls.length >= 2, "the lock");
    xte("usleep 100000", "keyup Alt_R", "usleep 500000");
    expect(controller.calls).toEqual(["start", "lock"]);
    expect(controller.recording).toBe(true);
    xte("keydown Alt_R", "usleep 50000", "keyup Alt_R");
    await until(() => stopped > before, "the stop to complete");
    expect(controller.calls).toEqual(["start", "lock", "stop"]);
  });
});
