// The overlay pill's states in one interface language on one platform, each with the meter level it
// shows: the dictation key's name and the translator's texts are those the program shows there.
import { defaultPttKey, pttKeyLabel } from "../../src/common/hotkeys";
import {
  createTranslator,
  languageName,
  TABLES,
  WIN_OVERRIDES,
  type Locale,
} from "../../src/common/i18n";
import type { OverlayState } from "../../src/common/ipc";

const INTERIM: Record<string, string> = {
  en: "please send the quarterly report to the whole team by Friday",
  ar: "أرسل التقرير الفصلي إلى الفريق بأكمله يوم الجمعة",
};

export function overlayStates(
  locale: Locale,
  platform: "darwin" | "win32",
): [string, OverlayState, number][] {
  const t = createTranslator(locale, platform, { tables: TABLES, overrides: WIN_OVERRIDES });
  const key = pttKeyLabel(defaultPttKey(platform), t);
  // The language the user speaks, as the controller names it on every recording state.
  const language = languageName(locale, "en-US");
  return [
    ["listening", { kind: "recording", locked: false, interim: "", language }, 0.55],
    [
      "interim",
      { kind: "recording", locked: false, interim: INTERIM[locale] ?? INTERIM.en!, language },
      0.8,
    ],
    [
      "command",
      {
        kind: "recording",
        locked: false,
        interim: "",
        command: t("cmd.rewrite"),
        mode: "rewrite",
        language,
      },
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
        language,
      },
      0.5,
    ],
    ["locked", { kind: "recording", locked: true, interim: "", language }, 0.4],
    [
      "tip",
      {
        kind: "recording",
        locked: false,
        interim: "",
        tip: t("tip.selectionRewrite", { key }),
      },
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
