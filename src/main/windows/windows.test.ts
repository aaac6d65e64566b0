// The windows on the fake window system: placement, overlay states, the main window slot, pushes.
import { describe, expect, it } from "vitest";
import type { OverlayState } from "../../common/ipc";
import { HotkeyTestMode } from "../input";
import {
  FakeLifecycle,
  FakeWindowSystem,
  RecordingLogger,
  type FakeWindow,
} from "../platform/fakes";
import type { Display, Platform, Rect } from "../platform/ports";
import {
  AppWindows,
  endKeyTestWithWindow,
  loadPage,
  mainWindowOptions,
  overlayWindowOptions,
  pagePermissionFilter,
  placeOverlay,
  type WindowsDeps,
} from ".";

/**
 * Without `bounds` the work area fills the whole display, as if there were no menu bar or taskbar.
 * Placement reads `workArea` alone.
 */
function display(workArea: Rect, bounds: Rect = workArea): Display {
  return { bounds, workArea };
}

/**
 * Builds an `AppWindows` on fakes and returns the same objects it was given, so a test can change
 * them afterwards and read what they recorded.
 */
function setup(platform: Platform = "darwin", over: Partial<WindowsDeps> = {}) {
  const windows = new FakeWindowSystem();
  const app = new FakeLifecycle();
  const muter = { calls: [] as string[] };
  const settings = { muteWhileDictating: true };
  const opened: FakeWindow[] = [];
  const deps: WindowsDeps = {
    platform,
    windows,
    app,
    pagesFolder: "/app/out/pages",
    // Returns the same object at each call. `showOverlayState` asks again for a recording state,
    // so a test that changes the field affects the next state without a new setup.
    settings: () => settings,
    muter: {
      mute: async () => void muter.calls.push("mute"),
      restore: async () => void muter.calls.push("restore"),
    },
    // Filled as soon as a window is made, before its page loads, which lets a test reach a window
    // while `openMainWindow` is still pending.
    windowOpened: (w) => opened.push(w as FakeWindow),
    logger: new RecordingLogger(),
    ...over,
  };
  return { windows, app, muter, settings, opened, appWindows: new AppWindows(deps) };
}

/**
 * A 25-pixel menu bar takes the top of the screen. The overlay lands at x = (1440 - 420) / 2 = 510
 * and y = 25 + 875 - 96 - 24 = 780.
 */
const PRIMARY = display(
  { x: 0, y: 25, width: 1440, height: 875 },
  { x: 0, y: 0, width: 1440, height: 900 },
);
// A display to the left and above the primary one, at negative coordinates.
const LEFT = display({ x: -1921, y: -1080, width: 1921, height: 1040 });
// A 1.5-scaled 4K display: its work area in device-independent pixels, odd width.
const SCALED = display(
  { x: 1440, y: 0, width: 2559, height: 1400 },
  { x: 1440, y: 0, width: 2559, height: 1440 },
);

describe("placeOverlay", () => {
  // The y values follow from the work area's bottom edge less 120: -1080 + 1040 - 120 = -160 on
  // the left display and 0 + 1400 - 120 = 1280 on the scaled one. The last pointer, at x 9000,
  // lies past the scaled display's right edge at 3999, so that display is the nearest.
  it.each([
    ["primary display with a menu bar", { x: 700, y: 400 }, { x: 510, y: 780 }],
    // (-1921 + (1921 - 420) / 2) = -1170.5 rounds up to -1170
    ["display at negative coordinates", { x: -100, y: -500 }, { x: -1170, y: -160 }],
    // 1440 + (2559 - 420) / 2 = 2509.5 rounds up to 2510
    ["scaled display with an odd width", { x: 3000, y: 700 }, { x: 2510, y: 1280 }],
    ["pointer beyond every display: the nearest one", { x: 9000, y: 200 }, { x: 2510, y: 1280 }],
  ])("%s", (_name, cursor, at) => {
    const windows = new FakeWindowSystem();
    windows.displays = [PRIMARY, LEFT, SCALED];
    windows.cursor = cursor;
    const overlay = windows.createWindow(overlayWindowOptions());
    placeOverlay(overlay, windows);
    expect(overlay.bounds).toEqual({ ...at, width: 420, height: 96 });
    expect(overlay.visible).toBe(true);
    // The overlay appears through `showInactive`, so the window the user is typing into keeps the
    // focus.
    expect(overlay.focused).toBe(false);
  });

  it("follows the pointer to another display at the next state and hides on hidden", async () => {
    const { windows, appWindows } = setup();
    windows.displays = [PRIMARY, LEFT];
    const overlay = (await appWindows.createOverlayWindow()) as FakeWindow;
    expect(overlay.visible).toBe(false);
    windows.cursor = { x: 10, y: 10 };
    appWindows.showOverlayState({ kind: "processing" });
    expect(overlay.bounds).toMatchObject({ x: 510, y: 780 });
    // This point lies on the left display, which spans x from -1921 to 0. The pointer is read
    // again at each visible state, so the overlay moves without being hidden first.
    windows.cursor = { x: -10, y: -100 };
    appWindows.showOverlayState({ kind: "done", text: "hi" });
    expect(overlay.bounds).toMatchObject({ x: -1170, y: -160 });
    appWindows.showOverlayState({ kind: "hidden" });
    expect(overlay.visible).toBe(false);
    // The hidden state calls `hide` and skips `placeOverlay`, so the last bounds remain.
    expect(overlay.bounds).toMatchObject({ x: -1170, y: -160 });
  });
});

