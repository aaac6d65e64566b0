// The settings page in Chromium: one-field writes shown from the host's reply, pushes, rows, pickers.
import { DOMAIN_PACKS } from "@orlune/shared/domains";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator, TABLES, WIN_OVERRIDES } from "../../common/i18n";
import type { Settings } from "../../common/ipc";
import { normalizeSettings } from "../../main/settings";
import { PageHarness, type OpenOptions, type PageWindow } from "../../../test/support/pages";

/**
 * One harness serves the whole file. Each test opens its own window from it and closes that window
 * in a finally block, so a failed expectation leaves no window behind for the next test.
 */
const pages = new PageHarness();
// The flag gives Chromium made-up media devices. The microphone tests count on their labels, such
// as "Fake Audio Input 2".
beforeAll(() => pages.start(["--use-fake-device-for-media-stream"]));
afterAll(() => pages.close());

/**
 * Expected texts come from the same tables as the page's own, so a reworded string does not break
 * a test. The operating system is a parameter because the Windows overrides can change a text.
 */
const tFor = (os: string) =>
  createTranslator("en", os, { tables: TABLES, overrides: WIN_OVERRIDES });
const t = tFor("darwin");

/**
 * Canned answers to calls the page makes besides the settings ones. A test can replace either
 * through its own replies.
 */
const UPDATE = { "update:get": { value: { status: "idle", currentVersion: "1.0.0" } } };
const INFO = {
  "app:info": {
    value: { version: "1.0.0", arch: "arm64", translated: false, outsideApplications: false },
  },
};

/** Opens the window with the microphone allowed and shows the settings page. */
async function openSettings(options: OpenOptions = {}): Promise<PageWindow> {
  // The order of the spreads matters. A test may override the permissions, but its replies are
  // merged key by key after the defaults; were they left to the first spread alone, naming one
  // channel would drop the update and app info answers.
  const w = await pages.open({
    permissions: ["microphone"],
    ...options,
    replies: { ...UPDATE, ...INFO, ...options.replies },
  });
  // A current navigation item shows that the window has drawn its frame, so the push that follows
  // finds a page to act on it.
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  await w.push("app:navigate", "settings");
  // The settings page draws nothing until its copy of the settings has arrived. Waiting for a
  // group therefore means that callers get a filled page.
  await w.page.waitForSelector(".settings-page .group");
  return w;
}

/**
 * The pattern is anchored at both ends, so a row whose title merely contains the wanted words is
 * not picked up.
 */
const row = (w: PageWindow, title: string) =>
  w.page.locator(".row-setting", {
    has: w.page.locator("strong", { hasText: new RegExp(`^${title}$`) }),
  });

/**
 * Reads the live value property, which follows the selection, and not an attribute of the markup.
 * The selector must match exactly one element, or the locator throws.
 */
const valueOf = (w: PageWindow, selector: string) =>
  w.page.locator(selector).evaluate((el) => (el as HTMLSelectElement).value);

/** Ids of the packs drawn as on, in the table's order. */
const packsOn = (w: PageWindow) =>
  w.page
    .locator(".pack-picker button")
    .evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-pressed") === "true"))
    .then((on) => DOMAIN_PACKS.filter((_, i) => on[i]).map((p) => p.id));

/**
 * Brings a list of ids into the order in which packsOn reports them, so that the two can be
 * compared with toEqual. Ids that the table lacks drop out.
 */
const inTableOrder = (ids: readonly string[]) =>
  DOMAIN_PACKS.map((p) => p.id).filter((id) => ids.includes(id));

/** What the fake host holds when the page opens. */
const BASE: Settings = normalizeSettings(
  {
    ...normalizeSettings({}, "darwin"),
    uiLanguage: "en",
    onboarded: true,
    domainPacks: ["dev"],
    historyRetentionDays: 30,
  },
  "darwin",
);

/**
 * One entry of the table that drives the write test. The test calls read, act and read again, and
 * compares the results with the value sent, the value before or other, depending on how the host
 * answers.
 */
interface Control {
  /**
   * The single key that the settings:set argument must hold after act.
   */
  field: keyof Settings;
  /** Changes the control; returns the value it should send. */
  act: (w: PageWindow) => Promise<unknown>;
  /** What the control shows, in the field's own form. */
  read: (w: PageWindow) => Promise<unknown>;
  /** A valid value that a host could store instead of the one sent. */
  other: unknown;
}

