// The version and update rows in Chromium: every updater state, check and install, the build facts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator, TABLES, WIN_OVERRIDES } from "../../common/i18n";
import type { AppInfo, UpdateState } from "../../common/ipc";
import {
  PageHarness,
  type OpenOptions,
  type PageWindow,
  type Reply,
} from "../../../test/support/pages";

/**
 * One harness serves the whole file, and each test opens its own window through openRows and
 * closes it in a finally block. The replies to the state and information requests decide what the
 * rows show first; pushes, held replies and clicks then move them on. Assertions read the status
 * text and the button, and the recorded calls and reports show what reached the host.
 */
const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

/**
 * Supplies the expected wording for texts not written out below. It is built at module level
 * because the case tables call it while the tests are being collected, before beforeAll runs.
 */
const t = createTranslator("en", "darwin", { tables: TABLES, overrides: WIN_OVERRIDES });

/**
 * The base for the build cases, which spread it and change single fields: a native build in the
 * right folder, hence no warning.
 */
const ARM: AppInfo = {
  version: "2.0.0",
  arch: "arm64",
  translated: false,
  outsideApplications: false,
};
/**
 * Fills in the current version so that a case names its status and the fields it is about. The
 * spread comes last, so a case could also override the version.
 */
const state = (s: Partial<UpdateState> & Pick<UpdateState, "status">): UpdateState => ({
  currentVersion: "2.0.0",
  ...s,
});

/**
 * Opens a window and takes it to the settings page. The state reply has to be given, the build
 * information defaults to ARM, and replies in the options win over both. It waits for the page's
 * groups and not for the version row, because a failed state request shows no such row.
 */
async function openRows(
  update: Reply,
  info: Reply = { value: ARM },
  options: OpenOptions = {},
): Promise<PageWindow> {
  const w = await pages.open({
    ...options,
    replies: { "update:get": update, "app:info": info, ...options.replies },
  });
  // A current navigation item shows that the app has rendered, so the push that follows has a page
  // to act on.
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  await w.push("app:navigate", "settings");
  await w.page.waitForSelector(".settings-page .group");
  return w;
}

const status = (w: PageWindow) => w.page.locator(".version-row .update-status").textContent();
/**
 * A locator looks the button up again at each use, so it still works after a push has changed the
 * label. The same button serves for checking and for installing.
 */
const button = (w: PageWindow) => w.page.locator(".version-row button");

describe("updater states", () => {
  // Each entry gives the test name, the state, the status text, the button's label, and whether it
  // is disabled and primary. A percentage of 0 reads like a missing one, while 42 adds "(42%)".
  // Without a version, a download says "new version" and a ready update leaves a gap of two
  // spaces. A status the page does not know falls back to the idle text and an enabled check.
  const cases: [string, UpdateState, string, string, boolean, boolean][] = [
    ["idle", state({ status: "idle" }), t("update.auto"), "Check for updates", false, false],
    [
      "checking",
      state({ status: "checking" }),
      "Checking for updates…",
      "Check for updates",
      true,
      false,
    ],
    [
      "downloading, no progress yet",
      state({ status: "downloading", version: "2.1.0" }),
      "Downloading 2.1.0",
      "Check for updates",
      true,
      false,
    ],
    [
      "downloading at 0%",
      state({ status: "downloading", version: "2.1.0", percent: 0 }),
      "Downloading 2.1.0",
      "Check for updates",
      true,
      false,
    ],
    [
      "downloading at 42%",
      state({ status: "downloading", version: "2.1.0", percent: 42 }),
      "Downloading 2.1.0 (42%)",
      "Check for updates",
      true,
      false,
    ],
    [
      "downloading an unknown version",
      state({ status: "downloading", percent: 7 }),
      "Downloading new version (7%)",
      "Check for updates",
      true,
      false,
    ],
    ["latest", state({ status: "latest" }), "You're up to date", "Check for updates", false, false],
    [
      "ready",
      state({ status: "ready", version: "2.1.0", percent: 100 }),
      "Version 2.1.0 downloaded",
      "Restart to update",
      false,
      true,
    ],
    [
      "ready without a version",
      state({ status: "ready" }),
      "Version  downloaded",
      "Restart to update",
      false,
      true,
    ],
    [
      "error",
      state({ status: "error", error: "net::ERR_TIMED_OUT" }),
      "Update check failed: net::ERR_TIMED_OUT",
      "Check for updates",
      false,
      false,
    ],
    [
      "error without a message",
      state({ status: "error" }),
      "Update check failed: ",
      "Check for updates",
      false,
      false,
    ],
    [
      "unsupported",
      state({ status: "unsupported" }),
      "Development builds don't check for updates",
      "Check for updates",
      true,
      false,
    ],
    [
      "an unknown word",
      { status: "paused", currentVersion: "2.0.0" } as unknown as UpdateState,
      t("update.auto"),
      "Check for updates",
      false,
      false,
    ],
  ];

  it.each(cases)("%s", async (_name, s, text, label, disabled, primary) => {
    const w = await openRows({ value: s });
    try {
      await w.page.waitForSelector(".version-row");
      // Matches the beginning only, so text after the version number does not matter.
      expect(await w.page.locator(".version-row strong").first().innerText()).toMatch(
        /^Version 2\.0\.0/,
      );
      expect(await status(w)).toBe(text);
      // Checked before the label, because reading the text of a locator with several matches would
      // throw.
      expect(await button(w).count()).toBe(1);
      expect(await button(w).textContent()).toBe(label);
      expect(await button(w).isDisabled()).toBe(disabled);
      // The primary look belongs to the ready states, where the click restarts instead of
      // checking.
      expect(await button(w).evaluate((b) => b.classList.contains("primary"))).toBe(primary);
      expect(await w.reports()).toEqual([]);
    } finally {
      await w.close();
    }
  });
});

