// The setup test with Chromium's fake microphone (speech and silence) and the practice cards in Chromium.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator, TABLES, WIN_OVERRIDES } from "../../common/i18n";
import type { Settings } from "../../common/ipc";
import { PageHarness, type OpenOptions, type PageWindow } from "../../../test/support/pages";
import { speechWav } from "../../../test/support/overlayPage";

/**
 * The platform a window is opened as and its texts are looked up for. The same value has to go to
 * both, because some texts and key names differ between macOS and Windows.
 */
type Os = "darwin" | "win32";
/**
 * The cast to "en" only satisfies the type checker. The string itself reaches the translator, so a
 * test can ask for "ru" or "ja" the same way. The platform defaults to macOS, so a Windows test
 * must pass "win32".
 */
const tFor = (locale: string, os: Os = "darwin") =>
  createTranslator(locale as "en", os, { tables: TABLES, overrides: WIN_OVERRIDES });

let dir: string;
/**
 * Two browsers are needed because the fake recording is a launch switch: one running Chromium
 * hears one file for its whole life. Tests that need a moving level use this one, the others use
 * the silent one.
 */
const speaking = new PageHarness();
const silent = new PageHarness();

/**
 * The first switch swaps the real capture devices for a fake one, the second makes that device
 * play the given WAV file, and the third lets audio run before any click. Chromium repeats the
 * file when it ends, so a short clip lasts through a long test.
 */
