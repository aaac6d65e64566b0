/*
 * Tests the decisions and background work around a program start: the first page, values from
 * arguments and environment, retries after coming back online, maintenance, error reporting, the
 * offline watch and the start-at-login entry. The functions under test take their collaborators as
 * arguments, so the tests pass closures that note each call in an array and then compare content
 * and order. Where time matters, a `ManualClock` is moved by hand, which makes the expected times
 * exact. Failing steps are closures that throw; the tests then look for the log line and for the
 * steps that still ran.
 */
import { describe, expect, it } from "vitest";
import { FakeLifecycle, ManualClock, RecordingLogger } from "../platform/fakes";
import {
  firstPage,
  installErrorHooks,
  lastSegment,
  maintenancePasses,
  runMaintenance,
  serverAddress,
  smokeSwitch,
  startOnlinePoll,
  syncLoginItem,
  watchOffline,
} from "./startup";

describe("first page", () => {
  // Someone not yet onboarded gets `welcome` even with everything else in place. After that a
  // microphone or accessibility permission that is not granted leads to `setup`, a missing sign-in
  // to `account`, and `undefined` means that no page needs opening.
  it.each([
    [false, true, true, "granted", "welcome"],
    [false, false, false, "denied", "welcome"],
    [true, true, true, "granted", undefined],
    [true, true, true, "not-determined", "setup"],
    [true, true, false, "granted", "setup"],
    [true, false, true, "granted", "account"],
  ] as const)(
    "onboarded %s, signed in %s, trusted %s, mic %s → %s",
    (onboarded, signedIn, accessibility, microphone, page) => {
      expect(firstPage({ onboarded }, signedIn, { accessibility, microphone })).toBe(page);
    },
  );
});

describe("process values", () => {
  it("takes the first --smoke argument whole and the server address from the environment", () => {
    // Other switches before it are passed over, and the later bare `--smoke` does not win. The
    // argument is kept whole because the smoke run compares it with full scenario names.
    expect(smokeSwitch(["node", "x", "--verbose", "--smoke-dictation", "--smoke"])).toBe(
      "--smoke-dictation",
    );
    expect(smokeSwitch(["node", "x"])).toBeUndefined();
    expect(serverAddress({ KELBRIN_SERVER: "http://127.0.0.1:9" }, "https://d")).toBe(
      "http://127.0.0.1:9",
    );
    // An empty variable counts as unset, so the fallback applies; a test for `undefined` alone
    // would give the empty string.
    expect(serverAddress({ KELBRIN_SERVER: "" }, "https://d")).toBe("https://d");
  });
});

describe("online poll", () => {
  it("coming back online schedules two retries, 3 s and 15 s after the poll that saw it", async () => {
    const clock = new ManualClock(0);
    let online = false;
    const runs: number[] = [];
    startOnlinePoll({ clock, isOnline: () => online, retry: () => runs.push(clock.now()) });
    // The poll at 3000 still sees offline and the one at 6000 sees the change. The retries follow
    // at 6000 + 3000 = 9000 and 6000 + 15000 = 21000, both inside the last advance.
    await clock.advance(3000);
    online = true;
    await clock.advance(3000);
    await clock.advance(30_000);
    expect(runs).toEqual([9000, 21000]);
  });

  it("staying online triggers nothing", async () => {
    const clock = new ManualClock(0);
    const runs: number[] = [];
    // Being online from the first poll is not a change, so a minute of polling must not start a
    // retry.
    startOnlinePoll({ clock, isOnline: () => true, retry: () => runs.push(1) });
    await clock.advance(60_000);
    expect(runs).toEqual([]);
  });
});

