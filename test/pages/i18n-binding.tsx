// Page for the language-binding tests: records what the first text saw and every select change.
import { createRoot } from "react-dom/client";
import {
  DictationLanguageSelect,
  I18nProvider,
  IS_MAC,
  LanguageSelect,
  useI18n,
} from "../../src/renderer/src/i18n";

/**
 * What the test reads back from the page. Each change is a pair of the select's tag and the chosen
 * code, so one list keeps the order across all three selects.
 */
interface Probe {
  isMac: boolean;
  firstText: null | { platform: string | null; lang: string | null };
  changes: [string, string][];
}
const probe: Probe = { isMac: IS_MAC, firstText: null, changes: [] };
// Module variables are not visible from outside, so the object is put on the global one.
(globalThis as unknown as { probe: Probe }).probe = probe;

function Inside() {
  const { t, locale, fmt } = useI18n();
  // Read during the first render, not in an effect, to catch the attributes as they stand before
  // any text is on the page; later renders keep that record.
  if (!probe.firstText) {
    const root = document.documentElement;
    probe.firstText = {
      platform: root.getAttribute("data-platform"),
      lang: root.getAttribute("lang"),
    };
  }
  return (
    <div id="inside" data-locale={locale}>
      <p id="text">{t("nav.history")}</p>
      <p id="key">{t("key.rightOption")}</p>
      <p id="num">{fmt(3000)}</p>
      <LanguageSelect value="" onChange={(code) => probe.changes.push(["ui", code])} />
      <DictationLanguageSelect
        value=""
        onChange={(code) => probe.changes.push(["dictation", code])}
      />
      <DictationLanguageSelect
        value="ja-JP"
        label="Spoken"
        onChange={(code) => probe.changes.push(["spoken", code])}
      />
    </div>
  );
}

/**
 * Rendered beside the provider, not within it, to exercise useI18n without one.
 */
function Outside() {
  const { t } = useI18n();
  return <p id="outside">{t("nav.history")}</p>;
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <>
    <Outside />
    <I18nProvider>
      <Inside />
    </I18nProvider>
  </>,
);
