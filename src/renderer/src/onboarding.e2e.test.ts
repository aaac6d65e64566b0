// The onboarding in Chromium: each step moved on by its button, its link and the skip link, on both platforms.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator, TABLES, WIN_OVERRIDES } from "../../common/i18n";
import type { Permissions } from "../../common/ipc";
import { PageHarness, type OpenOptions, type PageWindow } from "../../../test/support/pages";

type Os = "darwin" | "win32";
/**
 * The cast lets any locale string through the type check. Expected texts come from the app's own
 * tables, with the Windows overrides passed along, so rewording a text does not break these tests.
 */
const tFor = (locale: string, os: Os) =>
  createTranslator(locale as "en", os, { tables: TABLES, overrides: WIN_OVERRIDES });

let dir: string;
const pages = new PageHarness();

beforeAll(async () => {
  // The silent recording must exist before the browser starts, because a launch flag names its
  // path.
  dir = mkdtempSync(join(tmpdir(), "orlune-onboarding-"));
  const quiet = join(dir, "silence.wav");
  // Writes two seconds of mono 16-bit silence at 16 kHz. It needs `sox` on the path; without it
  // the call throws and no test in the file runs.
  execFileSync("sox", ["-n", "-r", "16000", "-c", "1", "-b", "16", quiet, "trim", "0", "2"]);
  // The browser gets a fake microphone fed from the silent file, so no real device is needed, and
  // may start audio without a click.
  await pages.start([
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${quiet}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
});

afterAll(async () => {
  // The browser goes first, since its fake microphone reads from the directory removed next.
  await pages.close();
  rmSync(dir, { recursive: true, force: true });
});

const signedIn = {
  value: { email: "lin@example.com", role: "user", online: true, emailVerified: true },
};
/**
 * Only the connection state varies; a null email is what makes the account signed out.
 */
const signedOut = (online: boolean) => ({
  value: { email: null, role: null, online, emailVerified: true },
});
/**
 * Everything is granted unless a test overrides it: `perms({ microphone: "denied" })` still
 * reports accessibility and input monitoring as true.
 */
const perms = (p: Partial<Permissions> = {}) => ({
  value: { microphone: "granted", accessibility: true, inputMonitoring: true, ...p },
});

/**
 * Opens a window that has not been onboarded and returns once the welcome step is on screen.
 * `settings` and `replies` are merged again after the options spread, so a test that replaces one
 * reply, say `perm:get`, keeps the signed-in account and the other defaults.
 */
async function open(platform: Os, options: OpenOptions = {}): Promise<PageWindow> {
  const w = await pages.open({
    platform,
    permissions: ["microphone"],
    ...options,
    settings: { onboarded: false, ...options.settings },
    replies: {
      "account:get": signedIn,
      "perm:get": perms(),
      "hotkey:test": { value: true },
      // The history page the onboarding ends on.
      "history:list": { value: [] },
      ...options.replies,
    },
  });
  await w.page.waitForSelector(".onboarding .ob-welcome");
  return w;
}

/** The index of the current step in the progress display, checking the classes of all six. */
async function current(w: PageWindow): Promise<number> {
  // One evaluation reads all the items, so a step change cannot fall between two of them.
  const items = await w.page
    .locator(".ob-steps li")
    .evaluateAll((lis) => lis.map((li) => [li.className, li.getAttribute("aria-current")]));
  expect(items).toHaveLength(6);
  const now = items.findIndex(([c]) => c === "now");
  // With the third step current, the classes must read past, past, now and then three empty ones,
  // and only the third item may carry `aria-current`.
  items.forEach(([c, aria], i) => {
    expect(c).toBe(i < now ? "past" : i === now ? "now" : "");
    expect(aria).toBe(i === now ? "step" : null);
  });
  return now;
}

/** Runs one move and checks that it went exactly one step on. */
async function moves(w: PageWindow, move: () => Promise<void>): Promise<void> {
  // The starting index has to be read before the move. The poll then gives the page time to render
  // the next step.
  const before = await current(w);
  await move();
  await expect.poll(() => current(w)).toBe(before + 1);
}

async function endsOnHistory(w: PageWindow): Promise<void> {
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  expect(await w.page.locator(".nav-item[aria-current=page]").textContent()).toBe(
    tFor("en", "darwin")("nav.history"),
  );
  expect(await w.page.locator(".onboarding").count()).toBe(0);
  expect((await w.settings()).onboarded).toBe(true);
  // Only the last write is compared, because earlier steps may store settings too, as the pack
  // choice does. The finish must send just the one changed field, not a whole record.
  expect((await w.calls("settings:set")).at(-1)!.args).toEqual([{ onboarded: true }]);
}

/** No element of the frame leads back: the progress items are no controls. */
async function noWayBack(w: PageWindow): Promise<void> {
  // Looks for buttons, links and anything made focusable through `tabindex`.
  expect(await w.page.locator(".ob-steps button, .ob-steps a, .ob-steps [tabindex]").count()).toBe(
    0,
  );
}

// Both systems run the same walk. The translator is made per platform, because some Windows texts
// are overridden.
describe.each(["darwin", "win32"] as const)("on %s", (platform) => {
  const t = tFor("en", platform);

  it("every step's button moves one on; the last one finishes on the history page", async () => {
    const w = await open(platform);
    try {
      expect(await w.page.locator(".sidebar").count()).toBe(0);
      await noWayBack(w);
      expect(await current(w)).toBe(0);
      expect(await w.page.locator(".ob-skip").textContent()).toBe(t("ob.skip"));
      await moves(w, () => w.page.click(".ob-welcome .primary"));
      await w.page.waitForSelector(".signed-in");
      expect(await w.page.locator(".signed-in p").textContent()).toBe(
        t("ob.signedInAs", { email: "lin@example.com" }),
      );
      expect(await w.page.locator(".auth").count()).toBe(0);
      await moves(w, () => w.page.click(".signed-in .primary"));

      // All needed permissions granted: Continue, no later link.
      await w.page.waitForSelector(".perm-list");
      expect(await w.page.locator(".ob-actions .link").count()).toBe(0);
      // With nothing left to grant, the lede says so instead of explaining the Grant buttons.
      expect(await w.page.locator(".ob-head .sub").textContent()).toBe(t("perm.allGranted"));
      await moves(w, () => w.page.click(".ob-actions .primary"));

      await w.page.waitForSelector(".setup-test");
      // The step is satisfied by two things here: the answer that the microphone works, and a key
      // event pushed as if the dictation key had been pressed.
      await w.page.click(`.setup-test button:has-text("${t("test.micYes")}")`);
      await w.push("hotkey:test-event", { down: true, shift: false, ctrl: false });
      await expect.poll(() => w.page.locator(".ob-actions .primary").isDisabled()).toBe(false);
      await moves(w, () => w.page.click(".ob-actions .primary"));

      // A locator is looked up anew at each use, so this one follows the button while its text
      // changes from skipping to continuing.
      const primary = w.page.locator(".ob-actions .primary");
      await expect.poll(() => w.page.locator(".ob-count").textContent()).toBe("0 / 4");
      expect(await primary.textContent()).toBe(t("ob.skipStep"));
      // One filled box is enough to turn the button from skip to continue.
      await w.page.locator(".p-box").nth(0).fill("Move the meeting to nine thirty.");
      await expect.poll(() => w.page.locator(".ob-count").textContent()).toBe("1 / 4");
      expect(await primary.textContent()).toBe(t("common.continue"));
      // The third box is filled while the second stays empty, so the counter must count filled
      // boxes, not the furthest one reached: 2 of 4.
      await w.page.locator(".p-box").nth(2).fill("Afternoon off, please.");
      await expect.poll(() => w.page.locator(".ob-count").textContent()).toBe("2 / 4");
      await moves(w, () => primary.click());

      // The last step: no skip link, the packs, the tips, the begin button.
      expect(await w.page.locator(".ob-skip").count()).toBe(0);
      await w.page.click(`.pack-picker button:has-text("${t("pack.dev")}")`);
      // The choice is stored on the click itself, before the onboarding is finished.
      await expect.poll(async () => (await w.settings()).domainPacks).toEqual(["dev"]);
      await expect.poll(() => w.page.locator(".pack-picker .pack.on").count()).toBe(1);
      expect(await w.page.locator(".tips li").count()).toBe(4);
      expect(await w.page.locator(".tips li").nth(3).textContent()).toBe(t("ob.tip4"));
      await noWayBack(w);
      await w.page.click(".ob-step .primary");
      await endsOnHistory(w);
      // Checked last, so it covers the whole walk: neither a console error nor a reported failure
      // on any step.
      expect(w.consoleErrors).toEqual([]);
      expect(await w.reports()).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("the sign-in form, the later and skip links and the always-on practice button move on", async () => {
    // Each platform lacks a permission that its own step asks for. Windows lists only the
    // microphone, so withholding input monitoring there would not leave a listed row ungranted.
    const missing = platform === "darwin" ? { inputMonitoring: false } : { microphone: "denied" };
    const w = await open(platform, {
      replies: {
        "account:get": signedOut(false),
        "account:login": { value: null },
        "perm:get": perms(missing),
      },
    });
    try {
      await moves(w, () => w.page.click(".ob-welcome .primary"));
      // Offline: the offline line over the form; a sign-in moves on without reading the account.
      await w.page.waitForSelector(".auth");
      expect(await w.page.locator(".ob-step .err-line").textContent()).toBe(t("account.offline"));
      // The second tab holds the form with a text and a password field that is filled in next.
      await w.page.click(".segmented [role=tab]:nth-child(2)");
      await w.page.fill(".auth input[type=text]", "lin");
      await w.page.fill(".auth input[type=password]", "secret-pass");
      await moves(w, () => w.page.click(".auth button.primary"));
      // The single read is the one made on arrival; a successful login does not trigger another.
      expect(await w.calls("account:get")).toHaveLength(1);

      await w.page.waitForSelector(".perm-list");
      // With a permission missing the primary button is blocked, so the link is the way on.
      expect(await w.page.locator(".ob-actions .primary").isDisabled()).toBe(true);
      expect(await w.page.locator(".ob-head .sub").textContent()).toBe(t("ob.permLede"));
      expect(await w.page.locator(".ob-actions .link").textContent()).toBe(t("ob.later"));
      // The row holds its primary button first, then the link.
      expect(
        await w.page.locator(".ob-actions > *").evaluateAll((els) => els.map((e) => e.className)),
      ).toEqual(["primary", "link"]);
      // The note belongs to missing input monitoring. That is withheld only on macOS here, so the
      // denied microphone on Windows shows none.
      expect(await w.page.locator(".ob-step .ob-fine").count()).toBe(platform === "darwin" ? 1 : 0);
      await moves(w, () => w.page.click(".ob-actions .link"));

      await w.page.waitForSelector(".setup-test");
      expect(await w.page.locator(".ob-actions .link").textContent()).toBe(t("ob.skipStep"));
      expect(await w.page.locator(".ob-actions .primary").isDisabled()).toBe(true);
      await moves(w, () => w.page.click(".ob-actions .link"));

      await w.page.waitForSelector(".practice");
      // No practice box has been filled, yet the button is enabled and moves on.
      await moves(w, () => w.page.click(".ob-actions .primary"));
      await w.page.click(`.ob-step .primary:has-text("${t("ob.begin")}")`);
      await endsOnHistory(w);
    } finally {
      await w.close();
    }
  });

  // The last step, index 5, is left out because it has no skip link.
  it.each([0, 1, 2, 3, 4])("the skip link on step %d finishes at once", async (step) => {
    const w = await open(platform);
    try {
      // Entry i leaves step i, so the slice below walks to the wanted step: for step 2 it runs the
      // first two clicks, for step 0 none. The third selector accepts the later link or an enabled
      // primary button; with all permissions granted it finds the button.
      const forward = [
        () => w.page.click(".ob-welcome .primary"),
        () => w.page.click(".signed-in .primary"),
        () => w.page.click(".ob-actions .link, .ob-actions .primary:not([disabled])"),
        () => w.page.click(".ob-actions .link"),
      ];
      for (const go of forward.slice(0, step)) await moves(w, go);
      expect(await current(w)).toBe(step);
      // The step's content has come before the skip.
      const shows = [".ob-welcome", ".signed-in", ".perm-list", ".setup-test", ".practice"];
      await w.page.waitForSelector(shows[step]!);
      await w.page.click(".ob-skip");
      await endsOnHistory(w);
    } finally {
      await w.close();
    }
  });
});

describe("step 3", () => {
  // Input monitoring is withheld on both systems. macOS has a row for it among its three, while
  // Windows lists the microphone alone and mentions the keys only in the note. The texts are
  // written out here, so a change of the English wording fails this test.
  it.each([
    [
      "darwin",
      "Allow three permissions",
      3,
      "After turning on Input Monitoring, quit and reopen Orlune for it to take effect.",
    ],
    [
      "win32",
      "Allow microphone access",
      1,
      "Key presses aren't reaching Orlune yet: quit and reopen Orlune.",
    ],
  ] as const)(
    "on %s the heading names what the list holds and the note tells how to reach the keys",
    async (platform, title, listed, note) => {
      const w = await open(platform, {
        replies: { "perm:get": perms({ inputMonitoring: false }) },
      });
      try {
        await w.page.click(".ob-welcome .primary");
        await w.page.click(".signed-in .primary");
        await w.page.waitForSelector(".perm-list");
        expect(await w.page.locator(".ob-head h1").textContent()).toBe(title);
        expect(await w.page.locator(".perm-list li").count()).toBe(listed);
        // The selector takes notes that follow the list as siblings, and comparing the whole array
        // also rules out a second note.
        expect(await w.page.locator(".perm-list ~ .ob-fine").allTextContents()).toEqual([note]);
      } finally {
        await w.close();
      }
    },
  );
});

describe("step 1", () => {
  it("stores each language at once and switches the whole window to the new language", async () => {
    const w = await open("darwin", { settings: { uiLanguage: "en", dictationLanguage: "" } });
    try {
      const selects = w.page.locator(".ob-welcome select");
      // The speech language is changed first, while the window is still English, so its label can
      // be checked against the English text.
      await selects.nth(1).selectOption("en-US");
      await expect.poll(async () => (await w.settings()).dictationLanguage).toBe("en-US");
      expect(await selects.nth(1).getAttribute("aria-label")).toBe(
        tFor("en", "darwin")("ob.speechLanguageTitle"),
      );
      await selects.nth(0).selectOption("de");
      const de = tFor("de", "darwin");
      // Polled because the provider switches only after the German catalogs have loaded. An item's
      // text is its number directly followed by its title, with no space between.
      await expect
        .poll(() => w.page.locator(".ob-steps li").evaluateAll((l) => l.map((x) => x.textContent)))
        .toEqual(
          [
            "ob.step.welcome",
            "ob.step.account",
            "ob.step.permissions",
            "ob.step.test",
            "ob.step.try",
            "ob.step.done",
          ].map((k, i) => `${i + 1}${de(k)}`),
        );
      expect(await w.page.locator(".ob-welcome .primary").textContent()).toBe(de("ob.start"));
      expect(await selects.nth(0).inputValue()).toBe("de");
      // Switching the language must not restart or advance the onboarding.
      expect(await current(w)).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("a failed finish leaves the onboarding on screen and is reported", async () => {
    // Every settings write fails in this window, so the skip link cannot store the finished state.
    const w = await open("darwin", { replies: { "settings:set": { error: "disk full" } } });
    try {
      await w.page.click(".ob-skip");
      // Waiting for the report first ensures that the failure has been handled before the screen
      // is checked.
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      expect(await w.page.locator(".onboarding .ob-welcome").count()).toBe(1);
    } finally {
      await w.close();
    }
  });

  it("the top bar makes room above for the macOS window buttons in either direction", async () => {
    // The Arabic rows cover right-to-left layout. macOS expects 40 pixels above in both
    // directions, Windows 10.
    for (const [platform, lang, top] of [
      ["darwin", "en", 40],
      ["darwin", "ar", 40],
      ["win32", "ar", 10],
    ] as const) {
      const w = await open(platform, { settings: { uiLanguage: lang } });
      try {
        const pad = await w.page.$eval(".ob-top", (el) => {
          const s = getComputedStyle(el);
          // Equal side paddings are compared instead of fixed values, so the check holds whichever
          // side the text starts on.
          return [s.paddingTop, s.paddingLeft === s.paddingRight];
        });
        // The message names the platform and language, since all three cases share one test.
        expect(pad, `${platform} ${lang}`).toEqual([`${top}px`, true]);
      } finally {
        await w.close();
      }
    }
  });
});
