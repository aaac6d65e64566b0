// Spoken languages a dictation may declare, and the targets of translate mode.
// The empty text (no code) is the Chinese default, which also follows English
// words mixed into the speech.

export const DICTATION_LANGUAGES = [
  { code: "en-US", label: "英语" },
  { code: "yue-CN", label: "粤语" },
  { code: "ja-JP", label: "日语" },
  { code: "ko-KR", label: "韩语" },
  { code: "th-TH", label: "泰语" },
  { code: "vi-VN", label: "越南语" },
  { code: "id-ID", label: "印尼语" },
  { code: "ms-MY", label: "马来语" },
  { code: "fil-PH", label: "菲律宾语" },
  { code: "de-DE", label: "德语" },
  { code: "fr-FR", label: "法语" },
  { code: "es-MX", label: "西班牙语" },
  { code: "pt-BR", label: "葡萄牙语" },
  { code: "it-IT", label: "意大利语" },
  { code: "nl-NL", label: "荷兰语" },
  { code: "ru-RU", label: "俄语" },
  { code: "uk-UA", label: "乌克兰语" },
  { code: "pl-PL", label: "波兰语" },
  { code: "ro-RO", label: "罗马尼亚语" },
  { code: "el-GR", label: "希腊语" },
  { code: "tr-TR", label: "土耳其语" },
  { code: "ar-SA", label: "阿拉伯语" },
  { code: "bn-BD", label: "孟加拉语" },
  { code: "ne-NP", label: "尼泊尔语" },
] as const;

export type DictationLanguage = (typeof DICTATION_LANGUAGES)[number]["code"];

/** The 24 codes in table order (for enumerations and checks). */
export const DICTATION_LANGUAGE_CODES = DICTATION_LANGUAGES.map((l) => l.code) as [
  DictationLanguage,
  ...DictationLanguage[],
];

export const TRANSLATE_TARGETS = [
  { code: "en", label: "英文" },
  { code: "zh-CN", label: "简体中文" },
  { code: "zh-TW", label: "繁体中文" },
  { code: "ja", label: "日文" },
  { code: "ko", label: "韩文" },
  { code: "fr", label: "法文" },
  { code: "de", label: "德文" },
  { code: "es", label: "西班牙文" },
  { code: "pt", label: "葡萄牙文" },
  { code: "ru", label: "俄文" },
  { code: "vi", label: "越南文" },
  { code: "th", label: "泰文" },
  { code: "id", label: "印尼文" },
  { code: "ar", label: "阿拉伯文" },
] as const;

export type TranslateTarget = (typeof TRANSLATE_TARGETS)[number]["code"];

const OLD_BASES: Record<string, string> = { tl: "fil", in: "id", iw: "he" };

// zh-HK, zh-MO, zh-Hant-HK, zh-Hant-MO, not followed by a letter or digit.
const CANTONESE_TAG = /^zh-(?:hant-)?(?:hk|mo)(?![a-z0-9])/;

/**
 * Picks the spoken-language setting from the system's preferred language
 * tags (most preferred first): one of the 24 codes, or "" for the Chinese
 * default.
 */
export function detectDictationLanguage(tags: readonly string[]): DictationLanguage | "" {
  for (const raw of tags) {
    const tag = raw.replace(/_/g, "-").toLowerCase();
    const dash = tag.indexOf("-");
    let base = dash < 0 ? tag : tag.slice(0, dash);
    if (base === "yue" || CANTONESE_TAG.test(tag)) return "yue-CN";
    if (base === "zh") return "";
    base = OLD_BASES[base] ?? base;
    const row = DICTATION_LANGUAGES.find((l) => l.code.split("-")[0] === base);
    if (row) return row.code;
  }
  return tags.length > 0 ? "en-US" : "";
}
