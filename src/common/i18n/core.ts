// Interface languages and the translator, without any catalog: the windows load only the catalogs
// of their language (see load.ts), the host takes them all from index.ts.
import type { Catalog, Locale } from "./types";

export type { Catalog, Locale } from "./types";
export { setI18nPlatform } from "./platform";

export interface LocaleEntry {
  readonly code: Locale;
  /** The language's name for itself. */
  readonly label: string;
}

export const LOCALES: readonly LocaleEntry[] = Object.freeze(
  (
    [
      ["zh-CN", "简体中文"],
      ["zh-TW", "繁體中文"],
      ["en", "English"],
      ["vi", "Tiếng Việt"],
      ["ja", "日本語"],
      ["ko", "한국어"],
      ["es", "Español"],
      ["id", "Bahasa Indonesia"],
      ["fr", "Français"],
      ["de", "Deutsch"],
      ["pt", "Português"],
      ["it", "Italiano"],
      ["ru", "Русский"],
      ["tr", "Türkçe"],
      ["th", "ไทย"],
      ["ar", "العربية"],
    ] as const
  ).map(([code, label]) => Object.freeze({ code, label })),
);

const CODES: ReadonlySet<string> = new Set(LOCALES.map((l) => l.code));

/** Whether `code` is exactly one of the interface languages' codes. */
export function isLocale(code: unknown): code is Locale {
  return typeof code === "string" && CODES.has(code);
}

/** The interface language for one system language tag, if any. */
export function matchLocale(tag: string): Locale | undefined {
  const t = tag.toLowerCase().replace(/_/g, "-");
  if (/^zh-(hant|tw|hk|mo)/.test(t)) return "zh-TW";
  if (t.startsWith("zh")) return "zh-CN";
  const base = t.split("-")[0];
  if (base === "in") return "id";
  return isLocale(base) ? base : undefined;
}

/** The interface language: the setting when it names one, else the first matching system tag, else English. */
export function resolveLocale(pref: string, system: readonly string[]): Locale {
  if (isLocale(pref)) return pref;
  for (const tag of system) {
    const m = typeof tag === "string" ? matchLocale(tag) : undefined;
    if (m) return m;
  }
  return "en";
}

export type Values = Readonly<Record<string, string | number | boolean>>;
export type Translate = (key: string, values?: Values) => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills `{name}` placeholders once; names missing from `values` stay as written. */
export function fill(text: string, values?: Values): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined ? String(values[name]) : whole,
  );
}

/** Where a translator reads its texts: catalogs and Windows wording by locale code. */
export interface CatalogSet {
  readonly tables: Readonly<Partial<Record<string, Catalog>>>;
  readonly overrides: Readonly<Partial<Record<string, Catalog>>>;
}

const NONE: Catalog = Object.freeze(Object.create(null) as Catalog);

/**
 * The lookup of `locale` over `set`: on "win32" the locale's Windows wording first, then its catalog,
 * the English Windows wording (on "win32"), English, Simplified Chinese, and last the key itself.
 * A text that is present counts even when it is empty.
 */
export function createTranslator(locale: string, os: string, set: CatalogSet): Translate {
  const own = set.tables[locale] ?? NONE;
  const english = set.tables.en ?? NONE;
  const reference = set.tables["zh-CN"] ?? NONE;
  const sources =
    os === "win32"
      ? [set.overrides[locale] ?? NONE, own, set.overrides.en ?? NONE, english, reference]
      : [own, english, reference];
  return (key, values) => {
    for (const source of sources) {
      if (Object.hasOwn(source, key)) return fill(source[key] as string, values);
    }
    return fill(key, values);
  };
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** `n` in the language's default number format. */
export function formatNumber(locale: Locale, n: number): string {
  let f = numberFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale);
    numberFormats.set(locale, f);
  }
  return f.format(n);
}

const displayNames = new Map<string, Intl.DisplayNames>();

/** The name of the language tag `code` in the language of `locale`; the code itself when there is none. */
export function languageName(locale: Locale, code: string): string {
  // An empty code names the "root" locale in some runtimes: no language at all.
  if (typeof code !== "string" || code.trim() === "") return code;
  try {
    let names = displayNames.get(locale);
    if (!names) {
      names = new Intl.DisplayNames([locale], {
        type: "language",
        languageDisplay: "standard",
        fallback: "code",
      });
      displayNames.set(locale, names);
    }
    const name = names.of(code);
    // Without a name the service hands back the code, in its own letter case.
    if (!name || name === "root" || name.toLowerCase() === code.toLowerCase()) return code;
    return name;
  } catch {
    return code;
  }
}

/** Whether the windows lay out right to left in this language. */
export function isRtl(locale: string): boolean {
  return locale === "ar";
}
