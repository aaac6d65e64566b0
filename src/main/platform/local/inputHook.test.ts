import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingLogger } from "../fakes";
import type { HookKeyEvent } from "../ports";
import { HOOK_KEYS as K } from "../ports";
import { LocalInputHook, TWIN_WAIT_MS, localInputHookLoader, type RawHook } from "./inputHook";

class RawFake extends EventEmitter {
  running = false;
  start() {
    this.running = true;
  }
  stop() {
    this.running = false;
  }
  down(keycode: number) {
    this.emit("keydown", ev(keycode));
  }
  up(keycode: number) {
    this.emit("keyup", ev(keycode));
  }
}

const ev = (keycode: number): HookKeyEvent => ({
  keycode,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
});

function setup(platform: "darwin" | "win32" = "darwin") {
  const raw = new RawFake();
  const taps: [string, string[]][] = [];
  const hook = new LocalInputHook(
    raw as unknown as RawHook,
    K,
    platform,
    async (key, mods) => {
      taps.push([key, mods]);
    },
    new RecordingLogger(),
  );
  const seen: string[] = [];
  hook.on("keydown", (e) => seen.push(`down ${e.keycode}`));
  hook.on("keyup", (e) => seen.push(`up ${e.keycode}`));
  hook.on("mousedown", (e) => seen.push(`mouse ${e.button}`));
  hook.start();
  return { raw, hook, seen, taps };
}

describe("LocalInputHook", () => {
  afterEach(() => vi.useRealTimers());

  it("reports a right-hand modifier that X11 announced twice as the right-hand key alone", () => {
    const { raw, seen } = setup();
    raw.down(K.Alt);
    raw.down(K.AltRight);
    raw.up(K.Alt);
    raw.up(K.AltRight);
    expect(seen).toEqual([`down ${K.AltRight}`, `up ${K.AltRight}`]);
  });

  it("delivers a left-hand modifier after the short wait, before any later event", async () => {
    vi.useFakeTimers();
    const { raw, seen } = setup();
    raw.down(K.Shift);
    expect(seen).toEqual([]);
    raw.down(K.F14);
    expect(seen).toEqual([`down ${K.Shift}`, `down ${K.F14}`]);
    raw.down(K.Ctrl);
    vi.advanceTimersByTime(TWIN_WAIT_MS);
    expect(seen.at(-1)).toBe(`down ${K.Ctrl}`);
    raw.up(K.Ctrl);
    expect(seen.at(-1)).toBe(`up ${K.Ctrl}`);
  });

  it("keeps a genuine left press after a smoothed right one", () => {
    const { raw, seen } = setup();
    raw.down(K.Ctrl);
    raw.down(K.CtrlRight);
    raw.up(K.CtrlRight);
    raw.down(K.Ctrl);
    raw.down(K.V);
    raw.up(K.Ctrl);
    expect(seen).toEqual([
      `down ${K.CtrlRight}`,
      `up ${K.CtrlRight}`,
      `down ${K.Ctrl}`,
      `down ${K.V}`,
      `up ${K.Ctrl}`,
    ]);
  });

  it("removes only its own listeners and passes mouse presses on", () => {
    const { raw, hook, seen } = setup();
    raw.emit("mousedown", { button: 1, x: 3, y: 4 });
    hook.removeAllListeners();
    raw.down(K.Escape);
    expect(seen).toEqual(["mouse 1"]);
    expect(raw.listenerCount("keydown")).toBe(1);
  });

  it.each([
    ["darwin", [K.Meta], ["Control_L"]],
    ["win32", [K.Ctrl], ["Control_L"]],
    ["darwin", [K.Shift, K.Ctrl], ["Shift_L", "Control_L"]],
  ] as const)("on %s taps V with %o held as %o", async (platform, mods, expected) => {
    const { hook, taps } = setup(platform);
    hook.keyTap(K.V, mods);
    await hook.tapsSent();
    expect(taps).toEqual([["v", expected]]);
  });

  it("refuses to load without an X display", () => {
    const load = localInputHookLoader("darwin", new RecordingLogger(), {});
    expect(() => load()).toThrow(/display/);
  });
});