/**
 * Builds the entry for a select. The choice must differ from the value in BASE and from other; if
 * two of them were equal, the test could not tell a stored, a replaced and a rejected write apart.
 */
function selectControl(
  field: keyof Settings,
  selector: string,
  choice: string,
  other: unknown,
  asNumber = false,
): Control {
  return {
    field,
    act: async (w) => {
      await w.page.selectOption(selector, choice);
      // Option values are strings in the page, while fields such as hotkeyKeycode are numbers:
      // choice "92" is expected to be sent as 92.
      return asNumber ? Number(choice) : choice;
    },
    read: async (w) => {
      const v = await valueOf(w, selector);
      // Converted in the same way as in act, so that the value shown and the value sent compare as
      // the same type.
      return asNumber ? Number(v) : v;
    },
    other,
  };
}

/** A switch row, toggled by a click on its title. */
function switchControl(field: keyof Settings, titleKey: string): Control {
  return {
    field,
    act: async (w) => {
      // Read before the click, because the value to be sent is the opposite of the current state.
      const before = await row(w, t(titleKey)).locator("input.switch").isChecked();
      // The click goes to the title and not to the checkbox, which also proves that the row's
      // label toggles it.
      await row(w, t(titleKey)).locator("strong").click();
      return !before;
    },
    read: (w) => row(w, t(titleKey)).locator("input.switch").isChecked(),
    // The host keeps the stored state.
    other: BASE[field],
  };
}

// The interface-language row goes last: after it the page may speak another language.
const CONTROLS: [string, Control][] = [
  ["dictation key", selectControl("hotkeyKeycode", ".hotkey-pick select", "92", 3676, true)],
  [
    "trigger mode",
    selectControl("hotkeyMode", ".row-setting select:has(option[value=toggle])", "toggle", "hold"),
  ],
  [
    "dictation language",
    selectControl("dictationLanguage", 'select:has(option[value="fr-FR"])', "fr-FR", "de-DE"),
  ],
  [
    "domain packs",
    {
      field: "domainPacks",
      // BASE starts with "dev" on, so switching on "medical" must send both, the new one at the
      // end.
      act: async (w) => {
        await w.page.click(`.pack-picker button:text-is("${t("pack.medical")}")`);
        return ["dev", "medical"];
      },
      read: packsOn,
      other: ["medical"],
    },
  ],
  [
    "microphone",
    {
      field: "micDeviceId",
      // The id of a fake device is not known beforehand, so it is read from the option at run
      // time. The saved id starts out as the system default, which makes the second input a real
      // change.
      act: async (w) => {
        const option = w.page.locator(".mic-select option", { hasText: "Fake Audio Input 2" });
        const id = await option.getAttribute("value");
        await w.page.selectOption(".mic-select", id!);
        return id;
      },
      read: (w) => valueOf(w, ".mic-select"),
      other: "",
    },
  ],
  ["keep microphone ready", switchControl("micAlwaysReady", "settings.micReady")],
  ["mute while dictating", switchControl("muteWhileDictating", "settings.mute")],
  [
    "translate target",
    selectControl(
      "translateTarget",
      `select[aria-label="${t("settings.translateAria")}"]`,
      "ja",
      "ko",
    ),
  ],
  ["organize", switchControl("organizeSpeech", "settings.organize")],
  ["app context", switchControl("sendAppContext", "settings.appContext")],
  ["text context", switchControl("sendTextContext", "settings.textContext")],
  ["learn from edits", switchControl("learnFromEdits", "settings.learn")],
  ["learn from history", switchControl("learnFromHistory", "settings.learnHistory")],
  ["restore clipboard", switchControl("restoreClipboard", "settings.restoreClipboard")],
  ["keep audio", switchControl("keepAudio", "settings.keepAudio")],
  [
    "history retention",
    selectControl(
      "historyRetentionDays",
      `select[aria-label="${t("settings.retention")}"]`,
      "90",
      7,
      true,
    ),
  ],
  ["diagnostics", switchControl("shareDiagnostics", "settings.diagnostics")],
  ["corrections", switchControl("shareCorrections", "settings.corrections")],
  ["launch at login", switchControl("launchAtLogin", "settings.launchAtLogin")],
  ["interface language", selectControl("uiLanguage", 'select:has(option[value="tr"])', "fr", "it")],
];

