// Renders the window pages in a fixed set of states into out/screenshots/ for people to look at.
//
// Each row of SHOTS is one image: the page, the platform, the colour scheme, the settings the fake
// host holds, what to wait for and what to do before the picture. Add rows for new pages and states.
// `npm run screenshots [-- name-filter]` renders all rows, or those whose name contains the filter.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Settings, Stats } from "../src/common/ipc";
import {
  buildPageFixture,
  PageHarness,
  type OpenOptions,
  type PageWindow,
} from "../test/support/pages";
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

type Lang = Settings["uiLanguage"];
const tag = (lang: Lang, platform: Shot["platform"], scheme: Shot["scheme"]) =>
  `${lang}-${scheme}-${platform === "darwin" ? "mac" : "win"}`;

const historyShot = (
  lang: Lang,
  platform: Shot["platform"],
  scheme: Shot["scheme"],
  more: Partial<Shot> & { items?: unknown[] } = {},
): Shot => ({
  name: `history-${tag(lang, platform, scheme)}`,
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
  name: `${more.share ? "share" : "stats"}-${tag(lang, platform, scheme)}`,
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
      await writeFile(join(OUT, `card-${tag(lang, platform, scheme)}.png`), png);
    } else if (!more.empty) {
      const cell = await w.page.$(".heat-col:nth-child(18) .heat-cell:nth-child(3)");
      await cell?.hover();
    }
  },
  ...more,
});

const SHOTS: Shot[] = [
  historyShot("en", "darwin", "light"),
  historyShot("en", "darwin", "dark"),
  historyShot("ar", "win32", "dark"),
  historyShot("zh-CN", "darwin", "light"),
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
];

async function main(): Promise<void> {
  const filter = process.argv[2] ?? "";
  const shots = SHOTS.filter((s) => s.name.includes(filter));
  await mkdir(OUT, { recursive: true });
  const harness = new PageHarness();
  await harness.start();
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
      const w = await harness.open({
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
  }
}

await main();
