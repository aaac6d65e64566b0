// A dictation pasted into a headed Chromium's text area and edited with real keystrokes, watched
// through the real context helper over a private accessibility bus; the server is the stand-in.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  A11Y_BUS_LAUNCHER,
  focusChromium,
  startAccessibilityBus,
  startSessionBus,
  xdotool,
} from "../../../test/support/desktopSession";
import { startPrivateXvfb } from "../../../test/support/privateXvfb";
import { which } from "../../../test/support/which";
import { realClock } from "../../../test/server/realClock";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import { ApiClient } from "../account";
import { ContextReader, contextHelperPath, makeHelperExec } from "../context";
import { chromiumLaunch } from "../platform/local/chromium";
import { nodeProcessRunner } from "../platform/node/processRunner";
import {
  CorrectionStore,
  EditWatcher,
  makeCorrected,
  makeOutcome,
  makeProfileLearning,
  type DictationInfo,
} from ".";

const run = promisify(execFile);
/**
 * Three levels up from this folder; wiredWatcher passes it as appPath when it looks up the helper
 * of an unpackaged build.
 */
const ROOT = join(import.meta.dirname, "..", "..", "..");
/**
 * The route set in beforeAll answers this address inside the browser, so no request for it reaches
 * the network.
 */
const PAGE = "https://orlune.test/compose";
const SESSION = "5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6";
const BEFORE = "Standup notes: ";
/**
 * TEXT has 10 tokens and EDITED 9, of which 8 match, so the similarity is 2 × 8 / 19 = 0.842,
 * reported as 0.84.
 */
const TEXT = "we deploy with cube control on friday after the review";
const EDITED = "we deploy with Kubernetes on friday after the review";

/**
 * Holds the processes the suite starts, so that afterAll can end them even when a later step of
 * the set-up failed.
 */
const children: ChildProcess[] = [];
/**
 * Copied before beforeAll points the environment at the private display and buses; afterAll puts
 * it back.
 */
const saved = { ...process.env };
let runtimeDir = "";
let dataDir = "";
let browser: Browser | undefined;
let page: Page;
let s: StandIn;

/** Puts `text` on the clipboard and taps Ctrl+V, as the insertion step pastes. */
async function paste(text: string): Promise<void> {
  // An X11 selection is served by the process that owns it, so xclip has to live on until the
  // paste; -quiet keeps it in the foreground as this child.
  const owner = spawn("xclip", ["-quiet", "-selection", "clipboard", "-i"], {
    stdio: ["pipe", "ignore", "ignore"],
  });
  children.push(owner);
  // xclip reads up to the end of its input before it offers the text, so the pipe must be closed.
  owner.stdin.end(text);
  // spawn returns before xclip owns the clipboard. Without this wait Ctrl+V could paste what was
  // there before.
  await expect
    .poll(async () => (await run("xclip", ["-selection", "clipboard", "-o"])).stdout)
    .toBe(text);
  await xdotool("key", "--clearmodifiers", "ctrl+v");
}

const haveTools = ["Xvfb", "dbus-daemon", "dbus-send", "xdotool", "xclip"].every((t) => which(t));

