import { afterEach, describe, expect, it } from "vitest";
import { placeholderSet as placeholders, count } from "../../../test/support/catalogs";
import {
  LOCALES,
  TABLES,
  WIN_OVERRIDES,
  createTranslator,
  en,
  formatNumber,
  isLocale,
  isRtl,
  languageName,
  matchLocale,
  resolveLocale,
  setI18nPlatform,
  translator,
  zhCN,
  type Catalog,
  type Locale,
} from "./index";

const CODES = LOCALES.map((l) => l.code);
const FULL: Locale[] = ["en", "zh-CN", "zh-TW"];
const KEY_FORM = /^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*){1,2}$/;

afterEach(() => setI18nPlatform("darwin"));

describe("LOCALES and TABLES", () => {
  it("lists the 16 languages in order, each with a catalog and Windows wording", () => {
    expect(CODES).toEqual([
      "zh-CN",
      "zh-TW",
      "en",
      "vi",
      "ja",
      "ko",
      "es",
      "id",
      "fr",
      "de",
      "pt",
      "it",
      "ru",
      "tr",
      "th",
      "ar",
    ]);
    expect(LOCALES.find((l) => l.code === "zh-TW")?.label).toBe("繁體中文");
    expect(LOCALES.find((l) => l.code === "ar")?.label).toBe("العربية");
    expect(Object.keys(TABLES).sort()).toEqual([...CODES].sort());
    expect(Object.keys(WIN_OVERRIDES)).toEqual(CODES);
  });
});

describe("catalogs", () => {
  const keys = Object.keys(en);

  it("English holds 444 well-formed keys; both Chinese catalogs hold exactly the same keys", () => {
    expect(keys).toHaveLength(444);
    expect(keys.filter((k) => !KEY_FORM.test(k))).toEqual([]);
    expect(Object.keys(TABLES["zh-CN"])).toEqual(keys);
    expect(Object.keys(TABLES["zh-TW"])).toEqual(keys);
    expect(TABLES["zh-CN"]).toBe(zhCN);
  });

  it.each(FULL)("%s has no empty text and none starting or ending with a blank", (loc) => {
    const bad = Object.entries(TABLES[loc]).filter(([, t]) => t === "" || t.trim() !== t);
    expect(bad).toEqual([]);
  });

  it("every one of the 16 catalogs holds exactly the English key set, in its order", () => {
    for (const code of CODES) expect(Object.keys(TABLES[code]), code).toEqual(keys);
  });

  it("every text of every catalog and every Windows text holds the placeholders of the English text", () => {
    const mismatches: string[] = [];
    const check = (where: string, cat: Catalog) => {
      for (const [k, t] of Object.entries(cat)) {
        if (!Object.hasOwn(en, k)) mismatches.push(`${where}: unknown key ${k}`);
        else if (placeholders(t).join() !== placeholders(en[k] as string).join())
          mismatches.push(`${where}: ${k}`);
      }
    };
    for (const code of CODES) {
      check(code, TABLES[code]);
      check(`win ${code}`, WIN_OVERRIDES[code]);
    }
    expect(mismatches).toEqual([]);
  });

  it("line breaks stand only in the two texts that have them, equally many in each catalog", () => {
    for (const loc of FULL) {
      const withBreaks = Object.entries(TABLES[loc]).filter(([, t]) => t.includes("\n"));
      expect(withBreaks.map(([k]) => k).sort(), loc).toEqual([
        "dlg.strayDetail",
        "glossary.placeholder",
      ]);
      expect(count(TABLES[loc]["dlg.strayDetail"] as string, "\n"), loc).toBe(3);
      expect(count(TABLES[loc]["glossary.placeholder"] as string, "\n"), loc).toBe(4);
    }
    expect(en["dlg.strayDetail"]).toBe(
      "You're running another copy:\n{path}\n\nOnly one Orlune can run at a time. We recommend using the one installed in Applications.",
    );
  });

  it("the texts left open are filled in, never described", () => {
    for (const loc of FULL) {
      const t = TABLES[loc];
      expect(t["share.tagline"], loc).toMatch(/ · orlune\.app$/);
      expect(t["snippets.textPlaceholder"], loc).toMatch(/example\.com$/);
      expect(t["auth.submitRegister"], loc).not.toMatch(/implementer|button/);
    }
    for (const code of CODES) {
      expect(WIN_OVERRIDES[code]["share.tagline"], code).toMatch(/ · orlune\.app$/);
      for (const [k, v] of Object.entries(WIN_OVERRIDES[code])) {
        expect(v, `${code} ${k}`).not.toMatch(/followed by|^$/);
      }
    }
  });

  it("Windows wording covers 14 keys in the Chinese languages and 20 elsewhere", () => {
    const six = [
      "account.deleteBody",
      "history.sub",
      "settings.keepAudio",
      "settings.muteHint",
      "snippets.sub",
      "stats.sub",
    ];
    const all = Object.keys(WIN_OVERRIDES.en);
    expect(all).toHaveLength(20);
    for (const code of CODES) {
      const expected = code.startsWith("zh") ? all.filter((k) => !six.includes(k)) : all;
      expect(Object.keys(WIN_OVERRIDES[code]), code).toEqual(expected);
    }
  });
});

