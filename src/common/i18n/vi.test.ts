// Checks the Vietnamese catalog against the English one and its own typography.
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { vi } from "./vi";

/**
 * Reference order for the key test; the Vietnamese catalog has to list its entries in the same
 * sequence.
 */
const keys = Object.keys(en);
const entries = Object.entries(vi);
/**
 * Names are sorted so that a translation may move its placeholders, and not deduplicated, so that
 * using one twice where English uses it once is noticed.
 */
const names = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * Only these four marks count as an ending. A text that closes with a letter, bracket or quote
 * gives an empty string, so two texts without a closing mark compare as equal whatever their last
 * letters are.
 */
const ending = (t: string) => (/[.?:…]$/.test(t) ? t.slice(-1) : "");
/**
 * Turns the pair around for the rule, text before key, and keeps only the keys of the texts it
 * rejects.
 */
const offending = (rule: (text: string, key: string) => boolean) =>
  entries.filter(([k, t]) => rule(t, k)).map(([k]) => k);
/**
 * Finds a whole word by looking for non-letters around it. The usual \b knows only ASCII letters
 * and would see a word edge after “đ”, finding “em” inside “đem”. The search is case-sensitive,
 * and the word goes into the pattern unescaped, so it must hold no special characters.
 */
const word = (w: string) => new RegExp(`(^|[^\\p{L}])${w}(?![\\p{L}])`, "u");
// sample speech: the only texts where the casual voice belongs
const SPEECH = new Set([
  "practice.dictate.script",
  "practice.rewrite.sample",
  "practice.ask.script",
  "practice.translate.script",
  "home.dictate.examples",
  "home.translate.examples",
]);

// the families whose texts the host and the overlay show
const HOST =
  /^(key|nav|tray|mode|update|overlay|cmd|hint|err|undo|learn|offline|dlg|export|lang|tip)\./;

// Stands outside the describe block and runs after each test, so the win32 setting of the last
// test can't leak into another.
afterEach(() => setI18nPlatform("darwin"));