describe("showOverlayState", () => {
  const recording: OverlayState = { kind: "recording", locked: false, interim: "" };

  // Four states give three calls. The first recording mutes, the second makes no call because the
  // setting is now off, and the other two restore. Restoring does not look at the setting, so
  // turning it off during a recording still brings the sound back.
  it("mutes only while recording with the setting on, and restores for every other kind", async () => {
    const { appWindows, muter, settings } = setup();
    await appWindows.createOverlayWindow();
    appWindows.showOverlayState(recording);
    settings.muteWhileDictating = false;
    appWindows.showOverlayState(recording);
    appWindows.showOverlayState({ kind: "processing" });
    appWindows.showOverlayState({ kind: "hidden" });
    expect(muter.calls).toEqual(["mute", "restore", "restore"]);
  });

  it("sends the state to the overlay and its kind to an open main window only", async () => {
    const { appWindows } = setup();
    const overlay = (await appWindows.createOverlayWindow()) as FakeWindow;
    appWindows.showOverlayState(recording);
    // Opened after the recording state, so the main window is not sent that kind, and opened
    // without a page, so no "app:navigate" is recorded either. The error is then its first
    // message.
    await appWindows.openMainWindow();
    const main = appWindows.main as FakeWindow;
    appWindows.showOverlayState({ kind: "error", message: "boom" });
    expect(overlay.sent).toEqual([
      { channel: "overlay:state", payload: recording },
      { channel: "overlay:state", payload: { kind: "error", message: "boom" } },
    ]);
    expect(main.sent).toEqual([{ channel: "dictation:state", payload: "error" }]);
    // After the close the `main` getter gives undefined and the send is skipped, so the count
    // stays at one.
    main.close();
    appWindows.showOverlayState({ kind: "hidden" });
    expect(main.sent).toHaveLength(1);
  });

  // The muter is asked before the overlay is looked at, so sound comes back even without an
  // overlay. `AppWindows` keeps its reference to a closed overlay; the `isDestroyed` check is what
  // stops the send and the placement.
  it("still asks the muter but touches no window once the overlay is destroyed", async () => {
    const { appWindows, muter } = setup();
    const overlay = (await appWindows.createOverlayWindow()) as FakeWindow;
    overlay.close();
    appWindows.showOverlayState({ kind: "processing" });
    expect(muter.calls).toEqual(["restore"]);
    expect(overlay.sent).toEqual([]);
    expect(overlay.visible).toBe(false);
  });
});

