// Checks of the Arabic catalog: key set, placeholders, line breaks and its typography.
import { afterEach, describe, expect, it } from "vitest";
import { placeholderSet as placeholders, count, holding } from "../../../test/support/catalogs";
import { ar } from "./ar";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { WIN_OVERRIDES } from "./win";

const entries = Object.entries(ar);

describe("Arabic catalog structure", () => {
  it("holds exactly the English keys, in the English order", () => {
    expect(Object.keys(ar)).toEqual(Object.keys(en));
  });

  it("has no empty or padded text, no doubled, no-break or zero-width space", () => {
    const bad = entries.filter(
      ([, t]) =>
        t === "" || t.trim() !== t || / {2}/.test(t) || /[\u00a0\u200b\u202f\ufeff]/.test(t),
    );
    expect(bad).toEqual([]);
  });

  it("holds each English text's placeholders, each as often", () => {
    const bad = entries.filter(
      ([k, t]) => placeholders(t).join() !== placeholders(en[k] as string).join(),
    );
    expect(bad).toEqual([]);
  });

  it("breaks lines only where English does, as often", () => {
    const bad = entries.filter(([k, t]) => count(t, "\n") !== count(en[k] as string, "\n"));
    expect(bad).toEqual([]);
    expect(holding(ar, "\n")).toEqual(["dlg.strayDetail", "glossary.placeholder"]);
  });
});

