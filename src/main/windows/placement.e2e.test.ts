// The two windows as real Chromium app windows on a private X display: where they open, where the
// overlay goes, hiding, the minimum size and the keyboard focus, read back through the DevTools
// protocol and the X server.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensurePages } from "../../../scripts/build-pages.mjs";
import { startPrivateXvfb, type PrivateXvfb } from "../../../test/support/privateXvfb";
import { RecordingLogger } from "../platform/fakes";
import { createLocalPlatform, type LocalPlatform } from "../platform/local";
import { xFocusedWindow } from "../platform/local/screen";
import type { LocalWindow } from "../platform/local/windows";
import { defaultSettings } from "../settings";
import { AppWindows } from ".";

interface Layout {
  screen: [number, number];
  /** What a window manager would publish as the work area, when one is set. */
  workArea?: [number, number, number, number];
  overlay: { x: number; y: number };
  main: { x: number; y: number };
}

const LAYOUTS: [string, Layout][] = [
  [
    "1280 x 800, whole screen free",
    { screen: [1280, 800], overlay: { x: 430, y: 680 }, main: { x: 200, y: 80 } },
  ],
  [
    "1600 x 1000 with a 40 px panel at the bottom",
    {
      screen: [1600, 1000],
      workArea: [0, 0, 1600, 960],
      overlay: { x: 590, y: 840 },
      main: { x: 360, y: 160 },
    },
  ],
];

/** The window's bounds and its page's size, as Chromium reports them. */
async function chromiumBounds(win: LocalWindow) {
  await win.settled();
  const page = win.page!;
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
    const inner = await page.evaluate(() => [innerWidth, innerHeight]);
    return {
      windowId,
      x: bounds.left!,
      y: bounds.top,
      width: bounds.width!,
      height: bounds.height,
      inner,
    };
  } finally {
    await cdp.detach();
  }
}

describe.each(LAYOUTS)("app windows on a screen of %s", (_name, layout) => {
  let xvfb: PrivateXvfb;
  let shell: LocalPlatform;
  let appWindows: AppWindows;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    const pagesFolder = await ensurePages();
    xvfb = await startPrivateXvfb({ size: `${layout.screen.join("x")}x24`, terminate: false });
    env = { ...process.env, DISPLAY: xvfb.display };
    shell = createLocalPlatform({
      appPath: process.cwd(),
      version: "1.0.0",
      platform: "darwin",
      userDataPath: mkdtempSync(join(tmpdir(), "orlune-placement-")),
      logger: new RecordingLogger(),
      exitProcess: () => undefined,
      env,
    });
    await shell.app.whenReady();
    await shell.windows.launch();
    // Set once Chromium runs: the atom exists only after a client has asked for it.
    if (layout.workArea) {
      execFileSync(
        "xprop",
        ["-root", "-f", "_NET_WORKAREA", "32c", "-set", "_NET_WORKAREA", layout.workArea.join(",")],
        { env },
      );
    }
    shell.bridge.handle("settings:get", () => ({ ...defaultSettings("darwin"), uiLanguage: "en" }));
    appWindows = new AppWindows({
      platform: "darwin",
      windows: shell.windows,
      app: shell.app,
      pagesFolder,
      settings: () => ({ muteWhileDictating: false }),
      muter: { mute: async () => undefined, restore: async () => undefined },
      logger: new RecordingLogger(),
    });
  });

  afterAll(async () => {
    await shell?.windows.close();
    xvfb?.stop();
  });

  it("opens the main window centred at its size, then the overlay without taking the focus", async () => {
    await appWindows.openMainWindow("history");
    const main = appWindows.main as LocalWindow;
    const mainBounds = await chromiumBounds(main);
    expect(mainBounds).toMatchObject({ ...layout.main, width: 880, height: 640 });
    // An app window: the page fills the whole window, no tab strip or address bar above it.
    expect(mainBounds.inner).toEqual([880, 640]);
    await expect.poll(() => xFocusedWindow(env)).not.toBe("root");
    const focused = await xFocusedWindow(env);

    const overlay = (await appWindows.createOverlayWindow()) as LocalWindow;
    const hidden = await chromiumBounds(overlay);
    expect(hidden.windowId).not.toBe(mainBounds.windowId);
    expect(hidden.x + hidden.width).toBeLessThanOrEqual(0);

    appWindows.showOverlayState({ kind: "recording", locked: false, interim: "" });
    expect(await chromiumBounds(overlay)).toMatchObject({
      ...layout.overlay,
      width: 420,
      height: 96,
      inner: [420, 96],
    });
    appWindows.showOverlayState({ kind: "processing" });
    expect(await chromiumBounds(overlay)).toMatchObject(layout.overlay);
    await expect.poll(() => xFocusedWindow(env)).toBe(focused);

    appWindows.showOverlayState({ kind: "hidden" });
    const gone = await chromiumBounds(overlay);
    expect(gone.x + gone.width).toBeLessThanOrEqual(0);
    expect(await xFocusedWindow(env)).toBe(focused);
  });

  it("never makes the main window smaller than 640 x 480", async () => {
    const main = appWindows.main as LocalWindow;
    main.setBounds({ x: 10, y: 20, width: 300, height: 200 });
    expect(await chromiumBounds(main)).toMatchObject({ x: 10, y: 20, width: 640, height: 480 });
    main.setBounds({ x: 30, y: 40, width: 700, height: 500 });
    expect(await chromiumBounds(main)).toMatchObject({ x: 30, y: 40, width: 700, height: 500 });
  });
});
