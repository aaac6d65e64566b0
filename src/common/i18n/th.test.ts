// Checks the Thai catalog against the English key set and the rules of Thai typography.
import { afterEach, describe, expect, it } from "vitest";
import { count } from "../../../test/support/catalogs";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { th } from "./th";
import { zhCN } from "./zh-CN";

/**
 * Widened to string keys so a rule can look up the English text by whatever key it is handed. The
 * casts to string at each use rest on the key-set test below: a key missing from English would
 * give undefined here.
 */
const ref = en as Record<string, string>;
/**
 * Key and text pairs in catalog order; offenders runs each rule over this one list.
 */
const entries = Object.entries(th);
/**
 * The g flag is required by matchAll, which works on a copy of the expression, while replace with
 * g starts again from index 0. Calling test or exec on this shared constant would instead carry
 * lastIndex from one text into the next.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Lists the placeholder names sorted, because Thai word order may put them in another order than
 * English. Repeats are kept, so “{n} / {total} {n}” gives n, n, total and a placeholder used once
 * too often still shows up.
 */
function names(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] as string).sort();
}
/**
 * Puts a neutral box in place of each placeholder, so that letters and digits in a placeholder's
 * name don't count as text. “กด {key}” becomes “กด □”, which holds no Latin letter for the digit
 * and letter-contact rules to trip on.
 */
function bare(text: string): string {
  return text.replace(PLACEHOLDER, "□");
}
/**
 * Counts line feeds rather than lines: one break gives 1, and an empty line between two paragraphs
 * gives 2.
 */
function breaks(text: string): number {
  return text.split("\n").length - 1;
}
/**
 * Returns the keys of the texts a rule rejects, so a failed comparison with an empty list prints
 * exactly which entries to mend. The predicate takes the text first and the key second, the
 * reverse of the entry pairs, which lets rules that need only the text leave the key out.
 */
function offenders(bad: (text: string, key: string) => boolean): string[] {
  return entries.filter(([k, t]) => bad(t, k)).map(([k]) => k);
}

/**
 * Covers Thai vowels, tone marks and digits as well as consonants, since a word may end in any of
 * them. Without the g flag, test keeps no position between calls.
 */
const THAI = /[\u0e01-\u0e5b]/;
/** Only these placeholders are glued to the Thai words beside them. */
function placeholderTouchesThai(text: string): boolean {
  // Every placeholder is looked at until one breaks the rule; the exempt ones skip to the next
  // instead of ending the search.
  for (const m of text.matchAll(PLACEHOLDER)) {
    const name = m[1] as string;
    // At the very start of a text the index is -1 and at the end it is past the last character;
    // both read as undefined and become an empty string, which doesn't match THAI. A placeholder
    // at either edge therefore passes on that side.
    const before = text[m.index - 1] ?? "";
    const after = text[m.index + m[0].length] ?? "";
    // These three may touch Thai on both sides, as in “ยอมรับ{terms}และ{privacy}แล้ว”.
    if (name === "terms" || name === "privacy" || name === "percent") continue;
    // For a language name, contact is required instead of forbidden, but only with the one word
    // before it.
    if (name === "lang") {
      // “เป็น{lang}” passes, while “เป็น {lang}” fails because the slice then ends with a blank.
      // What follows {lang} isn't checked.
      if (!text.slice(0, m.index).endsWith("เป็น")) return true;
      continue;
    }
    // Any other placeholder needs something that isn't Thai on both sides: “กด {key} ค้าง” passes,
    // “กด{key} ค้าง” is reported.
    if (THAI.test(before) || THAI.test(after)) return true;
  }
  return false;
}

/**
 * Names looked up by plain, case-sensitive substring. A term is demanded of a Thai text only when
 * the zh-CN text under the same key holds it; an extra Latin name in Thai is no offence under that
 * rule.
 */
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
/**
 * Texts exempt from two rules: the one against full stops and the one that asks for a blank on
 * each side of a slash.
 */
const ADDRESSES = new Set(["snippets.textPlaceholder", "share.tagline"]);
/**
 * Exactly the texts with an arrow. The rule compares in both directions, so a listed text that
 * loses its arrow fails just as an unlisted one that gains it.
 */
const ARROWS = new Set(["err.signInFirst", "practice.translate.result2", "home.dictate.desc"]);
/**
 * Exactly the texts with a middle dot, compared in both directions too; a new text joined with “·”
 * has to be added here.
 */
const DOTS = new Set([
  "stats.dayTip",
  "stats.dayTipNone",
  "home.rewrite.examples",
  "share.tagline",
]);
/**
 * Texts that must say “กรุณา”. Nothing outside this set may use that word, so a text whose English
 * says please has to use “โปรด” unless it is listed here.
 */
const SIGN_IN_FIRST = new Set([
  "err.signInFirst",
  "err.expired",
  "err.signInOnAccountPage",
  "err.acceptTerms",
]);
/**
 * Texts that must hold the particle “นะ”; everywhere else it is rejected.
 */
const CASUAL = new Set([
  "practice.rewrite.sample",
  "practice.translate.script",
  "home.translate.examples",
]);

