// The snippets page in Chromium, over the fake bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translator } from "../../common/i18n";
import type { Settings, Snippet } from "../../common/ipc";
import { PageHarness, type OpenOptions, type PageWindow } from "../../../test/support/pages";

/**
 * One harness serves all the tests here; each test opens its own window and closes it in finally,
 * so a failed check does not leave it open.
 */
const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

const en = translator("en");

async function snippetsPage(snippets: Snippet[], options: OpenOptions = {}): Promise<PageWindow> {
  // The settings key is written after the spread so that it merges instead of being replaced;
  // snippets inside options.settings would win over the argument.
  const w = await pages.open({ ...options, settings: { snippets, ...options.settings } });
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  // The push comes after the current nav item has rendered, so that the window is up before it is
  // told to navigate.
  await w.push("app:navigate", "snippets");
  await w.page.waitForSelector(".snippets-page");
  return w;
}

const TRIGGER = ".snippet-form input";
const TEXT = ".snippet-form textarea";
const ADD = ".snippet-form button.primary";
const status = (w: PageWindow) => w.page.textContent(".snippet-form .status");
const shown = (w: PageWindow) =>
  w.page.$$eval("ul.snippets li", (els) =>
    els.map((li) => [li.querySelector("b")?.textContent, li.querySelector(".s-text")?.textContent]),
  );

describe("snippets page", () => {
  it("adds trimmed triggers, replaces an equal one at the end with the Updated status, deletes", async () => {
    const w = await snippetsPage([
      { trigger: "hello", text: "one" },
      { trigger: "bye", text: "two" },
    ]);
    try {
      const p = w.page;
      // A trigger of spaces only trims to nothing, so the button stays disabled even with a text.
      await p.fill(TRIGGER, "   ");
      await p.fill(TEXT, "x");
      expect(await p.isDisabled(ADD)).toBe(true);
      await p.fill(TRIGGER, "  hello ");
      await p.fill(TEXT, "");
      expect(await p.isDisabled(ADD)).toBe(true);
      // The text, unlike the trigger, is stored with its leading spaces.
      await p.fill(TEXT, "  line one\n  line two");
      await p.click(ADD);
      // The save runs asynchronously, so the status is polled. The typed trigger trims to the
      // stored "hello", which is removed and appended again; that is why "bye" comes first below.
      await expect.poll(() => status(w)).toBe("Updated “hello”");
      expect(await shown(w)).toEqual([
        ["bye", "two"],
        ["hello", "  line one\n  line two"],
      ]);
      expect(await p.inputValue(TRIGGER)).toBe("");
      expect(await p.inputValue(TEXT)).toBe("");

      // Other letter case is a new entry.
      await p.fill(TRIGGER, "Hello");
      await p.fill(TEXT, "three");
      await p.click(ADD);
      await expect.poll(() => status(w)).toBe(en("snippets.added", { t: "Hello" }));
      expect((await w.settings()).snippets.map((s) => s.trigger)).toEqual([
        "bye",
        "hello",
        "Hello",
      ]);

      // Each deletion is awaited through its own status text before the next click, which then
      // meets the shortened list.
      for (const trigger of ["bye", "hello", "Hello"]) {
        await p.click(`button[aria-label="Delete ${trigger}"]`);
        await expect.poll(() => status(w)).toBe(en("snippets.deleted", { t: trigger }));
      }
      expect(await p.textContent(".snippets-page .empty-line")).toBe(en("snippets.empty"));
    } finally {
      await w.close();
    }
  });

  it("keeps the typed trigger and text when the save fails", async () => {
    const w = await snippetsPage([{ trigger: "a", text: "b" }], {
      replies: { "settings:set": { error: "disk full" } },
    });
    try {
      const p = w.page;
      await p.fill(TRIGGER, "my email");
      await p.fill(TEXT, "ana@example.com");
      await p.click(ADD);
      await w.waitForCalls("settings:set");
      // Nothing on the page should change after a failed save, so there is no new state to poll
      // for; the short wait gives a wrong update time to appear.
      await p.waitForTimeout(150);
      expect(await p.inputValue(TRIGGER)).toBe("my email");
      expect(await p.inputValue(TEXT)).toBe("ana@example.com");
      expect(await status(w)).toBe("");
      expect(await shown(w)).toEqual([["a", "b"]]);
    } finally {
      await w.close();
    }
  });

  it("says nothing and keeps the typing when a full list does not take the new snippet", async () => {
    const full = Array.from({ length: 200 }, (_, i) => ({ trigger: `t${i}`, text: `text ${i}` }));
    const w = await snippetsPage(full, {
      replies: { "settings:set": { host: true } },
      // The host keeps the first 200 entries.
      host: (_channel, args) => {
        const patch = args[0] as Partial<Settings>;
        // The new snippet is appended as entry 201 and cut off here, so the reply lacks it and the
        // page treats it as not kept.
        return { value: { snippets: (patch.snippets ?? []).slice(0, 200) } };
      },
    });
    try {
      const p = w.page;
      await p.fill(TRIGGER, "new one");
      await p.fill(TEXT, "kept");
      await p.click(ADD);
      await w.waitForCalls("settings:set");
      await p.waitForTimeout(150);
      // The page sends all 201 entries; the limit is applied only in the host's reply.
      expect((await w.calls("settings:set"))[0]?.args[0]).toEqual({
        snippets: [...full, { trigger: "new one", text: "kept" }],
      });
      expect(await status(w)).toBe("");
      expect(await p.inputValue(TRIGGER)).toBe("new one");
      expect(await p.inputValue(TEXT)).toBe("kept");
      expect(await p.$$eval("ul.snippets li", (els) => els.length)).toBe(200);
      // Replacing a stored trigger still fits.
      await p.fill(TRIGGER, "t0");
      // The text field still holds "kept" from the attempt before. Removing the old t0 leaves 199
      // entries and the new one makes 200, so the cut drops nothing.
      await p.click(ADD);
      await expect.poll(() => status(w)).toBe(en("snippets.updated", { t: "t0" }));
      expect((await shown(w)).at(-1)).toEqual(["t0", "kept"]);
    } finally {
      await w.close();
    }
  });
});
