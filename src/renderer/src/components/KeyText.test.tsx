// Key combinations and key names kept whole inside a text.
import { describe, expect, it } from "vitest";
import { createTranslator, TABLES, WIN_OVERRIDES, type Locale } from "../../../common/i18n";
import { comboParts, keyNames } from "./KeyText";

/**
 * Runs comboParts over phrases in several languages and checks which stretches it marks as
 * combinations. The key names come from the real catalogs through keyNames, with the platform
 * choosing the wording, so a changed translation can change a result here. The rows with an empty
 * key list exercise the pattern for unknown names.
 */
const names = (locale: Locale, os = "darwin") =>
  keyNames(createTranslator(locale, os, { tables: TABLES, overrides: WIN_OVERRIDES }));

describe("comboParts", () => {
  // Rows without a space after the key, such as "右Ctrlを", show that a match ends with the key's
  // name and not at the next space.
  it.each<[string, string[], string[]]>([
    ["Hold Right Option", names("en"), ["Right Option"]],
    ["Hold Shift + Right Option and talk", names("en"), ["Shift + Right Option"]],
    ["Hold Shift + Right Ctrl and talk", names("en", "win32"), ["Shift + Right Ctrl"]],
    ["Shift + 右Ctrl を押したまま", names("ja", "win32"), ["Shift + 右Ctrl"]],
    ["Shift + 右Ctrlを押したまま", names("ja", "win32"), ["Shift + 右Ctrl"]],
    [
      "欄のテキストをすべて選択してから、Shift + 右Option を押したまま",
      names("ja"),
      ["Shift + 右Option"],
    ],
    ["Control + Shift + F14, then talk", names("en"), ["Control + Shift + F14"]],
    ["اضغط Shift + Option الأيمن مع الاستمرار", names("ar"), ["Shift + Option الأيمن"]],
    ["Зажмите Shift + Правый Option", names("ru"), ["Shift + Правый Option"]],
    ["Зажмите Alt + Правый Ctrl, скажите фразу", names("ru", "win32"), ["Alt + Правый Ctrl"]],
    ["Halte Control + Wahltaste rechts gedrückt", names("de"), ["Control + Wahltaste rechts"]],
    // A name the catalogs do not hold keeps the first word of its last key with the combination.
    ["Hold Shift + Right Option and talk", [], ["Shift + Right"]],
    ["Shift + 右Ctrlを押したまま", [], ["Shift + 右Ctrl"]],
  ])("%j", (text, keys, found) => {
    const parts = comboParts(text, keys);
    expect(parts.filter((p) => p.combo).map((p) => p.text)).toEqual(found);
    // Joining the parts must give back the input, so no character is lost or doubled between
    // combinations; the check above looks at the combinations alone.
    expect(parts.map((p) => p.text).join("")).toBe(text);
  });
});
