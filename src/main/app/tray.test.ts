// The tray icon, menu and notices, and the global shortcuts, on the fake tray, theme and updater.
import { describe, expect, it } from "vitest";
import { pttKeyFor, pttKeyLabel } from "../../common/hotkeys";
import { createTranslator, TABLES, WIN_OVERRIDES, type Locale } from "../../common/i18n";
import type { PageId, Settings } from "../../common/ipc";
import {
  FakeShortcuts,
  FakeTheme,
  FakeTraySystem,
  FakeUpdater,
  ManualClock,
  RecordingNotifier,
} from "../platform/fakes";
import type { MenuItem, Platform } from "../platform/ports";
import { AppTray, registerShortcuts, trayIcon, UpdateManager, type UndoOfferTime } from ".";

/**
 * Pixels lie row by row, four bytes each with alpha last, so (10, 15) in a 32-pixel-wide image is
 * read at (15 * 32 + 10) * 4 + 3 = 1963.
 */
function opacity(image: ReturnType<typeof trayIcon>, x: number, y: number): number {
  return image.pixels[(y * image.width + x) * 4 + 3]!;
}

/**
 * Gathers the distinct first-channel values of the pixels that are at least partly opaque.
 * Transparent pixels are skipped because they carry the colour too, and one channel is enough
 * because trayIcon writes the same value to all three. A set with one value therefore means a
 * uniformly coloured icon.
 */
function colour(image: ReturnType<typeof trayIcon>): Set<number> {
  const seen = new Set<number>();
  for (let i = 0; i < image.pixels.length; i += 4)
    if (image.pixels[i + 3]) seen.add(image.pixels[i]!);
  return seen;
}

describe("trayIcon", () => {
  it("draws 32 pixels on Windows, white on a dark taskbar and black on a light one", () => {
    const dark = trayIcon("win32", true);
    expect([dark.width, dark.height, dark.scaleFactor, dark.template]).toEqual([32, 32, 2, false]);
    expect(opacity(dark, 10, 15)).toBe(255); // on level bar 2's axis (design 12, 18)
    expect(opacity(dark, 0, 0)).toBe(0);
    expect(colour(dark)).toEqual(new Set([255]));
    expect(colour(trayIcon("win32", false))).toEqual(new Set([0]));
  });

  it("draws a black 36-pixel template image on macOS, whatever the taskbar", () => {
    // The same flag turns the Windows icon white; here the colour has to stay 0, because macOS
    // ignores it.
    const icon = trayIcon("darwin", true);
    expect([icon.width, icon.height, icon.template]).toEqual([36, 36, true]);
    expect(colour(icon)).toEqual(new Set([0]));
    expect(opacity(icon, 11, 17)).toBe(255);
    // A pixel centre exactly on level bar 1's left edge is half covered: 127.5 rounds up.
    expect(opacity(icon, 4, 17)).toBe(128);
    expect(opacity(icon, 35, 35)).toBe(0);
  });
});

type Labelled = Extract<MenuItem, { label: string }>;

/**
 * Builds an AppTray on fakes and creates its icon at once, without an update manager. Settings,
 * offer and manager reach the tray through functions, so a test changes the returned objects and
 * then calls rebuild() to see the effect in the menu.
 */