describe("translator", () => {
  it("shows the catalog wording except on Windows", () => {
    for (const os of ["darwin", "linux"]) {
      setI18nPlatform(os);
      expect(translator("en")("hint.noFocus")).toMatch(/press ⌘V$/);
      expect(translator("en")("key.rightOption")).toBe("Right Option");
    }
    setI18nPlatform("win32");
    const t = translator("en");
    expect(t("hint.noFocus")).toMatch(/press Ctrl\+V$/);
    expect([t("key.rightOption"), t("key.rightControl")]).toEqual(["Right Ctrl", "Right Ctrl"]);
    expect(t("common.cancel")).toBe("Cancel");
    expect(t("update.notice.readyBody", { version: "2.3.0" })).toBe(
      "Choose “Restart to update to 2.3.0” in the Orlune taskbar icon to finish.",
    );
  });

  it("on Windows a Chinese interface keeps its own catalog text where only other languages are overridden", () => {
    setI18nPlatform("win32");
    expect(translator("zh-CN")("history.sub")).toBe(
      "说过的话都保存在这台电脑上，服务器不保留文字。",
    );
    expect(translator("zh-CN")("key.rightOption")).toBe("右 Ctrl");
  });

  it("a translator keeps the wording of the platform it was made on", () => {
    const mac = translator("en");
    setI18nPlatform("win32");
    expect(mac("key.rightControl")).toBe("Right Control");
    expect(translator("en")("key.rightControl")).toBe("Right Ctrl");
  });

  it("on Windows a language takes its Windows wording over its catalog text", () => {
    setI18nPlatform("win32");
    const t = translator("de");
    expect(t("hint.noFocus")).toMatch(/drück Strg\+V$/);
    expect(t("key.rightOption")).toBe("Strg rechts");
    expect(t("common.cancel")).toBe("Abbrechen");
    expect(translator("vi")("stats.sub")).toBe("Tính từ lịch sử trên máy tính này.");
    setI18nPlatform("darwin");
    expect(translator("de")("key.rightOption")).not.toBe("Strg rechts");
  });

  const fixture = {
    tables: {
      en: { a: "en a", b: "en b", c: "en c" },
      "zh-CN": { a: "zh a", z: "zh z" },
      ko: { a: "ko a", c: "ko c", e: "" },
    },
    overrides: {
      en: { b: "en win b", c: "en win c", w: "en win w" },
      ko: { a: "ko win a" },
    },
  };
  it.each([
    ["darwin", "ko", "a", "ko a"],
    ["darwin", "ko", "b", "en b"],
    ["darwin", "ko", "w", "w"],
    ["darwin", "ko", "z", "zh z"],
    ["darwin", "ko", "e", ""],
    ["win32", "ko", "a", "ko win a"],
    ["win32", "ko", "c", "ko c"],
    ["win32", "ko", "b", "en win b"],
    ["win32", "ko", "w", "en win w"],
    ["win32", "en", "c", "en win c"],
    ["win32", "ja", "a", "en a"],
    ["win32", "ja", "z", "zh z"],
    ["win32", "ko", "missing.key", "missing.key"],
    ["darwin", "ko", "constructor", "constructor"],
    ["darwin", "ko", "__proto__", "__proto__"],
    ["darwin", "ko", "hasOwnProperty", "hasOwnProperty"],
  ])("on %s in %s, %s reads %j", (os, locale, key, expected) => {
    expect(createTranslator(locale, os, fixture)(key)).toBe(expected);
  });

  it("fills placeholders once and leaves unknown names as written", () => {
    const t = translator("en");
    expect(t("key.hotkey", { key: "F13" })).toBe("Shortcut: F13");
    expect(t("key.hotkey")).toBe("Shortcut: {key}");
    expect(t("key.hotkey", {})).toBe("Shortcut: {key}");
    expect(t("key.hotkey", { other: 1 })).toBe("Shortcut: {key}");
    expect(t("key.hotkey", { key: "{n}", n: 5 })).toBe("Shortcut: {n}");
    expect(t("common.chars", { n: 0 })).toBe("0 characters");
    expect(t("common.chars", { n: 1234.5 })).toBe("1234.5 characters");
    expect(t("common.chars", { n: "" })).toBe(" characters");
    expect(t("update.downloadingVersion", { version: "2.0", percent: " (40%)" })).toBe(
      "Downloading 2.0 (40%)",
    );
    const f = createTranslator("en", "darwin", {
      tables: { en: { x: "{a}/{b}/{constructor}/{a b}" } },
      overrides: {},
    });
    expect(f("x", { a: true, b: false })).toBe("true/false/{constructor}/{a b}");
  });
});