describe("check, install and pushes", () => {
  // Takes one window through the whole life of an update: check, up to date, download, ready,
  // install. The check reply is held, so the test can place a push between the request and its
  // answer.
  it("a check takes the state of its reply; a push changes the status with no action", async () => {
    const w = await openRows(
      { value: state({ status: "idle" }) },
      { value: ARM },
      { replies: { "update:check": { hold: true } } },
    );
    try {
      await button(w).click();
      // Waiting for the held request makes sure the check is really under way before the push
      // arrives.
      await expect.poll(() => w.held("update:check")).toBe(1);
      // A push while the check runs shows at once; the reply then replaces it.
      await w.push("update:state", state({ status: "checking" }));
      await expect.poll(() => status(w)).toBe("Checking for updates…");
      expect(await button(w).isDisabled()).toBe(true);
      await w.release("update:check", { value: state({ status: "latest" }) });
      await expect.poll(() => status(w)).toBe("You're up to date");

      // From here on the states come from pushes alone, without a click, as with an update found
      // in the background.
      await w.push("update:state", state({ status: "downloading", version: "2.1.0", percent: 42 }));
      await expect.poll(() => status(w)).toBe("Downloading 2.1.0 (42%)");
      await w.push("update:state", state({ status: "ready", version: "2.1.0", percent: 100 }));
      await expect.poll(() => button(w).textContent()).toBe("Restart to update");
      // The reply has to be set before the click that asks for it.
      await w.reply("update:install", { value: null });
      await button(w).click();
      await w.waitForCalls("update:install", 1);
      // Still one check after two clicks: the second click went to the install request.
      expect(await w.calls("update:check")).toHaveLength(1);
      expect(await w.reports()).toEqual([]);
    } finally {
      await w.close();
    }
  });

  // Both requests fail in turn, in the same window. The push between them turns the check button
  // into the install button, since a failed check does not change the state.
  it("a failed check or install request is reported and leaves the rows as they were", async () => {
    const w = await openRows(
      { value: state({ status: "error", error: "offline" }) },
      { value: ARM },
      {
        replies: {
          "update:check": { error: "host busy" },
          "update:install": { error: "cannot quit" },
        },
      },
    );
    try {
      await button(w).click();
      // Waiting for the report first makes the next line meaningful; the status is then read after
      // the failure and not before it.
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      expect(await status(w)).toBe("Update check failed: offline");
      await w.push("update:state", state({ status: "ready", version: "2.1.0" }));
      await expect.poll(() => button(w).textContent()).toBe("Restart to update");
      await button(w).click();
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(2);
      // The second item of a report is the message. Electron puts the channel name in front of the
      // host's error, which tells the two failures apart.
      expect((await w.reports()).map((r) => r[1])).toEqual([
        "Error invoking remote method 'update:check': Error: host busy",
        "Error invoking remote method 'update:install': Error: cannot quit",
      ]);
      expect(await status(w)).toBe("Version 2.1.0 downloaded");
    } finally {
      await w.close();
    }
  });

  it("the push subscription ends when the page is left", async () => {
    const w = await openRows({ value: state({ status: "idle" }) });
    try {
      await w.page.waitForSelector(".version-row");
      // Exactly one subscription while the page is open; a second would point to a listener added
      // twice.
      expect(await w.subscribers("update:state")).toBe(1);
      await w.push("app:navigate", "history");
      // The page goes away some time after the push, so the count is polled down to 0. A listener
      // left behind would add up with every visit.
      await expect.poll(() => w.subscribers("update:state")).toBe(0);
    } finally {
      await w.close();
    }
  });
});