describe("openMainWindow", () => {
  it("creates the window, loads its page, navigates, shows the Dock icon, then shows and focuses it", async () => {
    const { appWindows, app, opened } = setup("darwin");
    // Hidden first, so that a visible Dock icon later can come from `showDock` alone.
    app.hideDock();
    const steps: string[] = [];
    // Not awaited yet. The call runs synchronously up to the page load, by which time
    // `windowOpened` has put the window into `opened`, so `show` can be wrapped before it is
    // called.
    const pending = appWindows.openMainWindow("stats");
    const win = opened[0]!;
    // Bound before the property is replaced; calling `win.show` from inside the replacement would
    // call itself without end.
    const show = win.show.bind(win);
    win.show = () => {
      // Records what was true at the moment of showing. Looking at the end state alone would not
      // tell a push sent before `show` from one sent after it.
      steps.push(
        `show after ${win.channels().join(",")} with ${win.loads.length} load, Dock ${app.dockVisible}`,
      );
      show();
    };
    await pending;
    expect(win.loads).toEqual([{ kind: "file", path: "/app/out/pages/app.html" }]);
    expect(steps).toEqual(["show after app:navigate with 1 load, Dock true"]);
    expect(win.sent[0]).toEqual({ channel: "app:navigate", payload: "stats" });
    expect([win.visible, win.focused, app.dockVisible]).toEqual([true, true, true]);
  });

  it("shows nothing when the window closes while the Dock icon appears", async () => {
    const { appWindows, app, opened } = setup("darwin");
    // The window closes during the one wait between the load and `show`. The second `stillOpen`
    // check then throws, so neither `show` nor `focus` is reached.
    app.showDock = async () => opened[0]!.close();
    await expect(appWindows.openMainWindow("stats")).rejects.toThrow("closed while it opened");
    expect([opened[0]!.visible, opened[0]!.focused]).toEqual([false, false]);
  });

  it("keeps the page of an open window when given none, and makes one window for two calls", async () => {
    const { appWindows, windows } = setup();
    // The second call finds no main window yet but a creation under way, and waits for the same
    // promise. Just the first call names a page, which is why a single "app:navigate" is expected
    // below, even after the third call.
    await Promise.all([appWindows.openMainWindow("history"), appWindows.openMainWindow()]);
    expect(windows.created).toHaveLength(1);
    const win = appWindows.main as FakeWindow;
    win.hide();
    await appWindows.openMainWindow();
    expect(win.channels()).toEqual(["app:navigate"]);
    expect([win.visible, win.focused]).toEqual([true, true]);
  });

  // Closing hides the Dock icon on darwin alone. On win32 neither `showDock` nor `hideDock` is
  // called, so the fake keeps its starting value of true.
  it.each([
    ["darwin", false],
    ["win32", true],
  ] as const)(
    "on %s: closing empties the slot (Dock shown afterwards: %s)",
    async (platform, dock) => {
      const { appWindows, app, windows } = setup(platform);
      await appWindows.openMainWindow("settings");
      (appWindows.main as FakeWindow).close();
      expect(appWindows.main).toBeUndefined();
      expect(app.dockVisible).toBe(dock);
      await appWindows.openMainWindow();
      expect(windows.created).toHaveLength(2);
    },
  );

  it("fails when the page does not load, leaving no window behind", async () => {
    const { appWindows, windows } = setup();
    // The original is kept, bound, because the replacement below still needs it to make the
    // window.
    const create = windows.createWindow.bind(windows);
    let fail = true;
    windows.createWindow = (options) => {
      const win = create(options);
      // Set between the window's creation and its page load, so the creation succeeds and the load
      // rejects.
      if (fail) win.loadError = new Error("ERR_FILE_NOT_FOUND");
      return win;
    };
    await expect(appWindows.openMainWindow("stats")).rejects.toThrow("ERR_FILE_NOT_FOUND");
    // `createLoaded` closes the window before it passes the error on; otherwise a hidden window
    // without a page would stay behind.
    expect(windows.windows()).toEqual([]);
    fail = false;
    // Works because the pending creation is cleared after a failure too. If it were kept, this
    // call would wait on the same rejected promise and fail again.
    await appWindows.openMainWindow();
    expect(appWindows.main?.isVisible()).toBe(true);
  });

  it("makes the overlay's start-up fail when its page does not load", async () => {
    const { appWindows, windows } = setup();
    windows.createWindow = (options) => {
      // Goes to the prototype, since the instance's own `createWindow` is now this replacement and
      // would recurse.
      const win = FakeWindowSystem.prototype.createWindow.call(windows, options);
      win.loadError = new Error("ERR_ABORTED");
      return win;
    };
    await expect(appWindows.createOverlayWindow()).rejects.toThrow("ERR_ABORTED");
    // The field is assigned after the load has succeeded, so a failed overlay is never handed out
    // or sent to.
    expect(appWindows.overlay).toBeUndefined();
  });
});

describe("window pages and options", () => {
  it("loads the page file, or the development server's page in a development run", async () => {
    const windows = new FakeWindowSystem();
    const win = windows.createWindow(overlayWindowOptions());
    await loadPage(win, "overlay", { pagesFolder: "/opt/orlune/renderer" });
    // The server address wins when both are given: "/x" does not appear in the recorded load.
    await loadPage(win, "app", { pagesFolder: "/x", devServerUrl: "http://localhost:5173" });
    expect(win.loads).toEqual([
      { kind: "file", path: "/opt/orlune/renderer/overlay.html" },
      { kind: "url", url: "http://localhost:5173/app.html" },
    ]);
  });

  it("makes a click-through, unfocusable overlay and a framed main window per platform", () => {
    expect(overlayWindowOptions()).toMatchObject({
      width: 420,
      height: 96,
      resizable: false,
      movable: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: "screen-saver",
      visibleOnAllWorkspaces: true,
      ignoreMouseEvents: true,
      panel: true,
      backgroundThrottling: false,
    });
    expect(mainWindowOptions("darwin")).toMatchObject({
      width: 880,
      height: 640,
      minWidth: 640,
      minHeight: 480,
      title: "Orlune",
      frame: true,
      hiddenInsetTitleBar: true,
      removeMenu: false,
    });
    // These two options are the ones that depend on the platform: the inset title bar is for
    // darwin, and the menu is removed elsewhere.
    expect(mainWindowOptions("win32")).toMatchObject({
      hiddenInsetTitleBar: false,
      removeMenu: true,
    });
  });
});

