// axe-core over every page of the main window, every onboarding step and the overlay's states, in
// both colour schemes, on both platforms, in a left-to-right, a right-to-left and a CJK language.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Locale } from "../../common/i18n";
import { GRAPHICS_FAULTS } from "../../../test/support/graphicsCheck";
import type { OpenOptions } from "../../../test/support/pages";
import { collector, timedPages } from "../../../test/support/pageChecks";
import {
  tourMainWindow,
  tourOnboarding,
  tourOverlay,
  TOUR_REPLIES,
} from "../../../test/support/pageTour";

/**
 * axe-core exports its whole script as text in `source`, which is what has to be evaluated inside
 * the page. `createRequire` supplies the `require` that an ES module lacks.
 */
const AXE: string = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

/** Rules that cannot apply to these pages, each with the reason. */
const RULES_OFF: Record<string, string> = {};

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Gives one line for each element at fault: the rule's id, the element's selector and the summary
 * with its whitespace collapsed, so that a failed comparison prints readable findings.
 */
async function violations(page: Page): Promise<string[]> {
  // The script stays in the page until a new document loads, so repeated checks of one page
  // evaluate it once.
  if (!(await page.evaluate("typeof axe !== 'undefined'"))) await page.evaluate(AXE);
  // Turns each listed rule id into axe's `{ enabled: false }` form. With an empty list this is
  // `{}`, which switches nothing off.
  const rules = Object.fromEntries(Object.keys(RULES_OFF).map((id) => [id, { enabled: false }]));
  const found = (await page.evaluate(
    `axe.run(document, { rules: ${JSON.stringify(rules)}, resultTypes: ["violations"] }).then((r) => r.violations)`,
  )) as Violation[];
  // Findings of minor or moderate impact, or with none given, are dropped here and cannot fail a
  // test.
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} ${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`,
      ),
    );
}

const pages = timedPages("accessibility check");

/** axe's serious and critical findings and the non-text contrast faults. */
const faults = async (page: Page) => [
  ...(await violations(page)),
  ...((await page.evaluate(GRAPHICS_FAULTS)) as string[]),
];

/**
 * Three languages, two colour schemes and two platforms make 12 rows. Each tour below runs all of
 * them, 36 tests in total.
 */
const COMBINATIONS = (["en", "ar", "ja"] as Locale[]).flatMap((lang) =>
  (["light", "dark"] as const).flatMap((colorScheme) =>
    (["darwin", "win32"] as const).map((platform) => [lang, colorScheme, platform] as const),
  ),
);

// Shows that the checks can fail at all; without this, the empty lists expected further down might
// come from a check that sees nothing. The first two rows are caught by axe's contrast rule, the
// other three by the graphics check.
describe("the checks see faint text and faint marks", () => {
  // Each row brings back a colour these pages once had.
  it.each([
    [
      "faint page title",
      "light",
      "history",
      ".history-page",
      ".page-title { color: #c8c8c8; }",
      /color-contrast /,
    ],
    [
      "white on the light accent",
      "dark",
      "glossary",
      ".glossary-page",
      "button.primary { background: #8a80ff; }",
      /color-contrast /,
    ],
    [
      "a faint switch track",
      "light",
      "settings",
      ".settings-page",
      "input.switch { background: #d3d3cf; }",
      /track input\.switch /,
    ],
    [
      "white check marks on light green",
      "dark",
      "setup",
      ".perm-list",
      ".perm-list li.ok .perm-state { background: #4cc27c; }",
      /icon svg\.icon /,
    ],
    [
      "faint field edges",
      "light",
      "history",
      ".history-page",
      "input, select { border-color: #d3d3cf; }",
      /edge input/,
    ],
  ] as const)("%s", async (_, colorScheme, id, ready, style, expected) => {
    const options: OpenOptions = { colorScheme, replies: TOUR_REPLIES };
    const w = await pages.open(options);
    try {
      // The marked navigation item shows that the window has drawn its first page, so the push
      // below finds a page that can act on it.
      await w.page.waitForSelector(".nav-item[aria-current=page]");
      await w.push("app:navigate", id);
      await w.page.waitForSelector(ready);
      // Added once the page is there, after its own styles, so at equal specificity this later
      // rule wins.
      await w.page.addStyleTag({ content: style });
      const { check, found } = collector(faults);
      await check(w, "page");
      // The label "page" given to `check` starts the finding, so `/edge input/` is matched as
      // `^page: edge input`. Other findings may stand beside it.
      expect(found).toContainEqual(expect.stringMatching(new RegExp("^page: " + expected.source)));
    } finally {
      await w.close();
    }
  });
});

// These tests overlap in time, so each makes its own collector; a shared one would mix the
// findings of different combinations.
describe.concurrent("no serious accessibility fault on any page", () => {
  it.each(COMBINATIONS)("%s, %s, %s: the main window", async (lang, colorScheme, platform) => {
    const { check, found } = collector(faults);
    await tourMainWindow(pages, { lang, platform, colorScheme }, check);
    expect(found).toEqual([]);
  });

  it.each(COMBINATIONS)("%s, %s, %s: the onboarding", async (lang, colorScheme, platform) => {
    const { check, found } = collector(faults);
    await tourOnboarding(pages, { lang, platform, colorScheme }, check);
    expect(found).toEqual([]);
  });

  it.each(COMBINATIONS)("%s, %s, %s: the overlay", async (lang, colorScheme, platform) => {
    const { check, found } = collector(faults);
    await tourOverlay(pages.chromium, { lang, platform, colorScheme }, check);
    expect(found).toEqual([]);
  });
});