function setup(platform: Platform = "darwin", init: Partial<Settings> = {}) {
  const settings = { hotkeyMode: "hold", hotkeyKeycode: 0x0e38, uiLanguage: "en", ...init } as Pick<
    Settings,
    "hotkeyMode" | "hotkeyKeycode" | "uiLanguage"
  >;
  // Makes a new translator on each call, so a changed uiLanguage takes effect at the next rebuild.
  const t = () =>
    createTranslator((settings.uiLanguage || "en") as Locale, platform, {
      tables: TABLES,
      overrides: WIN_OVERRIDES,
    });
  const clock = new ManualClock();
  const traySystem = new FakeTraySystem();
  const theme = new FakeTheme();
  const notifier = new RecordingNotifier();
  const calls: string[] = [];
  const failures: unknown[] = [];
  // Kept in an object so that a test can swap the function after the tray exists; repasteLast
  // looks it up at the moment of the click.
  const actions = { repaste: async (): Promise<void> => void calls.push("repaste") };
  const state = {
    offer: undefined as UndoOfferTime | undefined,
    manager: undefined as UpdateManager | undefined,
  };
  const tray = new AppTray({
    platform,
    tray: traySystem,
    theme,
    notifier,
    clock,
    settings: () => settings,
    t,
    keyName: () => pttKeyLabel(pttKeyFor(platform, settings.hotkeyKeycode), t()),
    updates: () => state.manager,
    undoOffer: () => state.offer,
    undoLastPolish: async () => void calls.push("undo"),
    repasteLast: () => actions.repaste(),
    openMainWindow: async (page: PageId) => void calls.push(`open ${page}`),
    quit: () => calls.push("quit"),
    onActionFailed: (e) => failures.push(e),
  });
  const updater = new FakeUpdater();
  // The manager reports to the tray and the tray reads the manager, so the manager is added once
  // the tray exists.
  const withManager = () => {
    state.manager = new UpdateManager({
      updater,
      serverUrl: () => "https://api.orlune.test",
      currentVersion: "1.4.0",
      platform,
      onChange: (s) => tray.updateChanged(s),
      clock,
    });
    // The menu made by create() captured an undefined manager, which leaves its update entry
    // disabled. Only a new menu picks up the manager.
    tray.rebuild();
  };
  // Has to run before trays[0] is read, since create() is what asks the tray system for a tray.
  tray.create();
  const fake = traySystem.trays[0]!;
  // Reads the menu at call time, so the same helper also sees the entries set by a later rebuild.
  // The cast is right only for indexes that are not separators.
  const entry = (index: number) => fake.menu[index] as Labelled;
  return {
    actions,
    settings,
    clock,
    theme,
    notifier,
    calls,
    failures,
    state,
    tray,
    fake,
    entry,
    updater,
    withManager,
  };
}

