// Renders the overlay pill in each state, in several languages, light and dark, on macOS and
// Windows, into out/screenshots/.
// Run: npx tsx scripts/screenshots-overlay.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../test/support/browser";
import { closePageServer, openOverlay } from "../test/support/overlayPage";
import { overlayStates } from "../test/support/overlayStates";
import { ensurePages } from "./build-pages.mjs";

const OUT = join(import.meta.dirname, "../out/screenshots");

await ensurePages();
mkdirSync(OUT, { recursive: true });
const browser = await launchChromium();
const written: string[] = [];
try {
  const runs = [
    ...(["en", "ar"] as const).flatMap((locale) =>
      (["light", "dark"] as const).flatMap((theme) =>
        (["darwin", "win32"] as const).map((platform) => ({ locale, theme, platform })),
      ),
    ),
    ...(["ru", "de", "fr", "ja", "th", "id"] as const).map((locale, i) => ({
      locale,
      theme: i % 2 ? ("dark" as const) : ("light" as const),
      platform: i % 2 ? ("win32" as const) : ("darwin" as const),
    })),
  ];
  for (const { locale, theme, platform } of runs) {
    const o = await openOverlay(browser, {
      settings: { uiLanguage: locale },
      colorScheme: theme,
      platform,
    });
    await o.page.waitForFunction(() => document.documentElement.getAttribute("lang") !== null);
    for (const [name, state, level] of overlayStates(locale, platform)) {
      await o.state(state);
      // The meter shows the capture's level; set it as a frame would.
      await o.page.evaluate((l) => {
        const bars = document.querySelectorAll<HTMLElement>(".meter .bar");
        const weights = [0.6, 1, 0.8, 1, 0.6];
        bars.forEach((b, i) => {
          b.style.transition = "none";
          b.style.transform = `scaleY(${0.15 + Math.min(1, l * 1.4) * weights[i]!})`;
        });
        document.querySelectorAll<HTMLElement>(".spinner span").forEach((s) => {
          s.style.animation = "none";
        });
      }, level);
      await o.page.waitForSelector(".pill");
      const os = platform === "darwin" ? "mac" : "win";
      const file = join(OUT, `overlay-${name}-${locale}-${theme}-${os}.png`);
      await o.page.screenshot({ path: file, omitBackground: true });
      written.push(file);
    }
    await o.close();
  }
  // One sheet of all of them over a light and a dark desktop, for people to look at.
  const context = await browser.newContext({ viewport: { width: 1800, height: 400 } });
  const page = await context.newPage();
  const rows = written.map((f) => {
    const dark = f.includes("-dark-");
    const img = readFileSync(f).toString("base64");
    return `<figure style="background:${dark ? "#2b2d33" : "#dfe3ea"}"><img src="data:image/png;base64,${img}"><figcaption>${f.split("/").pop()}</figcaption></figure>`;
  });
  await page.setContent(
    `<style>body{margin:8px;font:11px sans-serif;display:grid;grid-template-columns:repeat(4,436px);gap:6px}figure{margin:0;padding:4px 8px}figcaption{color:#888}img{display:block}</style>${rows.join("")}`,
  );
  const sheet = join(OUT, "overlay-sheet.png");
  await page.screenshot({ path: sheet, fullPage: true });
  written.push(sheet);
  await context.close();
} finally {
  await browser.close();
  await closePageServer();
}
writeFileSync(join(OUT, "overlay-index.txt"), written.join("\n") + "\n");
console.log(`${written.length} screenshots in ${OUT}`);
