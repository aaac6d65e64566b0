// Checks the Russian catalog against the English key set and the rules of Russian typography.
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { ru } from "./ru";
import { zhCN } from "./zh-CN";

const ref = en as Record<string, string>;
const entries = Object.entries(ru);

function names(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string);
}
function bare(text: string): string {
  return text.replace(/\{[A-Za-z0-9_]+\}/g, "");
}
function breaks(text: string): number {
  return text.split("\n").length - 1;
}
function offenders(bad: (text: string, key: string) => boolean): string[] {
  return entries.filter(([k, t]) => bad(t, k)).map(([k]) => k);
}
function quotesBalanced(text: string): boolean {
  let open = false;
  for (const ch of text) {
    if (ch === "«") {
      if (open) return false;
      open = true;
    } else if (ch === "»") {
      if (!open) return false;
      open = false;
    }
  }
  return !open;
}

const LATIN_TERMS = [
  "Orlune",
  "Option",
  "Command",
  "Control",
  "Shift",
  "Esc",
  "⌘V",
  "macOS",
  "Apple",
  "Intel",
  "PNG",
  "CSV",
  "Markdown",
];
const ABBREVIATED = new Set([
  "settings.retentionDays",
  "stats.days",
  "stats.longest",
  "stats.totalSub",
  "share.totalLine",
  "share.unitDays",
  "share.unitChars",
]);
const ARROWS = new Set(["err.signInFirst", "practice.translate.result2", "home.dictate.desc"]);
const DOTS = new Set([
  "stats.dayTip",
  "stats.dayTipNone",
  "home.rewrite.examples",
  "share.tagline",
]);
const WORD = (alternatives: string) => new RegExp(`(?<!\\p{L})(${alternatives})(?!\\p{L})`, "iu");
const YO_WRITTEN_AS_YE = WORD(
  "еще|ее|щелкн\\p{L}*|удален|подтвержден|перенесен|обновлен|сохранен|сохраненн\\p{L}*|истек|нажмется|займет|остается|остаетесь|удается|передает|распознается|включенн\\p{L}*|отмененн\\p{L}*|придется|перенесем|трех",
);
const INFORMAL_YOU = WORD("ты|тебя|тебе|тобой|твой|твоя|твоё|твои|твоих");