describe("every control writes one field and shows the host's reply", () => {
  type Mode = "stored as sent" | "host stores another value" | "host rejects";
  const modes: Mode[] = ["stored as sent", "host stores another value", "host rejects"];

  it.each(modes)("%s", async (mode) => {
    // The fake host's record. It is replaced on each accepted write and carries over from one
    // control to the next, as a real store would.
    let stored = BASE;
    let other: Partial<Settings> = {};
    const w: PageWindow = await openSettings({
      settings: stored,
      replies: { "settings:set": { host: true } },
      // Only settings:set is routed here by the host flag above; another channel gets an error
      // that names it.
      host: (channel, args) => {
        if (channel !== "settings:set") return { error: `unexpected ${channel}` };
        // Returns before anything is stored, so the record stays as it was and no push goes out.
        if (mode === "host rejects") return { error: "disk full" };
        // Later spreads win: the stored record, then the field sent, then the replacement. With 92
        // sent and other holding 3676, the host stores and returns 3676. In the first mode other
        // is empty and the sent value stands.
        stored = normalizeSettings({ ...stored, ...(args[0] as object), ...other }, "darwin");
        // Keeps the record of this write for the delayed push. The timer would otherwise read the
        // variable later, when another write may have replaced it.
        const pushed = stored;
        // The host tells every window after storing, as its settings listener does.
        setTimeout(() => void w.push("settings:changed", pushed), 0);
        return { value: stored };
      },
    });
    try {
      let sets = 0;
      // All controls run in turn on one page, so a control that disturbs a later one shows up
      // here. The control's name goes into the messages to tell which one failed.
      for (const [name, control] of CONTROLS) {
        // The value that must come back when the host rejects the write.
        const before = await control.read(w);
        // Set before the control is used, because the host reads it while it answers the call.
        other = mode === "host stores another value" ? { [control.field]: control.other } : {};
        const sent = await control.act(w);
        sets += 1;
        // Waits for the write and then compares the exact count, so a control that writes twice
        // fails as well as one that does not write.
        const calls = await w.waitForCalls("settings:set", sets);
        expect(calls.length, name).toBe(sets);
        // The argument must be one object with one key. A page that sent its whole copy would
        // overwrite fields changed elsewhere.
        expect(calls.at(-1)!.args, name).toEqual([{ [control.field]: sent }]);
        // What the control must show in the end: the value sent, the value before it, or the
        // host's own choice.
        const expected =
          mode === "stored as sent" ? sent : mode === "host rejects" ? before : control.other;
        // Packs are sent in the order of switching on but read in table order, so that one field
        // is sorted before comparing.
        const norm = (v: unknown) =>
          control.field === "domainPacks" ? inTableOrder(v as string[]) : v;
        // The report shows that the rejection has reached the page. Reading the control sooner
        // could find it still unsettled and prove nothing.
        if (mode === "host rejects") {
          await expect.poll(() => w.reports().then((r) => r.length), { message: name }).toBe(sets);
        }
        // The reply arrives after the click, so the control is polled and not read once.
        await expect.poll(() => control.read(w), { message: name }).toEqual(norm(expected));
      }
      // A missing call cannot be waited for. The pause gives late extra writes or reports time to
      // appear before the final counts.
      await w.page.waitForTimeout(200);
      expect(await w.calls("settings:set")).toHaveLength(CONTROLS.length);
      const reports = await w.reports();
      if (mode === "host rejects") {
        // One report for each rejected write. The first is checked in full: the "disk full" text
        // must reach it inside the message of the failed call.
        expect(reports).toHaveLength(CONTROLS.length);
        expect(reports[0]).toEqual([
          "app",
          "Error invoking remote method 'settings:set': Error: disk full",
          expect.any(String),
        ]);
      } else {
        expect(reports).toEqual([]);
      }
    } finally {
      await w.close();
    }
  });
});

