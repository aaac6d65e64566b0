// The application and permission requests through the host side of the bridge, on the fakes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locale } from "../../common/i18n";
import type { UpdateState } from "../../common/ipc";
import { HotkeyTestMode, KeyboardHook, ensureHook, registerHotkeyHandlers } from "../input";
import {
  FakeAppFacts,
  FakeHostBridge,
  FakeLifecycle,
  FakePermissions,
  ManualClock,
  MemoryClipboard,
  RecordingExternalOpener,
  RecordingLogger,
  ScriptedDialogs,
  ScriptedInputHook,
} from "../platform/fakes";
import type { Platform } from "../platform/ports";
import { registerAppHandlers, type UpdateRequestsLike } from "./appIpc";
import { PRIVACY_PAGES, SITE_URL } from "./permissions";
import { registerPermissionHandlers } from "./permissionsIpc";

/**
 * The bytes need not form a whole picture: `pngFromDataUrl` looks at the prefix and the length of
 * the address and does not parse the content.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PNG_URL = `data:image/png;base64,${Buffer.from(PNG).toString("base64")}`;
const SERVER = "https://api.example.test";

/**
 * The text a failed `invoke` carries: the channel's name, then the handler's own message after
 * "Error: ".
 */
const prefixed = (channel: string, message: string) =>
  `Error invoking remote method '${channel}': Error: ${message}`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "app-ipc-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Registers the handlers on a new fake bridge and returns the fakes. A test may change them after
 * registration, because the handlers read platform, facts and locale anew on each request.
 */
function setup(platform: Platform = "darwin") {
  const bridge = new FakeHostBridge();
  const facts = new FakeAppFacts({ platform, languages: ["de-DE", "en-US"] });
  // This folder is not created: the path is only suggested to the dialog, and the tests that write
  // choose a target of their own.
  facts.folders.pictures = join(dir, "Pictures");
  const app = new FakeLifecycle();
  const clipboard = new MemoryClipboard();
  const dialogs = new ScriptedDialogs();
  const external = new RecordingExternalOpener();
  const tracked: { name: string; props: Record<string, string> }[] = [];
  // Held in an object so that a test can change the value that `uiLocale` reads later.
  const locale = { value: "en" as Locale };
  const fixed: UpdateState = { status: "unsupported", currentVersion: facts.version };
  const updateCalls: string[] = [];
  const updates: UpdateRequestsLike = {
    // The comma expression records the call first and then yields the fixed state as the reply.
    get: () => (updateCalls.push("get"), fixed),
    check: async () => (updateCalls.push("check"), fixed),
    // `void` drops the number that `push` returns, so the request replies undefined.
    install: () => void updateCalls.push("install"),
  };
  registerAppHandlers(bridge, {
    facts,
    app,
    clipboard,
    dialogs,
    external,
    serverUrl: () => SERVER,
    uiLocale: () => locale.value,
    joinPath: join,
    // The real file system does the writing, so replacing a file and failing with ENOENT are not
    // imitated.
    writeFile: (path, data) => writeFile(path, data),
    telemetry: { track: (name, props) => void tracked.push({ name, props }) },
    updates,
  });
  return { bridge, facts, app, clipboard, dialogs, external, tracked, locale, updateCalls };
}

