// The overlay pill's states in one interface language, each with the meter level it shows.
import { languageName, translator, type Locale } from "../../src/common/i18n";
import type { OverlayState } from "../../src/common/ipc";

const INTERIM: Record<string, string> = {
  en: "please send the quarterly report to the whole team by Friday",
  ar: "أرسل التقرير الفصلي إلى الفريق بأكمله يوم الجمعة",
};

export function overlayStates(locale: Locale): [string, OverlayState, number][] {
  const t = translator(locale);
  const key = locale === "ar" ? "Option الأيمن" : "Right Option";
  return [
    ["listening", { kind: "recording", locked: false, interim: "" }, 0.55],
    [
      "interim",
      {
        kind: "recording",
        locked: false,
        interim: INTERIM[locale] ?? INTERIM.en!,
        language: languageName(locale, "en-US"),
      },
      0.8,
    ],
    [
      "command",
      { kind: "recording", locked: false, interim: "", command: t("cmd.rewrite"), mode: "rewrite" },
      0.3,
    ],
    [
      "translate",
      {
        kind: "recording",
        locked: false,
        interim: "",
        command: t("cmd.translateTo", { lang: languageName(locale, "en") }),
        mode: "translate",
      },
      0.5,
    ],
    ["locked", { kind: "recording", locked: true, interim: "" }, 0.4],
    [
      "tip",
      { kind: "recording", locked: false, interim: "", tip: t("tip.selectionRewrite", { key }) },
      0.2,
    ],
    ["processing", { kind: "processing" }, 0],
    ["done", { kind: "done", text: t("learn.added", { terms: "Kubernetes, Orlune" }) }, 0],
    ["error", { kind: "error", message: t("err.micNotFound") }, 0],
    ["error-offline", { kind: "error", message: t("err.offlineSaved") }, 0],
    [
      "error-not-saved",
      {
        kind: "error",
        message: t("err.notSaved", { message: "SQLITE_FULL: database or disk is full" }),
      },
      0,
    ],
    ["error-not-pasted", { kind: "error", message: t("err.notPasted") }, 0],
    ["hint", { kind: "hint", message: t("hint.tap", { key }) }, 0],
  ];
}
