// Checks the Portuguese (Brazil) catalog against the English one and its own typography.
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { pt } from "./pt";

const keys = Object.keys(en);
const entries = Object.entries(pt);
const names = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const ending = (t: string) => (/[.?:…]$/.test(t) ? t.slice(-1) : "");
const offending = (rule: (text: string, key: string) => boolean) =>
  entries.filter(([k, t]) => rule(t, k)).map(([k]) => k);

afterEach(() => setI18nPlatform("darwin"));

describe("Portuguese catalog", () => {
  it("holds exactly the English keys, in their order", () => {
    expect(Object.keys(pt)).toEqual(keys);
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
    ["has no exclamation mark", (t) => t.includes("!")],
    ["puts a space on each side of an em dash", (t) => /[^ ]—|—[^ ]/.test(t)],
    ["writes a range with an unspaced en dash", (t) => / –|– /.test(t)],
    [
      "says novamente only in err.expired",
      (t, k) => t.includes("novamente") !== (k === "err.expired"),
    ],
    ["uses Brazilian words", (t) => /ecrã|ficheiro|aplicaç|utilizador|registo\b/i.test(t)],
    ["writes the paste keys as ⌘V", (t) => /⌘ V|Cmd\+V|Command\+V/.test(t)],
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
      "Você está usando outra cópia:\n{path}\n\nSó um Orlune pode ficar aberto por vez. Recomendamos usar o que está instalado em Aplicativos.",
    ],
    ["overlay.commandPrompt", "Diga como mudar, por exemplo: “deixe mais educado”"],
    ["auth.agree", "Li e aceito os {terms} e a {privacy}"],
    ["glossary.deleted", "“{term}” excluído"],
    ["stats.levelRange", "{from}–{to} caracteres"],
    ["share.tagline", "Digitação por voz para Mac · orlune.app"],
  ])("%s reads as written", (key, text) => {
    expect(pt[key]).toBe(text);
  });

  it("names other texts of the catalog exactly", () => {
    expect(pt["update.notice.readyBody"]).toContain(`“${pt["update.restartTo"]}”`);
    expect(pt["ob.permLede"]).toContain(`“${pt["perm.grant"]}”`);
    expect(pt["practice.translate.result2"]).toContain(
      `${pt["nav.settings"]} → ${pt["settings.group.shortcuts"]}`,
    );
    for (const k of ["perm.restartNote", "test.keyNoHook"])
      expect(pt[k]).toContain(pt["perm.input"]);
    for (const k of ["ob.tip3", "settings.learnHint", "settings.learnHistoryHint"])
      expect(pt[k]).toContain(pt["nav.glossary"]);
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
    ["nav.permissions", "perm.title", "ob.step.permissions"],
    ["nav.onboarding", "settings.onboarding"],
    ["tray.repaste", "settings.repaste"],
    ["mode.transcript", "practice.dictate.title", "home.dictate.title"],
    ["mode.translate", "settings.translate", "practice.translate.title", "home.translate.title"],
    ["dlg.saveImage", "share.save"],
    ["dlg.exportHistory", "history.export"],
    ["nav.practice", "home.practice"],
  ])("%s and its twins hold one text", (...twins) => {
    expect(new Set(twins.map((k) => pt[k])).size).toBe(1);
  });

  it("fills the download entry and keeps Windows wording apart", () => {
    const t = translator("pt");
    expect(t("update.downloadingVersion", { version: t("update.newVersion"), percent: "…" })).toBe(
      "Baixando nova versão…",
    );
    expect(t("offline.doneBody", { n: 1 })).toBe("1 gravações prontas — copie-as no Histórico");
    setI18nPlatform("win32");
    const w = translator("pt");
    expect([w("key.rightOption"), w("key.rightControl")]).toEqual(["Ctrl direito", "Ctrl direito"]);
    expect(w("common.cancel")).toBe("Cancelar");
  });
});
