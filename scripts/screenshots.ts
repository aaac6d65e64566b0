// Renders the window pages in a fixed set of states into out/screenshots/ for people to look at.
//
// Each row of SHOTS is one image: the page, the platform, the colour scheme, the settings the fake
// host holds, what to wait for and what to do before the picture. Add rows for new pages and states.
// `npm run screenshots [-- name-filter]` renders all rows, or those whose name contains the filter.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Settings, Stats } from "../src/common/ipc";
import {
  buildPageFixture,
  MAIN_WINDOW,
  PageHarness,
  type OpenOptions,
  type PageWindow,
} from "../test/support/pages";
import { speechWav } from "../test/support/overlayPage";
import { GLOSSARY_REPLIES } from "../test/support/pageTour";
import { busyStats, sampleItems, statsOf } from "../test/fixtures/history/items";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "out", "screenshots");

interface Shot {
  name: string;
  /** The page's file name without ".html"; "app" by default. */
  page?: string;
  /** Stand-in pages in the shell (test/fixtures/pages/shell-pages) instead of the built page. */
  standIns?: boolean;
  platform: "darwin" | "win32";
  scheme: "light" | "dark";
  settings?: Partial<Settings>;
  options?: Partial<OpenOptions>;
  /** Selector to wait for before anything else. */
  ready?: string;
  prepare?: (w: PageWindow) => Promise<void>;
  /** Feed Chromium's fake microphone with spoken words. */
  speech?: boolean;
}

const shell = (lang: Settings["uiLanguage"], platform: Shot["platform"], scheme: Shot["scheme"]) =>
  ({
    name: `app-shell-${lang}-${scheme}-${platform === "darwin" ? "mac" : "win"}`,
    platform,
    scheme,
    settings: { uiLanguage: lang },
    options: { replies: { "history:list": { value: [] } } },
    ready: ".nav-item[aria-current=page]",
  }) satisfies Shot;

type Platform = Shot["platform"];
type Scheme = Shot["scheme"];
const tag = (lang: string, scheme: Scheme, platform: Platform) =>
  `${lang}-${scheme}-${platform === "darwin" ? "mac" : "win"}`;

/** A page of the main window, reached by the host's page push after the shell is up. */
const windowPage = (
  name: string,
  id: string,
  ready: string,
  lang: Settings["uiLanguage"],
  platform: Platform,
  scheme: Scheme,
  more: { settings?: Partial<Settings>; replies?: OpenOptions["replies"]; then?: Shot["prepare"] },
): Shot => ({
  name: `${name}-${tag(lang, scheme, platform)}`,
  platform,
  scheme,
  settings: { uiLanguage: lang, ...more.settings },
  options: { replies: more.replies },
  ready: ".nav-item[aria-current=page]",
  prepare: async (w) => {
    await w.push("app:navigate", id);
    await w.page.waitForSelector(ready);
    await more.then?.(w);
  },
});

const signedIn = (emailVerified: boolean) => ({
  "account:get": {
    value: { email: "lin.xiaozhou@example.com", role: "user", online: true, emailVerified },
  },
});
const signedOut = (online: boolean) => ({
  "account:get": { value: { email: null, role: null, online, emailVerified: true } },
});
const SNIPPETS: Settings["snippets"] = [
  { trigger: "my email", text: "lin.xiaozhou@example.com" },
  { trigger: "address", text: "Room 1204, Building 3\n88 Century Avenue\nShanghai" },
  {
    trigger: "thanks reply",
    text: "Thanks for your message — I'll get back to you by the end of the day.",
  },
];

const accountPages = (lang: Settings["uiLanguage"], platform: Platform, scheme: Scheme) => [
  windowPage("account-signed-out", "account", ".auth", lang, platform, scheme, {
    replies: signedOut(lang !== "ar"),
  }),
  windowPage("account-signed-in", "account", ".account-id", lang, platform, scheme, {
    replies: signedIn(false),
  }),
  windowPage("glossary", "glossary", ".chips", lang, platform, scheme, {
    replies: GLOSSARY_REPLIES,
  }),
  windowPage("snippets", "snippets", "ul.snippets", lang, platform, scheme, {
    settings: { snippets: SNIPPETS },
  }),
];
const APP_INFO = { version: "1.4.2", arch: "arm64", translated: false, outsideApplications: false };