describe("images", () => {
  // Each row fails a different check or the same one for another reason. The second keeps the
  // right prefix and is one character over `MAX_PNG_DATA_URL`, so its length alone refuses it; the
  // other two fail at the prefix.
  it.each([
    ["a JPEG data address", "data:image/jpeg;base64,AAAA"],
    ["a PNG data address of 20,000,001 characters", PNG_URL.padEnd(20_000_001, "A")],
    ["a plain text", "hello"],
  ])("image:copy and image:save refuse %s with 'not a PNG', before any dialog", async (_, url) => {
    const { bridge, clipboard, dialogs } = setup();
    // Something is put on the clipboard first, so finding it unchanged shows that a refused copy
    // did not empty or replace it.
    clipboard.set([{ format: "text/plain", data: "kept" }]);
    await expect(bridge.invoke("image:copy", url)).rejects.toThrow(
      prefixed("image:copy", "not a PNG"),
    );
    await expect(bridge.invoke("image:save", url, "x")).rejects.toThrow(
      prefixed("image:save", "not a PNG"),
    );
    expect(await clipboard.readText()).toBe("kept");
    expect(clipboard.writes).toEqual([]);
    // `image:save` decodes the address before it opens the dialog, so the user is not asked for a
    // place for something that cannot be saved.
    expect(dialogs.saves).toEqual([]);
  });

  it("image:copy puts the decoded bytes on the clipboard as one PNG item", async () => {
    const { bridge, clipboard } = setup();
    expect(await bridge.invoke("image:copy", PNG_URL)).toBeUndefined();
    expect(clipboard.items).toEqual([{ format: "image/png", data: PNG }]);
  });

  // Only the listed characters are removed; dots stay. "../../etc/passwd" loses its three slashes
  // and becomes "....etcpasswd", a plain name that leads to no other folder. Seventy letters are
  // cut to 60 before ".png" is added, so the whole name has 64. A name made up only of removed
  // characters ends up empty and gets the same fallback as an empty one.
  it.each([
    ["a/b:c", "abc.png"],
    ['/:*?"<>|', "Orlune.png"],
    ["", "Orlune.png"],
    ["x".repeat(70), `${"x".repeat(60)}.png`],
    // Backslashes are removed as well, so the name stays inside the Pictures folder.
    ["..\\..\\Desktop\\evil", "....Desktopevil.png"],
    ["../../etc/passwd", "....etcpasswd.png"],
    ["统计 2026", "统计 2026.png"],
  ])("image:save suggests %j as %j in the Pictures folder", async (name, file) => {
    const { bridge, dialogs, facts } = setup();
    // No answer is scripted, so the dialog counts as cancelled: the handler replies null and
    // writes nothing, but the options it passed are recorded.
    expect(await bridge.invoke("image:save", PNG_URL, name)).toBeNull();
    expect(dialogs.saves).toEqual([
      {
        title: "Save image",
        defaultPath: join(facts.folders.pictures, file),
        filters: [{ name: "PNG image", extensions: ["png"] }],
      },
    ]);
  });

  it("image:save writes the bytes to the chosen path, replacing a file there, and replies the path", async () => {
    const { bridge, dialogs, locale } = setup();
    // The handler builds its translator on each request, so this change after registration still
    // decides the dialog's title.
    locale.value = "zh-CN";
    const target = join(dir, "chosen.png");
    // Longer than the 11 bytes of the image, so a write that did not truncate the file would leave
    // a tail and fail the comparison.
    writeFileSync(target, "old content that is longer than the image");
    dialogs.saveAnswers.push(target);
    expect(await bridge.invoke("image:save", PNG_URL, "stats")).toBe(target);
    expect(new Uint8Array(readFileSync(target))).toEqual(PNG);
    expect(dialogs.saves[0]?.title).toBe("保存图片");
  });

  it("image:save fails with the write's message when the file cannot be written", async () => {
    const { bridge, dialogs } = setup();
    // The write does not create missing folders, so it rejects, and the handler passes that error
    // on instead of replying null as it does for a cancelled dialog.
    dialogs.saveAnswers.push(join(dir, "missing-folder", "x.png"));
    await expect(bridge.invoke("image:save", PNG_URL, "x")).rejects.toThrow(
      /^Error invoking remote method 'image:save': Error: ENOENT/,
    );
  });

  it("clipboard:copy writes plain text", async () => {
    const { bridge, clipboard } = setup();
    await bridge.invoke("clipboard:copy", "你好 🎉");
    expect(await clipboard.readText()).toBe("你好 🎉");
  });
});