describe("Vietnamese catalog", () => {
  // Fails on a missing, surplus or misplaced key, since the arrays are compared position by
  // position.
  it("holds exactly the English keys, in their order", () => {
    expect(Object.keys(vi)).toEqual(keys);
  });

  it("has no empty or padded text, and the placeholders and line breaks of English", () => {
    // A blank at either end of the text or two in a row anywhere is an offence; a blank beside an
    // inner line break isn't covered by this check.
    expect(offending((t) => t === "" || t.trim() !== t || / {2}/.test(t))).toEqual([]);
    expect(offending((t, k) => names(t).join() !== names(en[k] as string).join())).toEqual([]);
    // Compares the number of pieces around the line feeds, one more than the breaks on each side.
    expect(
      offending((t, k) => t.split("\n").length !== (en[k] as string).split("\n").length),
    ).toEqual([]);
  });

  // True means the text is bad. The em dash rule requires the dash in history.emptyToggle as well
  // as forbidding it elsewhere. The units rule reports “{n}s” and “{n} min” but not a longer word
  // that merely starts with s or h. The forms of address are matched in lowercase only, which is
  // why “tiếng Anh”, the English language, in practice.dictate.result3 isn't taken for the pronoun
  // “anh”. The brand rule also refuses a hyphen on either side of the name.
  it.each<[string, (text: string, key: string) => boolean]>([
    [
      "ends with . ? : … exactly where English does",
      (t, k) => ending(t) !== ending(en[k] as string),
    ],
    [
      "uses only curly double quotes, in pairs",
      (t) => /["'‘’«»「」]/.test(t) || t.split("“").length !== t.split("”").length,
    ],
    ["writes the ellipsis as one character, straight after the word", (t) => /\.\.\.| …/.test(t)],
    [
      "keeps the em dash to history.emptyToggle, spaced",
      (t, k) => t.includes("—") !== (k === "history.emptyToggle") || /\S—|—\S/.test(t),
    ],
    ["writes a range with an unspaced en dash", (t) => / –|– /.test(t)],
    ["writes micrô with its circumflex", (t) => /micro/i.test(t)],
    ["writes Apple Silicon with a capital S", (t) => /Apple silicon/.test(t)],
    ["writes email unhyphenated", (t) => /e-mail/i.test(t)],
    ["writes units out", (t) => /\}\s?(s|h|min)(?![\p{L}])/u.test(t)],
    [
      "keeps mình, nhé and nha to sample speech",
      (t, k) => !SPEECH.has(k) && ["mình", "nhé", "nha"].some((w) => word(w).test(t)),
    ],
    [
      "addresses the user as bạn only",
      (t) => ["anh", "chị", "em", "cậu", "quý khách"].some((w) => word(w).test(t)),
    ],
    ["attaches nothing to the brand", (t) => /[\p{L}-]Orlune|Orlune[\p{L}-]/u.test(t)],
  ])("%s", (_rule, rule) => {
    expect(offending(rule)).toEqual([]);
  });

  it("ends only the six notification bodies and dialog details of the host with a full stop", () => {
    // HOST matches the part of a key before its first dot and needs that dot, so “tip.” is a
    // family while a longer word starting the same way isn't. The result is sorted because
    // offending returns catalog order and the expected list is alphabetical; a new entry here has
    // to go in at its alphabetical place.
    expect(offending((t, k) => HOST.test(k) && t.endsWith(".")).sort()).toEqual([
      "dlg.intelDetail",
      "dlg.moveDetail",
      "dlg.strayDetail",
      "update.notice.errorBody",
      "update.notice.latestBody",
      "update.notice.readyBody",
    ]);
  });

  it("names the brand unchanged in ten host texts and eleven main-window texts", () => {
    // The search is case-sensitive, so a text that holds only “orlune.app” doesn't count as naming
    // the brand.
    const withBrand = offending((t) => t.includes("Orlune"));
    // These two counts are exact. Adding or dropping the brand in any text means updating the
    // number for its side, after checking that the change was intended.
    expect(withBrand.filter((k) => HOST.test(k))).toHaveLength(10);
    expect(withBrand.filter((k) => !HOST.test(k))).toHaveLength(11);
    // Splitting at the name gives one piece more than its occurrences, so three pieces mean the
    // name stands twice in this text. A missing key gives undefined, which fails the length check.
    expect(vi["test.keyNoHook"]?.split("Orlune")).toHaveLength(3);
    expect(vi["ob.begin"]).not.toContain("Orlune");
  });

  // Finished texts kept word for word, chosen where placeholders, line breaks, dashes, dots and
  // foreign words meet. A deliberate rewording has to be made in both places.
  it.each([
    [
      "dlg.strayDetail",
      "Bạn đang chạy một bản sao khác:\n{path}\n\nMỗi lúc chỉ chạy được một Orlune. Bạn nên dùng bản đã cài trong thư mục Ứng dụng.",
    ],
    [
      "history.emptyToggle",
      "Chưa có gì. Nhấn {key} trong ô nhập bất kỳ, nói một câu rồi nhấn lần nữa — kết quả sẽ hiện ở đây.",
    ],
    ["stats.dayTip", "{date} · {count} lần · {chars} ký tự"],
    ["stats.levelOver", "Trên {n} ký tự"],
    ["ob.welcomeTitle", "Giữ, nói, thả."],
    ["share.tagline", "Nhập liệu bằng giọng nói cho Mac · orlune.app"],
    ["practice.dictate.result3", "Giữ nguyên các từ tiếng Anh như deck, Jorvi"],
  ])("%s reads as written", (key, text) => {
    expect(vi[key]).toBe(text);
  });

  // The expected pieces are read from the labels' own entries, so renaming a button, page or
  // permission fails here until each sentence that mentions it follows.
  it("names other texts of the catalog exactly", () => {
    // The curly quotes are part of the expected piece: the label has to be quoted whole and
    // exactly.
    expect(vi["update.notice.readyBody"]).toContain(`“${vi["update.restartTo"]}”`);
    expect(vi["ob.permLede"]).toContain(`“${vi["perm.grant"]}”`);
    expect(vi["test.keyNoHook"]).toContain(`“${vi["perm.input"]}”`);
    expect(vi["perm.restartNote"]).toContain(vi["perm.input"]);
    // Page and group are joined the way the sentence shows the path, with a blank on each side of
    // the arrow.
    expect(vi["practice.translate.result2"]).toContain(
      `${vi["nav.settings"]} → ${vi["settings.group.shortcuts"]}`,
    );
    // Three separate hints send the reader to the same page, and each must call it by the name in
    // the navigation.
    for (const k of ["ob.tip3", "settings.learnHint", "settings.learnHistoryHint"])
      expect(vi[k]).toContain(vi["nav.glossary"]);
    // the sample sentence holds what its results quote
    const script = (vi["practice.dictate.script"] as string).toLowerCase();
    // Lowercasing the script lets “jorvi” and a word that opens a sentence be found whatever their
    // capitals. practice.dictate.result3, for one, says that “deck” and “Jorvi” were kept, which
    // only makes sense if the sample has them.
    for (const quoted of ["ờ", "kiểu là", "chín giờ rưỡi", "deck", "jorvi"])
      expect(script).toContain(quoted);
  });

  // Rows of keys that must carry one and the same text, so that a thing isn't called by two names
  // on different screens. Changing one entry means changing its whole row.
  it.each([
    ["ob.welcomeTitle", "share.slogan"],
    ["account.pwTitle", "account.pwSubmit"],
    ["settings.uiLanguage", "ob.languageTitle"],
    ["tray.repaste", "settings.repaste"],
    ["dlg.saveImage", "share.save"],
    ["dlg.exportHistory", "history.export"],
    ["update.latest", "update.notice.latestTitle"],
    ["nav.onboarding", "settings.onboarding"],
    ["nav.practice", "home.practice"],
    ["settings.rewrite", "home.rewrite.title"],
    ["settings.hotkey", "settings.group.shortcuts", "test.keyTitle"],
    ["settings.mic", "perm.mic", "test.micTitle"],
    ["nav.permissions", "perm.title", "ob.step.permissions"],
    ["settings.retentionDays", "stats.days"],
    ["mode.transcript", "settings.group.dictation", "practice.dictate.title", "home.dictate.title"],
    [
      "mode.translate",
      "cmd.translate",
      "settings.translate",
      "practice.translate.title",
      "home.translate.title",
    ],
  ])("%s and its twins hold one text", (...twins) => {
    // Equal texts collapse in the set, so its size is 1 only when the whole row agrees.
    expect(new Set(twins.map((k) => vi[k])).size).toBe(1);
  });

  it("reads the same for every count, fills the download entry and keeps Windows wording apart", () => {
    // Created while the platform is still darwin; the expectations before the switch therefore
    // concern the Mac wording.
    const t = translator("vi");
    // The second value is a string that is already grouped with a dot. It has to come out as
    // “1.000”, neither parsed as a number nor formatted again.
    expect([t("glossary.count", { n: 1 }), t("glossary.count", { n: "1.000" })]).toEqual([
      "1 từ",
      "1.000 từ",
    ]);
    // The value for {version} is itself a catalog text, used where no version number is given, so
    // the two entries have to read as one phrase.
    expect(t("update.downloadingVersion", { version: t("update.newVersion"), percent: "" })).toBe(
      "Đang tải về phiên bản mới",
    );
    // A code that names no known language is inserted as it stands.
    expect(t("cmd.translateTo", { lang: "xx" })).toBe("Dịch sang xx");
    // No values are passed, so {keys} must remain visible in the result.
    expect(t("home.hold")).toBe("Giữ {keys}");
    // The switch comes before the second translator is made, since the expectations that follow
    // are for Windows.
    setI18nPlatform("win32");
    const w = translator("vi");
    // This is the WIN_OVERRIDES.vi entry, with {key} left open for want of a value.
    expect(w("settings.translateHint")).toBe("Giữ Alt + {key} và nói để nhập thẳng bản dịch");
    // A key without a Windows entry keeps its catalog text.
    expect(w("tray.quit")).toBe("Thoát Orlune");
  });
});
