/*
 * Checks how permissions are read and asked for on macOS and Windows, and the start-up check of
 * where the app runs from. The cases set the state of fakes, call one function and compare what
 * the fakes recorded: prompts, opened pages, dialogs and started programs. Dialogs are answered in
 * advance with button indexes, so no test waits for a user.
 */
import { describe, expect, it } from "vitest";
import { translator } from "../../common/i18n";
import {
  FakeAppFacts,
  FakeLifecycle,
  FakePermissions,
  RecordingExternalOpener,
  ScriptedDialogs,
} from "../platform/fakes";
import {
  bundlePath,
  checkInstallLocation,
  downloadUrl,
  PRIVACY_PAGES,
  readPermissions,
  requestSystemPermission,
  WINDOWS_MICROPHONE_PAGE,
} from "./permissions";

function setup(platform: "darwin" | "win32", mic = "granted", trusted = true) {
  const system = new FakePermissions();
  system.microphone = mic;
  system.accessibility = trusted;
  const external = new RecordingExternalOpener();
  return { system, external, deps: { platform, system, external } };
}

describe("readPermissions", () => {
  // On Windows accessibility reads as granted whatever the system says, and an undecided
  // microphone does too, while "denied" and "restricted" pass through. The macOS rows report the
  // state as it is.
  it.each([
    ["win32", "not-determined", false, { microphone: "granted", accessibility: true }],
    ["win32", "denied", false, { microphone: "denied", accessibility: true }],
    ["win32", "restricted", false, { microphone: "restricted", accessibility: true }],
    ["darwin", "not-determined", false, { microphone: "not-determined", accessibility: false }],
    ["darwin", "granted", true, { microphone: "granted", accessibility: true }],
  ] as const)("%s, microphone %s, trusted %s", (platform, mic, trusted, expected) => {
    const { deps, system } = setup(platform, mic, trusted);
    expect(readPermissions(deps, true)).toEqual({ ...expected, inputMonitoring: true });
    expect(readPermissions(deps, false).inputMonitoring).toBe(false);
    // Reading must not bring up a system prompt; only a request may.
    expect(system.prompts).toEqual([]);
  });
});

describe("requestSystemPermission", () => {
  // The last two columns are the expected prompts and the expected pages. On macOS an undecided
  // microphone is prompted for, but a denied one leads to the settings page. Accessibility prompts
  // in both rows and opens its page only while the app is not trusted. On Windows only the
  // microphone has a page; the other two kinds do nothing.
  it.each([
    ["darwin", "microphone", "not-determined", true, ["microphone"], []],
    ["darwin", "microphone", "denied", true, [], [PRIVACY_PAGES.microphone]],
    ["darwin", "accessibility", "granted", false, ["accessibility"], [PRIVACY_PAGES.accessibility]],
    ["darwin", "accessibility", "granted", true, ["accessibility"], []],
    ["darwin", "inputMonitoring", "granted", true, [], [PRIVACY_PAGES.inputMonitoring]],
    ["win32", "microphone", "denied", true, [], [WINDOWS_MICROPHONE_PAGE]],
    ["win32", "accessibility", "granted", true, [], []],
    ["win32", "inputMonitoring", "granted", true, [], []],
  ] as const)(
    "%s %s (mic %s, trusted %s)",
    async (platform, kind, mic, trusted, prompts, opened) => {
      const { deps, system, external } = setup(platform, mic, trusted);
      await requestSystemPermission(deps, kind);
      expect(system.prompts).toEqual(prompts);
      expect(external.opened).toEqual(opened);
    },
  );
});

describe("checkInstallLocation", () => {
  const t = translator("en");
  function run(
    facts: Partial<FakeAppFacts>,
    options: {
      inApplications?: boolean;
      existing?: string[];
      answers?: number[];
      smoke?: boolean;
    } = {},
  ) {
    const app = new FakeLifecycle();
    app.inApplications = options.inApplications ?? false;
    const dialogs = new ScriptedDialogs();
    dialogs.messageAnswers.push(...(options.answers ?? []));
    const external = new RecordingExternalOpener();
    // Packaged unless a case says otherwise, because a development run ends the check without a
    // dialog.
    const deps = {
      facts: new FakeAppFacts({ packaged: true, ...facts }),
      app,
      dialogs,
      external,
      smoke: options.smoke ?? false,
      // Answers from the case's list, so the result does not depend on what the test machine has
      // installed.
      exists: (p: string) => (options.existing ?? []).includes(p),
    };
    // Started but not awaited, so a test can still adjust the fakes before it awaits `done`.
    return { app, dialogs, external, done: checkInstallLocation(deps, t) };
  }

  it("an Intel build on Apple silicon from Downloads shows only the Intel dialog", async () => {
    const r = run(
      {
        runsTranslated: true,
        executablePath: "/Users/u/Downloads/Orlune.app/Contents/MacOS/Orlune",
      },
      { answers: [0] },
    );
    await r.done;
    // Comparing the whole list shows that the offer to move does not follow, although the app is
    // outside the Applications folder.
    expect(r.dialogs.messages.map((m) => m.message)).toEqual([t("dlg.intelTitle")]);
    expect(r.external.opened).toEqual([downloadUrl("darwin")]);
  });

  it("a stray copy names its bundle and opens the old-named installed copy", async () => {
    const r = run(
      { executablePath: "/Volumes/Orlune/Orlune.app/Contents/MacOS/Orlune" },
      { existing: ["/Applications/Kelbrin.app"], answers: [0] },
    );
    await r.done;
    expect(r.dialogs.messages[0]!.detail).toContain("/Volumes/Orlune/Orlune.app");
    expect(r.dialogs.messages[0]!.detail).not.toContain("Contents");
    expect(r.external.spawned).toEqual([
      { file: "/usr/bin/open", args: ["-n", "/Applications/Kelbrin.app"] },
    ]);
    // The lock is given up as well as quitting; while it is held, the copy just opened could take
    // this one for the running instance.
    expect(r.app.lockHeld).toBe(false);
    expect(r.app.quits).toBe(1);
  });

  it("no installed copy: offers the move, and a failed move shows the error", async () => {
    const r = run({}, { answers: [0] });
    // Set after the check has begun, which is early enough because the move comes only after the
    // dialog's answer.
    r.app.moveError = new Error("read-only volume");
    await r.done;
    // Gives work that the check did not wait for one more turn before the dialogs are read.
    await Promise.resolve();
    expect(r.dialogs.messages.map((m) => [m.type, m.message, m.detail])).toEqual([
      ["question", t("dlg.moveTitle"), t("dlg.moveDetail")],
      ["error", t("dlg.moveFailed"), "read-only volume"],
    ]);
  });

  // Each row changes one thing from the defaults, which on their own bring up the offer to move,
  // so that one thing is what silences the check.
  it.each([
    ["a development run", { packaged: false }, {}],
    ["the smoke run", {}, { smoke: true }],
    ["Windows", { platform: "win32" as const }, {}],
    ["the Applications folder", {}, { inApplications: true }],
  ])("%s shows nothing", async (_n, facts, options) => {
    const r = run(facts, options);
    await r.done;
    expect(r.dialogs.messages).toEqual([]);
  });

  it("bundlePath cuts the executable's path at Contents/MacOS", () => {
    expect(bundlePath("/A/B.app/Contents/MacOS/B")).toBe("/A/B.app");
  });
});