describe("matchLocale", () => {
  it.each([
    ["zh-Hant-HK", "zh-TW"],
    ["zh-TW", "zh-TW"],
    ["zh_TW", "zh-TW"],
    ["zh-HK", "zh-TW"],
    ["zh-MO", "zh-TW"],
    ["ZH-hant", "zh-TW"],
    ["zh-Hans-CN", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["zh", "zh-CN"],
    ["pt-BR", "pt"],
    ["in-ID", "id"],
    ["en-GB", "en"],
    ["AR_eg", "ar"],
    ["ru-UA", "ru"],
    ["sv-SE", undefined],
    ["fil-PH", undefined],
    ["ara", undefined],
    ["", undefined],
  ])("%j gives %j", (tag, expected) => {
    expect(matchLocale(tag)).toBe(expected);
  });
});

describe("resolveLocale", () => {
  it.each([
    ["ja", ["ko-KR", "en-US"], "ja"],
    ["", ["sv-SE", "de-CH"], "de"],
    ["", [], "en"],
    ["xx", ["fr-CA"], "fr"],
    ["EN", ["sv"], "en"],
    ["", ["ar-SA", "en-US"], "ar"],
    ["", ["zh-HK"], "zh-TW"],
  ] as const)("setting %j with %j gives %j", (pref, system, expected) => {
    expect(resolveLocale(pref, system)).toBe(expected);
  });

  it("knows the codes exactly", () => {
    expect([
      isLocale("zh-CN"),
      isLocale("zh-cn"),
      isLocale("EN"),
      isLocale(""),
      isLocale("constructor"),
    ]).toEqual([true, false, false, false, false]);
  });
});

describe("locale services", () => {
  it("lays out right to left in Arabic alone", () => {
    expect(CODES.filter(isRtl)).toEqual(["ar"]);
  });

  it.each([
    ["ja", "ko-KR", "韓国語 (韓国)"],
    ["en", "fr", "French"],
    ["en", "not a tag", "not a tag"],
    ["en", "xx", "xx"],
    ["en", "QQQ", "QQQ"],
    ["en", "", ""],
    ["en", "und", "und"],
  ] as const)("in %s the language %j is named %j", (locale, code, expected) => {
    expect(languageName(locale, code)).toBe(expected);
  });

  it.each([
    ["en", 3000, "3,000"],
    ["de", 3000, "3.000"],
    ["en", 1.23456, "1.235"],
  ] as const)("in %s %d is written %j", (locale, n, expected) => {
    expect(formatNumber(locale, n)).toBe(expected);
  });
});
