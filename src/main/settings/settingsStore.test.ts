import * as fs from "node:fs";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_SERVER_URL,
  LEGACY_SERVER_URL,
  SettingsStore,
  defaultSettings,
  normalizeSettings,
  type Settings,
} from "./settingsStore";
import { canMountTmpfs, mountSmallDisk, type SmallDisk } from "../../../test/support/smallDisk";

vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    renameSync: vi.fn(actual.renameSync),
    openSync: vi.fn(actual.openSync),
  };
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "settings-"));
  path = join(dir, "userData", "settings.json");
});

afterEach(() => {
  vi.mocked(fs.renameSync).mockReset();
  vi.mocked(fs.openSync).mockReset();
  rmSync(dir, { recursive: true, force: true });
});

function writeSettings(value: unknown): void {
  mkdirSync(join(dir, "userData"), { recursive: true });
  writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
}

function stored(): Record<string, unknown> {
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
}

function snippets(n: number): { trigger: string; text: string }[] {
  return Array.from({ length: n }, (_, i) => ({ trigger: `t${i}`, text: `text ${i}` }));
}

describe("normalizeSettings", () => {
  const mac = defaultSettings("darwin");

  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    ["unknown trigger mode", { hotkeyMode: "press" }, { hotkeyMode: "hold" }],
    ["known trigger mode", { hotkeyMode: "toggle" }, { hotkeyMode: "toggle" }],
    ["boolean stored as text", { restoreClipboard: "false" }, { restoreClipboard: true }],
    ["boolean of the right type", { keepAudio: false }, { keepAudio: false }],
    ["negative fractional days", { historyRetentionDays: -3.7 }, { historyRetentionDays: 0 }],
    ["fractional days", { historyRetentionDays: 7.9 }, { historyRetentionDays: 7 }],
    ["days as text", { historyRetentionDays: "30" }, { historyRetentionDays: 0 }],
    ["days not finite", { historyRetentionDays: Infinity }, { historyRetentionDays: 0 }],
    ["command mode as default", { defaultMode: "rewrite" }, { defaultMode: "transcript" }],
    ["server with slashes", { serverUrl: "https://a.test//" }, { serverUrl: "https://a.test" }],
    ["legacy server", { serverUrl: `${LEGACY_SERVER_URL}/` }, { serverUrl: DEFAULT_SERVER_URL }],
    ["server as number", { serverUrl: 443 }, { serverUrl: DEFAULT_SERVER_URL }],
    ["empty target", { translateTarget: "" }, { translateTarget: "en" }],
    ["unknown target", { translateTarget: "xx" }, { translateTarget: "en" }],
    ["known target", { translateTarget: "ja" }, { translateTarget: "ja" }],
    ["empty ui language", { uiLanguage: "" }, { uiLanguage: "" }],
    ["unknown ui language", { uiLanguage: "en-US" }, { uiLanguage: "" }],
    ["known ui language", { uiLanguage: "zh-TW" }, { uiLanguage: "zh-TW" }],
    ["unknown dictation language", { dictationLanguage: "ja" }, { dictationLanguage: "" }],
    ["known dictation language", { dictationLanguage: "ja-JP" }, { dictationLanguage: "ja-JP" }],
    ["repeated and unknown packs", { domainPacks: ["dev", "x", "dev"] }, { domainPacks: ["dev"] }],
    [
      "packs in order",
      { domainPacks: ["legal", 3, "dev", "legal"] },
      { domainPacks: ["legal", "dev"] },
    ],
    ["packs not a list", { domainPacks: "dev" }, { domainPacks: [] }],
    ["packs as a record", { domainPacks: { 0: "dev" } }, { domainPacks: [] }],
    ["tips as a list", { tips: ["a"] }, { tips: {} }],
    ["tips as none", { tips: null }, { tips: {} }],
    ["tips as text", { tips: "x" }, { tips: {} }],
    [
      "tips kept as stored",
      { tips: { a: { count: 2, x: [1] } } },
      { tips: { a: { count: 2, x: [1] } } },
    ],
    ["learned terms", { historyLearned: ["a", 1, null, "b"] }, { historyLearned: ["a", "b"] }],
    ["learned as a record", { historyLearned: { a: 1 } }, { historyLearned: [] }],
    ["a device id", { micDeviceId: "d".repeat(512) }, { micDeviceId: "d".repeat(512) }],
    ["a device id too long", { micDeviceId: "d".repeat(50 * 1024 * 1024) }, { micDeviceId: "" }],
    ["an install id too long", { installId: "i".repeat(65) }, { installId: "" }],
    [
      "learned terms too long",
      { historyLearned: ["a".repeat(100), "b".repeat(101)] },
      { historyLearned: ["a".repeat(100)] },
    ],
    [
      "tips with a long name or a large value",
      { tips: { ["k".repeat(65)]: 1, big: { x: "y".repeat(300) }, ok: { count: 1, last: "d" } } },
      { tips: { ok: { count: 1, last: "d" } } },
    ],
    ["old key code on macOS", { hotkeyKeycode: 0 }, { hotkeyKeycode: 3640 }],
    ["offered F key", { hotkeyKeycode: 92 }, { hotkeyKeycode: 92 }],
    ["fractional key code", { hotkeyKeycode: 92.5 }, { hotkeyKeycode: 3640 }],
    ["key code as text", { hotkeyKeycode: "92" }, { hotkeyKeycode: 3640 }],
  ])("%s", (_name, record, expected) => {
    expect(normalizeSettings(record, "darwin")).toEqual({ ...mac, ...expected });
  });

  it.each([
    [3640, 3613],
    [3676, 3613],
    [3613, 3613],
    [93, 93],
  ])("on Windows key code %i becomes %i", (stored, expected) => {
    expect(normalizeSettings({ hotkeyKeycode: stored }, "win32").hotkeyKeycode).toBe(expected);
  });

  it("keeps the last 2000 learned terms", () => {
    const terms = Array.from({ length: 2500 }, (_, i) => `t${i}`);
    const out = normalizeSettings({ historyLearned: terms }, "darwin").historyLearned;
    expect(out).toHaveLength(2000);
    expect(out[0]).toBe("t500");
    expect(out.at(-1)).toBe("t2499");
  });

  it("keeps the first 50 tips", () => {
    const tips = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`t${i}`, { count: 1 }]));
    const out = normalizeSettings({ tips }, "darwin").tips;
    expect(Object.keys(out)).toEqual(Object.keys(tips).slice(0, 50));
  });

  it("cleans snippets", () => {
    const long = "x".repeat(70);
    const out = normalizeSettings(
      {
        snippets: [
          { trigger: "   ", text: "dropped" },
          { trigger: "  my address ", text: "  1 Main St  ", extra: true },
          { trigger: "empty", text: "" },
          { trigger: 5, text: "not text" },
          "not a record",
          null,
          { trigger: long, text: "y".repeat(6000) },
        ],
      },
      "darwin",
    ).snippets;
    expect(out).toEqual([
      { trigger: "my address", text: "  1 Main St  " },
      { trigger: "x".repeat(60), text: "y".repeat(5000) },
    ]);
    const many = normalizeSettings({ snippets: snippets(250) }, "darwin").snippets;
    expect(many).toHaveLength(200);
    expect(many.at(-1)).toEqual({ trigger: "t199", text: "text 199" });
  });

  it("drops unknown keys, never fails, and shares nothing with its input", () => {
    const tips = { t: { count: 1 } };
    const out = normalizeSettings({ bogus: 1, tips }, "darwin");
    expect(out).not.toHaveProperty("bogus");
    tips.t.count = 9;
    expect(out.tips).toEqual({ t: { count: 1 } });
    for (const odd of [null, undefined, 5, "x", [1, 2]]) {
      expect(normalizeSettings(odd, "win32")).toEqual(defaultSettings("win32"));
    }
  });
});

