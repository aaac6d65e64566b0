// Key combinations kept whole inside a text.
import { describe, expect, it } from "vitest";
import { comboParts } from "./KeyText";

describe("comboParts", () => {
  it.each<[string, string[]]>([
    ["Hold Right Option", []],
    ["Hold Shift + Right Option and talk", ["Shift + Right"]],
    ["Shift + 右Ctrl を押したまま", ["Shift + 右Ctrl"]],
    ["Shift + 右Ctrlを押したまま", ["Shift + 右Ctrl"]],
    ["欄のテキストをすべて選択してから、Shift + 右Option を押したまま", ["Shift + 右Option"]],
    ["Control + Shift + F14, then talk", ["Control + Shift + F14"]],
    ["اضغط Shift + Option الأيمن مع الاستمرار", ["Shift + Option"]],
    ["Зажмите Shift + правый Option", ["Shift + правый"]],
    ["Halte Control + Wahltaste rechts gedrückt", ["Control + Wahltaste"]],
  ])("%j", (text, found) => {
    const parts = comboParts(text);
    expect(parts.filter((p) => p.combo).map((p) => p.text)).toEqual(found);
    expect(parts.map((p) => p.text).join("")).toBe(text);
  });
});