/** The settings page, tall enough to show every group, with the updater and build facts given. */
const settingsPage = (
  name: string,
  lang: Settings["uiLanguage"],
  platform: Shot["platform"],
  scheme: Shot["scheme"],
  update: Record<string, unknown>,
  info: Record<string, unknown> = APP_INFO,
  settings: Partial<Settings> = {},
  /** The whole page in one tall picture; otherwise the window scrolled to the System group. */
  whole = false,
): Shot => ({
  name: `settings-${name}`,
  platform,
  scheme,
  settings: { uiLanguage: lang, domainPacks: ["dev", "ai"], historyRetentionDays: 30, ...settings },
  options: {
    viewport: whole ? { width: 880, height: 2750 } : MAIN_WINDOW,
    replies: {
      "update:get": { value: { currentVersion: "1.4.2", ...update } },
      "app:info": { value: info },
    },
  },
  ready: ".nav-item[aria-current=page]",
  prepare: async (w) => {
    await w.push("app:navigate", "settings");
    await w.page.waitForSelector(".settings-page .version-row");
    if (!whole) {
      await w.page.evaluate(() => {
        const content = document.querySelector(".content");
        if (content) content.scrollTop = content.scrollHeight;
      });
    }
  },
});

/** The permissions page over one permission record. */
const setupPage = (
  name: string,
  lang: Settings["uiLanguage"],
  platform: Shot["platform"],
  scheme: Shot["scheme"],
  perms: Record<string, unknown>,
): Shot => ({
  name: `setup-${name}`,
  platform,
  scheme,
  settings: { uiLanguage: lang },
  options: { replies: { "perm:get": { value: perms } } },
  ready: ".nav-item[aria-current=page]",
  prepare: async (w) => {
    await w.push("app:navigate", "setup");
    await w.page.waitForSelector(".perm-list");
  },
});

const ONBOARDING_REPLIES = {
  "account:get": {
    value: { email: "lin.xiaozhou@example.com", role: "user", online: true, emailVerified: true },
  },
  "perm:get": { value: { microphone: "granted", accessibility: true, inputMonitoring: false } },
  "hotkey:test": { value: true },
};

/** Clicks through the onboarding until step `n` (1 to 6) is shown. */
async function toStep(w: PageWindow, n: number): Promise<void> {
  const moves = [
    () => w.page.click(".ob-welcome .primary"),
    () => w.page.click(".signed-in .primary"),
    () => w.page.click(".ob-actions .link, .ob-actions .primary:not([disabled])"),
    () => w.page.click(".ob-actions .link"),
    () => w.page.click(".ob-actions .primary"),
  ];
  const shows = [
    ".ob-welcome",
    ".signed-in, .auth",
    ".perm-list",
    ".setup-test",
    ".practice",
    ".ob-packs",
  ];
  await w.page.waitForSelector(shows[0]!);
  for (let i = 1; i < n; i++) {
    await moves[i - 1]!();
    await w.page.waitForSelector(shows[i]!);
  }
}

/** One onboarding step, reached by its buttons and links from the start. */
const onboardingStep = (
  n: number,
  lang: Settings["uiLanguage"],
  platform: Platform,
  scheme: Scheme,
  more: {
    suffix?: string;
    settings?: Partial<Settings>;
    replies?: OpenOptions["replies"];
    speech?: boolean;
    then?: Shot["prepare"];
  } = {},
): Shot => ({
  name: `onboarding-${n}${more.suffix ?? ""}-${tag(lang, scheme, platform)}`,
  platform,
  scheme,
  speech: more.speech,
  settings: { uiLanguage: lang, onboarded: false, domainPacks: ["dev"], ...more.settings },
  options: {
    permissions: ["microphone"],
    replies: { ...ONBOARDING_REPLIES, ...more.replies },
  },
  ready: ".onboarding",
  prepare: async (w) => {
    await toStep(w, n);
    await more.then?.(w);
  },
});

