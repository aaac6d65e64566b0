// Checks of the Japanese catalog: key set, placeholders, line breaks and its typography.
import { afterEach, describe, expect, it } from "vitest";
import { placeholderSet as placeholders, count, holding } from "../../../test/support/catalogs";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { ja } from "./ja";
import { WIN_OVERRIDES } from "./win";
import { zhCN } from "./zh-CN";

const entries = Object.entries(ja);

describe("Japanese catalog structure", () => {
  it("holds exactly the English keys, in the English order", () => {
    expect(Object.keys(ja)).toEqual(Object.keys(en));
  });

  it("has no empty or padded text, no doubled, full-width, no-break or zero-width space", () => {
    const bad = entries.filter(
      ([, t]) =>
        t === "" || t.trim() !== t || / {2}/.test(t) || /[\u3000\u00a0\u200b\u202f\ufeff]/.test(t),
    );
    expect(bad).toEqual([]);
  });

  it("holds each English text's placeholders, in the same order", () => {
    const order = (t: string) => [...t.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).join();
    const bad = entries.filter(
      ([k, t]) =>
        placeholders(t).join() !== placeholders(en[k] as string).join() ||
        order(t) !== order(en[k] as string),
    );
    expect(bad).toEqual([]);
  });

  it("breaks lines only where English does, as often", () => {
    const bad = entries.filter(([k, t]) => count(t, "\n") !== count(en[k] as string, "\n"));
    expect(bad).toEqual([]);
    expect(holding(ja, "\n")).toEqual(["dlg.strayDetail", "glossary.placeholder"]);
  });
});

describe("Japanese typography", () => {
  const kana = "\\u3041-\\u3096\\u30a1-\\u30fa\\u30fc\\u4e00-\\u9fff";
  const examples = ["snippets.textPlaceholder", "share.tagline"];
  const sameAsEnglish = (mark: string) => () =>
    expect(holding(ja, mark)).toEqual(holding(en, mark));
  const solidPlaceholders = /\{(lang|terms|privacy|percent)\}/;

  it.each<[string, () => void]>([
    [
      "only kana, kanji, half-width Latin and digits and the listed marks",
      () => {
        const allowed = new RegExp(`^[${kana}\\u30fbA-Za-z0-9{} \\n。、：（）「」？…·→/+–⌘]*$`);
        const bad = entries.filter(([k, t]) => !examples.includes(k) && !allowed.test(t));
        expect(bad).toEqual([]);
      },
    ],
    [
      "no ASCII or full-width comma, colon, parenthesis, question or exclamation mark, semicolon",
      () => expect(holding(ja, /[,:;()?!！；『』“”]/)).toEqual([]),
    ],
    [
      '"。" ends exactly the texts that end with a full stop in English',
      () => expect(holding(ja, /。$/)).toEqual(holding(en, /\.$/)),
    ],
    [
      '"？" ends the four polite questions',
      () =>
        expect(holding(ja, /？$/)).toEqual([
          "auth.forgot",
          "dlg.moveTitle",
          "ob.packsTitle",
          "test.micAsk",
        ]),
    ],
    [
      "the ellipsis is one character, ending the English texts that have it",
      () => {
        expect(holding(ja, "...")).toEqual([]);
        expect(holding(ja, /…$/)).toEqual(holding(en, "…"));
      },
    ],
    [
      '" · ", " / ", " → " and " + " stand where English has them',
      () => {
        for (const mark of [" · ", " / ", " → ", " + "]) sameAsEnglish(mark)();
      },
    ],
    [
      "the en dash stands only in the range",
      () => expect(holding(ja, "–")).toEqual(["stats.levelRange"]),
    ],
    [
      "no space beside Japanese punctuation",
      () => expect(holding(ja, / [。、：（）「」？]|[。、：（）「」？] /)).toEqual([]),
    ],
    [
      "a placeholder is set off from kana and kanji, except the solid ones",
      () => {
        const touching = entries.flatMap(([k, t]) =>
          [...t.matchAll(new RegExp(`[${kana}]\\{[a-z]+\\}|\\{[a-z]+\\}[${kana}]`, "g"))]
            .filter((m) => !solidPlaceholders.test(m[0]))
            .map((m) => `${k}: ${m[0]}`),
        );
        expect(touching).toEqual([]);
        expect(holding(ja, / \{lang\}|\{lang\} /)).toEqual([]);
      },
    ],
    [
      "a number stands solid before its counter, but in four texts",
      () =>
        expect(holding(ja, new RegExp(`[0-9] [${kana}]|[${kana}] [0-9]`))).toEqual([
          "glossary.personaEmpty",
          "settings.learnHistoryHint",
          "settings.micReadyHint",
          "account.verifyTooMany",
        ]),
    ],
    [
      '「」 stand where the Chinese texts have them, and around "9時半"',
      () => {
        const want = Object.keys(zhCN).map(
          (k) => count(zhCN[k] as string, "「") + (k === "practice.dictate.result2" ? 1 : 0),
        );
        expect(Object.keys(ja).map((k) => count(ja[k] as string, "「"))).toEqual(want);
        expect(Object.keys(ja).map((k) => count(ja[k] as string, "」"))).toEqual(want);
        expect(ja["practice.dictate.result2"]).toContain("「9時半」");
      },
    ],
    [
      "the brand stands where the Chinese texts have it, spaced in nine places",
      () => {
        const diff = Object.keys(zhCN).filter(
          (k) => count(ja[k] as string, "Orlune") !== count(zhCN[k] as string, "Orlune"),
        );
        expect(diff).toEqual([]);
        expect(holding(ja, "Orlune ")).toEqual([
          "update.notice.latestBody",
          "err.micDenied",
          "dlg.exportFileName",
          "export.title",
          "glossary.personaEmpty",
          "settings.group.improve",
          "test.keyNoHook",
          "practice.whatHappened",
        ]);
        expect(count(ja["err.micDenied"] as string, "Orlune ")).toBe(2);
        expect(holding(ja, " Orlune")).toEqual(["err.micDenied"]);
      },
    ],
  ])("%s", (_name, check) => check());
});

