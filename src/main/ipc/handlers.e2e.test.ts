// Window requests from a real page in Chromium, through the local shell's bridge, to the handlers.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Settings } from "../../common/ipc";
import { ApiClient, registerAccountHandlers } from "../account";
import { registerAppHandlers } from "../app";
import { HotkeyTestMode, KeyboardHook, ensureHook, registerHotkeyHandlers } from "../input";
import {
  FakeAppFacts,
  FakeLifecycle,
  ManualClock,
  MemoryClipboard,
  PLAIN_WINDOW_OPTIONS,
  RecordingExternalOpener,
  RecordingLogger,
  ScriptedDialogs,
  ScriptedInputHook,
} from "../platform/fakes";
import { bundleBridge } from "../platform/local/bridgeBundle";
import { LocalHostBridge } from "../platform/local/hostBridge";
import { LocalWindowSystem, type LocalWindow } from "../platform/local/windows";
import { SettingsStore, registerSettingsHandlers } from "../settings";

/**
 * Resolved from the working directory, so the tests must be started from the project root.
 */
const BRIDGE_ENTRY = join(process.cwd(), "src", "bridge", "local.ts");
/**
 * Made while the module loads, before any hook runs, so the page, the settings and the saved image
 * can all share it; `afterAll` removes it.
 */
const dir = mkdtempSync(join(tmpdir(), "handlers-e2e-"));
writeFileSync(join(dir, "page.html"), "<!doctype html><title>page</title><canvas></canvas>");