describe("maintenance", () => {
  it("starts a retry run, removes the recordings of pruned items and tidies after pruning; failures stay in the log", async () => {
    const removed: string[] = [];
    const logger = new RecordingLogger();
    const steps: string[] = [];
    await runMaintenance({
      retry: async () => void steps.push("retry"),
      retentionDays: () => 30,
      // Gives items back only for 30 days, so the removals below also prove that the retention
      // setting reached `prune`.
      prune: (days) => {
        steps.push("prune");
        return days === 30
          ? [{ audioPath: "/a.wav" }, { audioPath: null }, { audioPath: "/b.wav" }]
          : [];
      },
      tidyHistory: async () => {
        steps.push("tidy");
        throw new Error("locked");
      },
      removeRecording: async (p) => {
        // The first deletion fails and the second must still happen. The item without a recording
        // must not lead to a call, or null would appear in `removed`.
        if (p === "/a.wav") throw new Error("gone");
        removed.push(p!);
      },
      logger,
    });
    // `tidy` threw, yet the awaited pass resolved: failures are logged and do not reach the
    // caller.
    expect(steps).toEqual(["retry", "prune", "tidy"]);
    expect(removed).toEqual(["/b.wav"]);
    expect(logger.lines.some((l) => l.message.includes("could not be deleted"))).toBe(true);
    expect(logger.lines.some((l) => l.message.includes("tidying the history failed"))).toBe(true);
  });

  it("finishes an owed wipe first and removes the deleted items' recordings last; failures stay in the log", async () => {
    const steps: string[] = [];
    const logger = new RecordingLogger();
    // Notes its name before it throws, so a failed step still shows its place in the order.
    const failing = (name: string) => async () => {
      steps.push(name);
      throw new Error("locked");
    };
    // The wipe fails as the very first step, so the four names after it show that the pass carries
    // on.
    await runMaintenance({
      finishWipe: failing("wipe"),
      storeKept: async () => void steps.push("kept"),
      retry: async () => void steps.push("retry"),
      retentionDays: () => 30,
      prune: () => [{ audioPath: "/a.wav" }],
      removeRecording: async () => void steps.push("pruned recording"),
      removeRecorded: failing("deleted recordings"),
      logger,
    });
    expect(steps).toEqual(["wipe", "kept", "retry", "pruned recording", "deleted recordings"]);
    expect(logger.lines.some((l) => l.message.includes("owed wipe failed"))).toBe(true);
    expect(logger.lines.some((l) => l.message.includes("recordings could not be removed"))).toBe(
      true,
    );
  });

  it("stores the kept dictations, then replaces a damaged history, before the retry; checks the history in the first pass only", async () => {
    const steps: string[] = [];
    const logger = new RecordingLogger();
    // Unlike `runMaintenance`, this gives back a function to call for each pass, which has to
    // remember whether the history was already checked.
    const pass = maintenancePasses({
      checkHistory: async () => {
        steps.push("check");
        throw new Error("locked");
      },
      storeKept: async () => void steps.push("kept"),
      salvageHistory: async () => {
        steps.push("salvage");
        throw new Error("no room");
      },
      retry: async () => void steps.push("retry"),
      retentionDays: () => 0,
      prune: () => [],
      removeRecording: async () => undefined,
      logger,
    });
    await pass();
    await pass();
    // The check is taken out before comparing, so its place among the other steps is left open;
    // only the order of the rest is fixed. `salvage` fails both times and the retry still follows.
    expect(steps.filter((s) => s !== "check")).toEqual([
      ...["kept", "salvage", "retry"],
      ...["kept", "salvage", "retry"],
    ]);
    // One attempt is enough even though it threw: the second pass does not repeat a failed check.
    expect(steps.filter((s) => s === "check")).toHaveLength(1);
    expect(logger.lines.some((l) => l.message.includes("history check failed"))).toBe(true);
    expect(logger.lines.some((l) => l.message.includes("damaged history failed"))).toBe(true);
  });
});

describe("error hooks", () => {
  it("reports uncaught failures and gone processes, not clean exits", () => {
    // Each hook hands over its listener, which is kept here under a name, so the test can fire the
    // events itself without crashing a process.
    const listeners: Record<string, (x: never) => void> = {};
    const reported: unknown[] = [];
    const tracked: unknown[] = [];
    installErrorHooks({
      onUncaught: (l) => (listeners.uncaught = l),
      onUnhandled: (l) => (listeners.unhandled = l),
      onRenderProcessGone: (l) => (listeners.render = l),
      onChildProcessGone: (l) => (listeners.child = l),
      reportError: (where, e) => reported.push([where, e]),
      track: (event, props) => tracked.push([event, props]),
      logger: new RecordingLogger(),
    });
    listeners.uncaught!(new Error("boom") as never);
    listeners.unhandled!("why" as never);
    // The tracked address should be `app.html`: host, folders and the query are cut off, so they
    // do not reach the event.
    listeners.render!({
      url: "http://127.0.0.1:1/pages/app.html?x=1",
      reason: "crashed",
      exitCode: 5,
    } as never);
    // A clean exit must leave no trace; the same process type gone for lack of memory must.
    listeners.child!({ type: "GPU", reason: "clean-exit", exitCode: 0 } as never);
    listeners.child!({ type: "GPU", reason: "oom", exitCode: 9 } as never);
    expect(reported.map((r) => (r as unknown[])[0])).toEqual(["main", "main"]);
    // A lost page is filed under the fixed word `renderer`, a lost child process under its own
    // type, and only the page has an address.
    expect(tracked).toEqual([
      [
        "error",
        {
          where: "renderer",
          message: "render process gone: crashed",
          url: "app.html",
          exitCode: 5,
        },
      ],
      ["error", { where: "GPU", message: "GPU process gone: oom", exitCode: 9 }],
    ]);
    // An empty address gives an empty segment instead of throwing.
    expect(lastSegment("")).toBe("");
  });
});