describe("Japanese wording", () => {
  it.each([
    ["common.chars", "{n} 文字"],
    ["tray.holdToTalk", "{key} を押したまま話し、離すと入力"],
    ["auth.agree", "{terms}と{privacy}を読み、同意します"],
    ["stats.heatAria", "直近 {weeks} 週間の毎日の使用状況、使用した日は {days} 日"],
    [
      "dlg.strayDetail",
      "別のコピーが実行されています：\n{path}\n\nOrluneは同時に1つしか実行できません。「アプリケーション」にインストールしたものを使うことをおすすめします。",
    ],
    ["share.slogan", "押して、話して、離す。"],
  ])("%s reads as fixed", (key, text) => {
    expect(ja[key]).toBe(text);
  });

  it("the Windows wording changes only the platform words of these texts", () => {
    const win = WIN_OVERRIDES.ja;
    const swaps: [string, string, string][] = [
      ["history.sub", "Mac", "PC"],
      ["snippets.sub", "Mac", "PC"],
      ["stats.sub", "Mac", "PC"],
      ["settings.keepAudio", "Mac", "PC"],
      ["settings.muteHint", "Mac", "PC"],
      ["account.deleteBody", "Mac", "PC"],
      ["settings.micReadyHint", "メニューバー", "タスクバー"],
      ["ob.tip4", "メニューバー", "タスクバー隅"],
      ["hint.noFocus", "⌘V", "Ctrl+V"],
      ["settings.translateHint", "Control", "Alt"],
      ["practice.translate.how", "Control", "Alt"],
      ["share.tagline", "Mac", "Windows"],
    ];
    for (const [key, mac, windows] of swaps) {
      expect(win[key], key).toBe((ja[key] as string).replace(mac, windows));
    }
  });
});

describe("Japanese through the translator", () => {
  afterEach(() => setI18nPlatform("darwin"));

  it("fills the values into counters and key labels", () => {
    const t = translator("ja");
    const tail = " 件の録音が完了しました。履歴からコピーできます";
    expect([t("offline.doneBody", { n: 1 }), t("offline.doneBody", { n: 5 })]).toEqual([
      `1${tail}`,
      `5${tail}`,
    ]);
    expect(t("stats.days")).toBe("{n} 日");
    expect(t("stats.days", { m: 3 })).toBe("{n} 日");
    expect(t("tray.holdToTalk", { key: t("key.rightOption") })).toBe(
      "右Option を押したまま話し、離すと入力",
    );
    expect(t("update.downloadingVersion", { version: "2.0", percent: "…" })).toBe(
      "2.0 をダウンロード中…",
    );
    expect(t("auth.agree", { terms: t("common.terms"), privacy: t("common.privacy") })).toBe(
      "利用規約とプライバシーポリシーを読み、同意します",
    );
  });

  it("reads the Windows wording on Windows only", () => {
    const mac = translator("ja");
    setI18nPlatform("win32");
    const win = translator("ja");
    expect([win("key.rightOption"), win("key.rightControl")]).toEqual(["右Ctrl", "右Ctrl"]);
    expect(win("hint.noFocus")).toContain("Ctrl+V を押してください");
    expect(mac("hint.noFocus")).toContain("⌘V を押してください");
    expect(win("settings.translateHint")).toMatch(/^Alt \+ \{key\} /);
    expect(win("nav.history")).toBe(mac("nav.history"));
  });
});