describe("window requests from a real page", () => {
  const logger = new RecordingLogger();
  const bridge = new LocalHostBridge(logger);
  // Backed by a real file, which lets the first test read back what a page's patch left on disk.
  const settings = new SettingsStore(join(dir, "settings.json"), () => ["en-US"], "darwin");
  const dialogs = new ScriptedDialogs();
  const testMode = new HotkeyTestMode();
  const input = new ScriptedInputHook();
  const hook = new KeyboardHook({
    // No key event is scripted here, so this code is never compared with a pressed key and the
    // empty handlers below are never called; only starting the hook matters.
    keycode: () => 61,
    handlers: {
      down: () => undefined,
      up: () => undefined,
      escape: () => undefined,
      otherKey: () => undefined,
    },
    platform: "darwin",
    loadHook: () => input,
    clock: new ManualClock(),
    logger,
  });
  // Shared by all the tests and never emptied: the exact list expected in the first test holds
  // only while no earlier test tracks an event.
  const tracked: string[] = [];
  const telemetry = {
    track: (name: string) => void tracked.push(name),
    flush: async () => undefined,
  };
  let windows: LocalWindowSystem;
  let win: LocalWindow;

  beforeAll(async () => {
    settings.update({ uiLanguage: "en" });
    registerSettingsHandlers(bridge, { settings, telemetry });
    // Accessibility counts as granted, so the hook starts lazily, on the page's first key test
    // request, and not during this set-up.
    registerHotkeyHandlers(bridge, { testMode, ensureHook: () => ensureHook(hook, () => true) });
    const facts = new FakeAppFacts();
    facts.folders.pictures = join(dir, "Pictures");
    registerAppHandlers(bridge, {
      facts,
      app: new FakeLifecycle(),
      clipboard: new MemoryClipboard(),
      dialogs,
      external: new RecordingExternalOpener(),
      serverUrl: () => "https://api.example.test",
      uiLocale: () => "en",
      joinPath: join,
      // Really writes to disk, so the image test can check the bytes and not just the call.
      writeFile: (path, data) => writeFile(path, data),
      telemetry,
      updates: {
        get: () => ({ status: "unsupported", currentVersion: "1.0.0" }),
        check: async () => ({ status: "unsupported", currentVersion: "1.0.0" }),
        install: () => undefined,
      },
    });
    const api = new ApiClient({
      // A loopback address keeps any request on this machine.
      serverUrl: () => "http://127.0.0.1:9",
      token: () => null,
      setToken: () => undefined,
      dropToken: () => undefined,
      clock: new ManualClock(),
    });
    registerAccountHandlers(bridge, {
      api,
      uiLocale: () => "en",
      telemetry,
      retry: { run: async () => 0 },
      corrections: {
        clear: () => undefined,
        path: join(dir, "corrections.json"),
        removeFile: () => undefined,
      },
      history: { clear: () => [], ids: () => [], deleteItems: () => [] },
      recordings: { folder: dir, names: () => [], remove: async () => undefined },
      wipeMark: join(dir, "account-wipe.pending"),
      insertion: { forget: () => undefined },
      unsaved: { drop: () => undefined },
      inFlight: { discard: () => undefined },
      setAsideCopies: () => [],
      settings,
      broadcast: () => undefined,
    });
    windows = new LocalWindowSystem({
      platform: "darwin",
      bridge,
      logger,
      chromium: { headless: true },
      bridgeScript: () => bundleBridge(BRIDGE_ENTRY),
    });
    // This window stays without a page and makes `win` the second one. If the key test were
    // recorded for this window, `windowGone(win.id)` would not end it and the test would fail.
    windows.createWindow(PLAIN_WINDOW_OPTIONS);
    win = windows.createWindow(PLAIN_WINDOW_OPTIONS);
    await win.load({ kind: "file", path: join(dir, "page.html") });
  });

  afterAll(async () => {
    // `windows` is still undefined when `beforeAll` fails early, hence the optional call. The
    // windows close before the folder holding their page is deleted.
    await windows?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("settings:set applies the page's patch without the server address and answers the record", async () => {
    const reply = await win.executeScript<Settings>(
      `kelbrin.setSettings({ hotkeyMode: "toggle", serverUrl: "https://evil.example", onboarded: true })`,
    );
    expect(reply.hotkeyMode).toBe("toggle");
    expect(reply.serverUrl).toBe(settings.get().serverUrl);
    // The check above would also pass if the store itself had taken the page's address; this one
    // rules that out.
    expect(reply.serverUrl).not.toBe("https://evil.example");
    expect(JSON.parse(readFileSync(settings.path, "utf8"))).toMatchObject({ hotkeyMode: "toggle" });
    // Only `onboarded` leads to an event; the changed `hotkeyMode` adds none.
    expect(tracked).toEqual(["onboarding_complete"]);
  });

  it("hotkey:test belongs to the window whose page asked, and answers whether the hook runs", async () => {
    expect(await win.executeScript("kelbrin.setHotkeyTest(true)")).toBe(true);
    expect(testMode.on).toBe(true);
    // An id other than the owner's must leave the test on; only the owner's, two lines down, ends
    // it.
    testMode.windowGone(win.id - 1);
    expect(testMode.on).toBe(true);
    testMode.windowGone(win.id);
    expect(testMode.on).toBe(false);
    // Ending the key test clears its owner but does not stop the hook.
    expect(input.started).toBe(true);
  });

  it("image:save writes the page's canvas PNG to the chosen file", async () => {
    const target = join(dir, "share.png");
    // Queued before the page asks, because the save dialog is answered during the call below.
    dialogs.saveAnswers.push(target);
    const path = await win.executeScript(`(() => {
      const canvas = document.querySelector("canvas");
      canvas.width = 40;
      canvas.height = 30;
      const g = canvas.getContext("2d");
      g.fillStyle = "#3a7";
      g.fillRect(0, 0, 40, 30);
      return kelbrin.saveImage(canvas.toDataURL("image/png"), "My stats: 2026/06");
    })()`);
    expect(path).toBe(target);
    // The suggested name loses the colon and the slash and gains the extension: "My stats:
    // 2026/06" becomes "My stats 202606.png". The file still goes to the dialog's answer.
    expect(dialogs.saves[0]?.defaultPath).toBe(join(dir, "Pictures", "My stats 202606.png"));
    const bytes = readFileSync(target);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A PNG's width follows the 8-byte signature and the first chunk's 4-byte length and 4-byte
    // type, so it starts at 8 + 4 + 4 = 16, big-endian; 40 is the canvas width set in the page.
    expect(bytes.readUInt32BE(16)).toBe(40);
  });

  it("failures reach the page as the exact prefixed texts", async () => {
    // Both outcomes become strings, so an unexpected success shows up as "resolved" in the
    // comparison. `Promise.all` keeps the order of the calls, whichever settles first.
    const messages = await win.executeScript<string[]>(`Promise.all([
      kelbrin.register("ann@example.com", "secret123", false).then(() => "resolved", (e) => e.message),
      kelbrin.copyImage("data:image/jpeg;base64,AAAA").then(() => "resolved", (e) => e.message),
    ])`);
    expect(messages).toEqual([
      "Error invoking remote method 'account:register': Error: Please read and accept the Terms of Service and Privacy Policy first",
      "Error invoking remote method 'image:copy': Error: not a PNG",
    ]);
  });
});
