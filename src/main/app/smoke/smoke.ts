// The smoke run: base checks of the started program, then the scenario of the switch, one report.
import type { Locale } from "../../../common/i18n";
import type { PageId } from "../../../common/ipc";
import { runDictationScenario } from "./dictation";
import { makeRun, type SmokeEnv, type SmokeHandover, type SmokeRun } from "./handover";
import { click, exists, focusBox, scrollTo, count, visibleText } from "./page";
import { encodePng } from "./png";
import { smokePractice } from "./practice";
import { SmokeReport } from "./report";
import { seededHistory } from "./signals";
import { smokeTrigger } from "./trigger";

export interface SmokeDeps {
  env: SmokeEnv;
  /** Writes the report text; resolves once it is out. */
  write: (text: string) => Promise<void>;
  /**
   * Read only when screenshots are asked for, as the moment from which the seeded history counts
   * back; `Date.now` when left out.
   */
  now?: () => number;
}

/**
 * The pages are opened in this order; `welcome`, `settings` and `stats` get further steps inside
 * the tour.
 */
const TOUR: readonly PageId[] = [
  "welcome",
  "setup",
  "settings",
  "glossary",
  "snippets",
  "account",
  "history",
  "practice",
  "stats",
];

/** Application ids whose context check reads the text: the program's own and the development shells'. */
export const OWN_APP_IDS: readonly string[] = [
  "com.kelbrin.app",
  "com.github.Electron",
  "chromium",
];

const CONTEXT_TEXT = "光标前的文字CodeX|光标后的文字";
/**
 * Six Chinese characters and the five letters of `CodeX` make 11, so the cursor stands between `X`
 * and the bar. `readContext` expects exactly this split.
 */
const CONTEXT_CURSOR = 11;
export const HOOK_CHECK = "uiohook-napi loads";

/**
 * Runs before each scenario and leaves the program signed in and in the chosen language if the
 * environment asks for it. A failing overlay script or hook becomes a failed check and the steps
 * go on; an error elsewhere leaves this function and ends the run's steps.
 */
async function baseChecks(run: SmokeRun, now: () => number): Promise<void> {
  const { h, check, report, env } = run;
  const { sleep } = h;
  check("overlay loaded", h.overlay.url().endsWith("overlay.html"));
  const overlayReady = await h.overlay
    .executeScript<boolean>("typeof globalThis.kelbrin === 'object' && globalThis.kelbrin !== null")
    .catch(() => false);
  report.set("overlayReady", overlayReady);
  check("overlay page has the kelbrin bridge", overlayReady);

  await h.openApp("history");
  await sleep(500);
  if (env.SMOKE_SHOTS) {
    const icon = h.trayIcon();
    run.writeShot("tray-icon", encodePng(icon.width, icon.height, icon.pixels));
    // Seeding comes before the tour, so the pages opened there already have the history to show.
    for (const item of seededHistory(now())) h.history.insert(item);
  }
  if (env.SMOKE_LOGIN) {
    // Cuts at the first colon, so the second part may hold colons itself: `a:b:c` gives `a` and
    // `b:c`.
    const at = env.SMOKE_LOGIN.indexOf(":");
    await h.api.login(env.SMOKE_LOGIN.slice(0, at), env.SMOKE_LOGIN.slice(at + 1));
  }
  if (env.SMOKE_LANG) {
    h.settings.update({ uiLanguage: env.SMOKE_LANG as Locale });
    await sleep(300);
  }

  for (const page of TOUR) {
    await h.openApp(page);
    await sleep(300);
    // The window is asked for again after each page is opened, and a missing one skips the page's
    // extra steps instead of throwing.
    const main = run.main();
    await run.shot(main, `app-${page}`);
    if (!main) continue;
    if (page === "settings") {
      // Waits up to 50 × 100 ms for the build tag, then goes on either way; a missing tag makes no
      // failed check.
      for (let i = 0; i < 50 && !(await exists(main, ".build-tag")); i++) await sleep(100);
      await scrollTo(main, ".build-tag", "center");
      await sleep(300);
      await run.shot(main, "app-settings-version");
      // The headings are counted once before the loop; their index starts at 0, the number in the
      // shot's name at 1.
      const headings = await count(main, ".page .group h2");
      for (let i = 0; i < headings; i++) {
        await scrollTo(main, ".page .group h2", "start", i);
        await sleep(200);
        await run.shot(main, `app-settings-group${i + 1}`);
      }
    } else if (page === "stats") {
      await click(main, ".page-head .primary");
      await sleep(600);
      await run.shot(main, "app-stats-share");
    } else if (page === "welcome") {
      await click(main, ".ob-welcome .primary");
      await sleep(300);
      await run.shot(main, "app-welcome-account");
    }
  }

  await readContext(run);

  const main = run.main();
  // A missing window and a missing root both end as the empty text, which fails the check below.
  // The report gets at most 80 characters.
  const rendered = main ? ((await visibleText(main, "#root")) ?? "").slice(0, 80) : "";
  report.set("appRendered", rendered);
  check("app window rendered", rendered.trim() !== "");

  let hookLoads = true;
  try {
    h.loadHook();
  } catch {
    hookLoads = false;
  }
  check(HOOK_CHECK, hookLoads);
}