const onboardingSteps = (lang: Settings["uiLanguage"], platform: Platform, scheme: Scheme) =>
  [1, 2, 3, 4, 5, 6].map((n) => onboardingStep(n, lang, platform, scheme, { speech: n === 4 }));

/** The setup test with the microphone heard and the key held down. */
const setupTestPassed = (lang: Settings["uiLanguage"], platform: Platform, scheme: Scheme) =>
  onboardingStep(4, lang, platform, scheme, {
    suffix: "-passed",
    speech: true,
    then: async (w) => {
      await w.page.waitForSelector(".setup-test .t-row.ok", { timeout: 10_000 });
      await w.push("hotkey:test-event", { down: true, shift: false, ctrl: false });
      await w.page.waitForSelector(".t-key.down");
    },
  });

/** The setup test when the microphone cannot open and the keyboard hook does not run. */
const setupTestFailing = (lang: Settings["uiLanguage"], platform: Platform, scheme: Scheme) => ({
  ...onboardingStep(4, lang, platform, scheme, {
    suffix: "-failing",
    replies: { "hotkey:test": { value: false } },
    then: async (w) => {
      await w.page.waitForSelector(".setup-test .mic-select");
    },
  }),
  options: {
    permissions: [],
    replies: { ...ONBOARDING_REPLIES, "hotkey:test": { value: false } },
  },
});

/** The practice page with the first exercise done. */
const practicePage = (lang: Settings["uiLanguage"], platform: Platform, scheme: Scheme) =>
  windowPage("practice", "practice", ".practice .p-card", lang, platform, scheme, {
    settings: { translateTarget: "ja" },
    then: async (w) => {
      await w.page.locator(".p-box").nth(0).fill("Let's move tomorrow's meeting to 9:30.");
      await w.page.waitForSelector(".p-card.done .p-result");
      await w.page.locator(".p-box").nth(1).focus();
    },
  });

type Lang = Settings["uiLanguage"];
const shotTag = (lang: Lang, platform: Shot["platform"], scheme: Shot["scheme"]) =>
  `${lang}-${scheme}-${platform === "darwin" ? "mac" : "win"}`;

const historyShot = (
  lang: Lang,
  platform: Shot["platform"],
  scheme: Shot["scheme"],
  more: Partial<Shot> & { items?: unknown[] } = {},
): Shot => ({
  name: `history-${shotTag(lang, platform, scheme)}`,
  platform,
  scheme,
  settings: { uiLanguage: lang },
  options: {
    replies: {
      "history:list": {
        value:
          more.items ?? sampleItems(lang === "ar" ? "ar" : lang.startsWith("zh") ? "zh" : "en"),
      },
    },
  },
  ready: more.items && more.items.length === 0 ? ".history-page .empty" : ".history > li",
  ...more,
});

const statsShot = (
  lang: Lang,
  platform: Shot["platform"],
  scheme: Shot["scheme"],
  more: Partial<Shot> & { empty?: boolean; share?: boolean; stats?: Partial<Stats> } = {},
): Shot => ({
  name: `${more.share ? "share" : "stats"}-${shotTag(lang, platform, scheme)}`,
  platform,
  scheme,
  settings: { uiLanguage: lang },
  options: {
    replies: {
      "history:list": { value: [] },
      "history:stats": {
        value: more.empty ? statsOf("2026-03-18", []) : { ...busyStats(), ...more.stats },
      },
    },
  },
  ready: ".history-page",
  prepare: async (w) => {
    await w.push("app:navigate", "stats");
    await w.page.waitForSelector(".heat-cell");
    if (more.share) {
      await w.page.click(".page-head .primary");
      const img = await w.page.waitForSelector(".share-img");
      // The card itself, at full size.
      const url = (await img.getAttribute("src")) ?? "";
      const png = Buffer.from(url.replace(/^data:image\/png;base64,/, ""), "base64");
      await writeFile(join(OUT, `card-${shotTag(lang, platform, scheme)}.png`), png);
    } else if (!more.empty) {
      const cell = await w.page.$(".heat-col:nth-child(18) .heat-cell:nth-child(3)");
      await cell?.hover();
    }
  },
  ...more,
});