describe("SettingsStore", () => {
  it("on the first start detects the languages and writes the file at once", () => {
    const store = new SettingsStore(path, () => ["ja-JP", "en-US"], "darwin");
    const first = store.get();
    expect(first.uiLanguage).toBe("");
    expect(first.dictationLanguage).toBe("ja-JP");
    expect(first.installId).toMatch(UUID);

    const text = readFileSync(path, "utf8");
    expect(text).toBe(JSON.stringify(first, null, 2));
    expect(text.endsWith("\n")).toBe(false);
    expect(Object.keys(stored())).toEqual(Object.keys(defaultSettings("darwin")));
    expect(readdirSync(join(dir, "userData"))).toEqual(["settings.json"]);
    expect(store.firstStart).toBe(true);
    // The next start finds the file it wrote.
    expect(new SettingsStore(path, undefined, "darwin").firstStart).toBe(false);
  });

  it("with no system languages starts with the Chinese default", () => {
    expect(new SettingsStore(path, undefined, "darwin").get().dictationLanguage).toBe("");
  });

  it.each([
    ["not JSON", "{ broken"],
    ["a list", "[1, 2]"],
    ["empty", ""],
  ])("replaces a file that is %s by the defaults and keeps it aside", (_name, content) => {
    writeSettings(content);
    const store = new SettingsStore(path, () => ["ja-JP"], "win32");
    const value = store.get();
    expect(value).toEqual({ ...defaultSettings("win32"), installId: value.installId });
    expect(value.uiLanguage).toBe("en");
    expect(value.dictationLanguage).toBe("");
    expect(value.installId).toMatch(UUID);
    expect(stored()).toEqual(value);

    const copies = readdirSync(join(dir, "userData")).filter((f) => f.includes(".corrupt-"));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, "userData", copies[0]!), "utf8")).toBe(content);
    expect(statSync(join(dir, "userData", copies[0]!)).mode & 0o777).toBe(0o600);
  });

  it("starts even when the file can be neither read nor moved, and never writes over it", () => {
    writeSettings({ ...defaultSettings("darwin"), installId: "kept", snippets: snippets(2) });
    const before = readFileSync(path, "utf8");
    const denied = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
    const actualRename = vi.mocked(fs.renameSync).getMockImplementation()!;
    vi.mocked(fs.renameSync).mockImplementation((from, to) => {
      if (from === path) throw Object.assign(new Error("EBUSY"), { code: "EBUSY" });
      actualRename(from, to);
    });
    const store = new SettingsStore(path, () => ["ja-JP"], "darwin", {
      readFile: () => {
        throw denied;
      },
      sleep: () => {},
    });
    expect(store.get()).toMatchObject({ uiLanguage: "en", dictationLanguage: "" });
    expect(store.get().installId).toMatch(UUID);
    expect(() => store.update({ onboarded: true })).toThrow(/could not be read/);
    expect(store.get().onboarded).toBe(false);
    expect(readFileSync(path, "utf8")).toBe(before);

    // Once the file can be moved, it is kept aside before the first write.
    vi.mocked(fs.renameSync).mockReset();
    store.update({ keepAudio: false });
    const aside = readdirSync(join(dir, "userData")).filter((f) => f.includes(".unreadable-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, "userData", aside[0]!), "utf8")).toBe(before);
    expect(stored()).toMatchObject({ onboarded: false, keepAudio: false });
  });

  it.each(["EACCES", "EPERM", "EBUSY", "EIO"])(
    "tries a file that fails to read with %s again, then moves it aside before writing",
    (code) => {
      writeSettings({ ...defaultSettings("darwin"), installId: "kept", snippets: snippets(3) });
      const before = readFileSync(path, "utf8");
      const waits: number[] = [];
      const store = new SettingsStore(path, () => ["ja-JP"], "darwin", {
        readFile: () => {
          throw Object.assign(new Error(code), { code });
        },
        sleep: (ms) => waits.push(ms),
      });
      expect(waits).toHaveLength(2);
      expect(store.get()).toMatchObject({ uiLanguage: "en", dictationLanguage: "" });
      const files = readdirSync(join(dir, "userData"));
      const aside = files.filter((f) => f.includes(".unreadable-"));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, "userData", aside[0]!), "utf8")).toBe(before);
      expect(stored().installId).toBe(store.get().installId);
      expect(stored().installId).not.toBe("kept");
    },
  );

  it("reads a file whose lock clears while it retries, moving nothing", () => {
    writeSettings({ ...defaultSettings("darwin"), installId: "kept", uiLanguage: "de" });
    let calls = 0;
    const store = new SettingsStore(path, undefined, "darwin", {
      readFile: (p) => {
        if (++calls === 1) throw Object.assign(new Error("EBUSY"), { code: "EBUSY" });
        return readFileSync(p, "utf8");
      },
      sleep: () => {},
    });
    expect(store.get()).toMatchObject({ installId: "kept", uiLanguage: "de" });
    expect(readdirSync(join(dir, "userData"))).toEqual(["settings.json"]);
  });

  it("moves a folder in the file's place aside with its contents", () => {
    mkdirSync(path, { recursive: true });
    writeFileSync(join(path, "inside"), "x");
    const store = new SettingsStore(path, () => ["ja-JP"], "darwin", { sleep: () => {} });
    expect(store.get()).toMatchObject({ uiLanguage: "en", dictationLanguage: "" });
    const aside = readdirSync(join(dir, "userData")).filter((f) => f.includes(".unreadable-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, "userData", aside[0]!, "inside"), "utf8")).toBe("x");
    expect(stored().installId).toBe(store.get().installId);
  });

  it("keeps the file owner-only in an owner-only folder", () => {
    writeSettings({ ...defaultSettings("darwin"), installId: "kept" });
    fs.chmodSync(path, 0o644);
    fs.chmodSync(join(dir, "userData"), 0o755);
    new SettingsStore(path, undefined, "darwin").update({});
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "userData")).mode & 0o777).toBe(0o700);
  });

  it("reads a stored file, normalised, without writing it", () => {
    const saved = {
      ...defaultSettings("win32"),
      installId: "id-1",
      hotkeyKeycode: 3640,
      hotkeyMode: "press",
      unknownKey: "kept until the next write",
    };
    writeSettings("\uFEFF" + JSON.stringify(saved));
    const before = readFileSync(path, "utf8");
    const store = new SettingsStore(path, () => ["ja-JP"], "win32");
    expect(store.get()).toMatchObject({
      installId: "id-1",
      hotkeyKeycode: 3613,
      hotkeyMode: "hold",
      uiLanguage: "en",
      dictationLanguage: "",
    });
    expect(readFileSync(path, "utf8")).toBe(before);

    store.update({});
    expect(stored()).not.toHaveProperty("unknownKey");
    expect(stored().hotkeyKeycode).toBe(3613);
  });

  it("hands out copies and tells listeners in order, each with its own copy", () => {
    const store = new SettingsStore(path, undefined, "darwin");
    const seen: string[] = [];
    const copies: Settings[] = [];
    store.onChange((s) => {
      seen.push(`a:${s.uiLanguage}`);
      copies.push(s);
      s.domainPacks.push("dev");
    });
    const removeB = store.onChange((s) => {
      seen.push(`b:${s.uiLanguage}`);
      copies.push(s);
    });

    const returned = store.update({ uiLanguage: "de", bogus: 1 } as Record<string, unknown>);
    expect(seen).toEqual(["a:de", "b:de"]);
    expect(copies[1]!.domainPacks).toEqual([]);
    expect(returned).not.toHaveProperty("bogus");
    returned.snippets.push({ trigger: "x", text: "y" });
    const got = store.get();
    got.tips.x = 1;
    expect(store.get()).toMatchObject({ uiLanguage: "de", snippets: [], tips: {} });
    expect(stored().uiLanguage).toBe("de");

    removeB();
    store.update({ uiLanguage: "fr" });
    expect(seen).toEqual(["a:de", "b:de", "a:fr"]);
  });

  it("peeks at one frozen record until the next change, which a later peek shows", () => {
    const store = new SettingsStore(path, undefined, "darwin");
    store.update({ historyLearned: ["figma"], tips: { a: { n: 1 } } });
    const first = store.peek();
    expect(store.peek()).toBe(first);
    expect(first).toEqual(store.get());
    expect(() => (first.historyLearned as string[]).push("x")).toThrow(TypeError);
    expect(() => ((first.tips.a as { n: number }).n = 2)).toThrow(TypeError);
    // Copies handed out stay the caller's own.
    store.get().historyLearned.push("y");
    expect(store.peek()).toBe(first);
    store.update({ uiLanguage: "fr" });
    expect(store.peek()).not.toBe(first);
    expect(store.peek()).toMatchObject({ uiLanguage: "fr", historyLearned: ["figma"] });
    expect(first.uiLanguage).not.toBe("fr");
  });

  it("writes and notifies on every update, even without a change", () => {
    const store = new SettingsStore(path, undefined, "darwin");
    let calls = 0;
    store.onChange(() => calls++);
    rmSync(path);
    store.update({});
    expect(calls).toBe(1);
    expect(stored().installId).toBe(store.get().installId);
  });

  it("runs a nested update from a listener to completion", () => {
    const store = new SettingsStore(path, undefined, "darwin");
    const seen: string[] = [];
    store.onChange((s) => {
      seen.push(`first:${s.translateTarget}`);
      if (s.translateTarget === "ja") store.update({ translateTarget: "ko" });
    });
    store.onChange((s) => seen.push(`second:${s.translateTarget}`));
    const returned = store.update({ translateTarget: "ja" });
    expect(seen).toEqual(["first:ja", "first:ko", "second:ko", "second:ja"]);
    expect(returned.translateTarget).toBe("ja");
    expect(store.get().translateTarget).toBe("ko");
    expect(stored().translateTarget).toBe("ko");
  });

  it("fails a write without calling listeners, keeping the old record in memory", () => {
    const store = new SettingsStore(path, undefined, "darwin");
    const before = readFileSync(path, "utf8");
    vi.mocked(fs.openSync).mockImplementationOnce(() => {
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    });
    let calls = 0;
    store.onChange(() => calls++);
    expect(() => store.update({ keepAudio: false })).toThrow();
    expect(calls).toBe(0);
    expect(store.get().keepAudio).toBe(true);
    expect(readFileSync(path, "utf8")).toBe(before);
  });

  it("leaves the old file readable after a crash between write and rename", () => {
    const store = new SettingsStore(path, undefined, "darwin");
    store.update({ uiLanguage: "ja" });
    vi.mocked(fs.renameSync).mockImplementationOnce(() => {
      throw new Error("power lost");
    });
    expect(() => store.update({ uiLanguage: "ko" })).toThrow("power lost");
    expect(readdirSync(join(dir, "userData"))).toEqual(["settings.json"]);

    const reopened = new SettingsStore(path, undefined, "darwin");
    expect(reopened.get()).toEqual({ ...store.get(), uiLanguage: "ja" });
  });

  describe.runIf(canMountTmpfs)("on a full disk", () => {
    let disk: SmallDisk;
    beforeEach(() => {
      disk = mountSmallDisk(256)!;
      path = join(disk.dir, "settings.json");
    });
    afterEach(() => disk.release());

    it("keeps a damaged file's bytes aside although no copy would fit", () => {
      const long = snippets(200).map((s) => ({ ...s, text: s.text.padEnd(300, ".") }));
      const whole = JSON.stringify({ ...defaultSettings("darwin"), snippets: long });
      const damaged = whole.slice(0, 50_000);
      writeFileSync(path, damaged);
      disk.fill(8 * 1024);
      const store = new SettingsStore(path, undefined, "darwin");
      expect(store.get().snippets).toEqual([]);
      const aside = readdirSync(disk.dir).filter((f) => f.startsWith("settings.json.corrupt-"));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(disk.dir, aside[0]!), "utf8")).toBe(damaged);
    });

    it("keeps the stored record in force when a save does not fit", () => {
      const store = new SettingsStore(path, undefined, "darwin");
      const before = readFileSync(path, "utf8");
      const seen: Settings[] = [];
      store.onChange((next) => seen.push(next));
      disk.fill();
      expect(() => store.update({ keepAudio: false })).toThrow(/ENOSPC/);
      expect(store.get().keepAudio).toBe(true);
      expect(seen).toEqual([]);
      expect(readFileSync(path, "utf8")).toBe(before);
      disk.drain();
      expect(store.update({ keepAudio: false }).keepAudio).toBe(false);
      expect(seen.map((s) => s.keepAudio)).toEqual([false]);
    });

    it("keeps the host's own values in force through a full disk and saves them with the next write", () => {
      const store = new SettingsStore(path, undefined, "darwin");
      const before = readFileSync(path, "utf8");
      const seen: Settings[] = [];
      store.onChange((next) => seen.push(next));
      disk.fill();
      const returned = store.updateOwn({ firstDictationReported: true, personaLearnedAt: 42 });
      expect(returned.firstDictationReported).toBe(true);
      expect(store.get()).toMatchObject({ firstDictationReported: true, personaLearnedAt: 42 });
      expect(seen.map((s) => s.personaLearnedAt)).toEqual([42]);
      expect(readFileSync(path, "utf8")).toBe(before);
      // A user's change that does not fit still changes nothing, and the host's values stay.
      expect(() => store.update({ keepAudio: false })).toThrow(/ENOSPC/);
      expect(store.get()).toMatchObject({ keepAudio: true, personaLearnedAt: 42 });
      disk.drain();
      store.update({ keepAudio: false });
      expect(stored()).toMatchObject({
        keepAudio: false,
        firstDictationReported: true,
        personaLearnedAt: 42,
      });
    });

    it("starts on a full disk with an install id that the next save keeps", () => {
      disk.fill();
      const store = new SettingsStore(path, undefined, "darwin");
      const { installId } = store.get();
      expect(installId).toMatch(UUID);
      disk.drain();
      store.updateOwn({ installReported: true });
      expect(stored()).toMatchObject({ installId, installReported: true });
    });
  });
});
