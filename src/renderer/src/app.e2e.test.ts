// The main window's shell in Chromium: first page, page switching, sidebar, failure reports, policy.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translator } from "../../common/i18n";
import {
  buildPageFixture,
  PageHarness,
  type OpenOptions,
  type PageWindow,
} from "../../../test/support/pages";

/**
 * Shared by the whole file. Each test opens a window of its own and closes it when done, so
 * reports and console errors do not mix between tests.
 */
const pages = new PageHarness();
/** The shell built like the production page, with stand-in pages (test/fixtures/pages/shell-pages). */
let shellDir: string;

beforeAll(async () => {
  await pages.start();
  shellDir = await buildPageFixture({
    name: "shell",
    entry: "src/renderer/src/app.tsx",
    html: "src/renderer/app.html",
    substitute: { "src/renderer/src/pages": "test/fixtures/pages/shell-pages.tsx" },
  });
});

afterAll(async () => {
  await pages.close();
});

/**
 * The given options are spread last, so they win over the default folder.
 */
const withStandIns = (options: OpenOptions = {}) => pages.open({ dir: shellDir, ...options });

/** Answers to what the real pages read when shown, so that only what a test provokes is reported. */
const PAGE_READS: OpenOptions["replies"] = {
  "account:get": { value: { email: null, role: null, online: true, emailVerified: true } },
  "glossary:get": { value: { terms: [], autoTerms: [] } },
  "profile:get": { value: { rules: [], persona: [] } },
  "update:get": { value: { status: "unsupported", currentVersion: "0.1.0" } },
  "app:info": {
    value: { version: "0.1.0", arch: "arm64", translated: false, outsideApplications: false },
  },
  "perm:get": { value: { microphone: "granted", accessibility: true, inputMonitoring: true } },
  "history:list": { value: [] },
  "history:stats": {
    value: {
      days: [],
      today: "2026-03-18",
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

/** The built page with its real pages. */
const openBuilt = (options: OpenOptions = {}) =>
  pages.open({ ...options, replies: { ...PAGE_READS, ...options.replies } });

/**
 * The label of the marked sidebar item. Null means either that no item is marked or that there is
 * no sidebar. It reads once without waiting, so callers poll it after a push.
 */
async function marked(w: PageWindow): Promise<string | null> {
  const el = await w.page.$(".nav-item[aria-current=page]");
  return el ? el.textContent() : null;
}

/**
 * Names the page on screen from its data-page attribute, or gives null. It also reads only once.
 */
async function shown(w: PageWindow): Promise<string | null> {
  const el = await w.page.$("[data-page]");
  return el ? el.getAttribute("data-page") : null;
}

/** Waits until the number of reports stops at one, then returns it. */
async function oneReport(w: PageWindow): Promise<unknown[]> {
  // The first wait ends with the first report; the pause then gives a second one 300 ms to turn up
  // before the count is checked. Reports add up over the life of a window, so this fits only where
  // a single failure is expected in it.
  await expect.poll(() => w.reports().then((r) => r.length)).toBeGreaterThan(0);
  await w.page.waitForTimeout(300);
  const reports = await w.reports();
  expect(reports).toHaveLength(1);
  return reports[0]!;
}

describe("first page", () => {
  type Order = (w: PageWindow) => Promise<void>;
  const hold = { "settings:get": { hold: true as const } };
  // Each row holds the title, the onboarded setting, the window options, the steps to take, the
  // expected page and the expected sidebar label. Both rows with a push are not onboarded, so they
  // would end on the welcome page if the push were lost.
  const cases: [string, boolean, Partial<OpenOptions>, Order, string, string | null][] = [
    [
      "a push before the shell exists",
      false,
      { replies: hold },
      async (w) => {
        // The settings are read twice on the way up, once before the shell exists and once by the
        // shell. The push comes while the first read is still held, and then both reads are
        // released.
        await w.waitForCalls("settings:get", 1);
        await w.push("app:navigate", "account");
        await w.release("settings:get");
        await w.release("settings:get");
      },
      "account",
      "Account",
    ],
    [
      "a push between the shell's start and its settings reply",
      false,
      { replies: hold },
      async (w) => {
        await w.release("settings:get");
        // The second read proves that the shell has started, so the push falls between its
        // question and the answer.
        await w.waitForCalls("settings:get", 2);
        await w.push("app:navigate", "settings");
        await w.release("settings:get");
      },
      "settings",
      "Settings",
    ],
    ["no push, onboarded", true, {}, async () => {}, "history", "History"],
    ["no push, not onboarded", false, {}, async () => {}, "welcome", null],
  ];

  it.each(cases)("%s", async (_name, onboarded, options, order, page, mark) => {
    const w = await withStandIns({ ...options, settings: { onboarded } });
    try {
      await order(w);
      await w.page.waitForSelector(`[data-page=${page}]`);
      // The welcome page comes without a sidebar, which is why its expected label is null and its
      // sidebar count 0.
      expect(await marked(w)).toBe(mark);
      expect(await w.page.$$(".sidebar")).toHaveLength(page === "welcome" ? 0 : 1);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });
});

describe("page switching", () => {
  it("a welcome push replaces the window with the onboarding; finishing it shows the history", async () => {
    const w = await withStandIns();
    try {
      await w.page.waitForSelector("[data-page=history]");
      // Moves off the history first, so that ending there after the onboarding is a real switch
      // and not a return to the page shown before.
      await w.page.click(".nav-item:has-text('Settings')");
      await w.page.waitForSelector("[data-page=settings]");
      await w.push("app:navigate", "welcome");
      await w.page.waitForSelector("[data-page=welcome]");
      expect(await w.page.$(".sidebar")).toBeNull();

      // The finish reads the settings again and switches only when the reply is in.
      await w.reply("settings:get", { hold: true });
      await w.page.click("#finish");
      // Waits until the read is really pending; otherwise the next check could pass merely because
      // the click had not been handled yet.
      await expect.poll(() => w.held("settings:get")).toBe(1);
      expect(await shown(w)).toBe("welcome");
      await w.reply("settings:get", null);
      await w.release("settings:get");
      await w.page.waitForSelector("[data-page=history]");
      expect(await marked(w)).toBe("History");

      // A failed read after the finish leaves the onboarding on screen and is reported.
      await w.push("app:navigate", "welcome");
      await w.reply("settings:get", { error: "host gone" });
      await w.page.click("#finish");
      // Electron wraps an error from the host in this longer message, and the report carries it
      // unchanged.
      expect(await oneReport(w)).toEqual([
        "app",
        "Error invoking remote method 'settings:get': Error: host gone",
        expect.any(String),
      ]);
      expect(await shown(w)).toBe("welcome");
    } finally {
      await w.close();
    }
  });

  // The second id is a name that plain objects inherit, so a careless lookup in a table of pages
  // would find something for it.
  it.each(["nope", "constructor"])(
    "an unknown page id %j shows the sidebar with nothing marked and an empty content area",
    async (id) => {
      const w = await openBuilt();
      try {
        // An item must be marked before the push. Otherwise the null expected below could just be
        // the state before the first drawing.
        await w.page.waitForSelector(".nav-item[aria-current=page]");
        await w.push("app:navigate", id);
        await expect.poll(() => marked(w)).toBeNull();
        expect(await w.page.$$(".nav-item")).toHaveLength(8);
        expect(await w.page.innerHTML(".content")).toBe("");
        expect(await w.reports()).toEqual([]);
      } finally {
        await w.close();
      }
    },
  );

  it("a new interface language relabels the sidebar at once and keeps what was typed", async () => {
    const w = await withStandIns();
    try {
      await w.page.waitForSelector("#typed");
      await w.page.fill("#typed", "half a thought");
      // The push carries the complete settings with only the language replaced, so nothing else
      // can cause the change.
      await w.push("settings:changed", { ...(await w.settings()), uiLanguage: "de" });
      const de = translator("de");
      await expect.poll(() => marked(w)).toBe(de("nav.history"));
      const labels = await w.page.$$eval(".nav-label", (els) => els.map((e) => e.textContent));
      // Compares the labels in order, so a moved or missing item fails as well as an untranslated
      // one.
      expect(labels).toEqual(
        [
          "nav.history",
          "nav.practice",
          "nav.stats",
          "nav.glossary",
          "nav.snippets",
          "nav.settings",
          "nav.permissions",
          "nav.account",
        ].map((k) => de(k)),
      );
      // A page mounted anew would start with an empty field, so the kept text shows that the page
      // was only redrawn.
      expect(await w.page.inputValue("#typed")).toBe("half a thought");
    } finally {
      await w.close();
    }
  });

  it("a page that throws while rendering is reported once and leaves the sidebar; the next page shows", async () => {
    const w = await withStandIns();
    try {
      await w.page.waitForSelector("[data-page=history]");
      await w.page.click(".nav-item:has-text('Statistics')");
      const [where, message, stack] = await oneReport(w);
      expect([where, message]).toEqual(["app", "stats page broke"]);
      expect(stack).toContain("stats page broke");
      expect(await marked(w)).toBe("Statistics");
      expect(await w.page.innerHTML(".content")).toBe("");
      // The failure must not stick to the content area: the next page draws normally, and the
      // count below shows that switching adds no second report.
      await w.page.click(".nav-item:has-text('History')");
      await w.page.waitForSelector("[data-page=history]");
      expect(await w.reports()).toHaveLength(1);
    } finally {
      await w.close();
    }
  });
});

describe("layout", () => {
  // The platform decides only the distance from the top, 46 or 16 px, and the writing direction
  // only the side: Arabic puts the sidebar on the right.
  it.each([
    ["darwin", "en", "left", 46],
    ["win32", "en", "left", 16],
    ["win32", "ar", "right", 16],
    ["darwin", "ar", "right", 46],
  ] as const)(
    "%s, %s: the sidebar stands at the %s, its content %i px from the top",
    async (platform, lang, side, top) => {
      const w = await openBuilt({ platform, settings: { uiLanguage: lang } });
      try {
        await w.page.waitForSelector(".nav-item");
        // boundingBox gives null for an element that is not visible. The wait for a sidebar item
        // comes first, so the assertions against null hold.
        const sidebar = (await w.page.locator(".sidebar").boundingBox())!;
        const content = (await w.page.locator(".content").boundingBox())!;
        const brand = (await w.page.locator(".brand").boundingBox())!;
        expect(sidebar.width).toBe(196);
        expect(sidebar.height).toBe(640);
        if (side === "left") {
          expect(sidebar.x).toBe(0);
          expect(content.x).toBe(196);
        } else {
          expect(sidebar.x + sidebar.width).toBe(880);
          expect(content.x).toBe(0);
        }
        // The window is 880 px wide and the sidebar 196, which leaves 684. With the sidebar on the
        // right, it starts at x = 684 and the content at 0.
        expect(content.width).toBe(880 - 196);
        expect(brand.y).toBe(top);
        expect(await w.page.textContent(".brand")).toBe(" Orlune");
      } finally {
        await w.close();
      }
    },
  );
});

describe("failure reports of the built page", () => {
  // Each row holds the title, the window options, a script to run in the page, and the expected
  // message and stack. A rejection with plain text has no stack, so an empty one is reported.
  const cases: [string, Partial<OpenOptions>, string, [string, unknown]][] = [
    [
      "an uncaught error",
      {},
      "setTimeout(() => { throw new Error('boom'); })",
      ["boom", expect.stringContaining("boom")],
    ],
    [
      "an unhandled rejection",
      {},
      "Promise.reject(new Error('nope'))",
      ["nope", expect.stringContaining("nope")],
    ],
    ["a rejection with a plain text", {}, "Promise.reject('plain words')", ["plain words", ""]],
    [
      "a failed settings read of the shell",
      { replies: { "settings:get": { error: "host gone" } } },
      "",
      ["Error invoking remote method 'settings:get': Error: host gone", expect.any(String)],
    ],
  ];

  it.each(cases)(
    "%s gives exactly one report",
    async (_name, options, script, [message, stack]) => {
      const w = await openBuilt(options);
      try {
        // With an empty script the failure happens during the start. The sidebar never appears
        // then, so it must not be waited for.
        if (script) {
          await w.page.waitForSelector(".nav-item");
          // evaluate waits for a promise that the expression returns. Without void, the rejected
          // promise would be handled there and fail the test instead of staying unhandled in the
          // page.
          await w.page.evaluate(`void (${script})`);
        }
        expect(await oneReport(w)).toEqual(["app", message, stack]);
      } finally {
        await w.close();
      }
    },
  );

  it("the settings read failing leaves the window empty", async () => {
    const w = await openBuilt({ replies: { "settings:get": { error: "host gone" } } });
    try {
      // The root is also empty before the page has started, so the check counts only after the
      // failure has been reported.
      await oneReport(w);
      expect(await w.page.innerHTML("#root")).toBe("");
    } finally {
      await w.close();
    }
  });
});

describe("the built page", () => {
  it("loads without a console error, titled Orlune, through every sidebar page", async () => {
    const w = await openBuilt({ colorScheme: "dark", settings: { uiLanguage: "zh-CN" } });
    try {
      await w.page.waitForSelector(".nav-item[aria-current=page]");
      expect(await w.page.title()).toBe("Orlune");
      // The items are collected once and then clicked in turn, which relies on the sidebar keeping
      // its elements while pages change. The account item is the last, so it is the one marked
      // afterwards.
      for (const item of await w.page.$$(".nav-item")) await item.click();
      expect(await marked(w)).toBe(translator("zh-CN")("nav.account"));
      expect(w.consoleErrors).toEqual([]);
      expect(await w.reports()).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("does not run an inline script put into it", async () => {
    const w = await openBuilt();
    try {
      await w.page.waitForSelector(".nav-item");
      // The listener is in place before the script is added, so the violation cannot be missed.
      // The promise settles only on a violation; if the script were allowed, the test would run
      // into its time limit.
      const blocked = await w.page.evaluate(
        () =>
          new Promise<string>((done) => {
            document.addEventListener("securitypolicyviolation", (e) => done(e.effectiveDirective));
            const script = document.createElement("script");
            script.textContent = "globalThis.__inlineRan = true;";
            document.body.append(script);
          }),
      );
      expect(blocked).toBe("script-src-elem");
      // The flag would exist if the script had run, so this checks the effect as well as the
      // reported violation.
      expect(await w.page.evaluate(() => "__inlineRan" in globalThis)).toBe(false);
    } finally {
      await w.close();
    }
  });
});