/** The settings page and the onboarding's first two steps in every written catalog language. */
const CATALOG_LANGUAGES: Settings["uiLanguage"][] = [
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
const catalogShots = CATALOG_LANGUAGES.flatMap((lang, i) => {
  const platform: Platform = i % 2 ? "win32" : "darwin";
  const scheme: Scheme = i % 3 ? "light" : "dark";
  const where = `${lang}-${scheme}-${platform === "darwin" ? "mac" : "win"}`;
  return [
    settingsPage(
      `catalog-${where}`,
      lang,
      platform,
      scheme,
      { status: "idle" },
      APP_INFO,
      {},
      true,
    ),
    onboardingStep(1, lang, platform, scheme, { suffix: "-catalog" }),
    onboardingStep(3, lang, platform, scheme, { suffix: "-catalog" }),
  ];
});

/** The main window at its smallest size. */
const SMALLEST = { width: 640, height: 480 };
const smallest = (shot: Shot): Shot => ({
  ...shot,
  name: `${shot.name}-640x480`,
  options: { ...shot.options, viewport: SMALLEST },
});

const SHOTS: Shot[] = [
  ...[
    settingsPage("de-light-mac", "de", "darwin", "light", { status: "idle" }),
    settingsPage("ru-dark-win", "ru", "win32", "dark", {
      status: "downloading",
      version: "1.5.0",
      percent: 42,
    }),
    statsShot("ru", "win32", "dark"),
    statsShot("ja", "darwin", "light"),
    historyShot("ja", "darwin", "light"),
    historyShot("ar", "win32", "dark"),
    practicePage("de", "darwin", "light"),
    practicePage("ja", "win32", "dark"),
    practicePage("ru", "darwin", "dark"),
    onboardingStep(3, "fr", "win32", "light"),
    onboardingStep(5, "de", "darwin", "dark"),
    windowPage("account-sign-up-error", "account", ".auth", "de", "darwin", "light", {
      replies: signedOut(true),
      then: async (w) => {
        await w.page.fill(".auth input[type=email]", "lin@example.com");
        await w.page.fill(".auth input[type=password]", "long enough");
        await w.page.click(".auth button.primary");
        await w.page.waitForSelector(".auth .error");
      },
    }),
  ].map(smallest),
  historyShot("ja", "darwin", "light"),
  historyShot("ja", "win32", "dark"),
  practicePage("de", "darwin", "light"),
  practicePage("ru", "win32", "dark"),
  practicePage("ja", "darwin", "dark"),
  onboardingStep(3, "en", "darwin", "light", {
    suffix: "-all-granted",
    replies: {
      "perm:get": { value: { microphone: "granted", accessibility: true, inputMonitoring: true } },
    },
  }),
  ...catalogShots,
  ...onboardingSteps("en", "darwin", "light"),
  ...onboardingSteps("ar", "win32", "dark"),
  ...onboardingSteps("ar", "darwin", "light"),
  onboardingStep(1, "zh-CN", "darwin", "dark"),
  onboardingStep(5, "zh-CN", "darwin", "dark"),
  onboardingStep(6, "zh-CN", "win32", "light", { settings: { hotkeyMode: "toggle" } }),
  onboardingStep(2, "en", "win32", "light", {
    suffix: "-signed-out",
    replies: {
      "account:get": { value: { email: null, role: null, online: false, emailVerified: true } },
    },
  }),
  setupTestPassed("en", "darwin", "light"),
  setupTestPassed("ar", "win32", "dark"),
  setupTestPassed("zh-CN", "darwin", "dark"),
  setupTestFailing("en", "win32", "light"),
  setupTestFailing("fr", "darwin", "dark"),
  practicePage("en", "darwin", "light"),
  practicePage("ar", "win32", "dark"),
  practicePage("zh-CN", "darwin", "dark"),
  practicePage("fr", "win32", "light"),
  settingsPage("en-light-mac", "en", "darwin", "light", { status: "idle" }, APP_INFO, {}, true),
  settingsPage("ar-dark-win-whole", "ar", "win32", "dark", { status: "idle" }, APP_INFO, {}, true),
  settingsPage(
    "ja-dark-mac-whole",
    "ja",
    "darwin",
    "dark",
    { status: "latest" },
    APP_INFO,
    {},
    true,
  ),
  settingsPage("en-dark-mac-downloading", "en", "darwin", "dark", {
    status: "downloading",
    version: "1.5.0",
    percent: 42,
  }),
  settingsPage(
    "en-light-mac-intel",
    "en",
    "darwin",
    "light",
    { status: "ready", version: "1.5.0", percent: 100 },
    { ...APP_INFO, arch: "x64", translated: true },
    { hotkeyMode: "toggle" },
  ),
  settingsPage("ar-dark-win", "ar", "win32", "dark", { status: "latest" }),
  settingsPage(
    "zh-CN-light-mac-outside",
    "zh-CN",
    "darwin",
    "light",
    { status: "error", error: "net::ERR_INTERNET_DISCONNECTED" },
    { ...APP_INFO, outsideApplications: true },
  ),
  settingsPage("en-light-win", "en", "win32", "light", { status: "unsupported" }),
  setupPage("en-light-mac", "en", "darwin", "light", {
    microphone: "granted",
    accessibility: false,
    inputMonitoring: false,
  }),
  setupPage("en-dark-mac-granted", "en", "darwin", "dark", {
    microphone: "granted",
    accessibility: true,
    inputMonitoring: true,
  }),
  setupPage("ar-dark-win", "ar", "win32", "dark", {
    microphone: "denied",
    accessibility: true,
    inputMonitoring: false,
  }),
  setupPage("zh-CN-light-win-granted", "zh-CN", "win32", "light", {
    microphone: "granted",
    accessibility: true,
    inputMonitoring: true,
  }),
  historyShot("en", "darwin", "light"),
  historyShot("en", "darwin", "dark"),
  historyShot("ar", "win32", "dark"),
  historyShot("zh-CN", "darwin", "light"),
  historyShot("fr", "win32", "light"),
  historyShot("de", "darwin", "dark"),
  historyShot("ru", "win32", "dark"),
  { ...historyShot("en", "win32", "light", { items: [] }), name: "history-empty-en-light-win" },
  {
    ...historyShot("de", "darwin", "light", {
      options: {
        viewport: { width: 720, height: 640 },
        replies: { "history:list": { value: sampleItems("en") } },
      },
    }),
    name: "history-narrow-de-light-mac",
  },
  {
    ...historyShot("en", "darwin", "light"),
    name: "history-search-hover-en-light-mac",
    prepare: async (w) => {
      await w.page.fill(".search", "release");
      await w.page.hover(".history > li:nth-child(2)");
    },
  },
  statsShot("en", "darwin", "light"),
  statsShot("en", "darwin", "dark"),
  statsShot("ar", "win32", "dark"),
  statsShot("zh-CN", "darwin", "light"),
  { ...statsShot("en", "win32", "light", { empty: true }), name: "stats-empty-en-light-win" },
  statsShot("en", "darwin", "light", { share: true }),
  statsShot("ar", "win32", "dark", { share: true }),
  statsShot("zh-CN", "darwin", "light", { share: true }),
  // The total layout: a streak of one day.
  statsShot("de", "win32", "light", { share: true, stats: { currentStreak: 1 } }),

  shell("en", "darwin", "light"),
  shell("en", "darwin", "dark"),
  shell("en", "win32", "light"),
  shell("ar", "win32", "dark"),
  shell("ar", "darwin", "light"),
  shell("zh-CN", "darwin", "light"),
  shell("zh-TW", "win32", "dark"),
  shell("ja", "darwin", "dark"),
  shell("ko", "win32", "light"),
  shell("th", "darwin", "light"),
  shell("ru", "win32", "light"),
  {
    name: "app-shell-pieces-en-light-mac",
    standIns: true,
    platform: "darwin",
    scheme: "light",
    ready: "#cap-live .keycap",
  },
  {
    name: "app-shell-pieces-en-dark-mac-recording",
    standIns: true,
    platform: "darwin",
    scheme: "dark",
    settings: { hotkeyKeycode: 3676 },
    ready: "#cap-live .keycap",
    prepare: async (w) => {
      await w.push("dictation:state", "recording");
      await w.page.waitForSelector("#cap-live .keycap.down");
    },
  },
  {
    name: "app-shell-pieces-ar-dark-win",
    standIns: true,
    platform: "win32",
    scheme: "dark",
    settings: { uiLanguage: "ar" },
    ready: "#cap-live .keycap",
  },
  ...accountPages("en", "darwin", "light"),
  ...accountPages("ar", "win32", "dark"),
  ...accountPages("zh-CN", "darwin", "dark"),
  windowPage("account-sign-in-error", "account", ".auth", "de", "win32", "light", {
    replies: { ...signedOut(true), "account:login": { error: "Wrong username/email or password" } },
    then: async (w) => {
      await w.page.click(".segmented [role=tab]:nth-child(2)");
      await w.page.fill(".auth input[type=text]", "lin");
      await w.page.fill(".auth input[type=password]", "secret");
      await w.page.click(".auth button.primary");
      await w.page.waitForSelector(".auth .error");
    },
  }),
  ...(["en", "ar"] as const).map((lang) =>
    windowPage("glossary-habits", "glossary", ".habits-section .chips", lang, "win32", "dark", {
      replies: GLOSSARY_REPLIES,
      then: async (w) => {
        await w.page.$eval(".content", (el) => el.scrollTo(0, el.scrollHeight));
      },
    }),
  ),
  windowPage("account-forms", "account", ".account-id", "en", "darwin", "light", {
    replies: signedIn(true),
    then: async (w) => {
      await w.page.click(".pw-zone button");
      await w.page.click(".danger-zone button");
      await w.page.waitForSelector(".danger-zone.open");
    },
  }),
  windowPage("account-forms", "account", ".account-id", "ar", "win32", "dark", {
    replies: signedIn(true),
    then: async (w) => {
      await w.page.click(".pw-zone button");
      await w.page.click(".danger-zone button");
      await w.page.waitForSelector(".danger-zone.open");
    },
  }),
];

async function main(): Promise<void> {
  const filter = process.argv[2] ?? "";
  const shots = SHOTS.filter((s) => s.name.includes(filter));
  await mkdir(OUT, { recursive: true });
  const harness = new PageHarness();
  await harness.start();
  // Shots that need a speaking microphone get a browser whose fake microphone plays spoken words.
  const speaking = new PageHarness();
  const wavDir = mkdtempSync(join(tmpdir(), "orlune-shots-"));
  if (shots.some((s) => s.speech)) {
    const wav = speechWav(wavDir, "Testing the microphone, one two three, the quick brown fox.");
    await speaking.start([
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav.path}`,
      "--autoplay-policy=no-user-gesture-required",
    ]);
  }
  try {
    const standIns = shots.some((s) => s.standIns)
      ? await buildPageFixture({
          name: "screenshots-shell",
          entry: "src/renderer/src/app.tsx",
          html: "src/renderer/app.html",
          substitute: { "src/renderer/src/pages": "test/fixtures/pages/shell-pages.tsx" },
        })
      : undefined;
    for (const shot of shots) {
      const w = await (shot.speech ? speaking : harness).open({
        page: shot.page,
        dir: shot.standIns ? standIns : undefined,
        platform: shot.platform,
        colorScheme: shot.scheme,
        settings: shot.settings,
        ...shot.options,
      });
      try {
        if (shot.ready) await w.page.waitForSelector(shot.ready);
        await shot.prepare?.(w);
        await w.page.evaluate(() => document.fonts.ready.then(() => undefined));
        // Let transitions settle.
        await w.page.waitForTimeout(150);
        const file = join(OUT, `${shot.name}.png`);
        await w.page.screenshot({ path: file });
        if (w.consoleErrors.length) console.warn(`${shot.name}: ${w.consoleErrors.join("; ")}`);
        console.log(file);
      } finally {
        await w.close();
      }
    }
  } finally {
    await harness.close();
    if (shots.some((s) => s.speech)) await speaking.close();
    rmSync(wavDir, { recursive: true, force: true });
  }
}

await main();
