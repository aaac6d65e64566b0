// Checks the Turkish catalog against the English one and its own typography.
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { tr } from "./tr";

/**
 * The English keys in their written order, which the Turkish catalog must follow one for one.
 */
const keys = Object.keys(en);
const entries = Object.entries(tr);
/**
 * Sorted because Turkish often reverses the order of the parts; repeats stay in the list, so the
 * number of uses is compared as well as the names.
 */
const names = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * Gives the closing mark, or an empty string for a text that ends in anything else. “Kapat:” gives
 * “:”, while a text ending in a letter or a closing quote gives an empty string and matches
 * English texts that end without one of the four marks.
 */
const ending = (t: string) => (/[.?:…]$/.test(t) ? t.slice(-1) : "");
/**
 * Collects the keys of texts for which the rule is true, so the expected result is an empty list
 * and a failure names the entries. The rule receives text first, then key.
 */
const offending = (rule: (text: string, key: string) => boolean) =>
  entries.filter(([k, t]) => rule(t, k)).map(([k]) => k);

// Registered for the whole file, so the switch to win32 in the last test is undone even if an
// expectation there fails.
afterEach(() => setI18nPlatform("darwin"));

describe("Turkish catalog", () => {
  it("holds exactly the English keys, in their order", () => {
    // Array comparison takes order into account: a key inserted at another place than in English
    // fails, even when none is missing.
    expect(Object.keys(tr)).toEqual(keys);
  });

  it("has no empty or padded text, and the placeholders and line breaks of English", () => {
    // Trimming applies to the text as a whole, so this catches blanks at its two ends; doubled
    // blanks are caught anywhere inside.
    expect(offending((t) => t === "" || t.trim() !== t || / {2}/.test(t))).toEqual([]);
    // For “{terms} ve {privacy}” both sides reduce to “privacy,terms”, whichever comes first in
    // the sentence.
    expect(offending((t, k) => names(t).join() !== names(en[k] as string).join())).toEqual([]);
    // Splitting at the line feed gives one more piece than there are breaks, on both sides alike,
    // so equal lengths mean equally many breaks.
    expect(
      offending((t, k) => t.split("\n").length !== (en[k] as string).split("\n").length),
    ).toEqual([]);
  });

  // A rule returns true for a bad text. Quote pairs are compared by number, not by order. The
  // apostrophe rule wants a lowercase Turkish letter after the mark and no blank, opening quote or
  // bracket before it, so “Orlune'den” passes. The circumflex rule tests only how a word begins,
  // which leaves room for endings. The capitals rule needs two adjacent capitals and no lowercase
  // at all: a sentence with “PDF” in it passes. The brand rule is case-sensitive, so “orlune.app”
  // isn't examined.
  it.each<[string, (text: string, key: string) => boolean]>([
    [
      "ends with . ? : … exactly where English does",
      (t, k) => ending(t) !== ending(en[k] as string),
    ],
    [
      "uses only curly double quotes, in pairs",
      (t) => /["‘’«»]/.test(t) || t.split("“").length !== t.split("”").length,
    ],
    [
      "writes an apostrophe only between a name and its ending",
      (t) => /(^|[\s“(])'|'(?![a-zçğıöşü])/u.test(t),
    ],
    ["writes the ellipsis as one character, straight after the word", (t) => /\.\.\.| …/.test(t)],
    [
      "spaces the em dash and writes a range with an unspaced en dash",
      (t) => /\S—|—\S| –|– /.test(t),
    ],
    ["puts no ending on a placeholder", (t) => /\}[\p{L}'’]/u.test(t)],
    ["writes İ for a capital i, keeping I for Intel", (t) => /(^|[^\p{L}])I(?!ntel)/u.test(t)],
    ["writes no text wholly in capitals", (t) => /\p{Lu}{2}/u.test(t) && t === t.toUpperCase()],
    [
      "puts the circumflex only in hâl, zekâ and resmî",
      (t) => [...t.matchAll(/\p{L}*[âî]\p{L}*/gu)].some((m) => !/^(hâl|zekâ|resmî)/.test(m[0])),
    ],
    [
      "inflects the brand only as Orlune'nin, Orlune'yi, Orlune'ye and Orlune'den",
      (t) => /Orlune(?!'(nin|yi|ye|den) |[\s.,:;]|\.app|$)/.test(t) || /[\p{L}]Orlune/u.test(t),
    ],
  ])("%s", (_rule, rule) => {
    // The list of keys is compared instead of a flag, so the failure message shows every entry
    // that breaks the rule at once.
    expect(offending(rule)).toEqual([]);
  });

  // Texts where an ending is attached to a name. Turkish endings follow the vowels and last sound
  // of the word before them, so replacing a name in one of these sentences usually means replacing
  // its ending too.
  it.each([
    ["tray.quit", "Orlune'den çık"],
    [
      "err.micDenied",
      "Orlune'nin mikrofonu kullanma izni yok. Sistemin gizlilik ayarlarından Orlune için mikrofon erişimini açıp tekrar deneyin",
    ],
    ["dlg.intelTitle", "Orlune'nin Intel sürümünü kullanıyorsunuz"],
    ["settings.group.context", "Orlune'yi size uydurun"],
    ["settings.group.improve", "Orlune'yi geliştirmeye yardım edin"],
    [
      "settings.outsideHint",
      "Bu şekilde çalıştırmak otomatik güncellemeleri engelleyebilir. Orlune'yi Uygulamalar klasörüne sürükleyip oradan açın.",
    ],
    ["perm.needThree", "Orlune'nin çalışması için bu üç macOS iznine ihtiyacı var."],
    [
      "perm.restartNote",
      "Giriş İzleme'yi açtıktan sonra etkinleşmesi için Orlune'den çıkıp yeniden açın.",
    ],
    [
      "ob.permLede",
      "“İzin ver” Sistem Ayarları'nı açar: listede Orlune'yi açın, sonra buraya dönün.",
    ],
    ["ob.begin", "Orlune'yi kullanmaya başla"],
    [
      "test.keyNoHook",
      "Tuş basışları henüz Orlune'ye ulaşmıyor: önceki adımda Giriş İzleme'yi açın, sonra Orlune'den çıkıp yeniden açın.",
    ],
    ["practice.whatHappened", "Orlune'nin yaptıkları:"],
    ["share.tagline", "Mac için sesle yazma · orlune.app"],
    ["practice.dictate.result3", "PDF ve Jorvi gibi terimleri ve adları aynen korudu"],
  ])("%s puts its pieces together as described", (key, text) => {
    // A key that is gone from the catalog gives undefined and fails here as well, not only in the
    // key-set test.
    expect(tr[key]).toBe(text);
  });

  // Complete sentences around placeholders. In tray.holdToTalk and stats.totalSub the endings sit
  // on the noun after the placeholder (“{key} tuşunu”, “{days} günde”), which keeps the grammar
  // right whatever value is filled in.
  it.each([
    [
      "dlg.strayDetail",
      "Başka bir kopyayı çalıştırıyorsunuz:\n{path}\n\nAynı anda yalnızca bir Orlune çalışabilir. Uygulamalar klasörüne yüklenmiş olanı kullanmanızı öneririz.",
    ],
    ["tray.holdToTalk", "Konuşmak için {key} tuşunu basılı tutun, yazmak için bırakın"],
    [
      "hint.noFocus",
      "Etkin bir metin alanı yoksa metin panonuzdadır: bir alana tıklayıp ⌘V'ye basın",
    ],
    ["stats.totalSub", "{days} günde {count} dikte"],
    ["auth.agree", "{terms} ve {privacy} metinlerini okudum, kabul ediyorum"],
    [
      "practice.rewrite.result2",
      "“İngilizceye çevir”, “resmî bir e-postaya dönüştür” veya “yarıya indir” de diyebilirsiniz",
    ],
  ])("%s reads as written", (key, text) => {
    expect(tr[key]).toBe(text);
  });

  // Instructions quote the labels of buttons and pages. Building the expected piece from the
  // label's own entry makes a renamed label fail until the sentences that quote it are changed
  // too.
  it("names other texts of the catalog exactly", () => {
    // The accusative ending stands after the closing quote, so the label inside the quotes stays
    // letter for letter the same as the button's.
    expect(tr["update.notice.readyBody"]).toContain(`“${tr["update.restartTo"]}”ı`);
    expect(tr["ob.permLede"]).toContain(`“${tr["perm.grant"]}”`);
    // The ending is fixed to “'yi”, so a new name for this permission also needs a check of
    // whether that ending still fits.
    expect(tr["perm.restartNote"]).toContain(`${tr["perm.input"]}'yi`);
    expect(tr["test.keyNoHook"]).toContain(`${tr["perm.input"]}'yi`);
    // The path is rebuilt from the page title and the group title, with one blank on each side of
    // the arrow.
    expect(tr["practice.translate.result2"]).toContain(
      `${tr["nav.settings"]} → ${tr["settings.group.shortcuts"]}`,
    );
    // Looks for the page name as a plain, case-sensitive substring; text directly after it doesn't
    // matter.
    expect(tr["ob.tip3"]).toContain(tr["nav.glossary"]);
  });

  // Keys that show the same thing in different places, such as a menu entry and the title of the
  // page it opens. Only the first key of a row appears in the test's title, though the whole row
  // is compared.
  it.each([
    ["ob.welcomeTitle", "share.slogan"],
    ["account.pwTitle", "account.pwSubmit"],
    ["settings.uiLanguage", "ob.languageTitle"],
    ["dlg.saveImage", "share.save"],
    ["dlg.exportHistory", "history.export"],
    ["update.latest", "update.notice.latestTitle"],
    ["tray.repaste", "settings.repaste"],
    ["nav.onboarding", "settings.onboarding"],
    ["nav.practice", "home.practice"],
    ["settings.rewrite", "home.rewrite.title"],
    ["settings.hotkey", "test.keyTitle"],
    ["settings.mic", "perm.mic", "test.micTitle"],
    ["nav.permissions", "tray.permissions", "perm.title", "ob.step.permissions"],
    ["common.close", "account.verifyDismiss"],
    ["common.retry", "practice.again"],
    ["mode.transcript", "settings.group.dictation", "practice.dictate.title", "home.dictate.title"],
    [
      "mode.translate",
      "cmd.translate",
      "settings.translate",
      "practice.translate.title",
      "home.translate.title",
    ],
  ])("%s and its twins hold one text", (...twins) => {
    // The texts are put in a set, so one differing twin raises the size to 2. The rest parameter
    // lets rows hold two, three or more keys.
    expect(new Set(twins.map((k) => tr[k])).size).toBe(1);
  });

  it("reads the same for every count, fills the download entry and keeps Windows wording apart", () => {
    // Made before the platform changes, so the expectations up to the switch cover the Mac
    // wording.
    const t = translator("tr");
    // The noun after a number stays singular in Turkish, so 1 and 12 take the same “terim”.
    expect([t("glossary.count", { n: 1 }), t("glossary.count", { n: 12 })]).toEqual([
      "1 terim",
      "12 terim",
    ]);
    // One entry serves as the value for another: the text for an unnamed new version goes where a
    // version number would stand. It therefore has to read well in the middle of this sentence,
    // lowercase included.
    expect(t("update.downloadingVersion", { version: t("update.newVersion"), percent: "…" })).toBe(
      "yeni sürüm indiriliyor…",
    );
    // Without values the placeholder is left as written, and no error is raised.
    expect(t("home.hold")).toBe("{keys} basılı tutun");
    // A whole key combination is passed as one string, and “tuşuna” after it carries the ending in
    // place of the key name.
    expect(t("home.press", { keys: "Shift + Sağ Option" })).toBe("Shift + Sağ Option tuşuna basın");
    // From here on the translator must give the Windows texts; the file-level afterEach sets the
    // platform back.
    setI18nPlatform("win32");
    const w = translator("tr");
    // The expected text is the WIN_OVERRIDES.tr entry with “Alt” in it, and {key} remains because
    // no value is given.
    expect(w("settings.translateHint")).toBe(
      "Alt + {key} tuşlarını basılı tutup konuşun, çevirisi yazılsın",
    );
    // There is no Windows entry for this key, so the catalog text is expected unchanged.
    expect(w("tray.quit")).toBe("Orlune'den çık");
  });
});
