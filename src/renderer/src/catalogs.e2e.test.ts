// The built pages load only the catalogs of their interface language, and a new language appears
// only with its own texts.
import { cp, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCALES, TABLES, type Locale } from "../../common/i18n";
import { PAGES_DIR, PageHarness, type PageWindow } from "../../../test/support/pages";

/**
 * One harness serves the whole file: started before the first test and closed after the last. Each
 * test opens a window of its own and closes it in a `finally`, so a failed check leaves none
 * behind.
 */
const pages = new PageHarness();

beforeAll(async () => {
  await pages.start();
});

afterAll(async () => {
  await pages.close();
});

/**
 * The names that count as catalogs: one per locale code, and "win" for the Windows wording that is
 * loaded on top. Other scripts under assets are left out by this list.
 */
const CHUNKS = [...LOCALES.map((l) => l.code), "win"];

/** The catalog chunks the page has fetched so far, by name. */
function catalogsLoaded(w: PageWindow): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the names are
  // passed in as an argument.
  return w.page.evaluate((names) => {
    const loaded = performance
      .getEntriesByType("resource")
      .map((e) => /\/assets\/([A-Za-z-]+)-[\w-]{8}\.js$/.exec(e.name)?.[1])
      .filter((n): n is string => n !== undefined && names.includes(n));
    // Fetch order is not fixed and a chunk may be listed twice, so the result is unique and
    // sorted, ready to compare with a literal list.
    return [...new Set(loaded)].sort();
  }, CHUNKS);
}

const lang = (w: PageWindow) => w.page.evaluate(() => document.documentElement.lang);

describe("catalogs of the built pages", () => {
  // English and zh-CN on darwin need no chunk at all, while win32 adds "win" to the language's own
  // catalog.
  it.each([
    ["app", "darwin", "de", ["de"]],
    ["app", "win32", "ar", ["ar", "win"]],
    ["overlay", "win32", "ja", ["ja", "win"]],
    ["overlay", "darwin", "en", []],
    ["app", "darwin", "zh-CN", []],
  ] as const)("the %s page on %s in %s loads %j", async (page, platform, locale, expected) => {
    const w = await pages.open({ page, platform, settings: { uiLanguage: locale } });
    try {
      // Polled, because the root's language is set only once the catalog has arrived.
      await expect.poll(() => lang(w)).toBe(locale);
      // Only the app page is checked for the sidebar label; for the overlay the root's language is
      // the sign that loading is done.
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
        // Kept on the page's global object so that a later `evaluate` can read it back.
        (globalThis as unknown as { seen: typeof seen }).seen = seen;
        const note = () =>
          seen.push([document.documentElement.lang, document.querySelector(".nav")!.textContent!]);
        // The observer calls back after the running script step has finished its changes. If the
        // language code and the texts changed in separate steps, the mixed state in between would
        // be recorded.
        new MutationObserver(note).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      for (const next of ["fr", "", "th"] as const) {
        await w.push("settings:changed", { ...(await w.settings()), uiLanguage: next });
        // An empty setting follows the system language, which is de-DE here, so the page must
        // return to "de".
        const shown: Locale = next || "de";
        await w.page.locator(".nav-label", { hasText: TABLES[shown]["nav.history"]! }).waitFor();
        await expect.poll(() => lang(w)).toBe(shown);
      }
      const seen = await w.page.evaluate(
        () => (globalThis as unknown as { seen: [Locale, string][] }).seen,
      );
      // Without this check an empty record would let the loop below pass with nothing compared.
      expect(seen.length).toBeGreaterThan(0);
      for (const [code, nav] of seen) expect(nav).toContain(TABLES[code]["nav.history"]);
      // German is shown twice but appears once, as the list holds distinct names.
      expect(await catalogsLoaded(w)).toEqual(["de", "fr", "th"]);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it.each([
    // The language's own catalog is missing: English texts, and the root says English.
    ["darwin", "de", "de", "en", "ltr", "en"],
    ["win32", "ar", "ar", "en", "ltr", "en"],
    // The Windows wording is missing: the language's own texts in their macOS wording.
    ["win32", "ar", "win", "ar", "rtl", "ar"],
  ] as const)(
    "on %s in %s without the %s chunk, marks the root %s %s and reports the miss",
    async (platform, locale, chunk, rootLang, rootDir, texts) => {
      // The pages are copied to a directory named after the platform and chunk, so removing a file
      // leaves the real build and the other cases alone. Leftovers of an earlier run are deleted
      // first.
      const dir = join(PAGES_DIR, "..", "test-pages", `catalog-missing-${platform}-${chunk}`);
      await rm(dir, { recursive: true, force: true });
      await cp(PAGES_DIR, dir, { recursive: true });
      for (const name of await readdir(join(dir, "assets"))) {
        // File names carry a hash after the dash, so the chunk is found by its prefix: "de-" for
        // German.
        if (name.startsWith(`${chunk}-`)) await rm(join(dir, "assets", name));
      }
      const w = await pages.open({ dir, platform, settings: { uiLanguage: locale } });
      try {
        await w.page.locator(".nav-label", { hasText: TABLES[texts]["nav.history"]! }).waitFor();
        expect(await lang(w)).toBe(rootLang);
        expect(await w.page.evaluate(() => document.documentElement.dir)).toBe(rootDir);
        // Exactly one report is expected, from the app page and naming the chunk. It is polled
        // because it may arrive after the texts are shown.
        await expect
          .poll(() => w.reports())
          .toEqual([["app", expect.stringContaining(`catalog ${chunk}`), expect.any(String)]]);
        // A later settings change tries again, and says nothing more of the same miss.
        await w.push("settings:changed", { ...(await w.settings()), uiLanguage: locale });
        // That no second report comes cannot be polled for, so the test gives it 200 ms to appear
        // before counting.
        await w.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
        expect(await w.reports()).toHaveLength(1);
        // The removed file makes the browser log a failed request, so 404 messages are allowed
        // here and others are not.
        expect(w.consoleErrors.every((e) => e.includes("404"))).toBe(true);
      } finally {
        await w.close();
      }
    },
  );
});
