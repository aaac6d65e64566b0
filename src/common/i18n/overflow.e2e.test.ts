// Every interface language on both platforms, every page of the main window, every onboarding step
// and the overlay's states: no text is cut, clipped or leaves its box, and no boxes overlap.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LAYOUT_FAULTS } from "../../../test/support/layoutCheck";
import { collector, timedPages } from "../../../test/support/pageChecks";
import {
  TOUR_REPLIES,
  tourMainWindow,
  tourOnboarding,
  tourOverlay,
} from "../../../test/support/pageTour";
import { sampleItems } from "../../../test/fixtures/history/items";
import { LOCALES } from "./index";

const pages = timedPages("layout check");
const faults = (page: Page) => page.evaluate(LAYOUT_FAULTS) as Promise<string[]>;

/** The main window's smallest size. */
const SMALLEST = { width: 640, height: 480 };

const COMBINATIONS = LOCALES.flatMap(({ code }) =>
  (["darwin", "win32"] as const).map((platform) => [code, platform] as const),
);

describe("the layout check sees each kind of fault", () => {
  // The faults as they once were: a style that brings each back, on a page in a language it hit.
  it.each([
    [
      "a key chip pushed out of its card",
      "fr",
      "history",
      ".history > li",
      ".quick-card .keys { white-space: nowrap; flex: none; } .quick-grid { grid-template-columns: repeat(3, minmax(0, 1fr)); }",
      /^outside span\.(keys|combo) /,
    ],
    [
      "a select that cuts its shown option",
      "de",
      "settings",
      ".settings-page .version-row",
      ".row-setting > select { max-width: 58% !important; width: auto; }",
      /^cut select/,
    ],
    [
      "a label cut off at the bottom",
      "ru",
      "settings",
      ".settings-page .version-row",
      ".row-text strong { display: block; height: 10px; overflow: hidden; }",
      /^outside strong cut in strong/,
    ],
    [
      "two boxes of one row on top of each other",
      "en",
      "settings",
      ".settings-page .version-row",
      ".nav-item + .nav-item { margin-top: -20px; }",
      /^overlap /,
    ],
    [
      "a key combination broken at its plus sign",
      "de",
      "history",
      ".history > li",
      ".combo { white-space: normal; } .quick-card .keys { max-width: 90px; }",
      /^broken span\.combo key combination: Shift \+/,
    ],
    [
      "a text cut with an ellipsis",
      "de",
      "history",
      ".history > li",
      ".quick-card h3 { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 40px; }",
      /^cut h3 text: /,
    ],
    [
      "a text box too small for its text",
      "de",
      "practice",
      ".practice .p-card",
      ".p-box.grow { field-sizing: fixed; min-height: 0; height: 60px; }",
      /^cut textarea\.p-box\.grow text box: /,
    ],
    [
      "a page that scrolls sideways",
      "en",
      "glossary",
      ".glossary-page",
      ".glossary-page .sub-h { width: 2000px; }",
      /^(scroll|outside) /,
    ],
  ] as const)("%s", async (_, lang, id, ready, style, expected) => {
    const w = await pages.open({
      settings: { uiLanguage: lang },
      replies: { ...TOUR_REPLIES, "history:list": { value: sampleItems("en") } },
    });
    try {
      await w.page.waitForSelector(".nav-item[aria-current=page]");
      await w.push("app:navigate", id);
      await w.page.waitForSelector(ready);
      await w.page.addStyleTag({ content: style });
      expect(await faults(w.page)).toContainEqual(expect.stringMatching(expected));
    } finally {
      await w.close();
    }
  });
});

describe.concurrent("every page fits in every language", () => {
  it.each(COMBINATIONS)("%s on %s: the main window's pages", async (lang, platform) => {
    const { check, found } = collector(faults);
    await tourMainWindow(pages, { lang, platform }, check);
    expect(found).toEqual([]);
  });

  it.each(COMBINATIONS)("%s on %s: the onboarding", async (lang, platform) => {
    const { check, found } = collector(faults);
    await tourOnboarding(pages, { lang, platform }, check);
    expect(found).toEqual([]);
  });

  it.each(COMBINATIONS)(
    "%s on %s at 640 x 480: the main window's pages",
    async (lang, platform) => {
      const { check, found } = collector(faults);
      await tourMainWindow(pages, { lang, platform, viewport: SMALLEST }, check);
      expect(found).toEqual([]);
    },
  );

  it.each(COMBINATIONS)("%s on %s at 640 x 480: the onboarding", async (lang, platform) => {
    const { check, found } = collector(faults);
    await tourOnboarding(pages, { lang, platform, viewport: SMALLEST }, check);
    expect(found).toEqual([]);
  });

  it.each(COMBINATIONS)("%s on %s: the overlay", async (lang, platform) => {
    const { check, found } = collector(faults);
    await tourOverlay(pages.chromium, { lang, platform }, check);
    expect(found).toEqual([]);
  });
});
