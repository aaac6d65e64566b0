// Walks every page of the main window, every onboarding step and every overlay state, filled
// with sample data, and runs a check on each; used by the layout and accessibility checks.
import type { Browser, Page } from "playwright-core";
import {
  createTranslator,
  TABLES,
  WIN_OVERRIDES,
  type Locale,
  type Translate,
} from "../../src/common/i18n";
import type { Settings } from "../../src/common/ipc";
import { busyStats, sampleItems, statsOf } from "../fixtures/history/items";
import { openOverlay } from "./overlayPage";
import { overlayStates } from "./overlayStates";
import type { OpenOptions, PageHarness, PageWindow, Reply } from "./pages";

export type Check = (w: { page: Page }, where: string) => Promise<void>;

const signedIn = {
  value: { email: "lin.xiaozhou@example.com", role: "user", online: true, emailVerified: false },
};
const signedOut = { value: { email: null, role: null, online: true, emailVerified: true } };

/** Own and learned terms, persona and habit lines for the glossary page. */
export const GLOSSARY_REPLIES = {
  "glossary:get": {
    value: {
      terms: ["Orlune", "Kubernetes", "Lin Xiaozhou", "OKR"],
      autoTerms: ["PostgreSQL", "Zhang Wei", "Figma", "gRPC", "TypeScript"],
    },
  },
  "profile:get": {
    value: {
      persona: ["Product manager at a fintech start-up", "Talks about payments and risk models"],
      rules: ["Writes numbers as digits", "Prefers short sentences without exclamation marks"],
    },
  },
};

export const TOUR_REPLIES: Record<string, Reply> = {
  "update:get": { value: { status: "idle", currentVersion: "1.4.2" } },
  "app:info": {
    value: { version: "1.4.2", arch: "x64", translated: true, outsideApplications: true },
  },
  "perm:get": { value: { microphone: "granted", accessibility: false, inputMonitoring: false } },
  "hotkey:test": { value: true },
  "account:login": { value: null },
  "account:get": signedIn,
  ...GLOSSARY_REPLIES,
  "history:stats": { value: busyStats() },
};

const TOUR_SETTINGS: Partial<Settings> = {
  domainPacks: ["dev", "ai"],
  historyRetentionDays: 30,
  snippets: [
    { trigger: "my email", text: "lin.xiaozhou@example.com" },
    { trigger: "address", text: "Room 1204, Building 3\n88 Century Avenue\nShanghai" },
  ],
};

/** The main window's pages: id, what shows that it has loaded, and a name for reports. */
const MAIN_PAGES: [string, string, string][] = [
  ["history", ".history > li", "history"],
  ["stats", ".heat-cell", "statistics"],
  ["glossary", ".habits-section .chips", "glossary"],
  ["snippets", "ul.snippets", "snippets"],
  ["practice", ".practice .p-card", "practice"],
  ["setup", ".perm-list", "permissions"],
  ["settings", ".settings-page .version-row", "settings"],
  ["account", ".account-id", "account signed in"],
];

const settle = (w: PageWindow) =>
  w.page.evaluate(() => document.fonts.ready.then(() => new Promise(requestAnimationFrame)));

export interface TourOptions {
  lang: Locale;
  platform: "darwin" | "win32";
  colorScheme?: "light" | "dark";
  /** The window's size; the main window's usual size by default. */
  viewport?: { width: number; height: number };
}

/** Updater states for the settings page, each with the status text it shows. */
const UPDATE_STATES: { state: Record<string, unknown>; shown: (t: Translate) => string }[] = [
  {
    state: { status: "downloading", version: "1.5.0", percent: 42 },
    shown: (t) => t("update.downloadingVersion", { version: "1.5.0", percent: " (42%)" }),
  },
  {
    state: { status: "ready", version: "1.5.0", percent: 100 },
    shown: (t) => t("update.ready", { version: "1.5.0" }),
  },
  {
    state: { status: "error", error: "net::ERR_INTERNET_DISCONNECTED" },
    shown: (t) => t("update.failed", { error: "net::ERR_INTERNET_DISCONNECTED" }),
  },
];