describe("the dictation key and trigger rows", () => {
  it("follow a settings:changed push together, and the rest of the page keeps its copy", async () => {
    const w = await openSettings();
    try {
      // Finds the trigger select by an option value that no other row's select offers.
      const trigger = ".row-setting select:has(option[value=toggle])";
      // The dictation key is the first row, and its hint comes before the span around the key
      // picker, so the first span is the hint.
      const hint = () => w.page.locator(".row-setting span").first().textContent();
      expect(await valueOf(w, trigger)).toBe("hold");
      expect(await hint()).toBe(t("settings.hotkeyHint"));
      expect(await w.page.locator(`${trigger} option`).count()).toBe(2);

      // A push carries a complete record, so the test takes the current one and changes three
      // fields of it.
      const now = await w.settings();
      await w.push("settings:changed", {
        ...now,
        hotkeyMode: "toggle",
        hotkeyKeycode: 3676,
        shareDiagnostics: false,
      });
      // The trigger select follows the live settings and moves without any write from this page.
      await expect.poll(() => valueOf(w, trigger)).toBe("toggle");
      // Select and hint are both worked out from the same mode in one render, so the hint needs no
      // polling once the select has changed.
      expect(await hint()).toBe(t("settings.hotkeyHintToggle"));
      // The key's name follows at once in the shortcut rows; the key select keeps the page's copy.
      await expect
        .poll(() => row(w, t("settings.rewrite")).locator(".keys").textContent())
        .toBe(`Shift + ${t("key.rightCommand")}`);
      // The push said 3676, yet the select reads the page's own copy, which a push leaves alone.
      expect(await valueOf(w, ".hotkey-pick select")).toBe("3640");
      // The same holds for the pushed shareDiagnostics: false; the switch stays on.
      expect(await row(w, t("settings.diagnostics")).locator("input").isChecked()).toBe(true);

      // A recording sinks the small keycap.
      await w.push("dictation:state", "recording");
      // The keycap takes the dictation state from its own push, without a settings change. The
      // next push must lift it again.
      await w.page.waitForSelector(".hotkey-pick .keycap.sm.down");
      await w.push("dictation:state", "processing");
      await w.page.waitForSelector(".hotkey-pick .keycap.sm:not(.down)");
    } finally {
      await w.close();
    }
  });

  it.each([
    ["darwin", 6, "Control", "⌃ ⌥ V", "⌃ ⌥ Z", "Right Option"],
    ["win32", 4, "Alt", "Alt Shift V", "Alt Shift Z", "Right Ctrl"],
  ] as const)(
    "on %s: %i keys, the translate hint names %s, fixed shortcut displays",
    async (platform, keys, modifier, repaste, undo, keyName) => {
      const w = await openSettings({ platform });
      try {
        // The expected texts need the translator of the platform under test, not the file's
        // default one for macOS.
        const tp = tFor(platform);
        expect(await w.page.locator(".hotkey-pick select option").count()).toBe(keys);
        // The sentence is written out and not taken from the table, so the test also catches a
        // placeholder that was left unfilled.
        expect(await row(w, tp("settings.translate")).locator("span").first().textContent()).toBe(
          `Hold ${modifier} + ${keyName} and talk to type the translation`,
        );
        expect(await row(w, tp("settings.repaste")).locator(".keys").textContent()).toBe(repaste);
        expect(await row(w, tp("settings.undo")).locator(".keys").textContent()).toBe(undo);
        // With no key chosen by the test, the keycap names the platform's default key, the same
        // one as in the translate hint.
        expect(await w.page.locator(".hotkey-pick .keycap .name").textContent()).toBe(keyName);
      } finally {
        await w.close();
      }
    },
  );
});