describe("broadcast", () => {
  // The first push comes before the main window exists and is not kept for it. The third comes
  // after the overlay has closed, so each window misses one of the three.
  it("reaches the overlay and the main window, and skips a destroyed one", async () => {
    const { appWindows } = setup();
    const overlay = (await appWindows.createOverlayWindow()) as FakeWindow;
    appWindows.broadcast("history:changed");
    await appWindows.openMainWindow();
    const main = appWindows.main as FakeWindow;
    appWindows.broadcast("hotkey:test-event", { down: true, shift: false, ctrl: true });
    overlay.close();
    appWindows.broadcast("update:state", { status: "latest", currentVersion: "1.0.0" });
    expect(overlay.channels()).toEqual(["history:changed", "hotkey:test-event"]);
    expect(main.channels()).toEqual(["hotkey:test-event", "update:state"]);
  });
});

describe("page permission filter", () => {
  // The space here and the "ë" in the Windows path appear percent-encoded in page URLs, as `%20`
  // and `%C3%AB`. A filter that compared the raw strings would refuse the program's own pages.
  const MAC = "/Applications/Orlune 2.app/Contents/Resources/app.asar/out/pages";
  const WIN = "C:\\Users\\Zoë\\AppData\\Local\\Programs\\Orlune\\resources\\app.asar\\out\\pages";
  const MAC_URL = "file:///Applications/Orlune%202.app/Contents/Resources/app.asar/out/pages";
  // Some rows are near misses that a plain prefix comparison would grant: the folder name
  // continued with "-other", and port 51730, which begins with 5173. The second row shows that
  // page files stay granted when a development server is given.
  it.each([
    ["media", `${MAC_URL}/overlay.html`, undefined, true],
    ["media", `${MAC_URL}/app.html`, "http://localhost:5173", true],
    ["media", "file:///tmp/recorder.html", undefined, false],
    ["media", `${MAC_URL}-other/app.html`, undefined, false],
    ["notifications", `${MAC_URL}/app.html`, undefined, false],
    ["geolocation", "http://localhost:5173/app.html", "http://localhost:5173", false],
    ["media", "http://localhost:5173/overlay.html", "http://localhost:5173", true],
    ["media", "http://localhost:5173/overlay.html", undefined, false],
    ["media", "http://localhost:51730/overlay.html", "http://localhost:5173", false],
    ["media", "https://example.com/app.html", "http://localhost:5173", false],
    ["media", "", undefined, false],
  ])("%s from %s (dev %s): %s", (permission, url, dev, granted) => {
    // The flag for Windows paths is passed in and not read from the host, so both path styles can
    // be tested on one system.
    expect(pagePermissionFilter(MAC, false, dev)(permission, url)).toBe(granted);
  });

  it("on Windows, grants the pages of the program's folder only", () => {
    const filter = pagePermissionFilter(WIN, true);
    const url =
      "file:///C:/Users/Zo%C3%AB/AppData/Local/Programs/Orlune/resources/app.asar/out/pages";
    expect(filter("media", `${url}/app.html`)).toBe(true);
    // Same user folder and same file name as a page, but outside the pages folder, so neither of
    // those is enough for a grant.
    expect(filter("media", "file:///C:/Users/Zo%C3%AB/Downloads/app.html")).toBe(false);
  });
});

describe("key test and its window", () => {
  it("ends when the window that switched it on closes or reloads, not for another window", async () => {
    const { appWindows, opened } = setup();
    const testMode = new HotkeyTestMode();
    await appWindows.createOverlayWindow();
    await appWindows.openMainWindow("settings");
    for (const win of opened) endKeyTestWithWindow(win, testMode);
    // `opened` follows the order of creation, so the overlay made first comes first.
    const [overlay, main] = opened as [FakeWindow, FakeWindow];

    testMode.set(true, main.id);
    // Reports the overlay's id, which is not the one that switched the test on, so the test goes
    // on.
    overlay.reload();
    expect(testMode.on).toBe(true);
    main.reload();
    expect(testMode.on).toBe(false);

    // Switched on again because the reload has just ended it; the close path needs its own running
    // test.
    testMode.set(true, main.id);
    overlay.close();
    expect(testMode.on).toBe(true);
    main.close();
    expect(testMode.on).toBe(false);
  });
});
