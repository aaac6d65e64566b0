// The built pages load only the catalogs of their interface language, and a new language appears
// only with its own texts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCALES, TABLES, type Locale } from "../../common/i18n";
import { PageHarness, type PageWindow } from "../../../test/support/pages";

const pages = new PageHarness();

beforeAll(async () => {
  await pages.start();
});

afterAll(async () => {
  await pages.close();
});

const CHUNKS = [...LOCALES.map((l) => l.code), "win"];

/** The catalog chunks the page has fetched so far, by name. */
function catalogsLoaded(w: PageWindow): Promise<string[]> {
  return w.page.evaluate((names) => {
    const loaded = performance
      .getEntriesByType("resource")
      .map((e) => /\/assets\/([A-Za-z-]+)-[\w-]{8}\.js$/.exec(e.name)?.[1])
      .filter((n): n is string => n !== undefined && names.includes(n));
    return [...new Set(loaded)].sort();
  }, CHUNKS);
}

const lang = (w: PageWindow) => w.page.evaluate(() => document.documentElement.lang);

describe("catalogs of the built pages", () => {
  it.each([
    ["app", "darwin", "de", ["de"]],
    ["app", "win32", "ar", ["ar", "win"]],
    ["overlay", "win32", "ja", ["ja", "win"]],
    ["overlay", "darwin", "en", []],
    ["app", "darwin", "zh-CN", []],
  ] as const)("the %s page on %s in %s loads %j", async (page, platform, locale, expected) => {
    const w = await pages.open({ page, platform, settings: { uiLanguage: locale } });
    try {
      await expect.poll(() => lang(w)).toBe(locale);
      if (page === "app") {
        await w.page.locator(".nav-label", { hasText: TABLES[locale]["nav.history"]! }).waitFor();
      }
      expect(await catalogsLoaded(w)).toEqual(expected);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("switches language at run time, showing no text of one language under the other's code", async () => {
    const w = await pages.open({ settings: { uiLanguage: "de" }, systemLanguages: ["de-DE"] });
    try {
      await w.page.locator(".nav-label", { hasText: TABLES.de["nav.history"]! }).waitFor();
      // Every change of the page from here on: the root's language and the sidebar's texts.
      await w.page.evaluate(() => {
        const seen: [string, string][] = [];
        (globalThis as unknown as { seen: typeof seen }).seen = seen;
        const note = () =>
          seen.push([document.documentElement.lang, document.querySelector(".nav")!.textContent!]);
        new MutationObserver(note).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      for (const next of ["fr", "", "th"] as const) {
        await w.push("settings:changed", { ...(await w.settings()), uiLanguage: next });
        const shown: Locale = next || "de";
        await w.page.locator(".nav-label", { hasText: TABLES[shown]["nav.history"]! }).waitFor();
        await expect.poll(() => lang(w)).toBe(shown);
      }
      const seen = await w.page.evaluate(
        () => (globalThis as unknown as { seen: [Locale, string][] }).seen,
      );
      expect(seen.length).toBeGreaterThan(0);
      for (const [code, nav] of seen) expect(nav).toContain(TABLES[code]["nav.history"]);
      expect(await catalogsLoaded(w)).toEqual(["de", "fr", "th"]);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });
});
