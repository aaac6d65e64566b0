// The whole host started on the fake ports and the manual clock: the start-up's branches.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { translator } from "../common/i18n";
import type { HistoryItem, Settings } from "../common/ipc";
import { TokenStore } from "./account";
import { runProgram, type SmokeHandover } from "./composition";
import {
  FakeAppFacts,
  FakeEncryption,
  FakeHostBridge,
  FakeLifecycle,
  FakePermissions,
  FakeShortcuts,
  FakeTheme,
  FakeTraySystem,
  FakeUpdater,
  FakeWindowSystem,
  ManualClock,
  MemoryClipboard,
  RecordingExternalOpener,
  RecordingLogger,
  RecordingNotifier,
  ScriptedDialogs,
  ScriptedInputHook,
  ScriptedProcessRunner,
  SwitchableOnline,
  type FakeWindow,
} from "./platform/fakes";
import { LocalHostBridge } from "./platform/local/hostBridge";
import { HOOK_KEYS, type HostBridge, type PlatformPorts } from "./platform/ports";
import { DEFAULT_SERVER_URL } from "./settings";
import { startStandIn, type StandIn } from "../../test/server/standIn";
import { historyItem } from "../../test/support/historyItem";

const EMAIL = "grace@example.com";

/** The fake ports of one start, with the handles the tests look at. */
function fakePorts(userData: string, init: { packaged?: boolean; start?: number } = {}) {
  const facts = new FakeAppFacts({ packaged: init.packaged ?? false });
  // Every folder lies in the test's own user-data folder or is that folder, so the removal in
  // afterAll also takes whatever the program writes to documents, pictures or temp.
  facts.folders = {
    userData,
    documents: join(userData, "Documents"),
    pictures: join(userData, "Pictures"),
    temp: userData,
  };
  const app = new FakeLifecycle();
  // Filled by the loader below, one entry per call. An empty list after a start therefore proves
  // that the program did not load an updater at all.
  const updaters: FakeUpdater[] = [];
  const input = new ScriptedInputHook();
  const ports = {
    platform: "darwin",
    facts,
    app,
    windows: new FakeWindowSystem(),
    bridge: new FakeHostBridge(),
    tray: new FakeTraySystem(),
    theme: new FakeTheme(),
    shortcuts: new FakeShortcuts(),
    // Hands out the same hook on each call, so the keys a test presses on the returned `input`
    // reach the program under test.
    inputHook: () => input,
    clipboard: new MemoryClipboard(),
    notifier: new RecordingNotifier(),
    dialogs: new ScriptedDialogs(),
    external: new RecordingExternalOpener(),
    encryption: new FakeEncryption(),
    permissions: new FakePermissions(),
    online: new SwitchableOnline(),
    updater: async () => {
      const updater = new FakeUpdater();
      updaters.push(updater);
      return updater;
    },
    processes: new ScriptedProcessRunner(),
    clock: new ManualClock(init.start),
    logger: new RecordingLogger(),
  } satisfies PlatformPorts;
  // The two extra handles are not ports, so they are added after the `satisfies` check. That check
  // keeps the concrete fake types, which is why tests can read recorded fields such as
  // `ports.dialogs.saves` without casts.
  return { ...ports, updaters, input };
}

type Ports = ReturnType<typeof fakePorts>;

/**
 * A history item created at `at`, in milliseconds since the epoch, with the raw and the final text
 * alike. Pruning and learning tests use it to place items at a chosen age.
 */
function storedItem(id: string, at: number, text: string): HistoryItem {
  const item = historyItem({ id, createdAt: new Date(at).toISOString(), rawText: text, text });
  return { ...item, latencyMs: 100, attempts: 0 };
}

/** Windows that show the main window's page. */
const mainWindows = (ports: Ports): FakeWindow[] =>
  ports.windows.created.filter((w) => w.url().endsWith("app.html"));