describe("application", () => {
  // `outsideApplications` needs three things at once: macOS, a packaged app and a place outside
  // the Applications folder. The first row meets them; each later row breaks one, in the order
  // folder, packaging, platform, and the answer turns false.
  it.each<[Platform, boolean, boolean, boolean]>([
    ["darwin", true, false, true],
    ["darwin", true, true, false],
    ["darwin", false, false, false],
    ["win32", true, false, false],
  ])(
    "app:info on %s, packaged %s, in Applications %s: outsideApplications %s",
    async (platform, packaged, inApplications, outside) => {
      const { bridge, facts, app } = setup(platform);
      facts.packaged = packaged;
      facts.runsTranslated = true;
      facts.arch = "x64";
      app.inApplications = inApplications;
      expect(await bridge.invoke("app:info")).toEqual({
        version: "1.0.0",
        arch: "x64",
        translated: true,
        outsideApplications: outside,
      });
    },
  );

  it("app:system-languages answers the system's languages in order", async () => {
    expect(await setup().bridge.invoke("app:system-languages")).toEqual(["de-DE", "en-US"]);
  });

  // A locale that starts with "zh" gets the page at the root, and the others get the one under
  // "/en/", which is why Japanese opens the English terms. The reset page has one address and
  // carries the locale in its query instead.
  it.each<[string, Locale, string]>([
    ["privacy", "zh-TW", `${SERVER}/privacy`],
    ["privacy", "en", `${SERVER}/en/privacy`],
    ["terms", "zh-CN", `${SERVER}/terms`],
    ["terms", "ja", `${SERVER}/en/terms`],
    ["reset", "zh-CN", `${SERVER}/reset?lang=zh-CN`],
    ["reset", "pt", `${SERVER}/reset?lang=pt`],
  ])("app:open-legal %s in %s opens %s", async (page, locale, url) => {
    const s = setup();
    s.locale.value = locale;
    expect(await s.bridge.invoke("app:open-legal", page)).toBeUndefined();
    expect(s.external.opened).toEqual([url]);
  });

  // The address depends on the platform alone: `downloadUrl` is not given the `serverUrl` setting,
  // so `SERVER` plays no part here.
  it.each<[Platform, string]>([
    ["darwin", `${SITE_URL}/downloads/mac/Orlune-arm64.dmg`],
    ["win32", `${SITE_URL}/downloads/win/Orlune-Setup.exe`],
  ])("app:open-download on %s opens the installer", async (platform, url) => {
    const s = setup(platform);
    await s.bridge.invoke("app:open-download");
    expect(s.external.opened).toEqual([url]);
  });

  it("app:report-error tracks an error event with its values cut", () => {
    const s = setup();
    // Sent one way, with no reply to await. The message is cut from 400 to 300 units and the stack
    // from 4000 to 3000; `where` may have 20, which neither value here reaches.
    s.bridge.send("app:report-error", "overlay", "m".repeat(400), "s".repeat(4000));
    s.bridge.send("app:report-error", "app", "boom", "");
    expect(s.tracked).toEqual([
      {
        name: "error",
        props: { where: "overlay", message: "m".repeat(300), stack: "s".repeat(3000) },
      },
      { name: "error", props: { where: "app", message: "boom", stack: "" } },
    ]);
  });

  it("update requests go to the update requests and reply their state", async () => {
    const s = setup();
    const state = { status: "unsupported", currentVersion: "1.0.0" };
    expect(await s.bridge.invoke("update:get")).toEqual(state);
    expect(await s.bridge.invoke("update:check")).toEqual(state);
    expect(await s.bridge.invoke("update:install")).toBeUndefined();
    // One entry for each request: a check does not also read the state through `get`.
    expect(s.updateCalls).toEqual(["get", "check", "install"]);
  });
});

