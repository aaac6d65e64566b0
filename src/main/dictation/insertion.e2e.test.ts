// Pasting into a headed Chromium's text field on a private X server, through the xclip clipboard
// and the local shell's synthetic keystrokes, with the user's clipboard put back afterwards.
import { execFile, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translator } from "../../common/i18n";
import type { Platform } from "../../common/ipc";
import { HistoryStore } from "../history";
import { KeyboardHook } from "../input";
import { RecordingLogger } from "../platform/fakes";
import { LocalInputHook, xteTapper, type RawHook } from "../platform/local/inputHook";
import { XclipClipboard } from "../platform/local/clipboard";
import { nodeProcessRunner } from "../platform/node/processRunner";
import { HOOK_KEYS } from "../platform/ports";
import { launchChromium } from "../../../test/support/browser";
import { startPrivateXvfb } from "../../../test/support/privateXvfb";
import { realClock } from "../../../test/server/realClock";
import { which } from "../../../test/support/which";
import { Insertion } from "./insertion";

/**
 * Rejects when the command exits with an error, which focusChromium relies on to move to the next
 * window.
 */
const run = promisify(execFile);
/**
 * No server answers this address: the route set in beforeAll supplies the page.
 */
const PAGE = "https://orlune.test/editor";
/**
 * The check mark is not ASCII, so reading this back also proves the encoding survives the trip
 * through xclip.
 */
const USER_TEXT = "the user's earlier copy ✓";

const children: ChildProcess[] = [];
/**
 * A copy, since process.env is a live object and beforeAll changes DISPLAY in it.
 */
const saved = { ...process.env };
let dir = "";
let browser: Browser | undefined;
let page: Page;
let history: HistoryStore;
const clipboard = new XclipClipboard(nodeProcessRunner);

/** The hook's listening half is never started: only its key taps (through xte) are used. */
const idleHook: RawHook = {
  on: () => undefined,
  removeListener: () => undefined,
  start: () => undefined,
  stop: () => undefined,
};

/** An insertion whose keystrokes are the local shell's taps, acting as `platform`. */
function insertion(platform: Platform): Insertion {
  const logger = new RecordingLogger();
  // A paste travels from Insertion through the keyboard wrapper and KeyboardHook to this hook,
  // which taps through xte. Both hooks are given the same platform, so they act as the same
  // system.
  const local = new LocalInputHook(idleHook, HOOK_KEYS, platform, xteTapper, logger);
  const keyboard = new KeyboardHook({
    keycode: () => HOOK_KEYS.F14,
    handlers: { down: () => {}, up: () => {}, escape: () => {}, otherKey: () => {} },
    platform,
    loadHook: () => local,
    clock: realClock,
    logger,
  });
  return new Insertion({
    clipboard,
    keyboard: {
      // Waits until the taps have gone out before returning. Otherwise the wait before the
      // clipboard is put back would start too early, and Chromium could paste the user's earlier
      // copy instead of the dictation.
      pressPaste: async () => {
        keyboard.pressPaste();
        await local.tapsSent();
      },
      pressUndo: async () => {
        keyboard.pressUndo();
        await local.tapsSent();
      },
      modifiersReleased: () => keyboard.modifiersReleased(),
      releasedForPaste: () => keyboard.releasedForPaste(),
    },
    // Restoring is on because the tests read USER_TEXT back afterwards. The other two values keep
    // learning and first-dictation reporting out of the run.
    settings: () => ({
      restoreClipboard: true,
      learnFromEdits: false,
      firstDictationReported: true,
    }),
    updateSettings: () => undefined,
    focusedValue: async () => undefined,
    history,
    historyChanged: () => undefined,
    notice: () => undefined,
    t: translator("en"),
    clock: realClock,
    editWatcher: { watch: async () => undefined, cancel: () => undefined },
    termLearner: { run: async () => undefined },
    personaLearner: { run: async () => undefined },
    rebuildTray: () => undefined,
    track: () => undefined,
  });
}

async function xdotool(...args: string[]): Promise<string> {
  // The time limit stops a `--sync` call from waiting forever. Trimming drops the final newline,
  // which would otherwise become an empty window id when the output is split.
  return (await run("xdotool", args, { timeout: 10_000 })).stdout.trim();
}

