/*
 * Pins the behaviour of the fakes that other tests lean on, so that a change to a fake shows up
 * here first. Each case builds fresh fakes, drives them through their scripting members, such as a
 * wall clock step or a key press, and checks what a caller would then observe. No state passes
 * between cases, but the order of steps inside one matters, because several show that something
 * done early has no effect later. One case is aimed mainly at the type checker.
 */
import { describe, expect, it } from "vitest";
import {
  FakeEncryption,
  FakeHostBridge,
  FakeShortcuts,
  FakeTraySystem,
  FakeWindowSystem,
  ManualClock,
  MemoryClipboard,
  PLAIN_WINDOW_OPTIONS,
  ScriptedDialogs,
  ScriptedInputHook,
  type FakeWindow,
} from ".";
import { EncryptionUnavailableError, HOOK_KEYS, type AppWindow, type HostBridge } from "../ports";

const WINDOW = PLAIN_WINDOW_OPTIONS;

describe("fakes behave like the platform where tests rely on it", () => {
  it("bridge: a failing handler rejects with the transport prefix and String(error)", async () => {
    const bridge = new FakeHostBridge();
    // The handler throws synchronously, yet the caller sees a rejection, because `invoke` runs it
    // inside an async method. `String(error)` supplies the inner "Error: " after the prefix.
    bridge.handle("image:copy", () => {
      throw new Error("not a PNG");
    });
    await expect(bridge.invoke("image:copy", "data:")).rejects.toThrow(
      "Error invoking remote method 'image:copy': Error: not a PNG",
    );
  });

  it("bridge and windows take the message map's names and types through the ports", () => {
    // The port type on the variable is the point: the calls are checked against the interface
    // rather than the fake class. Each expected error fails type checking if its line ever becomes
    // valid.
    const bridge: HostBridge = new FakeHostBridge();
    // @ts-expect-error not a message name
    bridge.handle("settings:gett", () => undefined);
    // @ts-expect-error "hotkey:test" answers a boolean
    bridge.handle("hotkey:test", () => "yes");
    bridge.handle("update:install", () => undefined);
    // @ts-expect-error not a message name
    bridge.on("audio:chunks", () => undefined);
    const win: AppWindow = new FakeWindowSystem().createWindow(WINDOW);
    // @ts-expect-error not a push name
    win.send("overlay:status", { kind: "hidden" });
    // @ts-expect-error "app:navigate" carries a page id
    win.send("app:navigate", 3);
    win.send("app:navigate", "stats");
    // Type errors do not stop the calls at run time, so the two wrong sends are recorded along
    // with the right one, giving three entries.
    expect((win as FakeWindow).channels()).toEqual([
      "overlay:status",
      "app:navigate",
      "app:navigate",
    ]);
  });

  it("clock: a wall step moves neither the steady reading nor the timers", async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    const steady = clock.monotonic();
    let fired = 0;
    clock.setTimeout(() => fired++, 1000);
    // Minus one day in milliseconds. The wall clock goes from 1 January 2026 to 31 December 2025
    // (month index 11), while the timer, due on the steady clock, stays 1000 ms away.
    clock.stepWall(-86_400_000);
    expect([clock.now(), clock.monotonic(), fired]).toEqual([Date.UTC(2025, 11, 31), steady, 0]);
    // The timer is due exactly at the end of this advance, which counts as due, so it fires once.
    await clock.advance(1000);
    expect([clock.now(), clock.monotonic() - steady, fired]).toEqual([
      Date.UTC(2025, 11, 31) + 1000,
      1000,
      1,
    ]);
  });

  it("clipboard: a snapshot is a copy that later writes do not change", async () => {
    const clip = new MemoryClipboard();
    clip.set([{ format: "image/png", data: new Uint8Array([1, 2, 3]) }]);
    const snap = await clip.snapshot();
    // Writing text replaces the whole content, so the image now survives only in the snapshot.
    await clip.writeText("dictated");
    expect(await clip.readText()).toBe("dictated");
    await clip.restore(snap);
    expect(clip.formats()).toEqual(["image/png"]);
    // With no plain text item present the read answers an empty string, even though the clipboard
    // holds an image.
    expect(await clip.readText()).toBe("");
  });

  it("clipboard: an unreadable snapshot restores nothing, an empty one clears", async () => {
    const clip = new MemoryClipboard();
    clip.unreadableSnapshot = true;
    const unreadable = await clip.snapshot();
    await clip.writeText("dictated");
    // The snapshot also has an empty item list, so only its `unreadable` mark keeps this from
    // wiping the text just written.
    await clip.restore(unreadable);
    expect(await clip.readText()).toBe("dictated");
    // Without the mark, an empty list means the clipboard really was empty, and restoring it
    // clears the content.
    await clip.restore({ items: [] });
    expect(clip.formats()).toEqual([]);
  });

  it("keyboard hook: events reach listeners in registration order, only while started", () => {
    const hook = new ScriptedInputHook();
    const seen: string[] = [];
    hook.on("keydown", (e) => seen.push(`a${e.keycode}`));
    hook.on("keydown", (e) => seen.push(`b${e.keycode}`));
    // Pressed before `start`, so it must leave no trace: the expected list holds one pair of
    // entries, not two.
    hook.press(HOOK_KEYS.Escape);
    hook.start();
    hook.press(HOOK_KEYS.Escape);
    expect(seen).toEqual(["a1", "b1"]);
    hook.startError = new Error("denied");
    hook.stop();
    expect(() => hook.start()).toThrow("denied");
  });

  // Both rows play the same keys: left Ctrl down, right Ctrl down, right up, left up, Shift down.
  // In the second row the right key's release arrives as another "down 3613", and the Ctrl flag
  // stays set after the left key is up, so Shift reports "ctrl+shift".
  it.each([
    [
      "reports each key's own release, with flags of the keys held",
      false,
      ["down 29 ctrl", "down 3613 ctrl", "up 3613 ctrl", "up 29 -", "down 42 shift"],
    ],
    [
      "macOS: a modifier let go while its twin is held arrives as a press, its flag left set",
      true,
      ["down 29 ctrl", "down 3613 ctrl", "down 3613 ctrl", "up 29 ctrl", "down 42 ctrl+shift"],
    ],
  ])("keyboard hook: %s", (_name, macModifiers, expected) => {
    const hook = new ScriptedInputHook(HOOK_KEYS, { macModifiers });
    expect(hook.modifierRepeatIsRelease).toBe(macModifiers);
    const seen: string[] = [];
    // Joins the names of the set flags, or gives "-" when none is set, so an event without
    // modifiers stays visible in the expected strings.
    const flags = (e: { ctrlKey: boolean; shiftKey: boolean }) =>
      [e.ctrlKey && "ctrl", e.shiftKey && "shift"].filter(Boolean).join("+") || "-";
    hook.on("keydown", (e) => seen.push(`down ${e.keycode} ${flags(e)}`));
    hook.on("keyup", (e) => seen.push(`up ${e.keycode} ${flags(e)}`));
    hook.start();
    hook.press(HOOK_KEYS.Ctrl);
    hook.press(HOOK_KEYS.CtrlRight);
    hook.release(HOOK_KEYS.CtrlRight);
    hook.release(HOOK_KEYS.Ctrl);
    hook.press(HOOK_KEYS.Shift);
    expect(seen).toEqual(expected);
  });

  it("keyboard hook: a test may override the flags, as for a release the hook never saw", () => {
    const hook = new ScriptedInputHook();
    const seen: boolean[] = [];
    hook.on("keydown", (e) => seen.push(e.altKey));
    hook.start();
    hook.press(HOOK_KEYS.Alt);
    // Alt is still held here, so the false flag can come only from the override.
    hook.press(HOOK_KEYS.A, { altKey: false });
    expect(seen).toEqual([true, false]);
  });

  it("windows: the display nearest the pointer is chosen", () => {
    const ws = new FakeWindowSystem();
    ws.displays.push({
      bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
    });
    expect(ws.displayNearestPoint({ x: 2000, y: 500 }).bounds.x).toBe(1440);
    // This point lies outside both displays. It is 50 from the left edge of the one at 0 and 1490
    // from the one at 1440, so the first wins.
    expect(ws.displayNearestPoint({ x: -50, y: 100 }).bounds.x).toBe(0);
  });

  it("tray, shortcuts and dialogs: disabled entries cannot be chosen, held shortcuts fail, unscripted dialogs cancel", async () => {
    const tray = new FakeTraySystem().createTray({
      width: 1,
      height: 1,
      pixels: new Uint8Array(4),
      scaleFactor: 2,
      template: false,
    });
    tray.setMenu([{ label: "Undo", enabled: false, click: () => undefined }]);
    expect(() => tray.choose("Undo")).toThrow(/disabled/);
    const shortcuts = new FakeShortcuts();
    shortcuts.taken.add("Control+Alt+V");
    expect(shortcuts.register("Control+Alt+V", () => undefined)).toBe(false);
    const dialogs = new ScriptedDialogs();
    expect(await dialogs.save({ title: "t", defaultPath: "/x.png", filters: [] })).toBeUndefined();
    // The cancel button is given index 1 so that the answer differs from 0, the fallback used when
    // a dialog names no cancel button.
    expect(
      await dialogs.message({
        type: "question",
        message: "m",
        buttons: ["Move", "Later"],
        cancelId: 1,
      }),
    ).toBe(1);
  });

  it("encryption: unavailable means every call fails, and nothing is stored in the clear", async () => {
    const enc = new FakeEncryption();
    const data = await enc.encrypt("tok_1");
    // Standard base64 has no underscore, so the encoded form cannot contain this text by chance.
    expect(new TextDecoder().decode(data)).not.toContain("tok_1");
    expect((await enc.decrypt(data)).text).toBe("tok_1");
    // Switched off only after the round trip, since decrypting needs encryption to be available
    // too.
    enc.available = false;
    await expect(enc.encrypt("x")).rejects.toBeInstanceOf(EncryptionUnavailableError);
  });
});
