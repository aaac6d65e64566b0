// The whole program started in-process on the local shell: first page, sign-in, quit and a second start.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ensurePages } from "../../scripts/build-pages.mjs";
import { encodeWav } from "@orlune/shared/audio";
import { rms, sinePcm } from "../../test/server/audio";
import { startStandIn, type StandIn } from "../../test/server/standIn";
import { launchChromium } from "../../test/support/browser";
import { speechWav } from "../../test/support/overlayPage";
import { startPrivateXvfb } from "../../test/support/privateXvfb";
import { micErrorText } from "../common/micError";
import { translator } from "../common/i18n";
import type { Settings } from "../common/ipc";
import { runProgram } from "./composition";
import { RecordingLogger } from "./platform/fakes";
import { createLocalPlatform, type LocalPlatform } from "./platform/local";
import type { LocalWindow } from "./platform/local/windows";

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse battery";

/**
 * Each argument is one xte command, run in order by a single process, so a "usleep" between
 * "keydown" and "keyup" holds the key for that time. The child inherits process.env at the moment
 * of the call, so DISPLAY must already be set. A missing xte binary rejects through "error", a
 * failed command through the exit code.
 */
function xte(...commands: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("xte", commands, { stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`xte ended with ${code}`)),
    );
  });
}

interface Keyring {
  env: Record<string, string>;
  stop: () => void;
}

/**
 * Output is gathered across chunks because a line can arrive in pieces; the patterns used here
 * therefore match only once the whitespace after the value has arrived. The pattern needs one
 * capture group, whose text is the result. The child must have a piped stdout. An exit before the
 * match rejects with the output so far; after a match the promise is settled and a later exit
 * changes nothing.
 */
function firstLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`${child.spawnfile} ended with ${code}: ${out}`)));
  });
}