describe("build facts", () => {
  // The fields are the name, the platform, the build information or "fail", the tag's text or null
  // for no tag, whether the tag is marked bad, and the titles of the warnings. The translated case
  // is also outside the Applications folder, yet it lists a single title: the Intel warning takes
  // the place of the other one.
  type Case = [string, "darwin" | "win32", AppInfo | "fail", string | null, boolean, string[]];
  const cases: Case[] = [
    ["Apple silicon", "darwin", ARM, "Apple silicon", false, []],
    ["Intel", "darwin", { ...ARM, arch: "x64" }, "Intel", false, []],
    [
      "Intel build translated on Apple silicon",
      "darwin",
      { ...ARM, arch: "x64", translated: true, outsideApplications: true },
      "Intel",
      true,
      [t("settings.intelWarnTitle")],
    ],
    [
      "outside the Applications folder",
      "darwin",
      { ...ARM, outsideApplications: true },
      "Apple silicon",
      false,
      [t("settings.outsideTitle")],
    ],
    ["win32: no build tag", "win32", { ...ARM, arch: "x64" }, null, false, []],
    ["a failed information request", "darwin", "fail", null, false, []],
  ];

  it.each(cases)("%s", async (_name, platform, info, tag, bad, warnings) => {
    // The download reply is prepared for all cases, though only the translated build has a button
    // that asks for it.
    const w = await openRows(
      { value: state({ status: "latest" }) },
      info === "fail" ? { error: "no info" } : { value: info },
      { platform, replies: { "app:open-download": { value: null } } },
    );
    try {
      await w.page.waitForSelector(".version-row");
      // The version row depends on the state reply and can appear before the build information.
      // Without the pause, the cases that expect no tag or no warning could pass too early.
      await w.page.waitForTimeout(100);
      const tags = w.page.locator(".build-tag");
      if (tag === null) {
        expect(await tags.count()).toBe(0);
      } else {
        await expect.poll(() => tags.textContent()).toBe(tag);
        expect(await tags.evaluate((el) => el.classList.contains("bad"))).toBe(bad);
      }
      const warns = w.page.locator(".row-setting.warn-row");
      // With no warning row the list of texts is empty, so this one comparison covers absence,
      // number and wording.
      expect(await warns.locator("strong").allTextContents()).toEqual(warnings);
      // The test for "fail" comes first because it narrows the type; the word itself has no
      // translated field.
      if (info !== "fail" && info.translated) {
        // The alert with its download button stands first in the group's update rows.
        expect(await warns.getAttribute("role")).toBe("alert");
        const next = await warns.evaluate((el) => el.nextElementSibling?.className);
        expect(next).toContain("version-row");
        await warns.locator("button.primary").click();
        await w.waitForCalls("app:open-download", 1);
      }
      // The folder warning is a plain notice without a button.
      if (warnings.length === 1 && info !== "fail" && !info.translated) {
        expect(await warns.locator("button").count()).toBe(0);
      }
      // A failed information request costs the tag and one report, while the version row still
      // shows.
      expect(await w.reports()).toHaveLength(info === "fail" ? 1 : 0);
    } finally {
      await w.close();
    }
  });

  it("a failed state request leaves the rows away and is reported", async () => {
    const w = await openRows({ error: "no updater" });
    try {
      // The report is the sign that the request has failed; an absent row before that could just
      // mean the reply is still on its way.
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      expect(await w.page.locator(".version-row").count()).toBe(0);
      // The rest of the System group is there.
      expect(await w.page.locator(".group").last().locator(".row-setting").count()).toBe(3);
    } finally {
      await w.close();
    }
  });
});