describe("permissions and the key test", () => {
  // Puts a real `KeyboardHook` over a scripted input and registers both groups of handlers with
  // the same `ensure`, so a permission request and a key test start one and the same hook.
  function hookSetup(platform: Platform = "darwin") {
    const bridge = new FakeHostBridge();
    const system = new FakePermissions();
    const external = new RecordingExternalOpener();
    const input = new ScriptedInputHook();
    const hook = new KeyboardHook({
      keycode: () => 61,
      handlers: {
        // The callbacks do nothing because no key is pressed in these tests; they ask only whether
        // the hook starts.
        down: () => undefined,
        up: () => undefined,
        escape: () => undefined,
        otherKey: () => undefined,
      },
      platform,
      loadHook: () => input,
      clock: new ManualClock(),
      logger: new RecordingLogger(),
    });
    const testMode = new HotkeyTestMode();
    // A function and not a value, so a grant given later in a test counts at the next attempt.
    // Platforms other than macOS need no grant.
    const granted = () => platform !== "darwin" || system.accessibility;
    const ensure = () => ensureHook(hook, granted);
    registerPermissionHandlers(bridge, {
      permissions: { platform, system, external },
      ensureHook: ensure,
    });
    registerHotkeyHandlers(bridge, { testMode, ensureHook: ensure });
    return { bridge, system, external, hook, input, testMode };
  }

  it("perm:get starts the hook once accessibility is granted and reports it", async () => {
    const s = hookSetup();
    s.system.accessibility = false;
    s.system.microphone = "not-determined";
    // `inputMonitoring` goes with the running hook: false while the missing accessibility grant
    // keeps it from starting.
    expect(await s.bridge.invoke("perm:get")).toEqual({
      microphone: "not-determined",
      accessibility: false,
      inputMonitoring: false,
    });
    expect(s.hook.running).toBe(false);
    s.system.accessibility = true;
    // The same request that starts the hook already reports it, so the attempt to start has to
    // come before the answer is put together.
    expect(await s.bridge.invoke("perm:get")).toEqual({
      microphone: "not-determined",
      accessibility: true,
      inputMonitoring: true,
    });
    expect(s.input.started).toBe(true);
  });

  it("perm:request waits for the prompt, then starts the hook", async () => {
    const s = hookSetup();
    s.system.microphone = "not-determined";
    s.system.accessibility = false;
    await s.bridge.invoke("perm:request", "microphone");
    expect(s.system.prompts).toEqual(["microphone"]);
    // Answering the microphone prompt is not enough: the hook waits for accessibility.
    expect(s.hook.running).toBe(false);
    await s.bridge.invoke("perm:request", "accessibility");
    expect(s.external.opened).toEqual([PRIVACY_PAGES.accessibility]);
    // Granted between two requests, as a user would do in the settings page just opened. The next
    // request is for another kind, yet it starts the hook.
    s.system.accessibility = true;
    await s.bridge.invoke("perm:request", "inputMonitoring");
    expect(s.external.opened).toEqual([PRIVACY_PAGES.accessibility, PRIVACY_PAGES.inputMonitoring]);
    expect(s.hook.running).toBe(true);
  });

  it("perm:request refuses a kind outside the three", async () => {
    // The pattern is open at its end, so the error may add details after "bad arguments".
    await expect(hookSetup().bridge.invoke("perm:request", "camera")).rejects.toThrow(
      /^Error invoking remote method 'perm:request': Error: bad arguments/,
    );
  });

  it("hotkey:test switches the test for the sending window, starts the hook and replies whether it runs", async () => {
    const s = hookSetup();
    s.system.accessibility = false;
    // The reply tells whether the hook runs, not whether the test is on: here the test is on and
    // the reply is false.
    expect(await s.bridge.invokeFrom(4, "hotkey:test", true)).toBe(false);
    expect(s.testMode.on).toBe(true);
    // The test belongs to window 4: another window's page going away leaves it on.
    s.testMode.windowGone(5);
    expect(s.testMode.on).toBe(true);
    s.testMode.windowGone(4);
    expect(s.testMode.on).toBe(false);
    s.system.accessibility = true;
    expect(await s.bridge.invokeFrom(4, "hotkey:test", true)).toBe(true);
    // Switching the test off does not stop the hook, so the reply stays true.
    expect(await s.bridge.invokeFrom(4, "hotkey:test", false)).toBe(true);
    expect(s.testMode.on).toBe(false);
  });

  it('hotkey:test with the text "true" switches the test off', async () => {
    const s = hookSetup();
    // Switched on first, so that the off below is a change and not the starting state.
    await s.bridge.invoke("hotkey:test", true);
    expect(s.testMode.on).toBe(true);
    // The text is not taken for the boolean, nor is it refused as a bad argument; it counts as
    // off.
    await s.bridge.invoke("hotkey:test", "true");
    expect(s.testMode.on).toBe(false);
  });
});
