// The windows' language binding: platform marking, the interface locale and the language selects.
import { DICTATION_LANGUAGES } from "@orlune/shared/languages";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import {
  LOCALES,
  formatNumber,
  isLocale,
  isRtl,
  languageName,
  resolveLocale,
  setI18nPlatform,
  type Locale,
  type Translate,
} from "../../common/i18n/core";
import { loadCatalogs, loadedTranslator, shownLocale } from "../../common/i18n/load";
import type { Settings } from "../../common/ipc";
import { describeFailure } from "./failure";
import { kelbrin } from "./hooks/kelbrin";

const platform = kelbrin?.platform === "win32" ? "win32" : "darwin";
setI18nPlatform(platform);
document.documentElement.setAttribute("data-platform", platform);

/** Whether the window runs on macOS. */
export const IS_MAC = platform === "darwin";

/** What components receive for the current interface language. */
export interface I18n {
  readonly locale: Locale;
  readonly t: Translate;
  readonly fmt: (n: number) => string;
  readonly lang: (code: string) => string;
}

export function make(locale: Locale): I18n {
  return {
    locale,
    t: loadedTranslator(locale, platform),
    fmt: (n) => formatNumber(locale, n),
    lang: (code) => languageName(locale, code),
  };
}

const I18nContext = createContext<I18n>(make("zh-CN"));

/** The nearest provider's record, or the Simplified Chinese one outside any provider. */
export function useI18n(): I18n {
  return useContext(I18nContext);
}

function pageLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  return nav?.languages ?? (nav?.language ? [nav.language] : []);
}

/** Catalog chunks whose miss this page has reported; each is reported once. */
const reportedMisses = new Set<string>();

/** Resolves the interface language from the settings, follows every change, and marks the page root. */
export function I18nProvider({
  children,
  where = "app",
}: {
  children?: ReactNode;
  /** The window, as its error reports name it. */
  where?: "app" | "overlay";
}) {
  const [locale, setLocale] = useState<Locale | null>(null);

  useEffect(() => {
    let live = true;
    // A language is shown only once its catalogs are loaded, so no text appears in another one;
    // the chain keeps the languages in the order their replies arrived.
    let shown = Promise.resolve();
    const show = (next: Locale) => {
      shown = shown
        .then(() => loadCatalogs(next, platform))
        .then((misses) => {
          for (const { chunk, error } of misses) {
            if (reportedMisses.has(chunk)) continue;
            reportedMisses.add(chunk);
            const { message, stack } = describeFailure(error);
            kelbrin.reportError(where, `catalog ${chunk} not loaded: ${message}`, stack);
          }
          // Without its catalog a language shows the English fallback, and the page says so.
          if (live) setLocale(shownLocale(next));
        });
    };
    // Each settings record asks for the system languages anew; replies are applied as they arrive.
    const follow = (settings: Settings) => {
      const pref = settings.uiLanguage;
      // A chosen language needs no system languages: its catalogs can load meanwhile.
      if (isLocale(pref)) void loadCatalogs(pref, platform);
      kelbrin
        .systemLanguages()
        .then(
          (tags) =>
            Array.isArray(tags)
              ? tags.filter((t): t is string => typeof t === "string")
              : pageLanguages(),
          () => pageLanguages(),
        )
        .then((tags) => show(resolveLocale(pref, tags)));
    };
    const off = kelbrin.onSettingsChanged(follow);
    kelbrin.getSettings().then(follow, () => show(resolveLocale("", pageLanguages())));
    return () => {
      live = false;
      off();
    };
  }, [where]);

  useLayoutEffect(() => {
    if (!locale) return;
    const root = document.documentElement;
    root.setAttribute("lang", locale);
    root.setAttribute("dir", isRtl(locale) ? "rtl" : "ltr");
  }, [locale]);

  const i18n = useMemo(() => (locale ? make(locale) : null), [locale]);
  if (!i18n) return null;
  return <I18nContext.Provider value={i18n}>{children}</I18nContext.Provider>;
}

export interface LanguageSelectProps {
  value: string;
  onChange: (code: string) => void;
}

/** The interface-language select: follow the system, then every language by its own name. */
export function LanguageSelect({ value, onChange }: LanguageSelectProps) {
  const { t } = useI18n();
  return (
    <select
      aria-label={t("settings.uiLanguage")}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      <option value="">{t("settings.uiLanguageAuto")}</option>
      {LOCALES.map((l) => (
        <option key={l.code} value={l.code}>
          {l.label}
        </option>
      ))}
    </select>
  );
}

export interface DictationLanguageSelectProps {
  value: string;
  onChange: (code: string) => void;
  label?: string;
}

/** The spoken-language select: the Chinese default, then every dictation language by its name. */
export function DictationLanguageSelect({ value, onChange, label }: DictationLanguageSelectProps) {
  const { t, lang } = useI18n();
  return (
    <select
      aria-label={label || t("settings.dictationLanguage")}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      <option value="">{t("lang.mixed")}</option>
      {DICTATION_LANGUAGES.map(({ code }) => (
        <option key={code} value={code}>
          {code === "en-US" ? t("lang.english") : lang(code)}
        </option>
      ))}
    </select>
  );
}
