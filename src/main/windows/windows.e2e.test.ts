// The two windows in the local shell: real built pages in Chromium, pushes, reload and close notices.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensurePages } from "../../../scripts/build-pages.mjs";
import { HotkeyTestMode } from "../input";
import { RecordingLogger } from "../platform/fakes";
import { createLocalPlatform, type LocalPlatform } from "../platform/local";
import type { LocalWindow } from "../platform/local/windows";
import type { WindowSystem } from "../platform/ports";
import { defaultSettings } from "../settings";
import { AppWindows, endKeyTestWithWindow } from ".";

// The tests share one shell and one `AppWindows`, and they must run in order. The overlay from the
// first test is the second window counted in the next one, the main window stays open into the
// reload test, and `replaced` still holds that reload at the end. Run alone, the reload test would
// find `appWindows.main` undefined.
describe("windows in the local shell", () => {
  let shell: LocalPlatform;
  let appWindows: AppWindows;
  const testMode = new HotkeyTestMode();
  // Window id and URL of each replaced page, in order of arrival. A window's first load adds no
  // entry, although the listener is registered before that load.
  const replaced: [number, string][] = [];
  const muter: string[] = [];

  beforeAll(async () => {
    const pagesFolder = await ensurePages();
    shell = createLocalPlatform({
      appPath: process.cwd(),
      version: "1.0.0",
      platform: "darwin",
      userDataPath: mkdtempSync(join(tmpdir(), "orlune-windows-")),
      chromium: { headless: true },
      logger: new RecordingLogger(),
      exitProcess: () => undefined,
    });
    await shell.app.whenReady();
    // Registered before any window is made, so a page can ask for its settings as it starts. The
    // reload test reads this "en" back through the page.
    shell.bridge.handle("settings:get", () => ({ ...defaultSettings("darwin"), uiLanguage: "en" }));
    appWindows = new AppWindows({
      platform: "darwin",
      windows: shell.windows,
      app: shell.app,
      pagesFolder,
      settings: () => ({ muteWhileDictating: true }),
      muter: {
        // `void` drops the new length that `push` returns, so the promise resolves to nothing, as
        // `Promise<void>` asks.
        mute: async () => void muter.push("mute"),
        restore: async () => void muter.push("restore"),
      },
      // `AppWindows` calls this before the page loads, so both listeners are in place for whatever
      // the page does later.
      windowOpened: (win) => {
        endKeyTestWithWindow(win, testMode);
        win.onPageReplaced((url) => replaced.push([win.id, url]));
      },
      logger: new RecordingLogger(),
    });
  });

  // `shell` is still undefined when building the pages fails in `beforeAll`; the `?.` keeps that
  // first error from being followed by a second one here.
  afterAll(() => shell?.windows.close());

  // Runs as text inside the page, so the names in it are the page's globals and not this module's.
  async function pageFacts(win: LocalWindow) {
    return win.executeScript<{ title: string; scripts: number; kelbrin: string; csp: boolean }>(`({
      title: document.title,
      scripts: performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".js")).length,
      kelbrin: typeof kelbrin.getSettings,
      csp: !!document.querySelector('meta[http-equiv="Content-Security-Policy"]'),
    })`);
  }

  it("opens the overlay on its built page and shows a state at the bottom of the display", async () => {
    const overlay = (await appWindows.createOverlayWindow()) as LocalWindow;
    expect(overlay.url()).toMatch(/^http:\/\/orlune\.localhost\/r\d+\/overlay\.html$/);
    expect(await pageFacts(overlay)).toEqual({
      title: "Orlune",
      scripts: expect.any(Number),
      kelbrin: "function",
      csp: true,
    });
    // `expect.any(Number)` above would also accept 0, so the count is checked again here: a page
    // whose scripts were not fetched fails.
    expect((await pageFacts(overlay)).scripts).toBeGreaterThan(0);
    expect(overlay.isVisible()).toBe(false);

    // The listener has to be there before the state is pushed. It collects into a global so that a
    // later `executeScript` can read the list.
    await overlay.executeScript(
      `globalThis.states = []; kelbrin.onOverlayState((s) => states.push(s));`,
    );
    appWindows.showOverlayState({ kind: "recording", locked: false, interim: "" });
    await overlay.flushPushes();
    expect(await overlay.executeScript("states")).toEqual([
      { kind: "recording", locked: false, interim: "" },
    ]);
    const system: WindowSystem = shell.windows;
    const area = system.displayNearestPoint(system.cursorPoint()).workArea;
    // The 120 is the overlay's height of 96 plus the bottom gap of 24.
    expect(overlay.getBounds()).toEqual({
      x: Math.round(area.x + (area.width - 420) / 2),
      y: area.y + area.height - 120,
      width: 420,
      height: 96,
    });
    expect([overlay.isVisible(), muter]).toEqual([true, ["mute"]]);
  });

  it("opens the main window on its built page and navigates it with a push", async () => {
    await appWindows.openMainWindow("stats");
    const main = appWindows.main as LocalWindow;
    expect(main.url()).toMatch(/\/app\.html$/);
    expect(await pageFacts(main)).toMatchObject({
      title: "Orlune",
      kelbrin: "function",
      csp: true,
    });
    expect([main.isVisible(), main.focused]).toEqual([true, true]);

    // Subscribed after the window opened on "stats", so that earlier push is not in the list and
    // "glossary" stands alone.
    await main.executeScript(`globalThis.pages = []; kelbrin.onNavigate((p) => pages.push(p));`);
    await appWindows.openMainWindow("glossary");
    await main.flushPushes();
    expect(await main.executeScript("pages")).toEqual(["glossary"]);
    // The overlay and one main window: the second `openMainWindow` reused the open one.
    expect(shell.windows.windows()).toHaveLength(2);
    expect(replaced).toEqual([]);
  });

  it("notices a reload of the page and ends the key test that window switched on", async () => {
    const main = appWindows.main as LocalWindow;
    testMode.set(true, main.id);
    await main.page!.reload({ waitUntil: "load" });
    // Polled, because the notice need not have arrived when `reload` resolves.
    await expect.poll(() => replaced).toEqual([[main.id, main.url()]]);
    expect(testMode.on).toBe(false);
    // The reloaded page still reaches the host.
    expect(await main.executeScript("kelbrin.getSettings().then((s) => s.uiLanguage)")).toBe("en");
  });

  it("ends the key test when its window closes, and empties the main window slot", async () => {
    const main = appWindows.main as LocalWindow;
    testMode.set(true, main.id);
    main.close();
    await expect.poll(() => testMode.on).toBe(false);
    expect(appWindows.main).toBeUndefined();
    await appWindows.openMainWindow();
    expect(appWindows.main).not.toBe(main);
    // Closing the window and loading a new one add no entry; the one left is from the reload test.
    expect(replaced).toHaveLength(1);
  });
});