describe("Arabic typography", () => {
  const latinAllowed = new Set(
    "Orlune Option Command Control Shift Esc V macOS Mac Apple silicon Intel CSV Markdown PNG".split(
      " ",
    ),
  );
  const examples = ["glossary.placeholder", "snippets.textPlaceholder", "share.tagline"];
  const sameAsEnglish = (mark: string) => () =>
    expect(holding(ar, mark)).toEqual(holding(en, mark));

  it.each<[string, () => void]>([
    [
      "no bidirectional control character",
      () => expect(holding(ar, /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/)).toEqual([]),
    ],
    [
      "no Persian or Urdu letter, no Arabic-Indic digit",
      () => expect(holding(ar, /[پچژگکیۀہۃٹڈڑں٠-٩۰-۹]/)).toEqual([]),
    ],
    [
      "no Latin comma, semicolon, question or exclamation mark",
      () => expect(holding(ar, /[,;?!]/)).toEqual([]),
    ],
    ["no curly or straight quotation marks", () => expect(holding(ar, /[“”‘’"]/)).toEqual([])],
    [
      "a full stop ends exactly the texts that end with one in English",
      () => expect(holding(ar, /\.$/)).toEqual(holding(en, /\.$/)),
    ],
    [
      "the Arabic question mark stands where English has one",
      () => expect(holding(ar, "؟")).toEqual(holding(en, "?")),
    ],
    [
      "the ellipsis is one character, in the English texts that have it",
      () => {
        expect(holding(ar, "...")).toEqual([]);
        sameAsEnglish("…")();
      },
    ],
    [
      "the dash stands where English has it, with a space on each side",
      () => {
        sameAsEnglish("—")();
        expect(holding(ar, /\S—|—\S/)).toEqual([]);
      },
    ],
    [
      "the middle dot, en dash, slash, plus and parentheses stand where English has them",
      () => {
        for (const mark of [" · ", "–", " / ", "+", "(", ")"]) sameAsEnglish(mark)();
      },
    ],
    [
      '"←" takes the place of "→"',
      () => {
        expect(holding(ar, "→")).toEqual([]);
        expect(holding(ar, " ← ")).toEqual(holding(en, " → "));
      },
    ],
    [
      "« » pair in the English quoting texts and around the permission name",
      () => {
        const want = Object.keys(en).filter(
          (k) =>
            (en[k] as string).includes("“") || k === "perm.restartNote" || k === "test.keyNoHook",
        );
        expect(holding(ar, "«")).toEqual(want);
        const pairs = want.map((k) => [
          k,
          count(ar[k] as string, "«"),
          count(ar[k] as string, "»"),
        ]);
        const english = want.map((k) => [
          k,
          Math.max(1, count(en[k] as string, "“")),
          Math.max(1, count(en[k] as string, "“")),
        ]);
        expect(pairs).toEqual(english);
        expect(holding(ar, /« | »/)).toEqual([]);
        expect(holding(ar, /[^ و\n]«/)).toEqual([]);
      },
    ],
    [
      "Latin letters only for the brand, keys, system and format names",
      () => {
        const stray = entries
          .filter(([k]) => !examples.includes(k))
          .flatMap(([k, t]) =>
            (t.replace(/\{[A-Za-z]+\}/g, "").match(/[A-Za-z]+/g) ?? [])
              .filter((w) => !latinAllowed.has(w))
              .map((w) => `${k}: ${w}`),
          );
        expect(stray).toEqual([]);
      },
    ],
    [
      "the brand stands as often as in English, and once more in the update notice",
      () => {
        const diff = Object.keys(en).filter(
          (k) =>
            count(ar[k] as string, "Orlune") !==
            count(en[k] as string, "Orlune") + (k === "update.notice.readyBody" ? 1 : 0),
        );
        expect(diff).toEqual([]);
        expect(holding(ar, /الOrlune|الـOrlune/)).toEqual([]);
      },
    ],
    [
      "Mac takes the joined article inside a sentence, bare only in the tagline",
      () => {
        expect(holding(ar, /(?<!الـ)Mac/)).toEqual(["share.tagline"]);
        expect(holding(ar, "الـMac")).toHaveLength(8);
      },
    ],
    [
      "figures stand only in the five texts with a fixed number",
      () => {
        const figures = holding(ar, /[0-9]/).filter((k) => !examples.includes(k));
        expect(figures).toEqual([
          "auth.min8",
          "auth.err.locked",
          "auth.err.short",
          "settings.undoHint",
          "stats.savedNote",
        ]);
      },
    ],
  ])("%s", (_name, check) => check());
});

describe("Arabic wording", () => {
  it.each([
    ["common.chars", "{n} حرف"],
    ["key.rightOption", "Option الأيمن"],
    ["tray.holdToTalk", "اضغط {key} مع الاستمرار وتحدّث، ثم اتركه للإدراج"],
    ["auth.agree", "قرأت {terms} و{privacy} وأوافق عليهما"],
    ["update.downloadingVersion", "جارٍ تنزيل {version}{percent}"],
    [
      "dlg.strayDetail",
      "أنت تشغّل نسخة أخرى:\n{path}\n\nلا يمكن تشغيل أكثر من نسخة واحدة من Orlune في الوقت نفسه. ننصح باستخدام النسخة المثبّتة في مجلد التطبيقات.",
    ],
    ["home.dictate.desc", "كلام عفوي ← نص مرتّب"],
  ])("%s reads as fixed", (key, text) => {
    expect(ar[key]).toBe(text);
  });

  it("the Windows wording changes only the platform words of these texts", () => {
    const win = WIN_OVERRIDES.ar;
    const swaps: [string, string, string][] = [
      ["history.sub", "الـMac", "الكمبيوتر"],
      ["snippets.sub", "الـMac", "الكمبيوتر"],
      ["stats.sub", "الـMac", "الكمبيوتر"],
      ["settings.keepAudio", "الـMac", "الكمبيوتر"],
      ["settings.muteHint", "الـMac", "الكمبيوتر"],
      ["account.deleteBody", "الـMac", "الكمبيوتر"],
      ["settings.micReadyHint", "شريط القوائم", "شريط المهام"],
      ["update.notice.readyBody", "شريط القوائم", "شريط المهام"],
      ["ob.tip4", "شريط القوائم", "زاوية شريط المهام"],
      ["hint.noFocus", "⌘V", "Ctrl+V"],
      ["settings.translateHint", "Control", "Alt"],
      ["practice.translate.how", "Control", "Alt"],
      ["share.tagline", "Mac", "Windows"],
    ];
    for (const [key, mac, windows] of swaps) {
      expect(win[key], key).toBe((ar[key] as string).replace(mac, windows));
    }
  });
});

describe("Arabic through the translator", () => {
  afterEach(() => setI18nPlatform("darwin"));

  it("fills the values into invariable counts and key labels", () => {
    const t = translator("ar");
    expect([
      t("stats.days", { n: 1 }),
      t("stats.days", { n: 5 }),
      t("glossary.count", { n: 2 }),
    ]).toEqual(["1 يوم", "5 يوم", "2 مصطلح"]);
    expect(t("common.chars")).toBe("{n} حرف");
    expect(t("history.seconds", { n: 2.5 })).toBe("2.5 ث");
    expect(t("tray.holdToTalk", { key: t("key.rightOption") })).toBe(
      "اضغط Option الأيمن مع الاستمرار وتحدّث، ثم اتركه للإدراج",
    );
    expect(t("auth.agree", { terms: t("common.terms"), privacy: t("common.privacy") })).toBe(
      "قرأت شروط الخدمة وسياسة الخصوصية وأوافق عليهما",
    );
  });

  it("reads the Windows wording on Windows only", () => {
    const mac = translator("ar");
    setI18nPlatform("win32");
    const win = translator("ar");
    expect(win("key.rightControl")).toBe("Ctrl الأيمن");
    expect(win("hint.noFocus")).toMatch(/ Ctrl\+V$/);
    expect(mac("hint.noFocus")).toMatch(/ ⌘V$/);
    expect(win("settings.translateHint")).toBe(
      "اضغط Alt + {key} مع الاستمرار وتحدّث لكتابة الترجمة",
    );
    expect(win("nav.history")).toBe(mac("nav.history"));
  });
});