describe("Russian catalog", () => {
  it("holds exactly the English keys, in the English order", () => {
    expect(Object.keys(ru)).toEqual(Object.keys(en));
  });

  it("has no empty text and no line starting or ending with a blank or holding two", () => {
    const bad = offenders(
      (t) => t === "" || t.split("\n").some((l) => l !== l.trim() || l.includes("  ")),
    );
    expect(bad).toEqual([]);
  });

  it("holds the placeholders of the English text, in the English order", () => {
    expect(offenders((t, k) => names(t).join() !== names(ref[k] as string).join())).toEqual([]);
  });

  it("breaks lines only where the English text does, as often", () => {
    expect(offenders((t, k) => breaks(t) !== breaks(ref[k] as string))).toEqual([]);
  });

  const rules: [string, (t: string, k: string) => boolean][] = [
    [
      "no ASCII double quote, bar, tab, no-break, zero-width or bidi character",
      (t) => /["|\t\u00a0\u2007\u202f\u200b-\u200f\u202a-\u202e\u2060\ufeff]/.test(t),
    ],
    ["no blank before , . : ? » ) and none after « (", (t) => /[ \n][,.:?»)]|[«(][ \n]/.test(t)],
    [
      "quotation marks are «» only, paired and never nested",
      (t) => /[“”„‘’']/.test(t) || !quotesBalanced(t),
    ],
    [
      "a full stop ends the texts whose English text ends with one, and seven abbreviations",
      (t, k) =>
        ABBREVIATED.has(k)
          ? !/(дн|симв)\.$/.test(t)
          : t.endsWith(".") !== (ref[k] as string).endsWith("."),
    ],
    [
      "a question mark ends the texts whose English text ends with one, and opens the selection tip",
      (t, k) =>
        t.endsWith("?") !== (ref[k] as string).endsWith("?") ||
        (t.includes("?") && !t.endsWith("?") && k !== "tip.selectionRewrite"),
    ],
    [
      "the ellipsis is one character, ending the same texts as in English",
      (t, k) =>
        t.includes("...") ||
        t.includes("…") !== (ref[k] as string).includes("…") ||
        (t.includes("…") && !t.endsWith("…")),
    ],
    ["no exclamation mark", (t) => t.includes("!")],
    [
      "the em dash has a blank on each side; the en dash stands only in the range",
      (t, k) =>
        /[^ ]—|—[^ ]/.test(t) ||
        (t.includes("–") && !(k === "stats.levelRange" && t.startsWith("{from}–{to} "))),
    ],
    ["the arrow, spaced, in the three paths", (t, k) => t.includes("→") !== ARROWS.has(k)],
    ["the middle dot, spaced, in the four joined lines", (t, k) => t.includes("·") !== DOTS.has(k)],
    ["arrows and middle dots have a blank on each side", (t) => /[^ ][→·]|[→·][^ ]/.test(t)],
    [
      "digits outside placeholders only where the English text has them",
      (t, k) => /\d/.test(bare(t)) !== /\d/.test(bare(ref[k] as string)),
    ],
    [
      "brand, key, system and format names stay in Latin letters wherever the reference has them",
      (t, k) => LATIN_TERMS.some((w) => (zhCN[k] as string).includes(w) && !t.includes(w)),
    ],
    ["the brand is never declined or transliterated", (t) => /Orlune\p{L}|Орлун/u.test(t)],
    ["the catalog's own texts never use the Windows wording", (t) => /Windows|Ctrl|Alt\b/.test(t)],
    ["ё is written wherever the word has it", (t) => YO_WRITTEN_AS_YE.test(t)],
    [
      "«Вы» and «Ваш» are capitalised only at the start of a sentence",
      (t) => /[^.?\n] (Вы|Ваш\p{Ll}*)(?!\p{L})/u.test(t),
    ],
    ["the user is never addressed with «ты»", (t) => INFORMAL_YOU.test(t)],
    ["a text goes on in lower case after a colon", (t) => /: [А-ЯЁ]/.test(t)],
  ];
  it.each(rules)("%s", (_rule, bad) => {
    expect(offenders(bad)).toEqual([]);
  });

  it.each([
    ["tray.holdToTalk", "Зажмите {key} и говорите, отпустите — текст вставится"],
    ["share.streakLine", "Уже {chars} символов, сэкономлено около {hours} ч набора"],
    [
      "stats.heatAria",
      "Использование по дням за последние недели ({weeks}): активных дней — {days}",
    ],
    [
      "dlg.strayDetail",
      "Запущена другая копия:\n{path}\n\nОдновременно может работать только один Orlune. Рекомендуем использовать копию, установленную в «Программах».",
    ],
    ["auth.agree", "Я прочитал(а) и принимаю {terms} и {privacy}"],
    [
      "practice.translate.how",
      "Зажмите Control + {key}, скажите фразу ниже и отпустите — получите её на языке: {lang}.",
    ],
  ])("%s reads exactly as given", (key, text) => {
    expect(ru[key]).toBe(text);
  });
});

describe("Russian through the translator", () => {
  afterEach(() => setI18nPlatform("darwin"));

  it("words counts and inserted values so that no form depends on them", () => {
    const t = translator("ru");
    expect([1, 5].map((n) => t("stats.todayCount", { n }))).toEqual(["Диктовок: 1", "Диктовок: 5"]);
    expect([1, 2, 5, 21].map((n) => t("stats.days", { n }))).toEqual([
      "1 дн.",
      "2 дн.",
      "5 дн.",
      "21 дн.",
    ]);
    expect(t("home.hold")).toBe("Зажмите {keys}");
    expect(t("update.downloadingVersion", { version: t("update.newVersion"), percent: "…" })).toBe(
      "Загрузка новой версии…",
    );
  });

  it("reads the Windows wording of the keys and the paste shortcut on Windows alone", () => {
    expect(translator("ru")("hint.noFocus")).toMatch(/нажмите ⌘V$/);
    setI18nPlatform("win32");
    const t = translator("ru");
    expect([t("key.rightOption"), t("key.rightControl")]).toEqual(["Правый Ctrl", "Правый Ctrl"]);
    expect(t("hint.noFocus")).toMatch(/нажмите Ctrl\+V$/);
    expect(t("common.cancel")).toBe("Отмена");
  });
});