/**
 * Puts a known text with a known cursor into the glossary box, then asks the context reader what
 * stands around the cursor. It works on whatever application is in front, so the result is judged
 * only if that is the program itself.
 */
async function readContext(run: SmokeRun): Promise<void> {
  const { h, check, report } = run;
  await h.openApp("glossary");
  await h.sleep(400);
  h.app.enableAccessibilitySupport();
  h.app.focusApp();
  const main = run.main();
  main?.focus();
  if (main)
    await focusBox(main, "textarea.glossary", { text: CONTEXT_TEXT, cursor: CONTEXT_CURSOR });
  await h.sleep(300);
  // The answer of this first read is dropped; the one taken 500 ms later is used.
  await h.contextReader.read();
  await h.sleep(500);
  const screen = await h.contextReader.read();
  const trusted = screen.trusted;
  const own = screen.bundleId !== undefined && OWN_APP_IDS.includes(screen.bundleId);
  // Text is written to the report only in this branch, ten characters from each side, so words
  // read from another application do not end up in it.
  if (own && trusted) {
    report.set("contextHelper", {
      trusted,
      before: (screen.beforeText ?? "").slice(-10),
      after: (screen.afterText ?? "").slice(0, 10),
    });
  } else if (own && h.os === "linux") {
    report.set("contextHelper", {
      trusted,
      skipped: "no accessibility bus is running: the text around the cursor cannot be read",
    });
  } else {
    report.set("contextHelper", { trusted, skipped: "another app is frontmost (machine in use)" });
  }
  check("context helper runs", typeof trusted === "boolean");
  // Without access to its own text the check is left out rather than failed, so such a machine can
  // still pass.
  if (own && trusted) {
    check(
      "context helper reads text around the cursor",
      (screen.beforeText ?? "").endsWith("CodeX") && (screen.afterText ?? "").startsWith("|光标后"),
    );
  }
}

/** Runs the base checks and the scenario of `scenario`; prints the report; the exit code. */
export function createSmokeRun(
  deps: SmokeDeps,
): (scenario: string, handover: SmokeHandover) => Promise<number> {
  // Each call has its own report, so results of two runs do not mix. A scenario that matches none
  // of the three names gets the base checks alone.
  return async (scenario, handover) => {
    const report = new SmokeReport();
    const run = makeRun(handover, report, deps.env);
    try {
      await baseChecks(run, deps.now ?? Date.now);
      if (scenario === "--smoke-dictation") await runDictationScenario(run);
      else if (scenario === "--smoke-practice") await smokePractice(run);
      else if (scenario === "--smoke-trigger") await smokeTrigger(run);
    } catch (error) {
      // An error from the base checks also skips the scenario; the results gathered so far stay in
      // the report.
      report.failed(error);
    }
    // Must be awaited before the code is returned, as a caller that exits on the code could
    // otherwise cut the text off. If writing fails, the promise rejects and no code is given.
    await deps.write(`${report.text()}\n`);
    return report.passed ? 0 : 1;
  };
}