/** Gives the X input focus to Chromium's browser window (there is no window manager). */
async function focusChromium(): Promise<void> {
  // The search prints one id per line, and several windows can match the class. They are tried in
  // order until one accepts the focus.
  const windows = (await xdotool("search", "--sync", "--onlyvisible", "--class", "chromium")).split(
    "\n",
  );
  for (const window of windows) {
    try {
      await xdotool("windowfocus", "--sync", window);
      return;
    } catch {
      // not a window that takes the focus
    }
  }
  // Failing here stops the suite in its setup, before any keystroke goes to a window that isn't
  // listening.
  throw new Error("no Chromium window took the focus");
}

async function emptyField(): Promise<void> {
  // The tests share one page, so the previous text must go. The focus call matters as well,
  // because synthetic keys reach whichever element has the focus.
  await page.locator("#field").fill("");
  await page.locator("#field").focus();
}

const field = () => page.locator("#field").inputValue();

/**
 * With any one of these programs missing, the whole suite is skipped rather than failed.
 */
const haveTools = ["Xvfb", "xclip", "xte", "xdotool"].every((t) => which(t));

describe.runIf(haveTools)("pasting into a real text field", () => {
  beforeAll(async () => {
    const xvfb = await startPrivateXvfb({ terminate: false });
    // Recorded at once, so that afterAll can kill the server even if a later setup step throws.
    children.push(xvfb.child);
    // Must come before the browser starts, because the launch below copies the environment. Child
    // processes that inherit it then find the private display too.
    process.env.DISPLAY = xvfb.display;
    dir = mkdtempSync(join(tmpdir(), "insertion-e2e-"));
    history = new HistoryStore(join(dir, "history.db"));
    browser = await launchChromium([], { headless: false, env: { ...process.env } });
    page = await browser.newPage();
    // Registered before the navigation, which would otherwise go out to the network.
    await page.route(PAGE, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<title>Editor</title><textarea id=field></textarea>`,
      }),
    );
    await page.goto(PAGE);
    await focusChromium();
  });

  afterAll(async () => {
    // The browser closes before its display is killed, and the database before its directory is
    // removed. The optional calls cover a setup that stopped before these were assigned.
    await browser?.close();
    history?.close();
    for (const child of children.reverse()) child.kill();
    process.env = saved;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each<[Platform, string]>([
    ["darwin", "你好，世界！Emoji 😀 and 🎉 end"],
    ["win32", "第二句 🚀 — ok"],
  ])("acting as %s pastes %s and puts the user's copy back", async (platform, text) => {
    await emptyField();
    // Written before the insertion, so this is the content its snapshot takes and later restores.
    await clipboard.writeText(USER_TEXT);
    await insertion(platform).insert(text);
    // The insertion resolves only once the clipboard has been put back, so both results can be
    // read straight away.
    expect(await field()).toBe(text);
    expect(await clipboard.readText()).toBe(USER_TEXT);
  });

  it("undoes a polished paste with the undo keystroke and pastes the clean text", async () => {
    await emptyField();
    await clipboard.writeText(USER_TEXT);
    const ins = insertion("darwin");
    // The raw, polished and clean texts all differ, so the final field value shows exactly which
    // one was pasted.
    const item = {
      id: "00000000-0000-4000-8000-000000000001",
      createdAt: new Date().toISOString(),
      mode: "transcript" as const,
      status: "done" as const,
      rawText: "um so ship it",
      text: "Ship it.",
      polish: "polished",
      durationMs: 900,
      latencyMs: 300,
      timings: null,
      appName: "Chromium",
      language: null,
      organize: false,
      audioPath: null,
      error: null,
      attempts: 0,
    };
    // The row has to exist before the undo, which rewrites its text and marks it reverted.
    history.insert(item);
    await ins.insert(item.text);
    expect(await field()).toBe("Ship it.");
    // This call records the undo offer; inserting the text alone does not.
    ins.afterInsert(
      item,
      { appName: "Chromium", trusted: true },
      {
        rawText: item.rawText,
        cleanText: "so ship it",
      },
    );
    await ins.undoLastPolish();
    // Had the undo keystroke missed, the field would hold "Ship it." and the clean text together.
    expect(await field()).toBe("so ship it");
    expect(history.get(item.id)).toMatchObject({ text: "so ship it", polish: "reverted" });
    expect(await clipboard.readText()).toBe(USER_TEXT);
  });
});
