// Checks the Indonesian catalog against the English one and its own typography.
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { id } from "./id";

const keys = Object.keys(en);
const entries = Object.entries(id);
const names = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const ending = (t: string) => (/[.?:…]$/.test(t) ? t.slice(-1) : "");
const offending = (rule: (text: string, key: string) => boolean) =>
  entries.filter(([k, t]) => rule(t, k)).map(([k]) => k);

afterEach(() => setI18nPlatform("darwin"));

describe("Indonesian catalog", () => {
  it("holds exactly the English keys, in their order", () => {
    expect(Object.keys(id)).toEqual(keys);
  });

  it("has no empty or padded text, and the placeholders and line breaks of English", () => {
    expect(offending((t) => t === "" || t.trim() !== t || / {2}/.test(t))).toEqual([]);
    expect(offending((t, k) => names(t).join() !== names(en[k] as string).join())).toEqual([]);
    expect(
      offending((t, k) => t.split("\n").length !== (en[k] as string).split("\n").length),
    ).toEqual([]);
  });

  it.each<[string, (text: string, key: string) => boolean]>([
    [
      "ends with . ? : … exactly where English does",
      (t, k) => ending(t) !== ending(en[k] as string),
    ],
    [
      "uses only curly double quotes, in pairs",
      (t) => /["'‘’«»]/.test(t) || t.split("“").length !== t.split("”").length,
    ],
    ["writes the ellipsis as one character", (t) => t.includes("...")],
    [
      "keeps the em dash to history.emptyToggle",
      (t, k) => t.includes("—") !== (k === "history.emptyToggle"),
    ],
    ["writes a range with an unspaced en dash", (t) => / –|– /.test(t)],
    ["always writes Anda with a capital", (t) => /\banda\b/.test(t)],
    ["uses no familiar second person", (t) => /\b(kamu|engkau|dikau)\b|\p{L}-?mu\b/iu.test(t)],
    ["attaches nothing to the brand", (t) => /[\p{L}-]Orlune|Orlune[\p{L}-]/u.test(t)],
    ["names {lang} bare, without bahasa", (t) => /bahasa \{lang\}/i.test(t)],
  ])("%s", (_rule, rule) => {
    expect(offending(rule)).toEqual([]);
  });

  it("names the brand 24 times in 22 texts, never translated", () => {
    const withBrand = entries.filter(([, t]) => t.includes("Orlune"));
    expect(withBrand).toHaveLength(22);
    expect(withBrand.reduce((n, [, t]) => n + t.split("Orlune").length - 1, 0)).toBe(24);
  });

  it.each([
    [
      "dlg.strayDetail",
      "Anda menjalankan salinan lain:\n{path}\n\nHanya satu Orlune yang dapat berjalan dalam satu waktu. Sebaiknya gunakan yang terinstal di folder Aplikasi.",
    ],
    ["auth.agree", "Saya telah membaca dan menyetujui {terms} dan {privacy}"],
    [
      "history.emptyToggle",
      "Belum ada apa-apa. Tekan {key} di kolom teks mana pun, ucapkan sesuatu, lalu tekan lagi — hasilnya akan muncul di sini.",
    ],
    ["glossary.deleted", "“{term}” dihapus"],
    ["stats.levelOver", "Lebih dari {n} karakter"],
    [
      "share.tagline",
      "Input suara untuk Mac, akurat bahkan untuk campuran Mandarin dan Inggris · orlune.app",
    ],
  ])("%s reads as written", (key, text) => {
    expect(id[key]).toBe(text);
  });

  it("names other texts of the catalog exactly", () => {
    expect(id["update.notice.readyBody"]).toContain(`“${id["update.restartTo"]}”`);
    expect(id["ob.permLede"]).toContain(`“${id["perm.grant"]}”`);
    expect(id["practice.translate.result2"]).toContain(
      `${id["nav.settings"]} → ${id["settings.group.shortcuts"]}`,
    );
    expect(id["perm.restartNote"]).toContain(id["perm.input"]);
    expect(id["test.keyNoHook"]).toContain(`“${id["perm.input"]}”`);
    for (const k of ["ob.tip3", "settings.learnHint", "settings.learnHistoryHint"])
      expect(id[k]).toContain(id["nav.glossary"]);
  });

  it.each([
    ["ob.welcomeTitle", "share.slogan"],
    ["settings.rewrite", "home.rewrite.title"],
    ["common.retry", "practice.again"],
    ["account.pwTitle", "account.pwSubmit"],
    ["settings.uiLanguage", "ob.languageTitle"],
    ["settings.hotkey", "test.keyTitle"],
    ["settings.mic", "perm.mic", "test.micTitle"],
    ["settings.retentionDays", "stats.days"],
    ["nav.permissions", "tray.permissions", "perm.title", "ob.step.permissions"],
    ["common.close", "account.verifyDismiss"],
    ["settings.group.shortcuts", "settings.hotkey"],
    ["nav.onboarding", "settings.onboarding"],
    ["tray.repaste", "settings.repaste"],
    ["mode.transcript", "settings.group.dictation", "practice.dictate.title", "home.dictate.title"],
    [
      "mode.translate",
      "cmd.translate",
      "settings.translate",
      "practice.translate.title",
      "home.translate.title",
    ],
    ["dlg.saveImage", "share.save"],
    ["dlg.exportHistory", "history.export"],
    ["nav.practice", "home.practice"],
  ])("%s and its twins hold one text", (...twins) => {
    expect(new Set(twins.map((k) => id[k])).size).toBe(1);
  });

  it("fills the download entry, leaves unknown names and keeps Windows wording apart", () => {
    const t = translator("id");
    expect(t("update.downloadingVersion", { version: t("update.newVersion"), percent: "…" })).toBe(
      "Mengunduh versi baru…",
    );
    expect(t("stats.levelRange")).toBe("{from}–{to} karakter");
    expect(t("glossary.saved", { n: 1 })).toBe("1 istilah disimpan");
    setI18nPlatform("win32");
    const w = translator("id");
    expect([w("key.rightOption"), w("key.rightControl")]).toEqual(["Ctrl kanan", "Ctrl kanan"]);
    expect(w("common.cancel")).toBe("Batalkan");
  });
});