// A machine without one of the tools or the launcher skips the suite instead of failing it.
describe.runIf(haveTools && existsSync(A11Y_BUS_LAUNCHER))(
  "the edit watcher in a real text area",
  () => {
    // The order matters: the display and runtime directory must be in the environment before the
    // buses start, and the bus addresses before Chromium does, because the browser gets a copy of
    // the environment at launch.
    beforeAll(async () => {
      const xvfb = await startPrivateXvfb({ terminate: false });
      children.push(xvfb.child);
      runtimeDir = mkdtempSync(join(tmpdir(), "kel-watch-"));
      process.env.DISPLAY = xvfb.display;
      process.env.XDG_RUNTIME_DIR = runtimeDir;
      // An inherited address would lead to the accessibility bus of the surrounding desktop
      // instead of the private one.
      delete process.env.AT_SPI_BUS_ADDRESS;
      process.env.DBUS_SESSION_BUS_ADDRESS = await startSessionBus(children);
      await startAccessibilityBus(children);

      browser = await chromium.launch({
        ...chromiumLaunch({ headless: false }),
        env: { ...process.env },
      });
      page = await browser.newPage();
      // Set before goto, so that the first navigation is already answered here with a bare text
      // area.
      await page.route(PAGE, (route) =>
        route.fulfill({
          contentType: "text/html; charset=utf-8",
          body: `<title>Compose</title><textarea id=note cols=80 rows=6></textarea>`,
        }),
      );
      await page.goto(PAGE);
      // xdotool sends its keys to the window that has the focus, not to a page Playwright picks.
      await focusChromium();
    });

    // Both tests share the browser and the buses, but each gets a server with no requests yet and
    // an empty data directory, so the exact request lists below hold.
    beforeEach(async () => {
      s = await startStandIn();
      dataDir = mkdtempSync(join(tmpdir(), "kel-watch-data-"));
    });

    afterEach(async () => {
      await s?.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    // The browser closes while its display and buses still run; then the children end in reverse
    // order, the last started first.
    afterAll(async () => {
      await browser?.close();
      for (const child of children.reverse()) child.kill();
      process.env = saved;
      if (runtimeDir) rmSync(runtimeDir, { recursive: true, force: true });
    });

    /** The watcher wired as start-up wires it, reading the field through the real helper. */
    function wiredWatcher() {
      const path = contextHelperPath({
        os: "linux",
        packaged: false,
        resourcesPath: "",
        appPath: ROOT,
      });
      const exec = makeHelperExec(path, nodeProcessRunner);
      // The suite's condition doesn't cover the helper, so a missing one fails the test with its
      // path.
      if (!exec) throw new Error(`no helper at ${path}`);
      const reader = new ContextReader(exec, async () => undefined);

      // The client reads and changes the token through the closures below, so setting or dropping
      // it shows at once in the next call.
      let token: string | null = s.addAccount("ada@example.com", "correct horse");
      const api = new ApiClient({
        serverUrl: () => s.url,
        token: () => token,
        setToken: (t) => {
          token = t;
        },
        dropToken: () => {
          token = null;
        },
        clock: realClock,
      });
      const store = new CorrectionStore(join(dataDir, "corrections.json"));
      const announced: string[][] = [];
      // Each checkpoint waits until the test lets it go.
      const gates: (() => void)[] = [];
      // No `now` is passed: the watcher then derives its waits from the checkpoint list alone, and
      // sleep ignores them anyway.
      const watcher = new EditWatcher({
        focusedValue: () => reader.focusedValue(),
        sleep: () => new Promise<void>((resolve) => gates.push(resolve)),
        outcome: makeOutcome({
          // makeOutcome turns every platform but win32 into the client "mac", which serverLearned
          // expects although the test runs on Linux.
          loggedIn: () => api.loggedIn,
          platform: "darwin",
          send: (id, report) => api.reportOutcome(id, report),
        }),
        corrected: makeCorrected({
          store,
          learnProfile: makeProfileLearning({
            store,
            loggedIn: () => api.loggedIn,
            enabled: () => true,
            language: () => "",
            send: (corrections, language) => api.learnProfile(corrections, language),
          }),
          // With sharing off makeCorrected returns before sendSample, which is why the first test
          // expects no request to /v1/samples.
          shareCorrections: () => false,
          loggedIn: () => api.loggedIn,
          sendSample: (sample) => api.sendSample(sample),
        }),
        learn: (terms) => api.learnTerms(terms),
        announce: (terms) => announced.push(terms),
      });
      // One round for each default checkpoint. The next gate appears only after the watcher has
      // finished its read, so the long timeout also covers the helper; a watch that gave up early
      // makes the poll fail.
      const checkpoints = async (): Promise<void> => {
        for (let n = 0; n < 3; n++) {
          await expect.poll(() => gates.length, { timeout: 10_000 }).toBe(1);
          // The gate leaves the list before it opens, so the next round can't count it a second
          // time.
          gates.shift()!();
        }
      };
      return { reader, store, watcher, announced, checkpoints };
    }

    /** The screen as the dictation starts: the field holds `before`, the cursor at its end. */
    async function screenAtEnd(reader: ContextReader, before: string) {
      await page.locator("#note").fill(before);
      await page.locator("#note").focus();
      // With the cursor at the end there is no text after it, so the watcher gets no after anchor
      // and must search for the best prefix.
      await page.locator("#note").evaluate((el: HTMLTextAreaElement) => {
        el.setSelectionRange(el.value.length, el.value.length);
      });
      // The accessibility tree follows the page with a delay, so the screen is taken only once the
      // helper sees the new text.
      await expect.poll(() => reader.read()).toMatchObject({ beforeText: before, trusted: true });
      const screen = await reader.read();
      expect(screen).toMatchObject({ bundleId: "chromium", afterText: undefined, secure: false });
      return screen;
    }

    /** The field holds `value`, in the page and as the helper reads it. */
    async function fieldHolds(reader: ContextReader, value: string): Promise<void> {
      // The watcher sees the helper's reading, not the page, so both must agree before a
      // checkpoint is let go; otherwise it could read a half-typed word.
      await expect.poll(() => page.locator("#note").inputValue()).toBe(value);
      await expect.poll(async () => (await reader.focusedValue())?.value).toBe(value);
    }

    /** The server got the edit's outcome and was asked to learn the one term. */
    async function serverLearned(session: string, similarity: number, term: string) {
      const path = `/v1/dictation/${session}/outcome`;
      // The watcher doesn't wait for its outcome report, so this can arrive after watch completes.
      // The learning call is awaited there and needs no polling.
      await s.waitFor(() => s.requestsTo(path).length === 1);
      expect(s.requestsTo(path)[0].json).toEqual({ outcome: "edited", similarity, client: "mac" });
      expect(s.requestsTo("/v1/glossary/learn").map((r) => r.json)).toEqual([{ terms: [term] }]);
    }

    it("sees the user change a word, reports the edit and learns the correction and the term", async () => {
      const { reader, store, watcher, announced, checkpoints } = wiredWatcher();
      const screen = await screenAtEnd(reader, BEFORE);

      await paste(TEXT);
      await expect.poll(() => page.locator("#note").inputValue()).toBe(BEFORE + TEXT);
      const info: DictationInfo = { rawText: TEXT, appKind: "other", mode: "transcript" };
      // The watch starts before the edit, with the screen read before the paste, and stays at its
      // first gate while the keys are typed.
      const watched = watcher.watch(TEXT, screen, SESSION, info);

      // The user replaces "cube control" by "Kubernetes": five words back, one more to the
      // space, twelve characters deleted, the new word typed.
      await xdotool("key", "--clearmodifiers", "--repeat", "5", "ctrl+Left");
      await xdotool("key", "--clearmodifiers", "Left");
      await xdotool("key", "--clearmodifiers", "--repeat", "12", "BackSpace");
      await xdotool("type", "--clearmodifiers", "Kubernetes");
      await fieldHolds(reader, BEFORE + EDITED);

      // All three reads find the same edited text. Two equal finds in a row are what the watcher
      // needs to learn from an edit and not only report it.
      await checkpoints();
      expect(await watched).toEqual(["Kubernetes"]);
      expect(announced).toEqual([["Kubernetes"]]);
      await serverLearned(SESSION, 0.84, "Kubernetes");
      expect(s.requestsTo("/v1/samples")).toEqual([]);
      // The correction is already in the store here, since makeCorrected adds it before its first
      // await.
      expect(store.pick("other")).toEqual([{ said: TEXT, output: TEXT, wanted: EDITED }]);
      const file = JSON.parse(readFileSync(join(dataDir, "corrections.json"), "utf8"));
      expect(file.items).toMatchObject([{ output: TEXT, wanted: EDITED, appKind: "other" }]);
      expect(s.problems).toEqual([]);
    });

    // Leaving the changed word out scores higher (10/11 against 10/12), so this passes only if the
    // find runs on to the end of the line.
    it("learns the replaced last word of a dictation that ended the field", async () => {
      const { reader, store, watcher, announced, checkpoints } = wiredWatcher();
      const before = "Changelog: ";
      const text = "I pushed the fix to github";
      const edited = "I pushed the fix to GitHub";
      const screen = await screenAtEnd(reader, before);

      await paste(text);
      await expect.poll(() => page.locator("#note").inputValue()).toBe(before + text);
      const info: DictationInfo = { rawText: text, appKind: "doc", mode: "transcript" };
      const watched = watcher.watch(text, screen, SESSION, info);

      // The user deletes the last word, types it again and goes on on a new line.
      await xdotool("key", "--clearmodifiers", "ctrl+BackSpace");
      await xdotool("type", "--clearmodifiers", "GitHub");
      // The line break keeps "Thanks" out of the find. On the same line it would be a second added
      // word against one replaced, and "GitHub" would be left out.
      await xdotool("key", "--clearmodifiers", "Return");
      await xdotool("type", "--clearmodifiers", "Thanks");
      await fieldHolds(reader, `${before}${edited}\nThanks`);

      await checkpoints();
      expect(await watched).toEqual(["GitHub"]);
      expect(announced).toEqual([["GitHub"]]);
      // Five of six tokens match on both sides: 10 / 12 = 0.833, reported as 0.83.
      await serverLearned(SESSION, 0.83, "GitHub");
      expect(store.pick("doc")).toEqual([{ said: text, output: text, wanted: edited }]);
      expect(s.problems).toEqual([]);
    });
  },
);
