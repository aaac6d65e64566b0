/** One interface language's texts, by catalog key. */
export type Catalog = Readonly<Record<string, string>>;

/** The interface languages' codes. */
export type Locale =
  | "zh-CN"
  | "zh-TW"
  | "en"
  | "vi"
  | "ja"
  | "ko"
  | "es"
  | "id"
  | "fr"
  | "de"
  | "pt"
  | "it"
  | "ru"
  | "tr"
  | "th"
  | "ar";
