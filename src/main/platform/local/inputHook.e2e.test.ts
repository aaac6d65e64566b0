// The local keyboard hook under X11: real key events from xte and xdotool.
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordingLogger } from "../fakes";
import { HOOK_KEYS as K } from "../ports";
import { localInputHookLoader, type LocalInputHook } from "./inputHook";
import { startPrivateXvfb } from "../../../../test/support/privateXvfb";

const run = promisify(execFile);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("local keyboard hook", () => {
  let hook: LocalInputHook;
  const seen: string[] = [];

  beforeAll(async () => {
    // The hook and the tools all use this process's display.
    const x = await startPrivateXvfb();
    process.env.DISPLAY = x.display;
    hook = localInputHookLoader("darwin", new RecordingLogger())() as LocalInputHook;
    hook.on("keydown", (e) => seen.push(`down ${e.keycode}`));
    hook.on("keyup", (e) => seen.push(`up ${e.keycode}`));
    hook.on("mousedown", () => seen.push("mouse"));
    hook.start();
    await wait(300);
  });

  // The server ends by itself once this worker's connections close; killing it earlier would
  // end the worker through the hook's open display connection.
  afterAll(() => hook?.stop());

  async function events(action: () => Promise<unknown>): Promise<string[]> {
    seen.length = 0;
    await action();
    await wait(150);
    return [...seen];
  }

  const xte = (...cmds: string[]) => run("xte", cmds);

  it("uses the hook's own key codes", () => {
    const lib = createRequire(import.meta.url)("uiohook-napi") as {
      UiohookKey: Record<string, number>;
    };
    for (const [name, code] of Object.entries(K))
      expect([name, lib.UiohookKey[name]]).toEqual([name, code]);
  });

  it.each([
    ["Alt_R", K.AltRight],
    ["Control_R", K.CtrlRight],
    ["Shift_R", K.ShiftRight],
    ["Super_R", K.MetaRight],
    ["Alt_L", K.Alt],
    ["Control_L", K.Ctrl],
    ["Escape", K.Escape],
  ])("sees %s as key code %i, down then up", async (keysym, code) => {
    expect(await events(() => xte(`keydown ${keysym}`, "usleep 30000", `keyup ${keysym}`))).toEqual(
      [`down ${code}`, `up ${code}`],
    );
  });

  it("sees F14 and F15 from xdotool's XF86Launch5 and XF86Launch6", async () => {
    const got = await events(async () => {
      await run("xdotool", ["key", "XF86Launch5"]);
      await run("xdotool", ["key", "XF86Launch6"]);
    });
    expect(got).toEqual([`down ${K.F14}`, `up ${K.F14}`, `down ${K.F15}`, `up ${K.F15}`]);
  });

  it("keeps the order of a left modifier held before a right-hand one", async () => {
    expect(
      await events(() =>
        xte("keydown Control_L", "keydown Alt_R", "keyup Alt_R", "keyup Control_L"),
      ),
    ).toEqual([`down ${K.Ctrl}`, `down ${K.AltRight}`, `up ${K.AltRight}`, `up ${K.Ctrl}`]);
  });

  it("reports mouse presses", async () => {
    expect(await events(() => xte("mouseclick 1"))).toEqual(["mouse"]);
  });

  it("taps Command+V as Ctrl+V when acting as macOS", async () => {
    const got = await events(async () => {
      hook.keyTap(K.V, [K.Meta]);
      await hook.tapsSent();
    });
    expect(got).toEqual([`down ${K.Ctrl}`, `down ${K.V}`, `up ${K.V}`, `up ${K.Ctrl}`]);
  });
});
