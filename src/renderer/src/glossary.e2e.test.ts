// The glossary page and its habits section in Chromium, over the fake bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translator } from "../../common/i18n";
import type { GlossaryLists, ProfileLists } from "../../common/ipc";
import {
  PageHarness,
  type OpenOptions,
  type PageWindow,
  type Reply,
} from "../../../test/support/pages";

/**
 * Drives the real glossary page in a browser while a fake host answers its calls, and checks both
 * what the page shows and which lists it sends. One harness serves the whole file, and each test
 * opens its own window and closes it in a finally block, so a failed assertion leaves no window
 * open. Replies can be held and released by hand, which lets a test act while a load or save is
 * still under way. Expected wording mostly comes from the English translator.
 */
const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

const en = translator("en");
const EMPTY_PROFILE: ProfileLists = { rules: [], persona: [] };

/** A host that stores whatever it is sent, as the server does with valid lists. */
const echo = (channel: string, args: unknown[]): Reply => {
  // The two arguments are positional: own terms then learned terms for the glossary, rules then
  // persona for the profile. Any other channel without a prepared reply gets an error.
  const [a, b] = args as [string[], string[]];
  if (channel === "glossary:set") return { value: { terms: a, autoTerms: b } };
  if (channel === "profile:set") return { value: { rules: a, persona: b } };
  return { error: `unexpected ${channel}` };
};

/**
 * Opens a window, moves it to the glossary page and returns once the page has asked for its lists.
 * That wait covers the request, not the reply, so a test holding the reply can still get its
 * window.
 */
async function glossaryPage(
  glossary: GlossaryLists,
  options: OpenOptions & { profile?: ProfileLists } = {},
): Promise<PageWindow> {
  // The replies are merged after the options are spread: a test's own replies override the default
  // loads one by one instead of replacing the whole set.
  const w = await pages.open({
    host: echo,
    ...options,
    replies: {
      "glossary:get": { value: glossary },
      "profile:get": { value: options.profile ?? EMPTY_PROFILE },
      ...options.replies,
    },
  });
  // An active navigation button shows that the app has rendered, so the push that follows finds it
  // running.
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  await w.push("app:navigate", "glossary");
  await w.page.waitForSelector(".glossary-page");
  await w.waitForCalls("glossary:get");
  return w;
}

/**
 * The child selector leaves out the chips of the habits section, which sit deeper in the same
 * page.
 */
const chips = (w: PageWindow) =>
  w.page.$$eval(".glossary-page > .chips .chip-text", (els) => els.map((e) => e.textContent));
const status = (w: PageWindow) => w.page.textContent(".glossary-page > .bar-row .status");

