// Walks every page of the main window, every onboarding step and every overlay state, filled
// with sample data, and runs a check on each; used by the layout and accessibility checks.
import type { Browser, Page } from "playwright-core";
import type { Locale } from "../../src/common/i18n";
import type { Settings } from "../../src/common/ipc";
import { busyStats, sampleItems } from "../fixtures/history/items";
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
}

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
  const w = await pages.open(options);
  try {
    await w.page.waitForSelector(".nav-item[aria-current=page]");
    for (const [id, ready, name] of MAIN_PAGES) {
      await w.push("app:navigate", id);
      await w.page.waitForSelector(ready);
      await settle(w);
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
    await w.push("app:navigate", "account");
    await w.page.waitForSelector(".auth");
    await settle(w);
    await check(w, "account signed out");
    await w.page.click(".segmented [role=tab]:nth-child(2)");
    await settle(w);
    await check(w, "account sign-in form");
  } finally {
    await w.close();
  }
}

/** Every onboarding step, reached by its buttons and links from the start. */
export async function tourOnboarding(
  pages: PageHarness,
  o: TourOptions,
  check: Check,
): Promise<void> {
  const w = await pages.open({
    platform: o.platform,
    colorScheme: o.colorScheme,
    settings: { uiLanguage: o.lang, onboarded: false, domainPacks: ["dev"] },
    replies: {
      ...TOUR_REPLIES,
      "perm:get": { value: { microphone: "granted", accessibility: true, inputMonitoring: false } },
    },
  });
  try {
    const steps: [string, string, (() => Promise<void>) | null][] = [
      ["welcome", ".ob-welcome", () => w.page.click(".ob-welcome .primary")],
      ["account", ".signed-in", () => w.page.click(".signed-in .primary")],
      [
        "permissions",
        ".perm-list",
        () => w.page.click(".ob-actions .link, .ob-actions .primary:not([disabled])"),
      ],
      ["test", ".setup-test", () => w.page.click(".ob-actions .link")],
      ["practice", ".practice", () => w.page.click(".ob-actions .primary")],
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
    for (const [name, state] of overlayStates(o.lang)) {
      await overlay.state(state);
      await overlay.page.waitForSelector(".pill");
      await overlay.page.evaluate(() => new Promise(requestAnimationFrame));
      await check(overlay, `overlay ${name}`);
    }
  } finally {
    await overlay.close();
  }
}