const fakeMic = (file: string) => [
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-audio-capture=${file}`,
  "--autoplay-policy=no-user-gesture-required",
];

beforeAll(async () => {
  // Both recordings go into one fresh directory, so parallel runs do not share files and a single
  // delete cleans up.
  dir = mkdtempSync(join(tmpdir(), "orlune-setup-test-"));
  const speech = speechWav(
    dir,
    "Testing the microphone, one two three. The quick brown fox jumps over the lazy dog.",
  );
  const quiet = join(dir, "silence.wav");
  // With -n sox reads no input and produces silence without end; "trim 0 3" cuts it to three
  // seconds. The call throws if sox is not installed, which fails the setup and with it the tests
  // here.
  execFileSync("sox", ["-n", "-r", "16000", "-c", "1", "-b", "16", quiet, "trim", "0", "3"]);
  // The paths are launch switches, so both files must be complete before this line. Starting the
  // browsers side by side saves time.
  await Promise.all([speaking.start(fakeMic(speech.path)), silent.start(fakeMic(quiet))]);
});

afterAll(async () => {
  // The browsers play their recordings from this directory, so it is removed only after both have
  // closed.
  await Promise.all([speaking.close(), silent.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Canned reply to "account:get". The walk through the onboarding clicks a button inside the
 * signed-in view, so it needs an account to get past that step.
 */
const SIGNED_IN = {
  value: { email: "lin@example.com", role: "user", online: true, emailVerified: true },
};
/**
 * Reply that grants all three permissions, so the permission step has nothing left to ask for.
 */
const GRANTED = { value: { microphone: "granted", accessibility: true, inputMonitoring: true } };

/** Opens the onboarding and walks to its test step. */
async function testStep(
  harness: PageHarness,
  options: OpenOptions = {},
  hookRuns = true,
): Promise<PageWindow> {
  // The order of the spreads matters. A caller's permissions replace the default, so an empty list
  // takes the microphone away. Settings and replies come after the spread and are merged by hand;
  // otherwise a test that sets only micDeviceId would lose onboarded: false and never see the
  // onboarding.
  const w = await harness.open({
    permissions: ["microphone"],
    ...options,
    settings: { onboarded: false, ...options.settings },
    replies: {
      "account:get": SIGNED_IN,
      "perm:get": GRANTED,
      "hotkey:test": { value: hookRuns },
      ...options.replies,
    },
  });
  // Each click waits for its element to appear, so the steps need no waits between them. The third
  // selector also waits until the button is no longer disabled, and the last line confirms that
  // the test step is on screen.
  await w.page.click(".ob-welcome .primary");
  await w.page.click(".signed-in .primary");
  await w.page.click(".ob-actions .primary:not([disabled])");
  await w.page.waitForSelector(".setup-test");
  return w;
}

/**
 * Counts the bars that are lit at this moment. Speech has pauses, so tests poll this number
 * instead of reading it once.
 */
const lit = (w: PageWindow) => w.page.locator(".level-bars span.on").count();
/**
 * The rows are found by position: SetupTest renders the microphone section first and the key
 * section second. Swapping them there breaks both helpers.
 */
const micRow = (w: PageWindow) => w.page.locator(".setup-test .t-row").nth(0);
const keyRow = (w: PageWindow) => w.page.locator(".setup-test .t-row").nth(1);

describe("setup test: microphone", () => {
  it("speech lights the bars and passes the microphone by itself", async () => {
    const w = await testStep(speaking);
    try {
      // Nobody clicks "Yes" here, so the row can turn ok only through the measured level. No key
      // event is pushed either, so the first ok row is the microphone's.
      await w.page.waitForSelector(".setup-test .t-row.ok", { timeout: 10_000 });
      expect(await micRow(w).locator(".muted").textContent()).toBe(tFor("en")("test.micOk"));
      // The question's buttons are gone; the bars keep moving.
      expect(await micRow(w).locator(".bar-row").count()).toBe(0);
      // More than 7 means at least 8 of the 16 bars. This runs after the pass, so it also shows
      // that the level is still measured once the question is settled.
      await expect.poll(() => lit(w), { timeout: 5000 }).toBeGreaterThan(7);
      expect(await w.page.locator(".level-bars span").count()).toBe(16);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("silence leaves the bars dark; the user's word passes it, and the picker stays once asked for", async () => {
    const w = await testStep(silent);
    try {
      const t = tFor("en");
      // Without this pause the zero below would prove little, since the bars are also dark before
      // the microphone has delivered any sound.
      await w.page.waitForTimeout(1500);
      expect(await lit(w)).toBe(0);
      // The whole class string is compared, so an added "ok" would fail the test.
      expect(await micRow(w).getAttribute("class")).toBe("t-row");
      expect(await micRow(w).locator(".muted").textContent()).toBe(t("test.micAsk"));
      expect(await w.page.locator(".mic-select").count()).toBe(0);

      // "No" opens the picker but settles nothing: the row keeps its question, and "Yes" can still
      // be clicked afterwards.
      await w.page.click(`.setup-test button:has-text("${t("test.micNo")}")`);
      await w.page.waitForSelector(".setup-test .mic-select");
      await w.page.click(`.setup-test button:has-text("${t("test.micYes")}")`);
      await w.page.waitForSelector(".setup-test .t-row.ok");
      // Passing removes the two buttons but not the picker, because SetupTest keeps the opened
      // picker in a state of its own.
      expect(await micRow(w).locator(".bar-row").count()).toBe(0);
      expect(await w.page.locator(".setup-test .mic-select").count()).toBe(1);
      // The user's word sets only the passed flag. The bars keep showing the real level, which is
      // still zero.
      expect(await lit(w)).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("a saved microphone that is gone falls back to the default, whose speech lights the bars", async () => {
    // The saved id matches no device. The test looks at the outcome alone: speech still reaches
    // the bars and no error is shown.
    const w = await testStep(speaking, { settings: { micDeviceId: "no-such-device" } });
    try {
      await expect.poll(() => lit(w), { timeout: 10_000 }).toBeGreaterThan(7);
      expect(await w.page.locator(".setup-test .error").count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("a microphone that cannot open shows the error with the picker and no yes; choosing stores the device", async () => {
    // No browser permission: every opening fails.
    const w = await testStep(silent, { permissions: [] });
    try {
      const t = tFor("en");
      const error = w.page.locator(".setup-test .t-row .error");
      // The picker is expected right after the error and without a click on "No", because an error
      // alone is enough to show it.
      await error.waitFor();
      expect(await error.textContent()).toBe(t("err.micDenied"));
      await w.page.waitForSelector(".setup-test .mic-select");
      expect(await lit(w)).toBe(0);
      await w.page.selectOption(".setup-test .mic-select", "");
      await w.waitForCalls("settings:set");
      // Exactly one call with exactly one field is expected, so choosing a device must not write
      // other settings along with it.
      expect((await w.calls("settings:set"))[0]!.args).toEqual([{ micDeviceId: "" }]);
      // A failed microphone cannot be passed by word: only "No" and the picker stay.
      expect(await w.page.locator(".setup-test .bar-row button").allTextContents()).toEqual([
        t("test.micNo"),
      ]);
      // The browser still refuses every opening after the new choice, so the row stays unpassed
      // and the error remains.
      expect(await w.page.locator(".setup-test .t-row.ok").count()).toBe(0);
      expect(await error.count()).toBe(1);
    } finally {
      await w.close();
    }
  });

  // The columns are language, exception name, exception message and expected catalog key. The "ja"
  // row pairs the plain name "Error" with the first row's message, which covers SetupTest's second
  // lookup, by message. The "fr" row matches nothing, so its key is undefined.
  it.each([
    ["ru", "NotFoundError", "Requested device not found", "err.micNotFound"],
    ["de", "NotReadableError", "Could not start audio source", "err.micBusy"],
    ["ar", "NotAllowedError", "Permission denied", "err.micDenied"],
    ["ja", "Error", "Requested device not found", "err.micNotFound"],
    ["fr", "TypeError", "audio capture is broken", undefined],
  ])(
    "in %s a failure %s (%s) shows its own text, an unknown one the browser's message",
    async (lang, name, message, key) => {
      // The script replaces getUserMedia in the page, so the real fake device is never opened.
      // JSON.stringify turns the message and name into valid string literals inside that script,
      // and DOMException takes the message first, then the name.
      const w = await testStep(silent, {
        settings: { uiLanguage: lang as "fr" },
        initScript: `navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException(${JSON.stringify(message)}, ${JSON.stringify(name)}));`,
      });
      try {
        const t = tFor(lang);
        const error = w.page.locator(".setup-test .t-row .error");
        await error.waitFor();
        // With a key, the translated sentence must stand alone. Without one, the browser's message
        // appears inside the "test.micError" text, here "audio capture is broken".
        expect(await error.textContent()).toBe(key ? t(key) : t("test.micError", { message }));
      } finally {
        await w.close();
      }
    },
  );
});

describe("setup test: dictation key", () => {
  it.each(["darwin", "win32"] as const)(
    "on %s the pushes sink and raise the keycap, pass the key, and ready the step",
    async (platform) => {
      // The silent browser is used so that the microphone cannot pass by itself; the later checks
      // depend on the key having passed first.
      const w = await testStep(silent, { platform });
      try {
        const t = tFor("en", platform);
        const label = platform === "darwin" ? t("key.rightOption") : t("key.rightControl");
        await w.waitForCalls("hotkey:test");
        // Showing the step turns the key test on exactly once. A second call here would mean that
        // the test is restarted by a later render.
        expect((await w.calls("hotkey:test")).map((c) => c.args)).toEqual([[true]]);
        // The events pushed below reach only a page that has already subscribed, so the test waits
        // for that first.
        await expect.poll(() => w.subscribers("hotkey:test-event")).toBe(1);
        expect(await keyRow(w).locator(".muted").textContent()).toBe(
          t("test.keyAsk", { key: label }),
        );
        // The text speaks of the key above it.
        const cap = await keyRow(w).locator(".t-key").boundingBox();
        const ask = await keyRow(w).locator(".muted").boundingBox();
        // Compares the keycap's bottom edge with the text's top edge. They may touch but not
        // overlap.
        expect(cap!.y + cap!.height).toBeLessThanOrEqual(ask!.y);
        const continueButton = w.page.locator(".ob-actions .primary");
        expect(await continueButton.isDisabled()).toBe(true);

        // Shift is held down in this event, which shows that the key passes even with a modifier.
        // A press alone is enough; the release comes later.
        await w.push("hotkey:test-event", { down: true, shift: true, ctrl: false });
        // Two classes must follow the press: one on the wrapper that SetupTest draws, one on the
        // keycap inside it.
        await w.page.waitForSelector(".t-key.down .keycap.down");
        expect(await keyRow(w).getAttribute("class")).toBe("t-row ok");
        expect(await keyRow(w).locator(".muted").textContent()).toBe(t("test.keyOk"));
        await w.push("hotkey:test-event", { down: false, shift: false, ctrl: false });
        await w.page.waitForSelector(".t-key:not(.down) .keycap:not(.down)");
        // A recording does not move this keycap: it follows the test events only.
        await w.push("dictation:state", "recording");
        // Something that must not happen cannot be waited for, so a short fixed pause gives a
        // wrong press time to show.
        await w.page.waitForTimeout(100);
        expect(await w.page.locator(".t-key .keycap.down").count()).toBe(0);

        // The key alone does not make the step ready; the microphone too.
        expect(await continueButton.isDisabled()).toBe(true);
        // The link for skipping is offered as long as the step is not ready, and goes away once
        // Continue can be used.
        expect(await w.page.locator(".ob-actions .link").count()).toBe(1);
        await w.page.click(`.setup-test button:has-text("${t("test.micYes")}")`);
        // The key was released long before this click, so a ready step also proves that its pass
        // outlasts the press.
        await expect.poll(() => continueButton.isDisabled()).toBe(false);
        expect(await w.page.locator(".ob-actions .link").count()).toBe(0);

        await continueButton.click();
        await w.page.waitForSelector(".practice");
        // The 2 waits for the second call. Leaving the step must switch the test off and drop the
        // subscription, or test events would keep arriving at a page that no longer shows the
        // keycap.
        await w.waitForCalls("hotkey:test", 2);
        expect((await w.calls("hotkey:test")).map((c) => c.args)).toEqual([[true], [false]]);
        expect(await w.subscribers("hotkey:test-event")).toBe(0);
      } finally {
        await w.close();
      }
    },
  );

  it.each(["darwin", "win32"] as const)(
    "on %s without a keyboard hook it asks for the restart until a key event comes",
    async (platform) => {
      // The last argument makes "hotkey:test" answer false, meaning that no hook runs.
      const w = await testStep(silent, { platform }, false);
      try {
        const t = tFor("en", platform);
        const text = keyRow(w).locator(".muted");
        // The reply arrives after the first render, so the text is polled until it settles.
        await expect.poll(() => text.textContent()).toBe(t("test.keyNoHook"));
        // A key event proves more than the earlier reply, so its text replaces the restart note
        // even though the hook was reported as not running.
        await w.push("hotkey:test-event", { down: true, shift: false, ctrl: false });
        await expect.poll(() => text.textContent()).toBe(t("test.keyOk"));
      } finally {
        await w.close();
      }
    },
  );

  it.each([
    ["skipping the step", ".ob-actions .link"],
    ["skipping the whole setup", ".ob-skip"],
  ])("%s ends the key test", async (_name, selector) => {
    const w = await testStep(silent);
    try {
      await w.waitForCalls("hotkey:test");
      await w.page.click(selector);
      // Both ways out remove the test step. Waiting for that first ties the second call to the
      // removal.
      await w.page.waitForSelector(".setup-test", { state: "detached" });
      await w.waitForCalls("hotkey:test", 2);
      // Looks at the last call: whatever came before, the key test must end switched off.
      expect((await w.calls("hotkey:test")).at(-1)!.args).toEqual([false]);
    } finally {
      await w.close();
    }
  });

  it("the page ends the key test as it unloads", async () => {
    const w = await testStep(silent);
    try {
      // The test has to be on before the page goes away, otherwise there would be nothing to end.
      await w.waitForCalls("hotkey:test");
      // What the window does as it closes or reloads; the transport may not outlive the page itself.
      await w.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
      await w.waitForCalls("hotkey:test", 2);
      // The event is dispatched by hand and the page stays alive, so its recorded calls can still
      // be read. On must come first, then off, with no repeats.
      expect((await w.calls("hotkey:test")).map((c) => c.args)).toEqual([[true], [false]]);
    } finally {
      await w.close();
    }
  });
});

/** Opens the practice page. */
async function practice(options: OpenOptions = {}): Promise<PageWindow> {
  const w = await silent.open(options);
  // The push goes to a page that is already listening, so the test waits until the app has drawn
  // its navigation with a current item.
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  await w.push("app:navigate", "practice");
  await w.page.waitForSelector(".practice .p-card");
  return w;
}

/**
 * Done state of the cards in screen order: dictate, rewrite, ask, translate. A finished rewrite
 * card alone gives [false, true, false, false].
 */
const doneFlags = (w: PageWindow) =>
  w.page.locator(".p-card").evaluateAll((cards) => cards.map((c) => c.classList.contains("done")));

describe("practice cards", () => {
  it.each([
    ["en", 880, 640],
    ["de", 880, 640],
    ["ru", 880, 640],
    ["ja", 880, 640],
    ["de", 640, 480],
    ["ru", 640, 480],
    ["ja", 640, 480],
  ])("in %s at %dx%d the rewrite box shows its whole sample", async (lang, width, height) => {
    // German, Russian and Japanese are tried at two window sizes, because a narrower box wraps the
    // sample into more lines and needs more height.
    const w = await practice({
      settings: { uiLanguage: lang as "de" },
      viewport: { width, height },
    });
    try {
      // The second box belongs to the rewrite card, by the order of PRACTICE.
      const box = w.page.locator(".p-box").nth(1);
      expect(await box.inputValue()).toBe(tFor(lang)("practice.rewrite.sample"));
      const { scroll, client } = await box.evaluate((b) => ({
        scroll: b.scrollHeight,
        client: b.clientHeight,
      }));
      // scrollHeight exceeds clientHeight only when text is cut off, so this holds exactly when
      // the whole sample fits.
      expect(scroll).toBeLessThanOrEqual(client);
    } finally {
      await w.close();
    }
  });

  it("start with the sample in the rewrite box alone; each card's done rule", async () => {
    const w = await practice();
    try {
      const t = tFor("en");
      const sample = t("practice.rewrite.sample");
      const boxes = w.page.locator(".p-box");
      expect(
        await boxes.evaluateAll((b) => b.map((x) => (x as HTMLTextAreaElement).value)),
      ).toEqual(["", sample, "", ""]);
      // The rewrite box starts one row taller than the others because it opens with text in it.
      expect(await boxes.evaluateAll((b) => b.map((x) => (x as HTMLTextAreaElement).rows))).toEqual(
        [3, 4, 3, 3],
      );
      expect(await doneFlags(w)).toEqual([false, false, false, false]);

      // [box, text, done afterwards]
      const steps: [number, string, boolean][] = [
        [0, "  \n\t ", false],
        [1, `  ${sample}\n`, false],
        [1, sample, false],
        [2, "\n\n", false],
        [0, "Move the meeting to nine thirty.", true],
        [0, "", true],
        [1, "Could we move tomorrow's meeting?", true],
        [2, "Hi, may I take tomorrow afternoon off?", true],
        [3, "  Dînons ensemble vendredi  ", true],
      ];
      // The steps share one page, so their order counts. Blank text never finishes a card, nor
      // does the sample with spaces around it. Box 0 is finished by a sentence and then emptied,
      // and must stay done: clearing the text does not take the result back.
      for (const [box, text, done] of steps) {
        await boxes.nth(box).fill(text);
        await expect.poll(async () => (await doneFlags(w))[box]).toBe(done);
      }
      expect(await doneFlags(w)).toEqual([true, true, true, true]);
      // Done cards explain and offer Try again; the badge turns into a check.
      expect(await w.page.locator(".p-card.done .p-result").count()).toBe(4);
      // An unfinished card shows its number as text in the badge, so an svg there means that the
      // check has replaced it.
      expect(await w.page.locator(".p-card.done .p-n svg").count()).toBe(4);
      expect(await w.page.locator(".p-card").nth(0).locator(".p-result li").count()).toBe(3);
    } finally {
      await w.close();
    }
  });

  it("Try again puts the starting text back and focuses the box; the rewrite box selects its sample", async () => {
    const w = await practice();
    try {
      const t = tFor("en");
      const sample = t("practice.rewrite.sample");
      const boxes = w.page.locator(".p-box");
      // The button exists only on a finished card, so the click also waits for the card to become
      // done.
      const again = (n: number) =>
        w.page
          .locator(".p-card")
          .nth(n)
          .locator(`button:has-text("${t("practice.again")}")`);
      // Value, focus and selection are read in one call inside the page, so they describe the same
      // moment.
      const state = (n: number) =>
        boxes.nth(n).evaluate((el) => {
          const box = el as HTMLTextAreaElement;
          return {
            value: box.value,
            focused: document.activeElement === box,
            start: box.selectionStart,
            end: box.selectionEnd,
          };
        });

      // Both cards are finished before either is reset, which lets the test see that resetting one
      // leaves the other alone.
      await boxes.nth(1).fill("Shorter, please.");
      await boxes.nth(0).fill("Hello there");
      await again(1).click();
      await expect
        .poll(() => state(1))
        .toEqual({
          value: sample,
          focused: true,
          start: 0,
          end: sample.length,
        });
      // The sample is back, and the sample counts as untouched, so the card is open again and
      // offers its select link instead of the result.
      expect((await doneFlags(w))[1]).toBe(false);
      expect(await w.page.locator(".p-card").nth(1).locator(".p-foot .link").textContent()).toBe(
        t("practice.selectAll"),
      );

      await again(0).click();
      // An empty box has nothing to select: start and end are both 0, and only the focus shows
      // that the reset reached it.
      await expect.poll(() => state(0)).toEqual({ value: "", focused: true, start: 0, end: 0 });
      expect(await doneFlags(w)).toEqual([false, false, false, false]);

      // The select link and focusing the rewrite box each select the whole sample.
      await w.page.locator(".p-card").nth(1).locator(".p-foot .link").click();
      expect(await state(1)).toEqual({
        value: sample,
        focused: true,
        start: 0,
        end: sample.length,
      });
      // The focus moves to another box first, because focusing a box that already has it fires no
      // focus event. The same round is then made with the mouse, whose click must not collapse the
      // selection.
      await boxes.nth(2).focus();
      await boxes.nth(1).focus();
      expect(await state(1)).toMatchObject({ start: 0, end: sample.length });
      await boxes.nth(2).click();
      await boxes.nth(1).click();
      expect(await state(1)).toMatchObject({ start: 0, end: sample.length });
    } finally {
      await w.close();
    }
  });

  // Test name, platform, settings, and the check to run once the page is open.
  type Case = [string, Os, Partial<Settings>, (w: PageWindow) => Promise<void>];
  const texts = (w: PageWindow, sel: string) =>
    w.page.locator(sel).evaluateAll((els) => els.map((e) => e.textContent));
  const cases: Case[] = [
    [
      "English, macOS, hold",
      "darwin",
      { uiLanguage: "en", translateTarget: "fr" },
      async (w) => {
        const t = tFor("en");
        const key = t("key.rightOption");
        expect(await texts(w, ".keys")).toEqual([
          key,
          `Shift + ${key}`,
          `Shift + ${key}`,
          `Control + ${key}`,
        ]);
        // The language name depends on settings that arrive after the first render, so the texts
        // are polled. The target "fr" is named in the interface language, hence "French".
        await expect
          .poll(() => texts(w, ".p-how"))
          .toEqual([
            t("practice.dictate.how", { key }),
            t("practice.rewrite.how", { key }),
            t("practice.ask.how", { key }),
            t("practice.translate.how", { key, lang: "French" }),
          ]);
        expect((await texts(w, ".p-script"))[2]).toBe(`“${t("practice.ask.script")}”`);
        // One character is enough for a box that starts empty. Only this card becomes done, so the
        // result list below holds just its two lines.
        await w.page.locator(".p-box").nth(3).fill("x");
        await w.page.waitForSelector(".p-card.done .p-result");
        expect(await texts(w, ".p-card.done .p-result li")).toEqual([
          t("practice.translate.result1", { lang: "French" }),
          t("practice.translate.result2"),
        ]);
      },
    ],
    [
      "English, Windows, toggle",
      "win32",
      { uiLanguage: "en", hotkeyMode: "toggle" },
      async (w) => {
        const t = tFor("en", "win32");
        const key = t("key.rightControl");
        // The modifier for translating is Alt on Windows, where macOS has Control.
        expect((await texts(w, ".keys"))[3]).toBe(`Alt + ${key}`);
        // Toggle mode changes the wording of the dictation card alone; the other three keep their
        // usual instruction.
        expect(await texts(w, ".p-how")).toEqual([
          t("practice.dictate.howToggle", { key }),
          t("practice.rewrite.how", { key }),
          t("practice.ask.how", { key }),
          t("practice.translate.how", { key, lang: "English" }),
        ]);
      },
    ],
    ...(
      [
        ["fr", "« ", " »"],
        ["de", "„", "“"],
        ["it", "«", "»"],
        ["ja", "“", "”"],
      ] as const
    ).map(([lang, open, close]): Case => [
      `quotation marks in ${lang}`,
      "darwin",
      { uiLanguage: lang },
      async (w) => {
        const t = tFor(lang);
        // Marks and script are compared as one string, so stray spaces between them would fail.
        // The French marks carry their inner spaces themselves.
        expect(await texts(w, ".p-script")).toEqual(
          ["dictate", "rewrite", "ask", "translate"].map(
            (k) => `${open}${t(`practice.${k}.script`)}${close}`,
          ),
        );
        expect(await w.page.locator(".p-box").nth(1).inputValue()).toBe(
          t("practice.rewrite.sample"),
        );
      },
    ]),
  ];

  it.each(cases)("%s", async (_name, platform, settings, check) => {
    const w = await practice({ platform, settings });
    try {
      // The page reads its settings in several places; the check starts once three reads have been
      // made. If a change leaves fewer than three, this wait can no longer succeed and the number
      // must follow.
      await w.waitForCalls("settings:get", 3);
      await check(w);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });
});