describe("glossary page", () => {
  it("parses terms at line breaks and both commas, counts them live and shows the stored form", async () => {
    const w = await glossaryPage({ terms: [], autoTerms: [] });
    try {
      const p = w.page;
      expect(await status(w)).toBe(en("glossary.count", { n: 0 }));
      // Holds both comma forms, blank lines and stray spaces. The semicolon is no separator, so
      // "OKR;x" counts as one term and the total is 4.
      await p.fill("textarea.glossary", "  Orlune, Kubernetes，Lin Xiaozhou\nOKR;x\n\n , \n");
      expect(await status(w)).toBe(en("glossary.count", { n: 4 }));
      await p.click(`button:text-is("${en("glossary.save")}")`);
      await expect.poll(() => status(w)).toBe(en("glossary.saved", { n: 4 }));
      expect((await w.calls("glossary:set"))[0]?.args).toEqual([
        ["Orlune", "Kubernetes", "Lin Xiaozhou", "OKR;x"],
        [],
      ]);
      // After the save the box shows the stored list, one term per line, in place of what was
      // typed.
      expect(await p.inputValue("textarea.glossary")).toBe(
        "Orlune\nKubernetes\nLin Xiaozhou\nOKR;x",
      );
      expect(await p.textContent(".glossary-page > .empty-line")).toBe(en("glossary.learnedEmpty"));
    } finally {
      await w.close();
    }
  });

  it("stores both moves of two Keep clicks and of two ✕ clicks made before the first reply", async () => {
    // With every save held, the second click of each pair lands while the first is unanswered,
    // which is the situation the page's queue exists for.
    const w = await glossaryPage(
      { terms: ["Orlune"], autoTerms: ["Figma", "gRPC", "Zhang Wei", "Lark"] },
      { replies: { "glossary:set": { hold: true } } },
    );
    try {
      const p = w.page;
      await p.waitForSelector(".chips .chip");
      // Keep is named by its visible word and the term; the fuller sentence describes it.
      const keepFigma = p.getByRole("button", { name: "Keep Figma", exact: true });
      expect(await keepFigma.getAttribute("aria-description")).toBe(
        en("glossary.keepAria", { term: "Figma" }),
      );
      // An unsaved edit goes with the first move.
      await p.fill("textarea.glossary", "Orlune\nOKR");
      await p.click('button[aria-label="Keep Figma"]');
      await p.click('button[aria-label="Keep gRPC"]');
      await w.waitForCalls("glossary:set", 1);
      // Gives a second save time to show up if it were sent at once; a held count of 1 then shows
      // it is waiting its turn.
      await p.waitForTimeout(100);
      expect(await w.held("glossary:set")).toBe(1);
      await w.release("glossary:set");
      // The second save goes out only after the first is answered, so its lists start from that
      // reply and contain Figma as an own term.
      await w.waitForCalls("glossary:set", 2);
      await w.release("glossary:set");
      await expect.poll(() => status(w)).toBe(en("glossary.moved", { term: "gRPC" }));

      await p.click('button[aria-label="Delete Zhang Wei"]');
      await p.click('button[aria-label="Delete Lark"]');
      await w.waitForCalls("glossary:set", 3);
      await w.release("glossary:set");
      await w.waitForCalls("glossary:set", 4);
      await w.release("glossary:set");
      await expect.poll(() => status(w)).toBe(en("glossary.deleted", { term: "Lark" }));

      // Each call carries the result of the one before it. Had the second Keep been built at click
      // time, its lists would lack the move of Figma and undo it.
      expect((await w.calls("glossary:set")).map((c) => c.args)).toEqual([
        [
          ["Orlune", "OKR", "Figma"],
          ["gRPC", "Zhang Wei", "Lark"],
        ],
        [
          ["Orlune", "OKR", "Figma", "gRPC"],
          ["Zhang Wei", "Lark"],
        ],
        [["Orlune", "OKR", "Figma", "gRPC"], ["Lark"]],
        [["Orlune", "OKR", "Figma", "gRPC"], []],
      ]);
      // With no learned terms left, both the chips and the count in the heading disappear.
      expect(await chips(w)).toEqual([]);
      expect(await p.$(".learned-h .count")).toBeNull();
      expect(await p.inputValue("textarea.glossary")).toBe("Orlune\nOKR\nFigma\ngRPC");
    } finally {
      await w.close();
    }
  });

  it("keeps the typing and the chips when a save fails, and shows the host's part of the message", async () => {
    // Figma is listed twice on purpose, to show that deleting works by value and not by position.
    const w = await glossaryPage(
      { terms: [], autoTerms: ["Figma", "Figma", "Lark"] },
      { replies: { "glossary:set": { error: en("err.signInOnAccountPage") } } },
    );
    try {
      const p = w.page;
      expect(await p.textContent(".learned-h .count")).toBe("3");
      await p.fill("textarea.glossary", "a,b");
      await p.click(`button:text-is("${en("glossary.save")}")`);
      // The message names the failed action and then gives the host's own words, without the
      // bridge's wrapping.
      await expect.poll(() => status(w)).toBe("Couldn't save: Sign in on the Account page first");
      await p.click('button[aria-label="Delete Figma"] >> nth=0');
      // The second save still goes out after the first has failed, built from the unsaved text
      // "a,b".
      await w.waitForCalls("glossary:set", 2);
      // Every entry equal to the term goes.
      expect((await w.calls("glossary:set"))[1]?.args).toEqual([["a", "b"], ["Lark"]]);
      // Leaves time for the failed reply to reach the page before checking that the typing and all
      // three chips are unchanged.
      await p.waitForTimeout(100);
      expect(await p.inputValue("textarea.glossary")).toBe("a,b");
      expect(await chips(w)).toEqual(["Figma", "Figma", "Lark"]);
    } finally {
      await w.close();
    }
  });

  it("shows a failed load without the transport prefix and never saves over lists it did not get", async () => {
    // A save sends complete lists, so one made after a failed load would replace stored terms the
    // page has not seen.
    const w = await glossaryPage(
      { terms: [], autoTerms: [] },
      { replies: { "glossary:get": { error: "HTTP 503" } } },
    );
    try {
      const p = w.page;
      await expect.poll(() => status(w)).toBe("Couldn't load: HTTP 503");
      await p.fill("textarea.glossary", "Orlune");
      const save = p.locator(`button:text-is("${en("glossary.save")}")`);
      expect(await save.isDisabled()).toBe(true);
      // Forcing the click skips the wait for an enabled button; without it the call would hang
      // until its timeout.
      await save.click({ force: true });
      await p.waitForTimeout(100);
      expect(await w.calls("glossary:set")).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("keeps Save, Keep and ✕ off until the lists have arrived", async () => {
    // The held load keeps the page in its waiting state for as long as the first check needs.
    const w = await glossaryPage(
      { terms: ["Orlune"], autoTerms: ["Figma"] },
      { replies: { "glossary:get": { hold: true } } },
    );
    try {
      const p = w.page;
      expect(await p.locator(".glossary-page > .bar-row .primary").isDisabled()).toBe(true);
      // The released reply brings one learned term, so the loop below covers Save as well as the
      // Keep and ✕ buttons of a chip.
      await w.release("glossary:get", { value: { terms: ["Orlune"], autoTerms: ["Figma"] } });
      await p.waitForSelector(".glossary-page > .chips .chip");
      for (const button of await p.$$(
        ".glossary-page > .bar-row .primary, .glossary-page > .chips button",
      ))
        expect(await button.isDisabled()).toBe(false);
    } finally {
      await w.close();
    }
  });
});

describe("habits section", () => {
  // Waiting for the status after each click makes sure the reply has been drawn before the next
  // step. The four statuses differ, so an old one cannot satisfy a later wait.
  it("deletes lines and clears each list, sending the other list unchanged", async () => {
    const profile = {
      persona: ["Works on payments", "Talks about risk"],
      rules: ["Digits for numbers", "Short sentences"],
    };
    const w = await glossaryPage({ terms: [], autoTerms: [] }, { profile });
    try {
      const p = w.page;
      const section = ".habits-section";
      await p.waitForSelector(`${section} .chips`);
      await p.click('button[aria-label="Delete: Talks about risk"]');
      await expect
        .poll(() => p.textContent(`${section} .status`))
        .toBe(en("glossary.personaDeleted"));
      await p.click('button[aria-label="Delete habit: Short sentences"]');
      await expect
        .poll(() => p.textContent(`${section} .status`))
        .toBe(en("glossary.habitDeleted"));
      // The persona list comes first on the page, so index 1 is the Clear button of the habits.
      // Once they are cleared their button is gone, and index 0 still means the persona.
      const clears = p.locator(`${section} button:text-is("${en("glossary.habitsClear")}")`);
      await clears.nth(1).click();
      await expect
        .poll(() => p.textContent(`${section} .status`))
        .toBe(en("glossary.habitsCleared"));
      await clears.nth(0).click();
      await expect
        .poll(() => p.textContent(`${section} .status`))
        .toBe(en("glossary.personaCleared"));
      // Both lists travel in every call, rules first, and the one not being edited must arrive as
      // it last was.
      expect((await w.calls("profile:set")).map((c) => c.args)).toEqual([
        [["Digits for numbers", "Short sentences"], ["Works on payments"]],
        [["Digits for numbers"], ["Works on payments"]],
        [[], ["Works on payments"]],
        [[], []],
      ]);
      expect(
        await p.$$eval(`${section} .empty-line`, (els) => els.map((e) => e.textContent)),
      ).toEqual([en("glossary.personaEmpty"), en("glossary.habitsEmpty")]);
    } finally {
      await w.close();
    }
  });
});