describe("Thai catalog", () => {
  // Comparing the key arrays, not sets, makes a missing key, a surplus key and a moved key each
  // fail.
  it("holds exactly the English keys, in the English order", () => {
    expect(Object.keys(th)).toEqual(Object.keys(en));
  });

  // Each line is trimmed separately, so a blank just before or after a line break is caught as
  // well. The empty line between two paragraphs passes, because trimming leaves it unchanged.
  it("has no empty text and no line starting or ending with a blank or holding two", () => {
    const bad = offenders(
      (t) => t === "" || t.split("\n").some((l) => l !== l.trim() || l.includes("  ")),
    );
    expect(bad).toEqual([]);
  });

  it("holds the placeholders of the English text", () => {
    // The sorted names are joined with commas for comparison, since two arrays with the same
    // content are never equal under the !== operator.
    expect(offenders((t, k) => names(t).join() !== names(ref[k] as string).join())).toEqual([]);
  });

  it("breaks lines only where the English text does, as often", () => {
    // Only the number of breaks is compared; where they stand within the sentence is left to the
    // translation.
    expect(offenders((t, k) => breaks(t) !== breaks(ref[k] as string))).toEqual([]);
  });

  // Each rule pairs its title with a predicate that is true for a violation. Forms such as
  // includes(mark) !== SET.has(k) fail both ways, so the exceptions are required and not merely
  // allowed. The plus rule first deletes “ + ” and “}+ ”, then rejects any plus left over: “Alt +
  // {key}” passes, “Alt+{key}” doesn't. The “นะ” rule looks behind for a leading vowel, because
  // “แนะนำ” in dlg.strayDetail contains the same two characters without being the particle.
  const rules: [string, (t: string, k: string) => boolean][] = [
    [
      "no markup, tab, no-break, zero-width or bidi character",
      (t) => /[<>\t\u00a0\u2007\u202f\u200b-\u200f\u202a-\u202e\u2060\ufeff]/.test(t),
    ],
    [
      "no sentence ends with a full stop: only the hours' abbreviation and the addresses hold one",
      (t, k) => (k === "stats.hours" ? !t.endsWith("ชม.") : t.includes(".") && !ADDRESSES.has(k)),
    ],
    ["no exclamation mark, comma or semicolon", (t) => /[!,;]/.test(t)],
    ["no Thai digits", (t) => /[\u0e50-\u0e59]/.test(t)],
    [
      "digits outside placeholders only where the English text has them",
      (t, k) => /\d/.test(bare(t)) !== /\d/.test(bare(ref[k] as string)),
    ],
    [
      "a question mark in the same texts as in English",
      (t, k) => t.includes("?") !== (ref[k] as string).includes("?"),
    ],
    [
      "the ellipsis is one character, ending the same texts as in English",
      (t, k) =>
        t.includes("...") ||
        t.includes("…") !== (ref[k] as string).includes("…") ||
        (t.includes("…") && !t.endsWith("…")),
    ],
    [
      "quotation marks are “ ” only, as many as in the English text",
      (t, k) =>
        /["'«»‘’「」]/.test(t) ||
        count(t, "“") !== count(ref[k] as string, "“") ||
        count(t, "”") !== count(ref[k] as string, "“"),
    ],
    ["no blank inside quotation marks or brackets", (t) => /[“(] |[ ](?=[”)])/.test(t)],
    [
      "no blank before : ? …, and a blank or a line break after : and ? when the text goes on",
      (t) => / [:?…]|[:?](?=[^ \n])/.test(t),
    ],
    [
      "Latin letters and digits never touch Thai letters",
      (t) => /[\u0e01-\u0e5b][A-Za-z0-9⌘]|[A-Za-z0-9][\u0e01-\u0e5b]/.test(bare(t)),
    ],
    [
      "placeholders stand apart from Thai words, but for {lang} after “เป็น” and the two links",
      (t) => placeholderTouchesThai(t),
    ],
    ["{lang} never follows “ภาษา”", (t) => t.includes("ภาษา{lang}")],
    [
      "· → / + have a blank on each side, but for the open range {n}+",
      (t, k) =>
        /[^ ][·→]|[·→][^ ]/.test(t) ||
        (!ADDRESSES.has(k) && /[^ ]\/|\/[^ ]/.test(t)) ||
        t.replace(/ \+ /g, "").replace(/\}\+ /g, "").includes("+"),
    ],
    ["the arrow in the three paths", (t, k) => t.includes("→") !== ARROWS.has(k)],
    ["the middle dot in the four joined lines", (t, k) => t.includes("·") !== DOTS.has(k)],
    [
      "the em dash only in the toggle-mode empty history, the en dash only in the range",
      (t, k) =>
        t.includes("—") !== (k === "history.emptyToggle") ||
        t.includes("–") !== (k === "stats.levelRange"),
    ],
    [
      "the repetition mark follows its word, set apart only in the trigger hint",
      (t, k) => / ๆ/.test(t) !== (k === "settings.triggerHint"),
    ],
    ["no politeness particle that marks the speaker's sex", (t) => /ค่ะ|ครับ|คะ(?= |$)/.test(t)],
    [
      "the particle “นะ” only in the three casual samples",
      (t, k) => /(?<![เแโใไ])นะ/.test(t) !== CASUAL.has(k),
    ],
    [
      "a polite request wherever the English says please, and before signing in",
      (t, k) =>
        /โปรด|กรุณา/.test(t) !== (/please/i.test(ref[k] as string) || SIGN_IN_FIRST.has(k)) ||
        t.includes("กรุณา") !== SIGN_IN_FIRST.has(k),
    ],
    [
      "a state that begins with “กำลัง” ends with the ellipsis",
      (t, k) => t.startsWith("กำลัง") && !t.endsWith("…") && k !== "update.downloadingVersion",
    ],
    [
      "brand, key, system and format names stay in Latin letters wherever the reference has them",
      (t, k) => LATIN_TERMS.some((w) => (zhCN[k] as string).includes(w) && !t.includes(w)),
    ],
    [
      "the catalog's own texts never use the Windows wording",
      (t) => /Windows|Ctrl|Alt\b|พีซี|แถบงาน/.test(t),
    ],
  ];
  // Each rule becomes a test of its own, titled by its first element, so one broken rule doesn't
  // hide the results of the others.
  it.each(rules)("%s", (_rule, bad) => {
    expect(offenders(bad)).toEqual([]);
  });

  // Whole texts where several rules meet: blanks around {key}, none before {lang} or around the
  // two links, an empty line after a path, and the dash and dots with their spacing. Rewording one
  // of these entries means changing it here too.
  it.each([
    ["tray.holdToTalk", "กด {key} ค้างไว้เพื่อพูด ปล่อยเพื่อใส่ข้อความ"],
    ["cmd.translateTo", "เป็น{lang}"],
    ["auth.agree", "ฉันได้อ่านและยอมรับ{terms}และ{privacy}แล้ว"],
    [
      "dlg.strayDetail",
      "คุณกำลังเปิดอีกสำเนาหนึ่ง:\n{path}\n\nเปิด Orlune ได้ครั้งละหนึ่งตัวเท่านั้น แนะนำให้ใช้ตัวที่ติดตั้งไว้ในโฟลเดอร์แอปพลิเคชัน",
    ],
    [
      "history.emptyToggle",
      "ยังไม่มีรายการ กด {key} ในช่องข้อความใดก็ได้ พูดอะไรสักอย่าง แล้วกดอีกครั้ง — ผลลัพธ์จะแสดงที่นี่",
    ],
    ["stats.dayTip", "{date} · พูด {count} ครั้ง · {chars} ตัวอักษร"],
  ])("%s reads exactly as given", (key, text) => {
    expect(th[key]).toBe(text);
  });
});