/** Every page of the main window, the account page signed in and signed out. */
export async function tourMainWindow(
  pages: PageHarness,
  o: TourOptions,
  check: Check,
): Promise<void> {
  const history = sampleItems(o.lang === "ar" ? "ar" : o.lang.startsWith("zh") ? "zh" : "en");
  const options: OpenOptions = {
    platform: o.platform,
    colorScheme: o.colorScheme,
    settings: { uiLanguage: o.lang, ...TOUR_SETTINGS },
    replies: { ...TOUR_REPLIES, "history:list": { value: history } },
  };
  const w = await pages.open({ ...options, viewport: o.viewport });
  const t = createTranslator(o.lang, o.platform, { tables: TABLES, overrides: WIN_OVERRIDES });
  const show = async (id: string, ready: string) => {
    await w.push("app:navigate", id);
    await w.page.waitForSelector(ready);
    await settle(w);
  };
  try {
    await w.page.waitForSelector(".nav-item[aria-current=page]");
    for (const [id, ready, name] of MAIN_PAGES) {
      await show(id, ready);
      await check(w, name);
    }
    await w.page.click(".pw-zone button");
    await w.page.click(".danger-zone button");
    await w.page.waitForSelector(".danger-zone.open");
    await check(w, "account forms");
    await w.push("app:navigate", "stats");
    await w.page.waitForSelector(".heat-cell");
    await w.page.click(".page-head .primary");
    await w.page.waitForSelector(".share-img");
    await check(w, "share card");
    await w.reply("account:get", signedOut);
    await show("account", ".auth");
    await check(w, "account signed out");
    await w.page.click(".segmented [role=tab]:nth-child(2)");
    await settle(w);
    await check(w, "account sign-in form");
    await w.reply("account:login", { error: "Wrong username/email or password" });
    await w.page.fill(".auth input[type=text]", "lin");
    await w.page.fill(".auth input[type=password]", "secret");
    await w.page.click(".auth button.primary");
    await w.page.waitForSelector(".auth .error");
    await settle(w);
    await check(w, "account sign-in error");
    await w.page.click(".segmented [role=tab]:nth-child(1)");
    await w.page.fill(".auth input[type=email]", "lin.xiaozhou@example.com");
    await w.page.fill(".auth input[type=password]", "long enough");
    await w.page.click(".auth button.primary");
    await w.page.waitForSelector(`.auth .error:has-text("${t("err.acceptTerms")}")`);
    await check(w, "account sign-up error");

    for (const update of UPDATE_STATES) {
      await show("settings", ".settings-page .version-row");
      await w.push("update:state", { currentVersion: "1.4.2", ...update.state });
      await w.page.waitForFunction(
        (text) => document.querySelector(".version-row .update-status")?.textContent === text,
        update.shown(t),
      );
      await settle(w);
      await check(w, `settings update ${String(update.state.status)}`);
    }

    await w.reply("glossary:get", { error: "offline" });
    await show("glossary", ".glossary-page");
    await w.page
      .getByText(t("glossary.loadFailed", { message: "offline" }), { exact: true })
      .waitFor();
    await check(w, "glossary failed load");

    await w.reply("history:stats", { value: statsOf("2026-03-18", []) });
    await show("stats", ".heat-cell");
    await check(w, "statistics empty");

    await w.reply("history:list", { value: [] });
    await show("history", ".history-page .empty");
    await check(w, "history empty");
    await w.page.fill(".history-page .search", "quarterly report");
    await w.page.waitForSelector(".history-page .empty-line");
    await settle(w);
    await check(w, "history search without match");

    await show("practice", ".practice .p-card");
    await w.page.locator(".p-box").nth(0).fill("Let's move tomorrow's meeting to 9:30.");
    await w.page.waitForSelector(".p-card.done .p-result");
    await settle(w);
    await check(w, "practice with a finished card");
  } finally {
    await w.close();
  }
}