describe("the start-up on fake ports", () => {
  let standIn: StandIn;
  const folders: string[] = [];
  // Starts that still have to be quit. A test that quits its program itself must also empty this
  // list, otherwise afterEach quits the same program a second time.
  const running: { app: FakeLifecycle }[] = [];
  // `process.listeners` returns a copy of the listener array, so each call gives a snapshot that
  // later registrations do not change.
  const hookListeners = () => ({
    uncaught: process.listeners("uncaughtException"),
    unhandled: process.listeners("unhandledRejection"),
  });
  // Taken while the suite is being collected, before any test has started the program, so it holds
  // just the listeners that belong to the test process.
  const before = hookListeners();

  beforeAll(async () => {
    standIn = await startStandIn();
  });

  afterEach(() => {
    // `splice(0)` empties the list and returns what was in it, so the next test begins with no
    // leftover starts even if this one failed halfway.
    for (const ports of running.splice(0)) ports.app.quit();
    // The start-up's error hooks are process-wide; the test process keeps only its own.
    const now = hookListeners();
    // Listeners are compared by identity: one that was there before the suite stays, one added by
    // a start goes. Without this, each start would leave its listeners behind for the following
    // tests.
    for (const l of now.uncaught)
      if (!before.uncaught.includes(l)) process.off("uncaughtException", l);
    for (const l of now.unhandled)
      if (!before.unhandled.includes(l)) process.off("unhandledRejection", l);
  });

  afterAll(async () => {
    // The optional call matters when beforeAll failed: `standIn` is then unset, and the folders
    // must still be removed.
    await standIn?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  function userDataFolder(): string {
    const folder = mkdtempSync(join(tmpdir(), "orlune-start-"));
    folders.push(folder);
    return folder;
  }

  /** A user-data folder that holds the sign-in of a stand-in account. */
  async function signedInFolder(): Promise<string> {
    const folder = userDataFolder();
    // The folder was pushed just before, so the first one gives the prefix "1-". The list only
    // grows during the run, so no two calls make the same address.
    const email = `${folders.length}-${EMAIL}`;
    const tokens = new TokenStore(join(folder, "token.bin"), {
      encryption: new FakeEncryption(),
      logger: new RecordingLogger(),
    });
    // The token store is written here with its own encryption fake, and the program later opens
    // the same folder with another instance. Waiting for the store to settle comes first, so that
    // a start does not meet a half-finished sign-in.
    tokens.set(standIn.addAccount(email, "correct horse battery"));
    await tokens.settled();
    return folder;
  }

  // Runs the program on the given ports until `runProgram` resolves. The bridge is typed by its
  // interface here, so that the local bridge can take the place of the fake one. With a `smoke`
  // callback the smoke flag is added to the arguments and the callback plays the scenario.
  async function start(
    ports: Omit<Ports, "bridge"> & { bridge: HostBridge },
    opts: {
      env?: Record<string, string | undefined>;
      smoke?: (handover: SmokeHandover) => Promise<number>;
    } = {},
  ): Promise<void> {
    // Registered before the program runs, so a start that throws is still quit by afterEach.
    running.push(ports);
    ports.app.makeReady();
    // A given `env` replaces the default one completely. Passing `{}` therefore starts the program
    // without a server address, and a test that only wants to add `PATH` has to repeat
    // `KELBRIN_SERVER`.
    await runProgram({
      ports,
      argv: ["node", "main.ts", ...(opts.smoke ? ["--smoke-dictation"] : [])],
      env: opts.env ?? { KELBRIN_SERVER: standIn.url },
      pagesFolder: "/pages",
      os: "linux",
      // The callback's number becomes the program's exit code. Without a callback the smoke flag
      // is absent as well, so the 2 is just a value for a call that is not expected.
      runSmoke: async (_scenario, handover) => (opts.smoke ? opts.smoke(handover) : 2),
    });
  }

  async function setSettings(ports: Ports, patch: Partial<Settings>): Promise<Settings> {
    // Goes through the bridge as a page's request would, so the settings listeners run too. The
    // reply is the complete settings, not just the patch, and tests read other fields from it.
    return (await ports.bridge.invoke("settings:set", patch)) as Settings;
  }

  /** The events of every telemetry batch the stand-in received from this installation. */
  function telemetryEvents(installId: string): Record<string, unknown>[] {
    return standIn
      .requestsTo("/v1/telemetry")
      .map((r) => JSON.parse(r.body.toString()) as { installId: string; events: object[] })
      .filter((batch) => batch.installId === installId)
      .flatMap((batch) => batch.events as Record<string, unknown>[]);
  }

  it("tracks the install once and the launch at every start, both without properties", async () => {
    const userData = userDataFolder();
    const first = fakePorts(userData);
    await start(first);
    const installId = (await first.bridge.invoke("settings:get")) as Settings;
    // Batches leave in the background after the start, so the test waits for a count. It asks for
    // "at least" so that surplus events end the wait and then fail the exact comparison below.
    await standIn.waitFor(() => telemetryEvents(installId.installId).length >= 2);
    first.app.quit();
    running.splice(0);

    // New ports on the old folder: only what the first start wrote to disk carries over, as with a
    // real restart.
    const second = fakePorts(userData);
    await start(second);
    await standIn.waitFor(() => telemetryEvents(installId.installId).length >= 3);
    const events = telemetryEvents(installId.installId);
    // The second start adds one event, not two: install and launch from the first start, then a
    // launch alone.
    expect(events.map((e) => e.name)).toEqual(["app_install", "app_launch", "app_launch"]);
    // Comparing the sorted key names also catches an empty `props` object, which a check of its
    // contents would miss.
    for (const event of events) expect(Object.keys(event).sort()).toEqual(["at", "name"]);
    expect(((await second.bridge.invoke("settings:get")) as Settings).installReported).toBe(true);
  });

  it("takes the server address from the environment and returns to the default without it", async () => {
    const userData = userDataFolder();
    const first = fakePorts(userData);
    await start(first);
    // No batch may leave for the default address in the next start.
    const stored = await setSettings(first, { shareDiagnostics: false });
    // The address from the environment shows up in the settings themselves, so the next start has
    // something to reset.
    expect(stored.serverUrl).toBe(standIn.url);
    first.app.quit();
    running.splice(0);

    const second = fakePorts(userData);
    await start(second, { env: {} });
    expect(((await second.bridge.invoke("settings:get")) as Settings).serverUrl).toBe(
      DEFAULT_SERVER_URL,
    );
  });

  it("leaves out the shortcuts, the updater, the login item, the location check and the first page in the smoke run", async () => {
    const ports = fakePorts(userDataFolder(), { packaged: true });
    // Gives the location check a reason to act. With the default value, an empty list of dialogs
    // and no move might not prove that the check was skipped.
    ports.app.inApplications = false;
    let handover: SmokeHandover | undefined;
    await start(ports, {
      smoke: async (h) => {
        handover = h;
        // The hook is already running when the scenario is called, so the `false` at the end of
        // the test shows a stop and not a hook that never started.
        expect(ports.input.started).toBe(true);
        return 7;
      },
    });
    // The setting itself stays on although no login item is registered below: the smoke run skips
    // the registration and leaves the preference as it is.
    expect(handover?.settings.get().launchAtLogin).toBe(true);
    expect(ports.app.exitCode).toBe(7);
    expect(ports.shortcuts.registered.size).toBe(0);
    expect(ports.updaters).toEqual([]);
    expect(ports.app.loginItem).toBeUndefined();
    expect(ports.dialogs.messages).toEqual([]);
    expect(ports.app.moves).toBe(0);
    expect(mainWindows(ports)).toEqual([]);
    expect(ports.windows.created.map((w) => w.url())).toEqual(["file:///pages/overlay.html"]);
    // The timers run in the smoke run too; the hook stops before the exit.
    expect(ports.clock.timerCount).toBeGreaterThanOrEqual(2);
    expect(ports.input.started).toBe(false);
  });

  it("answers a second launch with the main window only once start-up is through", async () => {
    const userData = await signedInFolder();
    const ports = fakePorts(userData);
    // Onboarded, signed in and every permission granted: the program starts silently.
    const seed = fakePorts(userData);
    // This first start exists only to store `onboarded` in the shared folder. It has to quit
    // before the real start opens the same folder.
    await start(seed);
    await setSettings(seed, { onboarded: true });
    seed.app.quit();
    running.splice(0);

    // Bound to the fake window system, because the method is called below without its object and
    // would otherwise lose `this`.
    const createWindow = ports.windows.createWindow.bind(ports.windows);
    ports.windows.createWindow = (options) => {
      // The overlay is created in the middle of the start-up.
      if (ports.windows.created.length === 0) ports.app.secondLaunch();
      return createWindow(options);
    };
    await start(ports);
    expect(mainWindows(ports)).toEqual([]);
    ports.app.secondLaunch();
    // A launch after the start-up opens one visible main window. The wait is needed because the
    // window may appear only after the launch signal has returned.
    await vi.waitFor(() => expect(mainWindows(ports).map((w) => w.visible)).toEqual([true]));
  });

  // Start at login is switched on only by packaged builds outside the smoke run: the settings
  // listener never turns it on elsewhere, though it may always turn it off.
  it.each([
    { build: "development", packaged: false, smoke: false, atStart: undefined, on: undefined },
    { build: "packaged", packaged: true, smoke: false, atStart: true, on: true },
    { build: "packaged smoke", packaged: true, smoke: true, atStart: undefined, on: undefined },
  ])(
    "registers start at login in a $build build: $atStart at start, $on when switched on",
    async ({ packaged, smoke, atStart, on }) => {
      const ports = fakePorts(userDataFolder(), { packaged });
      // Collects the login item at three moments: after the start, after switching the setting
      // off, and after switching it on. A packaged build gives true, false, true; a development
      // build gives undefined, false, undefined.
      const seen: (boolean | undefined)[] = [];
      const check = async () => {
        seen.push(ports.app.loginItem);
        await setSettings(ports, { launchAtLogin: false });
        seen.push(ports.app.loginItem);
        // Clears the `false` written by the switch-off, so that the last entry tells "switched on"
        // apart from "not touched".
        ports.app.loginItem = undefined;
        await setSettings(ports, { launchAtLogin: true });
        seen.push(ports.app.loginItem);
      };
      // In the smoke run the checks must happen inside the callback, because the program exits as
      // soon as it returns.
      if (smoke)
        await start(ports, {
          smoke: async () => {
            await check();
            return 0;
          },
        });
      else {
        await start(ports);
        await check();
      }
      expect(seen).toEqual([atStart, false, on]);
    },
  );

  it("registers at login only at the first start and when the user switches it, not at other changes", async () => {
    const userData = userDataFolder();
    const first = fakePorts(userData, { packaged: true });
    await start(first);
    await setSettings(first, { uiLanguage: "fr" });
    await setSettings(first, { launchAtLogin: true });
    // One call in total, made by the first start. Setting `launchAtLogin` to true again changes
    // nothing, since it already was true, and the language change does not concern it.
    expect(first.app.loginItemCalls).toEqual([true]);
    first.app.quit();
    running.splice(0);

    // The user switched the program off in the system's settings: a later start takes that.
    const second = fakePorts(userData, { packaged: true });
    second.app.loginItem = false;
    await start(second);
    expect(second.app.loginItemCalls).toEqual([]);
    // The stored setting follows the system's state and not the other way round, which is why no
    // registration call was made during this start.
    expect(((await second.bridge.invoke("settings:get")) as Settings).launchAtLogin).toBe(false);
    await setSettings(second, { uiLanguage: "de" });
    expect(second.app.loginItemCalls).toEqual([]);
    await setSettings(second, { launchAtLogin: true });
    // After the start took over `false`, switching on is a real change and leads to a single
    // registration.
    expect(second.app.loginItemCalls).toEqual([true]);
  });

  it("tells the hook of a new dictation key and resets the router on a key or mode change only", async () => {
    const ports = fakePorts(await signedInFolder());
    await start(ports);
    // The overlay is the first window the program creates, and it receives the capture messages.
    const overlay = ports.windows.created[0]!;
    // Keeps just the start and stop messages, in order, so that other traffic to the overlay does
    // not disturb the comparisons.
    const captures = () =>
      overlay.channels().filter((c) => c === "capture:start" || c === "capture:stop");
    const { hotkeyKeycode } = (await ports.bridge.invoke("settings:get")) as Settings;
    // The value itself does not matter to the test. It only has to differ from the current
    // dictation key, which the next line checks.
    const other = 0x0e5c;
    expect(other).not.toBe(hotkeyKeycode);

    ports.input.press(hotkeyKeycode);
    await vi.waitFor(() => expect(captures()).toEqual(["capture:start"]));
    await setSettings(ports, { uiLanguage: "fr" });
    expect(captures()).toEqual(["capture:start"]);

    // A new trigger mode drops the recording; the key still held is no new press.
    await setSettings(ports, { hotkeyMode: "toggle" });
    await vi.waitFor(() => expect(captures()).toEqual(["capture:start", "capture:stop"]));
    ports.input.press(hotkeyKeycode);
    // Gives a wrongly started capture time to show up. An immediate comparison could pass before
    // the message was sent.
    await ports.clock.advance(10);
    expect(captures()).toEqual(["capture:start", "capture:stop"]);

    // A new key: the old one's state is forgotten and its first press starts a dictation.
    await setSettings(ports, { hotkeyKeycode: other, hotkeyMode: "hold" });
    ports.input.press(other);
    await vi.waitFor(() =>
      expect(captures()).toEqual(["capture:start", "capture:stop", "capture:start"]),
    );
  });

  it("drops a dictation silently when the held dictation key types a chord, and unmutes", async () => {
    const ports = fakePorts(await signedInFolder());
    // The output mute goes through `pactl` here; the scripted runner answers for it.
    const tools = userDataFolder();
    // An empty executable file is enough: the program only has to find the tool on `PATH`, since
    // the scripted runner answers instead of running it.
    writeFileSync(join(tools, "pactl"), "", { mode: 0o755 });
    // Reports the output as not muted beforehand. The unmute at the end is thus a return to the
    // earlier state.
    ports.processes.script = (_file, args) => (args[0] === "get-sink-mute" ? "Mute: no" : "");
    await start(ports, { env: { KELBRIN_SERVER: standIn.url, PATH: tools } });
    const { hotkeyKeycode } = await setSettings(ports, { muteWhileDictating: true });
    const overlay = ports.windows.created[0]!;
    const captures = () =>
      overlay.channels().filter((c) => c === "capture:start" || c === "capture:stop");
    const scripts = () =>
      ports.processes.calls.filter((c) => c.file.endsWith("pactl")).map((c) => c.args.join(" "));
    ports.input.press(hotkeyKeycode);
    await vi.waitFor(() => expect(captures()).toEqual(["capture:start"]));
    // Waits until the mute has been requested before going on. Otherwise the later check for the
    // unmute would not prove that there was anything to undo.
    await vi.waitFor(() => expect(scripts().at(-1)).toBe("set-sink-mute @DEFAULT_SINK@ 1"));
    // Another key goes down while the dictation key is still held, which makes it a chord. The
    // dictation key is released only 300 ms later, and the further second leaves room for late
    // messages.
    ports.input.press(HOOK_KEYS.A);
    ports.input.release(HOOK_KEYS.A);
    await ports.clock.advance(300);
    ports.input.release(hotkeyKeycode);
    await ports.clock.advance(1000);
    expect(captures()).toEqual(["capture:start", "capture:stop"]);
    const states = overlay.sent
      .filter((s) => s.channel === "overlay:state")
      .map((s) => (s.payload as { kind: string }).kind);
    expect(states.at(-1)).toBe("hidden");
    // The dropped dictation must leave no trace: no hint in the overlay at any point, and no
    // history entry either.
    expect(states).not.toContain("hint");
    await vi.waitFor(() => expect(scripts().at(-1)).toBe("set-sink-mute @DEFAULT_SINK@ 0"));
    expect(await ports.bridge.invoke("history:list")).toEqual([]);
  });

  it("forgets the held modifiers when the screen locks", async () => {
    const ports = fakePorts(await signedInFolder());
    await start(ports);
    const overlay = ports.windows.created[0]!;
    const keyEvents = () =>
      overlay.sent.filter((s) => s.channel === "hotkey:test-event").map((s) => s.payload);
    const { hotkeyKeycode } = (await ports.bridge.invoke("settings:get")) as Settings;
    // Switches the test events on. They are what makes the modifiers the program believes to be
    // held visible to this test.
    expect(await ports.bridge.invoke("hotkey:test", true)).toBe(true);
    ports.input.press(HOOK_KEYS.Shift);
    ports.input.press(hotkeyKeycode);
    ports.input.release(hotkeyKeycode);
    // Shift's release happens on the lock screen, out of the hook's sight.
    ports.app.lockScreen();
    ports.input.press(hotkeyKeycode);
    // The first press carries the held Shift. The release reports no modifiers, even though Shift
    // is still down at that moment. The press after the lock shows `shift: false`, which proves
    // that the lock cleared the stored state.
    expect(keyEvents()).toEqual([
      { down: true, shift: true, ctrl: false },
      { down: false, shift: false, ctrl: false },
      { down: true, shift: false, ctrl: false },
    ]);
  });

  it("checks the field after a pasted dictation on time though the clock is set back meanwhile", async () => {
    const userData = userDataFolder();
    const ports = fakePorts(userData);
    // A context helper whose field holds the pasted text, unchanged.
    ports.facts.appPath = userData;
    // The helper is looked for below the application path, so an empty file there is enough to
    // make it count as present. Its answers come from the script that follows.
    mkdirSync(join(userData, "resources", "bin"), { recursive: true });
    writeFileSync(join(userData, "resources", "bin", "kel-context"), "");
    ports.processes.script = (_file, args) =>
      args[0] === "focused-value"
        ? JSON.stringify({ trusted: true, bundleId: "org.example.notes", value: "Watched text." })
        : "{}";
    // The id is part of the outcome address on the server, so the wait below can pick out the
    // report for this one dictation.
    const id = "watched-after-a-step";
    standIn.addAccount(`watched-${EMAIL}`, "correct horse battery");
    await start(ports, {
      smoke: async ({ api, deps }) => {
        await api.login(`watched-${EMAIL}`, "correct horse battery");
        const item = { ...historyItem({ id, text: "Watched text." }), attempts: 0 } as HistoryItem;
        const screen = { trusted: true, appName: "Notes", bundleId: "org.example.notes" };
        const result = { rawText: "watched text", cleanText: "Watched text." } as never;
        deps.afterInsert!(item, screen, result);
        await ports.clock.advance(4100);
        // The wall time goes back by one day, 4.1 s after the insertion. Checks timed by the wall
        // clock would now be a day late; those timed by elapsed time reach 4.1 + 21 = 25.1 s, just
        // past the second check.
        ports.clock.stepWall(-86_400_000);
        // The checks at 12 s and 25 s, then the report.
        await ports.clock.advance(21_000);
        await vi.waitFor(() =>
          expect(standIn.requestsTo(`/v1/dictation/${id}/outcome`)).toHaveLength(1),
        );
        return 0;
      },
    });
  });

  it("merges the learned history terms into those already proposed, each once", async () => {
    const ports = fakePorts(userDataFolder());
    let learned: string[] = [];
    standIn.addAccount(`learner-${EMAIL}`, "correct horse battery");
    await start(ports, {
      smoke: async ({ api, history, deps, settings }) => {
        await api.login(`learner-${EMAIL}`, "correct horse battery");
        // The list already holds a duplicate, so the test covers both joining the lists and
        // removing repeats within the old one.
        settings.update({ learnFromEdits: true, historyLearned: ["github", "github"] });
        // Three items that are 3, 2 and 1 days old, so the last in the array is the newest. All of
        // them contain the same term, which gives the learning something that recurs.
        const items = [3, 2, 1].map((days, i) =>
          storedItem(`t${i}`, ports.clock.now() - days * 86_400_000, "train it with PyTorch"),
        );
        for (const item of items) history.insert(item);
        const last = items[2]!;
        deps.afterInsert?.(
          last,
          { trusted: true },
          {
            sessionId: last.id,
            rawText: last.text,
            text: last.text,
            polish: "skipped",
            audioSeconds: 1,
            timings: { asrMs: 1, polishMs: 0, totalMs: 1 },
          },
        );
        await ports.clock.advance(3_000);
        await vi.waitFor(() => expect(settings.get().historyLearned).toContain("pytorch"));
        learned = settings.get().historyLearned;
        return 0;
      },
    });
    // The existing term comes first and once, then the new one in lower case, although the texts
    // spell it "PyTorch".
    expect(learned).toEqual(["github", "pytorch"]);
  });

  describe("pruning goes by the server's time, not the system clock alone", () => {
    const DAY = 86_400_000;
    const YEAR = 365 * DAY;
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

    /** 30 finished items of the last 10 days, one pending and one finished 40 days old, in real time. */
    function seed(history: SmokeHandover["history"]): { recent: string[]; old: string } {
      const real = Date.now();
      const recent = Array.from({ length: 30 }, (_, i) => `recent-${i}`);
      // One item every third of a day: index 0 is from now, index 29 is about 9.7 days old. All
      // are well within the 30 days the tests set, while the item of 40 days is beyond them.
      recent.forEach((id, i) => history.insert(storedItem(id, real - (i / 3) * DAY, "kept")));
      history.insert({ ...storedItem("pending", real - DAY, ""), status: "pending" });
      history.insert(storedItem("old", real - 40 * DAY, "old"));
      return { recent, old: "old" };
    }
    // The ids that still exist, in the order given, so a test can compare the result directly with
    // the list it passed in.
    const kept = (history: SmokeHandover["history"], ids: string[]) =>
      ids.filter((id) => history.get(id) !== null);

    /** A maintenance pass; it has had time to ask the server when this resolves. */
    async function pass(ports: Ports): Promise<void> {
      // The manual minute makes the maintenance timer fire. The real pause then lets the server's
      // answer arrive and the pruning finish.
      await ports.clock.advance(60_000);
      await pause(400);
    }

    it("a server two years behind the program's clock: nothing is pruned, the difference is logged once", async () => {
      const ports = fakePorts(userDataFolder(), { start: Date.now() });
      const told = () => ports.logger.lines.filter((l) => l.message.includes("system clock"));
      standIn.dateOffsetMs = -2 * YEAR;
      try {
        await start(ports, {
          smoke: async ({ history, settings }) => {
            settings.update({ historyRetentionDays: 30 });
            const { recent, old } = seed(history);
            await pass(ports);
            await vi.waitFor(() => expect(told()).toHaveLength(1));
            await pass(ports);
            // Even the item of 40 days is kept after two passes: while the two clocks disagree
            // this far, nothing is deleted.
            expect(kept(history, [...recent, "pending", old])).toEqual([...recent, "pending", old]);
            return 0;
          },
        });
      } finally {
        standIn.dateOffsetMs = 0;
      }
      expect(told()).toHaveLength(1);
    });

    it.each(["signed out", "signed in"])(
      "a right clock prunes as before (%s); stepped two years ahead after, it deletes nothing more",
      async (sign) => {
        const ports = fakePorts(userDataFolder(), { start: Date.now() });
        const email = `pruner-${sign.replace(" ", "-")}-${EMAIL}`;
        if (sign === "signed in") standIn.addAccount(email, "correct horse battery");
        await start(ports, {
          smoke: async ({ history, settings, api }) => {
            if (sign === "signed in") await api.login(email, "correct horse battery");
            settings.update({ historyRetentionDays: 30 });
            const { recent, old } = seed(history);
            await pass(ports);
            // First proves that pruning works with a right clock. Without this, the check after
            // the step would also pass for a program that never deletes.
            await vi.waitFor(() => expect(history.get(old)).toBeNull());
            // The system clock steps: the ports' wall time and the process's Date.now alike.
            const wall = Date.now.bind(Date);
            ports.clock.stepWall(2 * YEAR);
            // The mock calls the function bound one step earlier; calling `Date.now` from inside
            // it would recurse without end. By the stepped clock each remaining item is over 730
            // days old, far beyond the 30 days allowed.
            const step = vi.spyOn(Date, "now").mockImplementation(() => wall() + 2 * YEAR);
            try {
              await pass(ports);
              await pass(ports);
            } finally {
              step.mockRestore();
            }
            expect(kept(history, [...recent, "pending"])).toEqual([...recent, "pending"]);
            return 0;
          },
        });
      },
    );

    it("with no server nothing is pruned until one answers", async () => {
      const ports = fakePorts(userDataFolder(), { start: Date.now() });
      await start(ports, {
        smoke: async ({ history, settings }) => {
          settings.update({ historyRetentionDays: 30 });
          const { old } = seed(history);
          await standIn.refuseConnections();
          try {
            await pass(ports);
            expect(history.get(old)).not.toBeNull();
          } finally {
            await standIn.acceptConnections();
          }
          await pass(ports);
          await vi.waitFor(() => expect(history.get(old)).toBeNull());
          return 0;
        },
      });
    });
  });

  it("names the export file by the day in UTC, also just after midnight eight hours ahead", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      // 00:30 on 15 January in Shanghai is 16:30 on 14 January in UTC.
      const ports = fakePorts(userDataFolder(), { start: Date.UTC(2026, 0, 14, 16, 30) });
      // Confirms that the changed time zone has taken effect in this process. Otherwise the local
      // and the UTC day could be the same and the file name would prove nothing.
      expect(new Date(ports.clock.now()).getDate()).toBe(15);
      await start(ports);
      await setSettings(ports, { uiLanguage: "en" });
      // Null means that nothing was exported. The test needs only the path offered in the save
      // dialog, which the scripted dialogs record.
      expect(await ports.bridge.invoke("history:export", "csv")).toBeNull();
      expect(ports.dialogs.saves.map((s) => s.defaultPath)).toEqual([
        expect.stringMatching(/2026-01-14[^/]*\.csv$/),
      ]);
    } finally {
      // An unset variable has to be deleted: assigning `undefined` to an entry of `process.env`
      // stores the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  /** A page's requests and one-way messages through each shell's bridge. */
  const BRIDGES = {
    fake: (bridge: FakeHostBridge) => ({
      ask: (channel: string, args: unknown[]) => bridge.invoke(channel, ...args),
      tell: async (channel: string, args: unknown[]) => bridge.send(channel, ...args),
    }),
    local: (bridge: LocalHostBridge) => {
      const dispatch = async (kind: string, channel: string, args: unknown[]) => {
        // Arguments travel as JSON text here, so a handler sees just what survives that
        // conversion.
        const json = JSON.stringify({ kind, channel, args });
        const reply = JSON.parse(await bridge.dispatch(json, { windowId: 1 })) as {
          ok: boolean;
          value?: unknown;
          error?: string;
        };
        // Words the failure the way Electron's `invoke` does, so that one table of expected errors
        // serves both bridges.
        if (!reply.ok) throw new Error(`Error invoking remote method '${channel}': ${reply.error}`);
        return reply.value;
      };
      return {
        ask: (channel: string, args: unknown[]) => dispatch("invoke", channel, args),
        tell: async (channel: string, args: unknown[]) =>
          void (await dispatch("send", channel, args)),
      };
    },
  };

  // Anchored at the start but open at the end, so the refusal may go on with details about the
  // arguments.
  const refused = (channel: string) =>
    new RegExp(`^Error invoking remote method '${channel}': Error: bad arguments`);
  const failsWith = (channel: string, message: string) =>
    `Error invoking remote method '${channel}': Error: ${message}`;
  // Each entry sets either `reply` or `fails`, and runs once per bridge. The entries with missing
  // or odd arguments pin down which of them still reach the handler and which are turned away
  // before it.
  const REQUESTS: { channel: string; args: unknown[]; reply?: unknown; fails?: string | RegExp }[] =
    [
      { channel: "settings:set", args: [], reply: expect.objectContaining({ hotkeyMode: "hold" }) },
      { channel: "history:list", args: [], reply: [] },
      { channel: "history:list", args: [null], reply: [] },
      { channel: "hotkey:test", args: [], reply: true },
      { channel: "history:export", args: [5], reply: null },
      {
        channel: "account:change-password",
        args: [5, "a new password"],
        reply: { ok: false, error: "wrongCurrent" },
      },
      { channel: "account:change-password", args: [], reply: { ok: false, error: "wrongCurrent" } },
      {
        channel: "account:register",
        args: ["a@b.c", "a password"],
        fails: failsWith("account:register", translator("en")("err.acceptTerms")),
      },
      { channel: "image:copy", args: [5], fails: failsWith("image:copy", "not a PNG") },
      { channel: "image:save", args: [{}, "name"], fails: failsWith("image:save", "not a PNG") },
      // What no handler can use is still refused.
      { channel: "settings:set", args: ["hotkeyMode"], fails: refused("settings:set") },
      { channel: "history:list", args: [5], fails: refused("history:list") },
      { channel: "account:register", args: ["a@b.c"], fails: refused("account:register") },
    ];

  describe.each(["fake", "local"] as const)("window requests through the %s bridge", (kind) => {
    async function host() {
      const ports = fakePorts(userDataFolder());
      const bridge = kind === "fake" ? ports.bridge : new LocalHostBridge();
      // The spread copies only the top level, so the dialogs, clock and lifecycle that the test
      // inspects are the same objects the program uses.
      await start({ ...ports, bridge });
      const page = bridge instanceof LocalHostBridge ? BRIDGES.local(bridge) : BRIDGES.fake(bridge);
      return { ports, page };
    }

    it.each(REQUESTS)(
      "$channel with $args reaches its handler",
      async ({ channel, args, reply, fails }) => {
        const { ports, page } = await host();
        const asked = page.ask(channel, args);
        // Compared with `undefined` and not by truth, since an expected reply can itself be null.
        if (fails !== undefined) await expect(asked).rejects.toThrow(fails);
        else await expect(asked).resolves.toEqual(reply);
        // The format 5 is not a known one, yet the export goes ahead and offers a Markdown file
        // name.
        if (channel === "history:export")
          expect(ports.dialogs.saves.map((s) => s.defaultPath)).toEqual([
            expect.stringMatching(/\.md$/),
          ]);
      },
    );

    it("reports a page's error with any place, cut to 20 characters", async () => {
      const { ports, page } = await host();
      const { installId } = (await page.ask("settings:get", [])) as Settings;
      // The place is 28 characters long and its first 20 are "the settings page of". With no third
      // argument the stack is reported as an empty string.
      await page.tell("app:report-error", ["the settings page of the app", "boom"]);
      await ports.clock.advance(60_000);
      await vi.waitFor(() =>
        expect(telemetryEvents(installId).filter((e) => e.name === "error")).toEqual([
          expect.objectContaining({
            props: { where: "the settings page of", message: "boom", stack: "" },
          }),
        ]),
      );
    });
  });
});
