import { describe, expect, it } from "vitest";
import {
  defaultPttKey,
  F_KEYS,
  MAC_KEYS,
  oneKeyShortcuts,
  pttKeyFor,
  pttKeyLabel,
  pttKeys,
  translateModifierName,
  WIN_KEYS,
} from "./hotkeys";
import { TRIGGER_MODES } from "./ipc";

const ENGLISH: Record<string, string> = {
  "key.rightOption": "Right Option",
  "key.rightCommand": "Right Command",
  "key.rightControl": "Right Control",
};
const english = (key: string): string => ENGLISH[key] ?? key;
const noLookup = (key: string): string => {
  throw new Error(`unexpected lookup of ${key}`);
};

describe("key tables", () => {
  it.each([
    ["darwin", ["altRight", "metaRight", "ctrlRight", "f13", "f14", "f15"]],
    ["win32", ["ctrlRight", "f13", "f14", "f15"]],
    ["linux", ["altRight", "metaRight", "ctrlRight", "f13", "f14", "f15"]],
  ])("%s offers its keys in order", (platform, ids) => {
    expect(pttKeys(platform).map((k) => k.id)).toEqual(ids);
  });

  it("carries the keyboard hook's codes", () => {
    expect(MAC_KEYS.map((k) => k.keycode)).toEqual([3640, 3676, 3613, 91, 92, 93]);
    expect(WIN_KEYS.map((k) => k.keycode)).toEqual([3613, 91, 92, 93]);
    expect(F_KEYS.map((k) => k.label)).toEqual([{ text: "F13" }, { text: "F14" }, { text: "F15" }]);
  });

  it("draws glyphs for the macOS modifier keys only", () => {
    expect(MAC_KEYS.map((k) => k.glyph)).toEqual(["⌥", "⌘", "⌃", undefined, undefined, undefined]);
    expect(WIN_KEYS.every((k) => k.glyph === undefined)).toBe(true);
  });
});

describe("defaultPttKey", () => {
  it.each([
    ["darwin", 3640],
    ["win32", 3613],
    ["linux", 3640],
    ["", 3640],
  ])("%j → %i", (platform, keycode) => {
    expect(defaultPttKey(platform).keycode).toBe(keycode);
  });
});

describe("pttKeyFor", () => {
  it.each([
    ["win32", 3640, "ctrlRight"],
    ["win32", 3676, "ctrlRight"],
    ["win32", 3613, "ctrlRight"],
    ["win32", 91, "f13"],
    ["win32", 93, "f15"],
    ["darwin", 92, "f14"],
    ["darwin", 0, "altRight"],
    ["darwin", 3676, "metaRight"],
    ["darwin", 3613, "ctrlRight"],
    ["darwin", 94, "altRight"],
    ["darwin", -1, "altRight"],
    ["darwin", Number.NaN, "altRight"],
    ["linux", 3676, "metaRight"],
  ])("%s, %d → %s", (platform, keycode, id) => {
    expect(pttKeyFor(platform, keycode).id).toBe(id);
  });
});

describe("pttKeyLabel", () => {
  it.each([
    ["f13", "F13"],
    ["f14", "F14"],
    ["f15", "F15"],
  ])("names %s without a catalog lookup", (id, label) => {
    const key = MAC_KEYS.find((k) => k.id === id)!;
    expect(pttKeyLabel(key, noLookup)).toBe(label);
  });

  it.each([
    ["darwin", 3640, "Right Option"],
    ["darwin", 3676, "Right Command"],
    ["darwin", 3613, "Right Control"],
    ["win32", 3613, "Right Control"],
  ])("looks up the catalog text on %s for %i", (platform, keycode, label) => {
    expect(pttKeyLabel(pttKeyFor(platform, keycode), english)).toBe(label);
  });
});

describe("oneKeyShortcuts", () => {
  it.each([
    ["win32", "Alt+Shift+V", "Alt Shift V", "Alt+Shift+Z", "Alt Shift Z"],
    ["darwin", "Control+Alt+V", "⌃ ⌥ V", "Control+Alt+Z", "⌃ ⌥ Z"],
    ["linux", "Control+Alt+V", "⌃ ⌥ V", "Control+Alt+Z", "⌃ ⌥ Z"],
  ])("%s", (platform, repasteAcc, repasteKeys, undoAcc, undoKeys) => {
    expect(oneKeyShortcuts(platform)).toEqual({
      repaste: { accelerator: repasteAcc, keys: repasteKeys },
      undo: { accelerator: undoAcc, keys: undoKeys },
    });
  });

  it("never puts Control with Alt on Windows", () => {
    const { repaste, undo } = oneKeyShortcuts("win32");
    for (const s of [repaste, undo]) expect(s.accelerator).not.toMatch(/Control|Ctrl/);
  });

  it("hands out a copy the caller may change", () => {
    oneKeyShortcuts("darwin").repaste.accelerator = "X";
    expect(oneKeyShortcuts("darwin").repaste.accelerator).toBe("Control+Alt+V");
  });
});

describe("translateModifierName", () => {
  it.each([
    ["win32", "Alt"],
    ["darwin", "Control"],
    ["linux", "Control"],
  ])("%s → %s", (platform, name) => {
    expect(translateModifierName(platform)).toBe(name);
  });
});

describe("TRIGGER_MODES", () => {
  it("lists hold before toggle", () => {
    expect(TRIGGER_MODES).toEqual(["hold", "toggle"]);
  });
});