/** A D-Bus session of its own with an unlocked GNOME Keyring, under a temporary home. */
async function startPrivateKeyring(): Promise<Keyring> {
  const home = mkdtempSync(join(tmpdir(), "orlune-home-"));
  mkdirSync(join(home, ".local", "share", "keyrings"), { recursive: true });
  // --nofork keeps the daemon as this direct child, so that killing the child in stop really ends
  // the bus.
  const bus = spawn("dbus-daemon", ["--session", "--print-address", "--nofork"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const address = await firstLine(bus, /^(\S+)\n/);
  // The keyring daemon and its later clients must share this home and bus address, which is why
  // the same values go to the daemon here and back to the caller.
  const env = { HOME: home, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn(
    "gnome-keyring-daemon",
    ["--foreground", "--unlock", "--components=secrets"],
    { stdio: ["pipe", "pipe", "ignore"], env: { ...process.env, ...env } },
  );
  // With --unlock the daemon reads the password from stdin up to its end, so the stream has to be
  // closed and not only written to.
  keyring.stdin!.end("pw");
  const control = await firstLine(keyring, /GNOME_KEYRING_CONTROL=(\S+)\n/);
  return {
    env: { ...env, GNOME_KEYRING_CONTROL: control },
    // The keyring daemon is a client of the bus, so it goes first.
    stop: () => {
      keyring.kill();
      bus.kill();
    },
  };
}

/**
 * One run of the program together with what start records about it. An empty exits list means the
 * run has not ended yet; the cleanup relies on that.
 */
interface Started {
  shell: LocalPlatform;
  /**
   * Exit codes the program asked for. They are recorded in place of ending the process, which is
   * the test worker itself.
   */
  exits: number[];
  /** Channels pushed to each window, by window id. */
  pushes: Map<number, [string, unknown][]>;
  logger: RecordingLogger;
  /** Whether the keyboard hook is running. */
  hookRunning: () => boolean;
}

// The tests depend on their order: they share one user data folder, one test server and one
// keyring. The first leaves a signed-in run behind, the second dictates with it, the third quits
// it and starts another, and the last quits whatever still runs before its own starts.
describe("the program on the local shell", () => {
  let standIn: StandIn;
  let keyring: Keyring;
  let pagesFolder: string;
  let speech: string;
  let signedIn: Started | undefined;
  // Shared by every start, so that the token, settings, history and recordings of one run are what
  // the next one finds.
  const userData = mkdtempSync(join(tmpdir(), "orlune-startup-"));
  const started: Started[] = [];

  beforeAll(async () => {
    pagesFolder = await ensurePages();
    speech = speechWav(mkdtempSync(join(tmpdir(), "orlune-speech-")), "hello from the test").path;
    standIn = await startStandIn();
    standIn.addAccount(EMAIL, PASSWORD);
    keyring = await startPrivateKeyring();
    const xvfb = await startPrivateXvfb();
    // The keyboard hook holds the display until this process ends, and the clipboard's owner
    // (xclip) beyond that: the display ends after this process.
    xvfb.stopAfterExit();
    // secret-tool and the keyboard hook read the worker's own environment.
    Object.assign(process.env, keyring.env, { DISPLAY: xvfb.display });
  });

  afterAll(async () => {
    try {
      // Runs that a test already quit have an exit code and are left alone; the others, such as
      // those of a failed test, are quit here.
      for (const s of started) if (s.exits.length === 0) s.shell.app.quit();
      await Promise.all(
        started.map((s) => vi.waitFor(() => expect(s.exits).toHaveLength(1), { timeout: 10_000 })),
      );
    } finally {
      // Stopped only after the runs have ended or the wait has failed. The optional calls cover a
      // beforeAll that threw before these were assigned.
      keyring?.stop();
      await standIn?.close();
    }
  });

  // Starts one run on the shared folder. The recording wrappers go onto the shell before
  // runProgram, so windows and hooks created during startup are caught too. The default parameter
  // applies only when the argument is left out: an empty object passes no microphone variable.
  async function start(
    microphone: NodeJS.ProcessEnv = { ORLUNE_FAKE_MIC_WAV: speech },
  ): Promise<Started> {
    const exits: number[] = [];
    const logger = new RecordingLogger();
    const shell = createLocalPlatform({
      appPath: process.cwd(),
      version: "1.0.0",
      platform: "win32",
      userDataPath: userData,
      logger,
      exitProcess: (code) => exits.push(code),
      env: { ...process.env, KELBRIN_SERVER: standIn.url, ...microphone },
    });
    const pushes = new Map<number, [string, unknown][]>();
    // Bound before the method is replaced on the same object; calling it through shell.windows
    // afterwards would recurse into the wrapper.
    const createWindow = shell.windows.createWindow.bind(shell.windows);
    shell.windows.createWindow = (options) => {
      const win = createWindow(options);
      const sent: [string, unknown][] = [];
      pushes.set(win.id, sent);
      const send = win.send.bind(win);
      win.send = (channel, payload) => {
        // Recorded before forwarding, so the list keeps the order in which the program sent.
        sent.push([channel, payload]);
        send(channel, payload);
      };
      return win;
    };
    let running = false;
    const loadHook = shell.inputHook;
    shell.inputHook = () => {
      const hook = loadHook();
      const [startHook, stopHook] = [hook.start.bind(hook), hook.stop.bind(hook)];
      // The flag changes only after the real call returns, so a hook that throws on start does not
      // count as running.
      hook.start = () => {
        startHook();
        running = true;
      };
      hook.stop = () => {
        stopHook();
        running = false;
      };
      return hook;
    };
    // hookRunning is a function because running changes later; copying its value here would freeze
    // it at false.
    const run = { shell, exits, pushes, logger, hookRunning: () => running };
    // Registered before runProgram, so a start that fails halfway is still quit by afterAll.
    started.push(run);
    await runProgram({
      ports: shell,
      argv: ["node", "main.ts"],
      env: { ...process.env, KELBRIN_SERVER: standIn.url },
      pagesFolder,
      os: "linux",
    });
    return run;
  }

  // Waits for a visible window showing app.html; the URL test keeps the overlay window out. The
  // window is looked up afresh on each poll, since it may appear or become visible late.
  async function mainWindow(run: Started): Promise<LocalWindow> {
    let found: LocalWindow | undefined;
    await expect
      .poll(() => {
        found = run.shell.windows
          .windows()
          .find((w) => /\/app\.html$/.test(w.url()) && w.isVisible());
        return Boolean(found);
      })
      .toBe(true);
    return found!;
  }

  it("opens the welcome page first, signs in, quits cleanly and is still signed in on the next start", async () => {
    const first = await start();
    const main = await mainWindow(first);
    await expect
      .poll(() => first.pushes.get(main.id)?.filter(([c]) => c === "app:navigate"))
      .toEqual([["app:navigate", "welcome"]]);
    expect(await main.executeScript("kelbrin.getAccount().then((a) => a.email)")).toBeFalsy();

    // JSON.stringify turns the credentials into valid string literals for the script that runs in
    // the page.
    await main.executeScript(
      `kelbrin.login(${JSON.stringify(EMAIL)}, ${JSON.stringify(PASSWORD)})`,
    );
    expect(await main.executeScript("kelbrin.getAccount().then((a) => a.email)")).toBe(EMAIL);
    // The tokens as the server saw them: "Bearer abc" gives "abc", and the set drops repeats. They
    // are searched for in the token file further down.
    const tokens = new Set(
      standIn.requests
        .filter((r) => r.account === EMAIL)
        .map((r) => String(r.headers.authorization ?? "").replace(/^Bearer /, "")),
    );
    // Without at least one token the loop over the stored file would pass without checking
    // anything.
    expect(tokens.size).toBeGreaterThan(0);

    expect(first.hookRunning()).toBe(true);
    first.shell.app.quit();
    // Comparing the whole list also proves that the program asked to exit exactly once.
    await expect.poll(() => first.exits).toEqual([0]);
    expect(first.hookRunning()).toBe(false);
    // A closed database leaves no write-ahead log behind, and opens again.
    expect(existsSync(join(userData, "history.db-wal"))).toBe(false);
    const db = new Database(join(userData, "history.db"));
    expect(() => db.prepare("PRAGMA integrity_check").get()).not.toThrow();
    db.close();
    const tokenFile = join(userData, "token.bin");
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner only.
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    const stored = readFileSync(tokenFile);
    // Neither the plain token nor its base64 form may appear. Decoding as latin1 maps each byte to
    // one character, so binary content can be searched as text without loss.
    for (const token of tokens) {
      expect(stored.includes(token)).toBe(false);
      expect(stored.toString("latin1").includes(Buffer.from(token).toString("base64"))).toBe(false);
    }
    expect(first.shell.windows.windows()).toEqual([]);

    // What a run killed between the recording and its result leaves behind.
    const crashed = "3f2a9c4e-1b7d-4e8f-9a6b-0c5d2e7f1a3b";
    const wav = join(userData, "Recordings", `${crashed}.wav`);
    writeFileSync(wav, encodeWav(sinePcm(1)));
    // The empty marker beside the WAV is what the next start must act on: below, the recording
    // gets a history row with status "done" and the marker disappears.
    writeFileSync(`${wav}.inflight`, "");
    // spawnSync returns after its process has ended, so the file name carries the pid of a writer
    // that is gone. The next start is expected to delete the file.
    const half = join(userData, `settings.json.${spawnSync("true").pid}.1.tmp`);
    writeFileSync(half, "{ half");

    const second = await start();
    signedIn = second;
    const again = await mainWindow(second);
    expect(await again.executeScript("kelbrin.getAccount().then((a) => a.email)")).toBe(EMAIL);
    expect(existsSync(half)).toBe(false);
    // A second, read-only connection while the program has the database open. Until the row exists
    // the query gives undefined, so the poll simply goes on.
    const reader = new Database(join(userData, "history.db"), { readonly: true });
    try {
      await expect
        .poll(() => reader.prepare("SELECT status FROM history WHERE id = ?").pluck().get(crashed))
        .toBe("done");
    } finally {
      reader.close();
    }
    expect(existsSync(`${wav}.inflight`)).toBe(false);
    expect(standIn.problems).toEqual([]);
    const warnings = [first, second].flatMap((r) =>
      r.logger.lines.filter((l) => l.level !== "info").map((l) => l.message),
    );
    expect(warnings.filter((m) => m.includes("keyring"))).toEqual([]);
  });

  it("dictates on a real key press into the focused field of another program", async () => {
    // Fails at once, with a clear cause, when the first test did not get as far as its second
    // start.
    expect(signedIn).toBeDefined();
    standIn.recognition = { text: "Hello from the test." };
    const browser = await launchChromium(["--window-position=500,300", "--window-size=500,400"], {
      headless: false,
    });
    try {
      const page = await browser.newPage();
      await page.setContent(
        `<textarea id="t" style="position:fixed;inset:0;width:100%;height:100%"></textarea>`,
      );
      // The window covers x 500 to 1000 and y 300 to 700, so 750,550 lies inside the page, below
      // the browser's own bars. The real click directs the display's keyboard input to this
      // window; page.focus only sets the focus within the page.
      await xte("mousemove 750 550", "mouseclick 1");
      await page.focus("#t");
      // Holds the key for 2,500,000 microseconds, or 2.5 seconds, while the fake microphone plays
      // the speech.
      await xte("keydown Control_R", "usleep 2500000", "keyup Control_R");
      await expect
        .poll(() => page.inputValue("#t"), { timeout: 20_000 })
        .toContain("Hello from the test.");
      // The words came from one stream that carried the microphone's speech.
      // (A further stream may already wait for the next dictation.)
      const used = standIn.streams.filter((st) => st.ended);
      expect(used).toHaveLength(1);
      // Silence would give 0, so the threshold shows that sound reached the server and not just an
      // empty stream.
      expect(rms(used[0]!.pcm())).toBeGreaterThan(1000);
      expect(standIn.problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });
  it("without a fake microphone lists the machine's inputs and ends a dictation with its error", async (ctx) => {
    expect(signedIn).toBeDefined();
    // The settings file is edited below and read by the next start, so the running program has to
    // be gone first.
    signedIn!.shell.app.quit();
    await expect.poll(() => signedIn!.exits).toEqual([0]);
    const settingsFile = join(userData, "settings.json");
    const settings = JSON.parse(readFileSync(settingsFile, "utf8")) as Record<string, unknown>;
    // The language is fixed to English because tray entries and messages are matched by their
    // English texts; the spread keeps the other settings.
    writeFileSync(settingsFile, JSON.stringify({ ...settings, uiLanguage: "en" }));
    const run = await start({});
    const t = translator("en");

    run.shell.tray.trays[0]!.choose(t("nav.settings"));
    const main = await mainWindow(run);
    await expect
      .poll(() => main.executeScript("document.querySelectorAll('.mic-select').length"))
      .toBe(1);
    const options = (await main.executeScript(
      "[...document.querySelectorAll('.mic-select option')].map((o) => o.textContent)",
    )) as string[];
    expect(options[0]).toBe(t("settings.micSystem"));
    expect(options.filter((o) => /fake/i.test(o))).toEqual([]);
    // The rest needs a machine without a capture device, as the build machines are.
    if (options.length > 1) ctx.skip();

    const overlay = run.shell.windows.windows().find((w) => /\/overlay\.html$/.test(w.url()))!;
    const rows = () => {
      const db = new Database(join(userData, "history.db"), { readonly: true });
      try {
        return db.prepare("SELECT count(*) FROM history").pluck().get() as number;
      } finally {
        db.close();
      }
    };
    const recordings = () => readdirSync(join(userData, "Recordings"));
    // Earlier tests left rows, recordings and streams behind, so the checks compare against this
    // state and not against zero.
    const [before, kept, streams] = [rows(), recordings(), standIn.streams.length];
    await xte("keydown Control_R", "usleep 1500000", "keyup Control_R");
    const error = { kind: "error", message: micErrorText(t, "NotFoundError") };
    await expect
      .poll(() =>
        run.pushes
          .get(overlay.id)
          ?.filter(([c, p]) => c === "overlay:state" && (p as { kind: string }).kind === "error"),
      )
      .toEqual([["overlay:state", error]]);
    expect(rows()).toBe(before);
    expect(recordings()).toEqual(kept);
    // Streams may have been opened since the baseline but must carry no audio. Two new streams
    // must give [0, 0]; with none, both sides are empty lists.
    expect(standIn.streams.slice(streams).map((st) => st.pcm().length)).toEqual(
      standIn.streams.slice(streams).map(() => 0),
    );
  });

  it("keeps the microphone chosen in Settings across restarts, whatever port its pages get", async () => {
    // Covers the run left by the test before, also when that test was skipped or failed midway.
    for (const s of started) if (s.exits.length === 0) s.shell.app.quit();
    await Promise.all(
      started.map((s) => vi.waitFor(() => expect(s.exits).toHaveLength(1), { timeout: 10_000 })),
    );
    const settingsFile = join(userData, "settings.json");
    const before = existsSync(settingsFile) ? readFileSync(settingsFile, "utf8") : "{}";
    writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(before), uiLanguage: "en" }));
    const t = translator("en");
    const fakeMic = { ORLUNE_FAKE_MIC: "1" };
    /** The Settings page, once its microphone select lists Chromium's two fake inputs. */
    async function settingsPage(run: Started): Promise<LocalWindow> {
      run.shell.tray.trays[0]!.choose(t("nav.settings"));
      const main = await mainWindow(run);
      // Three options are the system entry plus the two fake inputs. Waiting for them keeps the
      // callers from reading the select before the devices are listed.
      await expect
        .poll(() => main.executeScript("document.querySelectorAll('.mic-select option').length"))
        .toBe(3);
      return main;
    }
    const shown = (main: LocalWindow) =>
      main.executeScript(`(() => {
        const select = document.querySelector(".mic-select");
        return {
          id: select.value,
          label: select.selectedOptions[0].textContent,
          hint: select.closest(".row-setting").querySelector(".row-text span").textContent,
        };
      })()`);
    // Read from disk, so it shows what a restart would find and not what the page displays.
    const saved = () => (JSON.parse(readFileSync(settingsFile, "utf8")) as Settings).micDeviceId;
    // Awaited before the next start, because the runs share one user data folder.
    async function quit(run: Started): Promise<void> {
      run.shell.app.quit();
      await expect.poll(() => run.exits).toEqual([0]);
    }

    const first = await start(fakeMic);
    const page = await settingsPage(first);
    const label = "Fake Audio Input 2";
    const id = await page
      .page!.locator(".mic-select option", { hasText: label })
      .getAttribute("value");
    expect(id).toBeTruthy();
    await page.page!.selectOption(".mic-select", id!);
    const chosen = { id, label };
    await expect.poll(saved).toBe(id);
    // The port is part of the pages' origin, and browsers derive device ids per origin, so a new
    // port could otherwise change the id of the same microphone.
    const firstPort = Number(new URL(first.shell.windows.server.address).port);
    await quit(first);

    const second = await start(fakeMic);
    expect(await shown(await settingsPage(second))).toEqual({
      ...chosen,
      hint: t("settings.micDefaultHint"),
    });
    await quit(second);

    // Another program has the first run's page port by now.
    const holder = createServer();
    // Holding the port forces the third run's pages onto another one. The saved id must still
    // select the same input there.
    await new Promise<void>((ok) => holder.listen(firstPort, "127.0.0.1", ok));
    try {
      const third = await start(fakeMic);
      expect(await shown(await settingsPage(third))).toEqual({
        ...chosen,
        hint: t("settings.micDefaultHint"),
      });
      // The stored id itself is unchanged, so the match does not come from choosing the input
      // again under a new id.
      expect(saved()).toBe(chosen.id);
      await quit(third);
    } finally {
      holder.close();
    }

    // A kept copy damaged between runs: the program starts afresh and keeps new ids.
    const kept = join(userData, "Chromium", "MediaDeviceSalts");
    // Written while no run is active, so the next start meets the damaged file.
    writeFileSync(kept, "not a database");
    const damaged = await start(fakeMic);
    await settingsPage(damaged);
    // Exactly one logged message may name the file, and it must say that it cannot be used.
    expect(damaged.logger.messages().filter((m) => m.includes(kept))).toEqual([
      expect.stringContaining("cannot be used"),
    ]);
    await quit(damaged);
    // Opened after the quit: the damaged file must have been replaced by a sound SQLite database,
    // for which quick_check returns "ok".
    const db = new Database(kept, { readonly: true });
    try {
      expect(db.pragma("quick_check", { simple: true })).toBe("ok");
    } finally {
      db.close();
    }
  });
});