describe("Thai through the translator", () => {
  // The platform is set through a module-level function, so it outlives the test that changed it.
  // Without this reset the win32 set in the last test would still hold for whatever runs next.
  afterEach(() => setI18nPlatform("darwin"));

  it("reads one form for every number and glues the language name to “เป็น”", () => {
    const t = translator("th");
    // One and five differ only in the digit: the Thai sentence has no separate singular, so both
    // calls must come out of the same wording.
    expect([1, 5].map((n) => t("stats.todayCount", { n }))).toEqual(["พูด 1 ครั้ง", "พูด 5 ครั้ง"]);
    // The value goes in as it is, and no blank may appear between “เป็น” and the name.
    expect(t("cmd.translateTo", { lang: "อังกฤษ" })).toBe("เป็นอังกฤษ");
    // An unknown code isn't translated or refused; it lands in the sentence unchanged.
    expect(t("cmd.translateTo", { lang: "xx" })).toBe("เป็นxx");
    // Called without values, the translator leaves the placeholder standing in the text.
    expect(t("key.hotkey")).toBe("ปุ่มลัด: {key}");
  });

  it("reads the Windows wording of the keys and the paste shortcut on Windows alone", () => {
    // Taken before the switch to win32, so these expectations cover the Mac wording.
    const mac = translator("th");
    expect([mac("key.rightOption"), mac("key.rightControl")]).toEqual([
      "Option ขวา",
      "Control ขวา",
    ]);
    // The pattern is anchored at the end because only the shortcut matters here; the rest of the
    // hint can be reworded freely.
    expect(mac("hint.noFocus")).toMatch(/กด ⌘V$/);
    // The platform is switched before a new translator is made, and the Windows expectations use
    // only that new one.
    setI18nPlatform("win32");
    const t = translator("th");
    // Two Mac keys share one name on Windows, matching the two equal entries in WIN_OVERRIDES.th.
    expect([t("key.rightOption"), t("key.rightControl")]).toEqual(["Ctrl ขวา", "Ctrl ขวา"]);
    // The plus is escaped, since unescaped it would mean one or more of the letter l.
    expect(t("hint.noFocus")).toMatch(/กด Ctrl\+V$/);
    // WIN_OVERRIDES.th has no entry for this key, so the catalog's own text must still come
    // through on Windows.
    expect(t("common.cancel")).toBe("ยกเลิก");
  });
});