// A microphone that opens and stays silent, in place of the browser's, for a setup test that works.
const SILENT_MICROPHONE = `navigator.mediaDevices.getUserMedia = async () =>
  new AudioContext().createMediaStreamDestination().stream;`;

/** Every onboarding step, reached by its buttons and links from the start. */
export async function tourOnboarding(
  pages: PageHarness,
  o: TourOptions,
  check: Check,
): Promise<void> {
  const open = (more: Partial<OpenOptions> = {}) =>
    pages.open({
      platform: o.platform,
      colorScheme: o.colorScheme,
      viewport: o.viewport,
      settings: { uiLanguage: o.lang, onboarded: false, domainPacks: ["dev"] },
      ...more,
      replies: {
        ...TOUR_REPLIES,
        "perm:get": {
          value: { microphone: "granted", accessibility: true, inputMonitoring: false },
        },
        ...more.replies,
      },
    });
  const toTest = [
    () => w.page.click(".ob-welcome .primary"),
    () => w.page.click(".signed-in .primary"),
    () => w.page.click(".ob-actions .link, .ob-actions .primary:not([disabled])"),
  ];
  let w = await open({ initScript: SILENT_MICROPHONE });
  try {
    const steps: [string, string, (() => Promise<void>) | null][] = [
      ["welcome", ".ob-welcome", toTest[0]!],
      ["account", ".signed-in", toTest[1]!],
      ["permissions", ".perm-list", toTest[2]!],
      [
        "test",
        ".setup-test .bar-row",
        () => w.page.click(".setup-test .bar-row button:not(.link)"),
      ],
      [
        "test passed",
        ".setup-test .t-row.ok",
        async () => {
          await w.push("hotkey:test-event", { down: true, shift: false, ctrl: false });
          await w.page.click(".ob-actions .primary:not([disabled])");
        },
      ],
      [
        "practice",
        ".practice",
        () => w.page.locator(".p-box").nth(0).fill("Let's move tomorrow's meeting to 9:30."),
      ],
      [
        "practice with a finished card",
        ".p-card.done .p-result",
        () => w.page.click(".ob-actions .primary"),
      ],
      ["packs", ".ob-packs", null],
    ];
    for (const [name, ready, next] of steps) {
      await w.page.waitForSelector(ready);
      await settle(w);
      await check(w, `onboarding ${name}`);
      await next?.();
    }
  } finally {
    await w.close();
  }
  // Without the browser's microphone permission the microphone fails to open.
  w = await open();
  try {
    for (const step of toTest) await step();
    await w.page.waitForSelector(".setup-test .error");
    await settle(w);
    await check(w, "onboarding test failing");
  } finally {
    await w.close();
  }
  const out = await open({ replies: { "account:get": signedOut } });
  try {
    await out.page.click(".ob-welcome .primary");
    await out.page.waitForSelector(".ob-step .auth");
    await settle(out);
    await check(out, "onboarding account signed out");
  } finally {
    await out.close();
  }
}

/** The overlay pill in each of its states. */
export async function tourOverlay(browser: Browser, o: TourOptions, check: Check): Promise<void> {
  const overlay = await openOverlay(browser, {
    platform: o.platform,
    colorScheme: o.colorScheme,
    settings: { uiLanguage: o.lang },
  });
  try {
    await overlay.page.waitForFunction(() => document.documentElement.getAttribute("lang"));
    for (const [name, state] of overlayStates(o.lang, o.platform)) {
      await overlay.state(state);
      await overlay.page.waitForSelector(".pill");
      await overlay.page.evaluate(() => new Promise(requestAnimationFrame));
      await check(overlay, `overlay ${name}`);
    }
  } finally {
    await overlay.close();
  }
}