describe("offline watch", () => {
  it("raises at the 250 ms poll that sees offline, and after 2.5 s when the probe fails", async () => {
    const clock = new ManualClock(0);
    let online = true;
    let reachable = true;
    const raised: number[] = [];
    const stop = watchOffline(
      { clock, isOnline: () => online, reachable: async () => reachable },
      () => raised.push(clock.now()),
    );
    // Four polls see online, then the next one at 1250 sees the change, so offline is raised
    // without waiting for the probe.
    await clock.advance(1000);
    online = false;
    await clock.advance(250);
    expect(raised).toEqual([1250]);
    stop();
    // The computer is still offline here, so the unchanged list shows that `stop` really ended the
    // polling.
    await clock.advance(5000);
    expect(raised).toEqual([1250]);

    online = true;
    // Now the system claims to be online while the probe says otherwise, so only the slower path
    // can raise.
    reachable = false;
    const t0 = clock.now();
    watchOffline({ clock, isOnline: () => online, reachable: async () => reachable }, () =>
      raised.push(clock.now() - t0),
    );
    await clock.advance(3000);
    // Dropping the first entry leaves the second watch's result, measured from its own start:
    // raised once, at 2500, within the 3000 ms.
    expect(raised.slice(1)).toEqual([2500]);
  });
});

describe("start at login", () => {
  // Builds one start from four facts. `system` is what the operating system reports, `stored` is
  // the saved setting, and a first start is shown by a mark that does not exist yet. `owned`
  // collects the values the function itself writes to the setting.
  function run(init: { allowed: boolean; firstStart: boolean; stored: boolean; system: boolean }) {
    const app = new FakeLifecycle();
    app.loginItem = init.system;
    let value = { launchAtLogin: init.stored };
    const owned: boolean[] = [];
    const listener = syncLoginItem({
      allowed: init.allowed,
      mark: { exists: () => !init.firstStart, write: () => undefined },
      onboarded: false,
      staysInPlace: Promise.resolve(true),
      settings: {
        get: () => value,
        // Stores the patch as real settings would, so a later `get` and the final `setting()` see
        // the new value.
        updateOwn: (patch) => {
          owned.push(patch.launchAtLogin);
          value = { ...value, ...patch };
        },
      },
      app,
      logger: new RecordingLogger(),
    });
    return { app, owned, listener, setting: () => value.launchAtLogin };
  }

  it.each([
    // a first start registers as the setting says, and reads nothing
    { allowed: true, firstStart: true, stored: true, system: false, calls: [true], setting: true },
    { allowed: true, firstStart: true, stored: false, system: false, calls: [], setting: false },
    // later starts take the system's answer, where the user may have switched it
    { allowed: true, firstStart: false, stored: true, system: false, calls: [], setting: false },
    { allowed: true, firstStart: false, stored: false, system: true, calls: [], setting: true },
    { allowed: true, firstStart: false, stored: true, system: true, calls: [], setting: true },
    // development builds and the smoke run leave the system alone
    { allowed: false, firstStart: true, stored: true, system: false, calls: [], setting: true },
    { allowed: false, firstStart: false, stored: true, system: false, calls: [], setting: true },
  ])(
    "allowed $allowed, first start $firstStart, stored $stored, system $system: registers $calls",
    async ({ calls, setting, ...init }) => {
      const s = run(init);
      // The work may end after the call returns, so it has to settle before the registrations are
      // compared.
      await s.listener.settled;
      expect(s.app.loginItemCalls).toEqual(calls);
      expect(s.setting()).toBe(setting);
      // The setting is written only when it has to change; a system answer equal to the stored
      // value causes no write.
      expect(s.owned).toEqual(setting === init.stored ? [] : [setting]);
    },
  );

  it.each([
    { allowed: true, calls: [false, true] },
    { allowed: false, calls: [false] },
  ])(
    "registers only when the user changes the setting (allowed $allowed)",
    ({ allowed, calls }) => {
      // Stored and system state agree at the start, so the start itself registers nothing and the
      // calls counted below come from the listener.
      const s = run({ allowed, firstStart: false, stored: true, system: true });
      // The values true, true, false, false, true hold two changes, which gives the calls false
      // and true. Repeats are ignored; where registering is not allowed, switching off still goes
      // through and switching on does not.
      s.listener({ launchAtLogin: true });
      s.listener({ launchAtLogin: true });
      s.listener({ launchAtLogin: false });
      s.listener({ launchAtLogin: false });
      s.listener({ launchAtLogin: true });
      expect(s.app.loginItemCalls).toEqual(calls);
    },
  );

  it("keeps the setting when the system cannot say", () => {
    const app = new FakeLifecycle();
    // Replaces the fake's answer with an error, as if the system could not be asked on a later
    // start.
    app.loginItemOn = () => {
      throw new Error("no answer");
    };
    const logger = new RecordingLogger();
    let owned = 0;
    syncLoginItem({
      allowed: true,
      mark: { exists: () => true, write: () => undefined },
      onboarded: true,
      staysInPlace: Promise.resolve(true),
      settings: { get: () => ({ launchAtLogin: true }), updateOwn: () => owned++ },
      app,
      logger,
    });
    // An unknown state must not be taken for off: nothing is written or registered, and a single
    // log line tells of it.
    expect(owned).toBe(0);
    expect(app.loginItemCalls).toEqual([]);
    expect(logger.messages()).toEqual(["[app] the start-at-login state cannot be read:"]);
  });
});