describe("page structure the smoke run drives", () => {
  it("six group headings in order, one trigger select with two options, the key hint first", async () => {
    // Starting from "toggle" and not from the default makes the select and the hint prove that
    // they show the stored mode.
    const w = await openSettings({ settings: { hotkeyMode: "toggle" } });
    try {
      // The heading has to be the group's first child, and the list is compared in order, so a
      // moved group fails too.
      expect(await w.page.locator(".page .group > h2:first-child").allTextContents()).toEqual(
        ["dictation", "shortcuts", "context", "privacy", "improve", "system"].map((g) =>
          t(`settings.group.${g}`),
        ),
      );
      // Together with the check above, this rules out a second heading further down in a group.
      expect(await w.page.locator(".page .group h2").count()).toBe(6);
      const triggers = w.page.locator(".row-setting select:has(option[value=toggle])");
      expect(await triggers.count()).toBe(1);
      expect(
        await triggers
          .locator("option")
          .evaluateAll((os) => os.map((o) => o.getAttribute("value"))),
      ).toEqual(["hold", "toggle"]);
      expect(await valueOf(w, ".row-setting select:has(option[value=toggle])")).toBe("toggle");
      expect(await w.page.locator(".row-setting span").first().textContent()).toBe(
        t("settings.hotkeyHintToggle"),
      );
      // The tag follows the architecture in the app:info answer, which is arm64 here.
      expect(await w.page.locator(".build-tag").textContent()).toBe(t("settings.buildArm"));
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("a failed settings read leaves the page empty and is reported", async () => {
    // openSettings would wait in vain for a group here, so the window is opened directly and taken
    // to the page by hand.
    const w = await pages.open({ replies: UPDATE });
    try {
      await w.page.waitForSelector(".nav-item[aria-current=page]");
      // The answer is switched to an error only after the window is up, so that the failure falls
      // on the reads made by the settings page.
      await w.reply("settings:get", { error: "gone" });
      await w.push("app:navigate", "settings");
      // The page's read and the key row's own read both fail.
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(2);
      for (const report of await w.reports()) {
        expect(report[1]).toBe("Error invoking remote method 'settings:get': Error: gone");
      }
      // Without its copy of the settings the page component returns null, so not even a heading or
      // an empty frame may remain.
      expect(await w.page.innerHTML(".content")).toBe("");
    } finally {
      await w.close();
    }
  });

  it("draws the small keycap's name in the text colour, as elsewhere", async () => {
    const w = await openSettings();
    try {
      // Both colours are computed values, which the browser gives in the same form, so they
      // compare as strings and no colour is written into the test.
      const [name, text] = await w.page.$eval(".settings-page .keycap .name", (el) => [
        getComputedStyle(el).color,
        getComputedStyle(document.body).color,
      ]);
      expect(name).toBe(text);
    } finally {
      await w.close();
    }
  });
});

describe("control rows", () => {
  // Labels differ in length between languages, and narrower windows leave less room beside them,
  // so the table mixes both. The Arabic row adds right-to-left text.
  it.each([
    ["en", 880, 640, "darwin"],
    ["de", 880, 640, "darwin"],
    ["fr", 880, 640, "darwin"],
    ["ru", 880, 640, "darwin"],
    ["ar", 880, 640, "darwin"],
    ["de", 640, 640, "darwin"],
    ["fr", 640, 640, "darwin"],
    ["ja", 640, 640, "darwin"],
    ["de", 640, 480, "darwin"],
    ["ru", 640, 480, "win32"],
  ] as const)(
    "in %s at %d x %d on %s every group puts its controls alike",
    async (lang, width, height, platform) => {
      const w = await openSettings({
        platform,
        settings: { uiLanguage: lang },
        viewport: { width, height },
      });
      try {
        // Text widths change when a font arrives. The test waits for the fonts and then for one
        // frame before it measures.
        await w.page.evaluate(() =>
          document.fonts.ready.then(() => new Promise(requestAnimationFrame)),
        );
        // Measured in one go inside the page, so no layout change can fall between two rows.
        // Stacked and warning rows are left out, as in the page's own arranging.
        const groups = await w.page.locator(".settings-page .group").evaluateAll((els) =>
          els.map((group) =>
            [...group.querySelectorAll(":scope > .row-setting:not(.stacked, .warn-row)")].flatMap(
              (row) => {
                const text = row.querySelector(":scope > .row-text");
                const control = row.querySelector(
                  ":scope > select, :scope > button, :scope > .hotkey-pick, :scope > .keys",
                );
                // Switch rows have none of these controls and add nothing to the result.
                if (!text || !control) return [];
                // A control is below when its top edge reaches the bottom of the text. The pixel
                // of slack absorbs fractions: a text ending at 100 and a control starting at 99.5
                // count as below.
                const below =
                  control.getBoundingClientRect().top >= text.getBoundingClientRect().bottom - 1;
                return [below ? "below" : "beside"];
              },
            ),
          ),
        );
        // The set holds one entry when all rows agree and none when a group has no such control;
        // two entries mean a mixed group.
        for (const places of groups) expect(new Set(places).size).toBeLessThanOrEqual(1);
        // Guards the check above: selectors that matched nothing would give empty sets and pass
        // it.
        expect(groups.flat().length).toBeGreaterThan(7);
      } finally {
        await w.close();
      }
    },
  );
});

describe("retention options", () => {
  const labels = (w: PageWindow) =>
    w.page.locator(`select[aria-label="${t("settings.retention")}"] option`).allTextContents();
  const selector = `select[aria-label="${t("settings.retention")}"]`;

  it("a stored 14 gets its own option in order; choosing 30 drops it once the reply is in", async () => {
    // 14 is not among the fixed periods, so the list has to make room for it between 7 and 30.
    const w = await openSettings({ settings: { historyRetentionDays: 14 } });
    try {
      expect(await labels(w)).toEqual([
        "7 days",
        "14 days",
        "30 days",
        "90 days",
        "365 days",
        "Forever",
      ]);
      expect(await valueOf(w, selector)).toBe("14");
      await w.page.selectOption(selector, "30");
      // The list is built from the stored value, so 14 leaves it only when the page's copy holds
      // 30. 30 is a fixed period and appears once.
      await expect
        .poll(() => labels(w))
        .toEqual(["7 days", "30 days", "90 days", "365 days", "Forever"]);
      expect(await valueOf(w, selector)).toBe("30");
    } finally {
      await w.close();
    }
  });

  it("a stored 0 selects Forever, which stands last", async () => {
    const w = await openSettings({ settings: { historyRetentionDays: 0 } });
    try {
      // Zero is taken out before sorting and added at the end, so it neither leads the list nor
      // appears twice.
      expect(await labels(w)).toEqual(["7 days", "30 days", "90 days", "365 days", "Forever"]);
      expect(await valueOf(w, selector)).toBe("0");
    } finally {
      await w.close();
    }
  });
});

describe("pack picker", () => {
  it("keeps the order of switching on, drops a switched-off pack, and tips with eight terms", async () => {
    const w = await openSettings({ settings: { domainPacks: [] } });
    try {
      // Matches the whole text of a button, so a pack whose name is part of another's is still
      // found alone.
      const button = (id: string) =>
        w.page.locator(`.pack-picker button:text-is("${t(`pack.${id}`)}")`);
      expect(await w.page.locator(".pack-picker").getAttribute("aria-label")).toBe(
        t("settings.packs"),
      );
      expect(await w.page.locator(".pack-picker button").allTextContents()).toEqual(
        DOMAIN_PACKS.map((p) => t(`pack.${p.id}`)),
      );
      for (const pack of DOMAIN_PACKS) {
        // The tip holds at most the first eight terms, joined by commas, and ends in an ellipsis.
        expect(await button(pack.id).getAttribute("title")).toBe(
          `${pack.terms.slice(0, 8).join(", ")}…`,
        );
        expect(await button(pack.id).getAttribute("type")).toBe("button");
      }
      await button("medical").click();
      await expect.poll(() => w.settings().then((s) => s.domainPacks)).toEqual(["medical"]);
      // The next click builds on the list the page holds, so the test waits until the page shows
      // the first pack as on and not just until the host has it.
      await expect.poll(() => button("medical").getAttribute("aria-pressed")).toBe("true");
      await button("dev").click();
      // The later click stands last, whatever the order of the packs in the table.
      await expect.poll(() => w.settings().then((s) => s.domainPacks)).toEqual(["medical", "dev"]);
      await expect.poll(() => button("dev").getAttribute("class")).toBe("pack on");
      await button("medical").click();
      await expect.poll(() => w.settings().then((s) => s.domainPacks)).toEqual(["dev"]);
      // Each write carries the full new list and not just the pack that changed, and three clicks
      // make exactly three writes.
      expect((await w.calls("settings:set")).map((c) => c.args)).toEqual([
        [{ domainPacks: ["medical"] }],
        [{ domainPacks: ["medical", "dev"] }],
        [{ domainPacks: ["dev"] }],
      ]);
    } finally {
      await w.close();
    }
  });
});

describe("microphone picker", () => {
  const options = (w: PageWindow) => w.page.locator(".mic-select option").allTextContents();
  const hint = (w: PageWindow) => row(w, t("settings.mic")).locator("span").textContent();

  /** Replaces the system's device list in the page and fires a device change. */
  const plug = (w: PageWindow, devices: { deviceId: string; label: string }[] | "fail") =>
    w.page.evaluate((list) => {
      // The replacement lives on this page's mediaDevices object and ends with the window, so
      // other tests still see Chromium's fake inputs.
      navigator.mediaDevices.enumerateDevices = () =>
        list === "fail"
          ? Promise.reject(new Error("no devices"))
          : Promise.resolve(
              list.map((d) => ({ ...d, kind: "audioinput", groupId: "" }) as MediaDeviceInfo),
            );
      // Swapping the function tells nobody, so the event is fired by hand to make the picker list
      // the devices again.
      navigator.mediaDevices.dispatchEvent(new Event("devicechange"));
    }, devices);

  it("lists Chromium's fake inputs after System default, without the default alias", async () => {
    const w = await openSettings();
    try {
      // Devices are listed asynchronously, so the options may fill in after the page is drawn.
      await expect
        .poll(() => options(w))
        .toEqual([t("settings.micSystem"), "Fake Audio Input 1", "Fake Audio Input 2"]);
      expect(await w.page.locator('.mic-select option[value="default"]').count()).toBe(0);
      expect(await hint(w)).toBe(t("settings.micDefaultHint"));
    } finally {
      await w.close();
    }
  });

  it("numbers unlabelled inputs, reports a missing saved device and selects it again on return", async () => {
    const w = await openSettings({ settings: { micDeviceId: "usb-1" } });
    // An empty label makes the picker fall back to a numbered name.
    const usb = { deviceId: "usb-1", label: "" };
    try {
      // The fake inputs are listed and the saved one is not among them.
      await expect.poll(() => hint(w)).toBe(t("settings.micMissing"));
      // With the saved device absent the select shows the system default, although the saved id is
      // still "usb-1".
      expect(await valueOf(w, ".mic-select")).toBe("");

      await plug(w, [
        { deviceId: "default", label: "" },
        { deviceId: "communications", label: "" },
        { deviceId: "built-in", label: "" },
        usb,
      ]);
      // The two alias entries are dropped before counting, so the built-in input is number 1 and
      // the USB one number 2.
      await expect
        .poll(() => options(w))
        .toEqual([t("settings.micSystem"), "Microphone 1", "Microphone 2"]);
      expect(await valueOf(w, ".mic-select")).toBe("usb-1");
      expect(await hint(w)).toBe(t("settings.micDefaultHint"));

      await plug(w, [{ deviceId: "built-in", label: "Built-in" }]);
      await expect.poll(() => hint(w)).toBe(t("settings.micMissing"));
      expect(await valueOf(w, ".mic-select")).toBe("");

      // Nobody chooses anything here: the saved id finds its device in the list again and is
      // selected by itself.
      await plug(w, [{ deviceId: "built-in", label: "Built-in" }, usb]);
      await expect.poll(() => valueOf(w, ".mic-select")).toBe("usb-1");
      expect(await hint(w)).toBe(t("settings.micDefaultHint"));

      // An empty or failed listing offers the default alone and reports nothing missing.
      for (const list of [[], "fail"] satisfies Parameters<typeof plug>[1][]) {
        await plug(w, list);
        await expect.poll(() => options(w)).toEqual([t("settings.micSystem")]);
        expect(await hint(w)).toBe(t("settings.micDefaultHint"));
      }
      // The saved id never changed.
      expect(await w.calls("settings:set")).toEqual([]);
      expect(await w.reports()).toEqual([]);
    } finally {
      await w.close();
    }
  });
});

describe("start again", () => {
  it("stores onboarded false and reloads the window only after the reply", async () => {
    // The host receives the call but keeps its reply back until release, which opens a gap in
    // which an early reload would show.
    const w = await openSettings({ replies: { "settings:set": { hold: true } } });
    try {
      // A mark on the page's global object. A reload creates a new global object, so the mark
      // tells whether one has happened.
      await w.page.evaluate(() => ((globalThis as { marker?: number }).marker = 1));
      await row(w, t("settings.onboarding")).locator("button").click();
      await expect.poll(() => w.held("settings:set")).toBe(1);
      expect((await w.calls("settings:set"))[0]!.args).toEqual([{ onboarded: false }]);
      // The mark is still there while the reply is held back, so the click alone did not reload
      // the window.
      expect(await w.page.evaluate(() => (globalThis as { marker?: number }).marker)).toBe(1);
      // The wait is set up before the reply is released; set up afterwards, it could miss the load
      // event and hang.
      const loaded = w.page.waitForEvent("load");
      await w.release("settings:set");
      await loaded;
      expect(
        await w.page.evaluate(() => (globalThis as { marker?: number }).marker),
      ).toBeUndefined();
    } finally {
      await w.close();
    }
  });
});
