// Every interface language in the real main window (sidebar, settings, onboarding): no label or
// button text overflows its box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PageHarness } from "../../../test/support/pages";
import type { Locale } from "./types";

const LANGUAGES: Locale[] = [
  "de",
  "es",
  "fr",
  "it",
  "pt",
  "id",
  "tr",
  "vi",
  "ar",
  "ja",
  "ko",
  "ru",
  "th",
];

const REPLIES = {
  "update:get": { value: { status: "latest", currentVersion: "0.1.0" } },
  "app:info": {
    value: { version: "0.1.0", arch: "x64", translated: true, outsideApplications: true },
  },
  "perm:get": { value: { microphone: "denied", accessibility: false, inputMonitoring: false } },
  "hotkey:test": { value: true },
  "account:login": { value: null },
  "account:get": { value: { email: null, role: null, online: true, emailVerified: true } },
  "glossary:get": { value: { terms: [], autoTerms: [] } },
  "profile:get": { value: { rules: [], persona: [] } },
  "history:list": { value: [] },
  "history:stats": {
    value: {
      days: [],
      today: "2026-12-31",
      chars: 0,
      dictations: 0,
      activeDays: 0,
      currentStreak: 0,
      longestStreak: 0,
      speakingMinutes: 0,
      savedMinutes: 0,
    },
  },
};

/** Labels and buttons whose text does not fit their box, with their texts. */
const OVERFLOWING = `(() => {
  const out = [];
  const selector = "button, label, .nav-item, a, h1, h2, h3, .switch-row span, select, .chip, .tab, .ob-step-name";
  for (const el of document.querySelectorAll(selector)) {
    const box = el.getBoundingClientRect();
    // Visually hidden texts (kept for screen readers) are one pixel or less.
    if (box.width <= 1 || box.height <= 1) continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden" || style.display === "none") continue;
    const wide = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== "visible";
    const tall = el.scrollHeight > el.clientHeight + 1 && style.overflowY !== "visible" && el.tagName !== "SELECT";
    let outside = false;
    if (el.tagName !== "SELECT" && el.textContent.trim() !== "") {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      // Sideways only: glyph boxes may rise above a tight line height without spilling.
      outside = text.right > box.right + 1 || text.left < box.left - 1;
    }
    if (wide || tall || outside) out.push(el.tagName.toLowerCase() + ": " + (el.textContent || el.value || "").trim().slice(0, 60));
  }
  return out;
})()`;

const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

describe("every interface language fits its boxes", () => {
  it("the check sees a label squeezed out of its box", async () => {
    const w = await pages.open({ settings: { uiLanguage: "de" }, replies: REPLIES });
    try {
      await w.page.waitForSelector(".nav-item");
      await w.page.addStyleTag({ content: ".nav-item { width: 40px; white-space: nowrap; }" });
      expect((await w.page.evaluate(OVERFLOWING)) as string[]).toContainEqual(
        expect.stringMatching(/^(a|button|span): /),
      );
    } finally {
      await w.close();
    }
  });

  it.each(
    LANGUAGES.flatMap((lang) => (["darwin", "win32"] as const).map((p) => [lang, p] as const)),
  )("%s on %s: sidebar and settings", async (lang, platform) => {
    const w = await pages.open({ platform, settings: { uiLanguage: lang }, replies: REPLIES });
    try {
      await w.page.waitForSelector(".nav-item");
      expect(await w.page.evaluate(OVERFLOWING), "sidebar").toEqual([]);
      await w.push("app:navigate", "settings");
      await w.page.waitForSelector(".page-head");
      await w.page.waitForTimeout(100);
      expect(await w.page.evaluate(OVERFLOWING), "settings").toEqual([]);
    } finally {
      await w.close();
    }
  });

  it.each(
    LANGUAGES.flatMap((lang) => (["darwin", "win32"] as const).map((p) => [lang, p] as const)),
  )("%s on %s: every onboarding step", async (lang, platform) => {
    const w = await pages.open({
      platform,
      settings: { uiLanguage: lang, onboarded: false },
      replies: REPLIES,
    });
    try {
      await w.page.waitForSelector(".ob-welcome");
      expect(await w.page.evaluate(OVERFLOWING), "welcome").toEqual([]);
      await w.page.click(".ob-welcome .primary");
      for (const [step, ready] of [
        ["account", ".auth"],
        ["permissions", ".perm-list"],
        ["test", ".setup-test"],
        ["practice", ".practice"],
      ] as const) {
        await w.page.waitForSelector(ready);
        await w.page.waitForTimeout(50);
        expect(await w.page.evaluate(OVERFLOWING), step).toEqual([]);
        const later = w.page.locator(".ob-actions .link");
        if (step === "account") {
          await w.page.click(".segmented [role=tab]:nth-child(2)");
          expect(await w.page.evaluate(OVERFLOWING), "sign-in form").toEqual([]);
          await w.page.fill(".auth input[type=text]", "lin");
          await w.page.fill(".auth input[type=password]", "secret-pass");
          await w.page.click(".auth button.primary");
        } else if (step !== "practice" && (await later.count()) > 0) await later.first().click();
        else await w.page.locator(".ob-actions .primary").first().click();
      }
      await w.page.waitForSelector(".ob-step");
      await w.page.waitForTimeout(50);
      expect(await w.page.evaluate(OVERFLOWING), "done").toEqual([]);
    } finally {
      await w.close();
    }
  });
});
