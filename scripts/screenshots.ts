// Renders the window pages in a fixed set of states into out/screenshots/ for people to look at.
//
// Each row of SHOTS is one image: the page, the platform, the colour scheme, the settings the fake
// host holds, what to wait for and what to do before the picture. Add rows for new pages and states.
// `npm run screenshots [-- name-filter]` renders all rows, or those whose name contains the filter.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Settings } from "../src/common/ipc";
import {
  buildPageFixture,
  PageHarness,
  type OpenOptions,
  type PageWindow,
} from "../test/support/pages";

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
    ready: ".nav-item[aria-current=page]",
  }) satisfies Shot;

const SHOTS: Shot[] = [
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
