// Every interface language on both platforms, every page of the main window, every onboarding step
// and the overlay's states: no text is cut, clipped or leaves its box, and no boxes overlap.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAYOUT_FAULTS } from "../../../test/support/layoutCheck";
import { PageHarness, type PageWindow } from "../../../test/support/pages";
import {
  TOUR_REPLIES,
  tourMainWindow,
  tourOnboarding,
  tourOverlay,
  type Check,
} from "../../../test/support/pageTour";
import { sampleItems } from "../../../test/fixtures/history/items";
import { LOCALES } from "./index";

const pages = new PageHarness();
let started = 0;
beforeAll(async () => {
  started = performance.now();
  await pages.start();
});
afterAll(async () => {
  await pages.close();
  console.log(`layout check: ${((performance.now() - started) / 1000).toFixed(1)} s`);
});

const faults = (w: { page: PageWindow["page"] }) =>
  w.page.evaluate(LAYOUT_FAULTS) as Promise<string[]>;

/** Collects the faults of every page, so that one run reports all of them. */
function collector(): { check: Check; found: string[] } {
  const found: string[] = [];
  return {
    found,
    check: async (w, where) => {
      for (const fault of await faults(w)) found.push(`${where}: ${fault}`);
    },
  };
}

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
      ".quick-card .keys { white-space: nowrap; flex: none; }",
      /^outside span\.keys /,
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
      expect(await faults(w)).toContainEqual(expect.stringMatching(expected));
    } finally {
      await w.close();
    }
  });
});

describe.concurrent("every page fits in every language", () => {
  it.each(COMBINATIONS)("%s on %s: the main window's pages", async (lang, platform) => {
    const { check, found } = collector();
    await tourMainWindow(pages, { lang, platform }, check);
    expect(found).toEqual([]);
  });

  it.each(COMBINATIONS)("%s on %s: the onboarding", async (lang, platform) => {
    const { check, found } = collector();
    await tourOnboarding(pages, { lang, platform }, check);
    expect(found).toEqual([]);
  });

  it.each(COMBINATIONS)("%s on %s: the overlay", async (lang, platform) => {
    const { check, found } = collector();
    await tourOverlay(pages.chromium, { lang, platform }, check);
    expect(found).toEqual([]);
  });
});
