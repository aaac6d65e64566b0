import { describe, expect, it } from "vitest";
import { DICTATION_LANGUAGES, detectDictationLanguage, TRANSLATE_TARGETS } from "./languages";

describe("detectDictationLanguage", () => {
  it.each([
    [["zh-Hans-CN", "en-US"], ""],
    [["en-US", "zh-Hans-CN"], "en-US"],
    [["zh-HK"], "yue-CN"],
    [["zh_HK"], "yue-CN"],
    [["zh-Hant-HK"], "yue-CN"],
    [["zh-MO"], "yue-CN"],
    [["zh-Hant-MO"], "yue-CN"],
    [["yue-Hant-HK"], "yue-CN"],
    [["ZH-hk"], "yue-CN"],
    [["zh-HK-u-nu-latn"], "yue-CN"],
    [["zh-HKX"], ""],
    [["zh-Hant-TW"], ""],
    [["zh-TW"], ""],
    [["zh"], ""],
    [["tl-PH"], "fil-PH"],
    [["in-ID"], "id-ID"],
    [["iw-IL", "de-AT"], "de-DE"],
    [["sv-SE"], "en-US"],
    [[], ""],
    [["nl-BE", "zh-CN"], "nl-NL"],
    [["en-GB"], "en-US"],
    [["pt-PT"], "pt-BR"],
    [["es-ES"], "es-MX"],
    [["ja"], "ja-JP"],
    [["uk_UA"], "uk-UA"],
  ])("%j gives %j", (tags, expected) => {
    expect(detectDictationLanguage(tags)).toBe(expected);
  });
});

describe("language tables", () => {
  it("hold 24 spoken languages and 14 translation targets, each code once", () => {
    expect(DICTATION_LANGUAGES).toHaveLength(24);
    expect(TRANSLATE_TARGETS).toHaveLength(14);
    const spokenBases = DICTATION_LANGUAGES.map((l) => l.code.split("-")[0]);
    expect(new Set(spokenBases).size).toBe(24);
    expect(new Set(TRANSLATE_TARGETS.map((t) => t.code)).size).toBe(14);
    expect(TRANSLATE_TARGETS[0].code).toBe("en");
  });
});