describe("tray menu", () => {
  it("lists the key line, update, undo, repaste, every page and quit, with the macOS shortcuts", () => {
    const { fake, entry } = setup("darwin", { hotkeyMode: "toggle" });
    expect(fake.toolTip).toBe("Orlune");
    expect(fake.labels()).toEqual([
      "Press Right Option to talk, press again to insert",
      "Check for updates (not in development builds)",
      "Undo last polish (back to what you said)",
      "Paste last dictation again",
      "---",
      "History",
      "Practice",
      "Statistics",
      "Getting started",
      "Glossary",
      "Snippets",
      "Settings",
      "Account",
      "Permissions",
      "---",
      "Quit Orlune",
    ]);
    // Separators count as false here, at positions 4 and 14. The other false values are the key
    // line, which is plain information, the update entry without a manager, and undo without an
    // offer.
    expect(fake.menu.map((m) => m.type !== "separator" && m.enabled !== false)).toEqual([
      false,
      false,
      false,
      true,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
    expect([entry(2).accelerator, entry(3).accelerator]).toEqual([
      "Control+Alt+Z",
      "Control+Alt+V",
    ]);
  });

  it.each([
    ["win32", 0x0e1d, "Hold Right Ctrl to talk, release to insert", ["Alt+Shift+Z", "Alt+Shift+V"]],
    ["darwin", 0x5c, "Hold F14 to talk, release to insert", ["Control+Alt+Z", "Control+Alt+V"]],
  ] as const)("on %s with key %d reads %s", (platform, keycode, line, keys) => {
    const { entry } = setup(platform, { hotkeyKeycode: keycode });
    expect(entry(0).label).toBe(line);
    expect([entry(2).accelerator, entry(3).accelerator]).toEqual(keys);
  });

  it("rebuilds with the new trigger mode and the new interface language", () => {
    const { settings, tray, entry, fake } = setup("darwin", { hotkeyMode: "toggle" });
    // Changing the setting alone leaves the shown menu as it was; labels are computed only while a
    // menu is built.
    settings.hotkeyMode = "hold";
    tray.rebuild();
    expect(entry(0).label).toBe("Hold Right Option to talk, release to insert");
    settings.uiLanguage = "zh-CN";
    tray.rebuild();
    expect(entry(0).label).toBe("按住 右 Option 说话，松开上屏");
    expect(fake.labels().at(-1)).toBe("退出 Orlune");
  });

  it("opens every page and quits from its entries", async () => {
    const { fake, calls } = setup();
    // Positions 5 to 13 are the nine page entries between the two separators. Adding an entry
    // above them shifts this range and the indexes given to entry().
    for (const label of fake.labels().slice(5, 14)) fake.choose(label);
    fake.choose("Quit Orlune");
    await Promise.resolve();
    expect(calls).toEqual([
      "open history",
      "open practice",
      "open stats",
      "open welcome",
      "open glossary",
      "open snippets",
      "open settings",
      "open account",
      "open setup",
      "quit",
    ]);
  });

  it("enables undo for a fresh offer until the next rebuild after 5 minutes", async () => {
    const { state, tray, clock, fake, calls } = setup();
    expect(() => fake.choose("Undo last polish (back to what you said)")).toThrow(/disabled/);
    // The offer takes its time from the clock the tray reads, so its age is 0 at the rebuild that
    // follows.
    state.offer = { at: clock.monotonic() };
    tray.rebuild();
    // The offer is now 360,000 ms old, past the limit of 300,000, yet the entry still works:
    // enabled was computed at the last rebuild and does not change by itself.
    await clock.advance(6 * 60_000);
    fake.choose("Undo last polish (back to what you said)");
    fake.choose("Paste last dictation again");
    await Promise.resolve();
    expect(calls).toEqual(["undo", "repaste"]);
    tray.rebuild();
    expect(() => fake.choose("Undo last polish (back to what you said)")).toThrow(/disabled/);
  });

  it("hands a failing action to the failure hook", async () => {
    const { failures, actions, fake } = setup();
    const boom = new Error("paste failed");
    // Rejects asynchronously, so this covers the catch on the promise inside start(), not its try
    // block.
    actions.repaste = () => Promise.reject(boom);
    fake.choose("Paste last dictation again");
    // The menu click does not wait for its action; a timer turn lets the rejection reach the hook
    // before the assertion.
    await new Promise((r) => setTimeout(r, 0));
    expect(failures).toEqual([boom]);
  });

  it("opens the menu on a click and redraws the icon at a theme change on Windows only", () => {
    const win = setup("win32");
    win.fake.click();
    expect(win.fake.popUps).toBe(1);
    expect(colour(win.fake.image)).toEqual(new Set([0]));
    // The listener that create() adds on Windows draws a new image from the changed theme, going
    // from black (0) to white (255).
    win.theme.setDark(true);
    expect(colour(win.fake.image)).toEqual(new Set([255]));

    const mac = setup("darwin");
    // Keeps the image from before the theme change for comparison. On macOS create() adds neither
    // the click handler nor the theme listener, so no pop-up is counted and the picture stays the
    // same.
    const image = mac.fake.image;
    mac.fake.click();
    mac.theme.setDark(true);
    expect([mac.fake.popUps, mac.fake.image]).toEqual([0, image]);
  });
});

describe("update entry and notices", () => {
  it("shows exactly one notice after a check from the menu, and none for later checks", async () => {
    const { fake, notifier, updater, withManager, state } = setup();
    withManager();
    const seen: string[] = [];
    // Stands in for the updater's work during a check. The label is read between the two reports,
    // which shows that the menu is rebuilt as soon as a state change arrives.
    updater.onCheck = (u) => {
      u.emit({ type: "checking" });
      seen.push(fake.labels()[1]!);
      u.emit({ type: "not-available" });
    };
    fake.choose("Check for updates…");
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(["Checking for updates…"]);
    expect(notifier.shown).toEqual([
      { title: "You're up to date", body: "Orlune 1.4.0 is the latest version." },
    ]);
    // This check bypasses the menu entry, so nothing arms the notice again. The late error below
    // would have a notice of its own, but it is dropped for the same reason.
    await state.manager!.check();
    updater.emit({ type: "error", message: "late" });
    expect(notifier.shown).toHaveLength(1);
  });

  it("keeps the notice pending through the download and shows the ready one, then installs", async () => {
    const { fake, notifier, updater, withManager, tray } = setup("win32");
    withManager();
    // Neither of these states has a notice, so updateChanged() returns before it clears the flag,
    // and the flag waits for a later outcome.
    updater.onCheck = (u) => {
      u.emit({ type: "checking" });
      u.emit({ type: "available", version: "1.5.0" });
    };
    fake.choose("Check for updates…");
    await new Promise((r) => setTimeout(r, 0));
    updater.emit({ type: "progress", percent: 50 });
    expect(fake.labels()[1]).toBe("Downloading 1.5.0 (50%)");
    expect([notifier.shown.length, tray.noticeArmed]).toEqual([0, true]);
    updater.emit({ type: "downloaded", version: "1.5.0" });
    expect(notifier.shown.map((n) => n.title)).toEqual(["Update downloaded"]);
    expect(tray.noticeArmed).toBe(false);
    // The entry that started the check now installs: the rebuild on the downloaded report gave it
    // a new label and action.
    fake.choose("Restart to update to 1.5.0");
    await Promise.resolve();
    expect(updater.installs).toBe(1);
  });

  it("shows the failure of a menu check as its notice", async () => {
    const { fake, notifier, updater, withManager } = setup();
    withManager();
    // The failure comes from the check call itself and not from an updater event; it still has to
    // reach the tray as an error state for the notice to appear.
    updater.onCheck = () => Promise.reject(new Error("getaddrinfo ENOTFOUND api.orlune.test"));
    fake.choose("Check for updates…");
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.shown).toEqual([
      { title: "Update check failed", body: "getaddrinfo ENOTFOUND api.orlune.test" },
    ]);
  });
});

describe("global shortcuts", () => {
  function shortcutSetup(platform: Platform, taken: string[] = []) {
    const shortcuts = new FakeShortcuts();
    // Filled before registerShortcuts() runs, because registration happens once, inside that call.
    for (const a of taken) shortcuts.taken.add(a);
    const calls: string[] = [];
    let release!: () => void;
    registerShortcuts({
      platform,
      shortcuts,
      repasteLast: () => calls.push("repaste"),
      undoLastPolish: () => calls.push("undo"),
      // Returns a promise that stays pending until the test calls release, like modifier keys that
      // are still held down.
      modifiersReleased: () => {
        calls.push("wait");
        return new Promise<void>((r) => (release = r));
      },
      onActionFailed: () => undefined,
    });
    // The wrapper is needed because release is assigned only when the undo shortcut is pressed;
    // returning the variable itself would hand out undefined.
    return { shortcuts, calls, release: () => release() };
  }

  it.each([
    ["darwin", "Control+Alt+V", "Control+Alt+Z"],
    ["win32", "Alt+Shift+V", "Alt+Shift+Z"],
  ] as const)(
    "on %s: repaste at once, undo after the modifiers are released",
    async (platform, repaste, undo) => {
      const { shortcuts, calls, release } = shortcutSetup(platform);
      expect([...shortcuts.registered.keys()]).toEqual([repaste, undo]);
      shortcuts.press(repaste);
      shortcuts.press(undo);
      await Promise.resolve();
      // Undo has been pressed but has got only as far as the wait, while repaste ran without one.
      expect(calls).toEqual(["repaste", "wait"]);
      release();
      await new Promise((r) => setTimeout(r, 0));
      expect(calls).toEqual(["repaste", "wait", "undo"]);
    },
  );

  it("leaves a shortcut held by another program unregistered, silently", () => {
    const { shortcuts, calls } = shortcutSetup("win32", ["Alt+Shift+V"]);
    // The two registrations are independent, so a refused repaste shortcut does not stop undo from
    // being registered.
    expect([...shortcuts.registered.keys()]).toEqual(["Alt+Shift+Z"]);
    expect(shortcuts.press("Alt+Shift+V")).toBe(false);
    expect(calls).toEqual([]);
  });
});
