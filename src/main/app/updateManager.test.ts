// The update manager over the fake auto-updater: every report, checks, install, the tray entry and notices.
import { describe, expect, it } from "vitest";
import { translator } from "../../common/i18n";
import type { UpdateState } from "../../common/ipc";
import { FakeUpdater, ManualClock } from "../platform/fakes";
import type { Platform, UpdaterEvent } from "../platform/ports";
import {
  createUpdateManager,
  UPDATE_CHECK_INTERVAL_MS,
  UpdateManager,
  updateMenuItem,
  updateNotice,
  updateRequests,
} from ".";

const t = translator("en");

/**
 * Builds a manager on a fake updater and a manual clock without starting it, so no check runs
 * until a test asks for one. Every state passed to onChange is kept in changes, in order.
 */
function setup(platform: Platform = "darwin", serverUrl = "https://api.orlune.test") {
  const updater = new FakeUpdater();
  const clock = new ManualClock();
  const changes: UpdateState[] = [];
  const manager = new UpdateManager({
    updater,
    serverUrl: () => serverUrl,
    currentVersion: "1.4.0",
    platform,
    onChange: (s) => changes.push(s),
    clock,
  });
  return { updater, clock, changes, manager };
}

describe("UpdateManager", () => {
  it("switches on the automatic download and the install at quit, and starts idle", () => {
    const { updater, manager } = setup();
    // Nothing but the constructor has run at this point, so the options must be set there and not
    // in start() or check().
    expect(updater.options).toEqual({ autoDownload: true, autoInstallOnAppQuit: true });
    expect(manager.get()).toEqual({ status: "idle", currentVersion: "1.4.0" });
  });

  it("follows every report of the auto-updater, with its tray entry and its notice", () => {
    const { updater, manager, changes } = setup();
    // Each row holds an updater event, the state expected after it, the tray label and the notice,
    // with undefined for no notice. The rows share one manager, so their order matters: progress
    // events carry no version, and the expected 1.5.0 is kept from the available event before
    // them. Progress of 42.6 is rounded to 43, and at 0 the label leaves the percentage out.
    const steps: [UpdaterEvent, Omit<UpdateState, "currentVersion">, string, string | undefined][] =
      [
        [{ type: "checking" }, { status: "checking" }, "Checking for updates…", undefined],
        [
          { type: "error", message: "net::ERR_INTERNET_DISCONNECTED\n    at fetch (x.js:1)" },
          { status: "error", error: "net::ERR_INTERNET_DISCONNECTED" },
          "Check for updates…",
          "Update check failed: net::ERR_INTERNET_DISCONNECTED",
        ],
        [
          { type: "not-available" },
          { status: "latest" },
          "Check for updates…",
          "You're up to date: Orlune 1.4.0 is the latest version.",
        ],
        [
          { type: "available", version: "1.5.0" },
          { status: "downloading", version: "1.5.0" },
          "Downloading 1.5.0…",
          undefined,
        ],
        [
          { type: "progress", percent: 0 },
          { status: "downloading", version: "1.5.0", percent: 0 },
          "Downloading 1.5.0…",
          undefined,
        ],
        [
          { type: "progress", percent: 42.6 },
          { status: "downloading", version: "1.5.0", percent: 43 },
          "Downloading 1.5.0 (43%)",
          undefined,
        ],
        [
          { type: "downloaded", version: "1.5.0" },
          { status: "ready", version: "1.5.0", percent: 100 },
          "Restart to update to 1.5.0",
          "Update downloaded: Choose “Restart to update to 1.5.0” in the menu bar icon to finish.",
        ],
      ];
    for (const [event, expected, label, notice] of steps) {
      updater.emit(event);
      const state = manager.get();
      expect(state).toEqual({ currentVersion: "1.4.0", ...expected });
      // The state handed to onChange has to equal the one get() returns, since the tray builds its
      // menu from get() and its notice from the state it is handed.
      expect(changes.at(-1)).toEqual(state);
      expect(updateMenuItem(t, state).label).toBe(label);
      const shown = updateNotice(t, state);
      // Without a notice the expression stays undefined, which matches the undefined in the row.
      expect(shown && `${shown.title}: ${shown.body}`).toBe(notice);
    }
    // Seven events must give exactly seven changes: none is swallowed and none is reported twice.
    expect(changes).toHaveLength(steps.length);
  });

  it("keeps the first line of a failure, at most 200 characters, and drops it on the next report", () => {
    const { updater, manager } = setup();
    // Covers both cuts at once: the text ends at the line break, and the 250 characters before it
    // are shortened to 200.
    updater.emit({ type: "error", message: `${"x".repeat(250)}\r\nsecond line` });
    expect(manager.get().error).toBe("x".repeat(200));
    updater.emit({ type: "not-available" });
    // toEqual treats a property set to undefined like a missing one, so this proves that the error
    // text is gone, not that the key is.
    expect(manager.get()).toEqual({ status: "latest", currentVersion: "1.4.0" });
  });

  // One trailing slash is dropped before the platform's path is added, so a base ending in two
  // slashes keeps one of them and gives a double slash. The last row also shows that plain http is
  // accepted for the loopback address.
  it.each([
    ["darwin", "https://api.orlune.test/", "https://api.orlune.test/downloads/mac"],
    ["win32", "https://api.orlune.test", "https://api.orlune.test/downloads/win"],
    ["win32", "http://127.0.0.1:8080/base//", "http://127.0.0.1:8080/base//downloads/win"],
  ] as const)("on %s checks the feed of %s at %s", async (platform, server, feed) => {
    const { updater, manager } = setup(platform, server);
    expect(await manager.check()).toEqual({ status: "latest", currentVersion: "1.4.0" });
    expect(updater.feedUrl).toBe(feed);
  });

  // The rows are plain http to a host that is not loopback, a scheme other than http or https, and
  // text that does not parse as an address.
  it.each(["http://updates.example.com", "file:///tmp/feed", "not an address"])(
    "never contacts the insecure server address %s",
    async (server) => {
      const { updater, manager } = setup("darwin", server);
      // A refused address resolves to an error state; check() does not reject, so callers need no
      // separate handling.
      expect(await manager.check()).toEqual({
        status: "error",
        currentVersion: "1.4.0",
        error: "the server address is not secure (https is required)",
      });
      // An unset feed and a count of 0 show that the address is tested before the updater is
      // touched.
      expect([updater.feedUrl, updater.checks]).toEqual([undefined, 0]);
    },
  );

  it("turns a failed check call into an error state", async () => {
    const { updater, manager } = setup();
    updater.onCheck = () => {
      throw new Error("HTTP 503\nService Unavailable");
    };
    expect(await manager.check()).toEqual({
      status: "error",
      currentVersion: "1.4.0",
      error: "HTTP 503",
    });
  });

  // install() is called while idle, while downloading and when ready, and only the last call may
  // count. Both checks return the current state without reaching the updater, so a download or a
  // finished update is not disturbed.
  it("skips checks while downloading or ready, and installs only a ready update", async () => {
    const { updater, manager } = setup();
    manager.install();
    updater.emit({ type: "available", version: "2.0.0" });
    manager.install();
    expect(await manager.check()).toMatchObject({ status: "downloading" });
    updater.emit({ type: "downloaded", version: "2.0.0" });
    const ready = manager.get();
    expect(await manager.check()).toEqual(ready);
    expect(updater.checks).toBe(0);
    manager.install();
    expect(updater.installs).toBe(1);
  });

  it("checks at start and every 6 hours", async () => {
    const { updater, manager, clock } = setup();
    manager.start();
    // Advancing by 0 lets the check made at start run without moving the time.
    await clock.advance(0);
    expect(updater.checks).toBe(1);
    // One millisecond short of the interval there must be no second check. The two advances that
    // follow reach one and then two full intervals, which makes 1 + 1 + 1 = 3 checks.
    await clock.advance(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(updater.checks).toBe(1);
    await clock.advance(1);
    await clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(3);
  });

  it("lets an overlapping check proceed while another one is checking", async () => {
    const { updater, manager } = setup();
    // Holds the resolver of each pending check, so both stay open until the test lets them go.
    const releases: (() => void)[] = [];
    updater.onCheck = (u) => {
      u.emit({ type: "checking" });
      return new Promise<void>((r) => releases.push(r));
    };
    const first = manager.check();
    const second = manager.check();
    // Counted before either check has finished, so the second call did not wait for the first. The
    // checking state does not block a new check, unlike downloading and ready.
    expect(updater.checks).toBe(2);
    // Without this neither promise would settle and the await below would hang.
    for (const release of releases) release();
    await Promise.all([first, second]);
  });
});

describe("without an update manager", () => {
  // Only a packaged build outside a smoke run gets a manager; either condition alone is enough to
  // leave it out.
  it.each([
    [{ packaged: false, smoke: false }, false],
    [{ packaged: true, smoke: true }, false],
    [{ packaged: true, smoke: false }, true],
  ])("%o builds a manager: %s", async (build, built) => {
    // Counts the loads to show that the updater is not even loaded when no manager is built.
    let loads = 0;
    const manager = await createUpdateManager({
      ...build,
      loadUpdater: async () => {
        loads++;
        return new FakeUpdater();
      },
      serverUrl: () => "https://api.orlune.test",
      currentVersion: "1.4.0",
      platform: "darwin",
      onChange: () => undefined,
      clock: new ManualClock(),
    });
    expect(manager !== undefined).toBe(built);
    expect(loads).toBe(built ? 1 : 0);
  });

  it("answers the fixed unsupported state and a disabled tray entry", async () => {
    const requests = updateRequests(undefined, "1.4.0");
    expect(requests.get()).toEqual({ status: "unsupported", currentVersion: "1.4.0" });
    expect(await requests.check()).toEqual({ status: "unsupported", currentVersion: "1.4.0" });
    // A missing state and the unsupported state must give the same entry. It has no action, so a
    // click would have nothing to run.
    for (const state of [undefined, requests.get()]) {
      expect(updateMenuItem(t, state)).toEqual({
        label: "Check for updates (not in development builds)",
        enabled: false,
      });
    }
  });
});

describe("updateMenuItem and updateNotice", () => {
  const base = { currentVersion: "1.4.0" };
  // These states lack fields that a real sequence would fill in. Without a version the ready label
  // ends in a space, which the comparison needs, while the downloading label falls back to "new
  // version". A download at 100 percent is still disabled, because the status decides and not the
  // percentage.
  it.each([
    [{ status: "ready" }, { label: "Restart to update to ", enabled: true, action: "install" }],
    [{ status: "downloading" }, { label: "Downloading new version…", enabled: false }],
    [
      { status: "downloading", percent: 100 },
      { label: "Downloading new version (100%)", enabled: false },
    ],
    [{ status: "checking" }, { label: "Checking for updates…", enabled: false }],
    [{ status: "idle" }, { label: "Check for updates…", enabled: true, action: "check" }],
    [{ status: "latest" }, { label: "Check for updates…", enabled: true, action: "check" }],
    [{ status: "error" }, { label: "Check for updates…", enabled: true, action: "check" }],
  ] as const)("entry for %o", (state, item) => {
    expect(updateMenuItem(t, { ...base, ...state })).toEqual(item);
  });

  // An error without a message gets a general hint as its body. The undefined rows matter to the
  // tray: on such a state it keeps a pending notice armed and waits for the next one.
  it.each([
    [
      { status: "error" },
      { title: "Update check failed", body: "Check your connection and try again." },
    ],
    [{ status: "idle" }, undefined],
    [{ status: "checking" }, undefined],
    [{ status: "downloading" }, undefined],
    [{ status: "unsupported" }, undefined],
  ] as const)("notice for %o", (state, notice) => {
    expect(updateNotice(t, { ...base, ...state })).toEqual(notice);
  });
});
