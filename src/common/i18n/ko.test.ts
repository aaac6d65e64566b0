// Checks of the Korean catalog: key set, placeholders, line breaks and its typography.
import { afterEach, describe, expect, it } from "vitest";
import { placeholderSet as placeholders, count, holding } from "../../../test/support/catalogs";
import { en } from "./en";
import { setI18nPlatform, translator } from "./index";
import { ko } from "./ko";
import { WIN_OVERRIDES } from "./win";
import { zhCN } from "./zh-CN";

const entries = Object.entries(ko);

describe("Korean catalog structure", () => {
  it("holds exactly the English keys, in the English order", () => {
    expect(Object.keys(ko)).toEqual(Object.keys(en));
  });

  it("has no empty or padded text, no doubled, no-break or zero-width space", () => {
    const bad = entries.filter(
      ([, t]) =>
        t === "" || t.trim() !== t || / {2}/.test(t) || /[\u00a0\u200b\u202f\ufeff]/.test(t),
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
    expect(holding(ko, "\n")).toEqual(["dlg.strayDetail", "glossary.placeholder"]);
  });
});

describe("Korean typography", () => {
  const latinAllowed = new Set(
    "Orlune Mac macOS Apple Intel Option Command Control Shift Esc V CSV Markdown PNG AI LLM".split(
      " ",
    ),
  );
  const examples = [
    "glossary.placeholder",
    "snippets.textPlaceholder",
    "share.tagline",
    "practice.dictate.script",
    "practice.dictate.result3",
  ];
  const sameAsEnglish = (mark: string) => () =>
    expect(holding(ko, mark)).toEqual(holding(en, mark));

  it.each<[string, () => void]>([
    [
      "only Hangul syllables, Latin letters, digits and the listed marks",
      () => {
        const allowed = /^[\uac00-\ud7a3A-Za-z0-9 \n.,:?()+/{}‘’…·→–⌘]*$/;
        const bad = entries.filter(
          ([k, t]) => k !== "snippets.textPlaceholder" && !allowed.test(t),
        );
        expect(bad).toEqual([]);
      },
    ],
    [
      "a full stop ends exactly the texts that end with one in English",
      () => expect(holding(ko, /\.$/)).toEqual(holding(en, /\.$/)),
    ],
    [
      'the question mark, ellipsis, " · ", " → ", " / " and " + " stand where English has them',
      () => {
        for (const mark of ["?", "…", " · ", " → ", " / ", " + "]) sameAsEnglish(mark)();
        expect(holding(ko, "...")).toEqual([]);
      },
    ],
    [
      "the en dash stands only in the range",
      () => expect(holding(ko, "–")).toEqual(["stats.levelRange"]),
    ],
    [
      "a comma and a colon are followed by a space, never preceded by one",
      () => {
        expect(holding(ko, /,(?! )| ,/)).toEqual([]);
        expect(holding(ko, / :|:(?=[^ \n])/)).toEqual([]);
      },
    ],
    [
      "brackets take no space inside and none before them",
      () => expect(holding(ko, / \(|\( | \)/)).toEqual([]),
    ],
    [
      '‘’ stand where the Chinese texts have corner brackets, and around "9시 반"',
      () => {
        const want = Object.keys(zhCN).map(
          (k) => count(zhCN[k] as string, "「") + (k === "practice.dictate.result2" ? 1 : 0),
        );
        expect(Object.keys(ko).map((k) => count(ko[k] as string, "‘"))).toEqual(want);
        expect(Object.keys(ko).map((k) => count(ko[k] as string, "’"))).toEqual(want);
        expect(holding(ko, /‘ | ’/)).toEqual([]);
      },
    ],
    [
      'a value takes a two-form particle; only the toggle texts join "를" to the key',
      () => {
        expect(holding(ko, /\{[a-z]+\}’?(을|를|이|가|은|는|과|와|으로|로)(?!\()/)).toEqual([
          "tray.toggleToTalk",
          "hint.toggleTooShort",
          "history.emptyToggle",
          "ob.tip1Toggle",
          "practice.dictate.howToggle",
        ]);
        expect(holding(ko, /\{(?!key\})[a-z]+\}를/)).toEqual([]);
      },
    ],
    [
      "the brand stands where the Chinese texts have it and takes the particles after a vowel",
      () => {
        const diff = Object.keys(zhCN).filter(
          (k) => count(ko[k] as string, "Orlune") !== count(zhCN[k] as string, "Orlune"),
        );
        expect(diff).toEqual([]);
        const joined = entries.flatMap(([, t]) =>
          [...t.matchAll(/Orlune([\uac00-\ud7a3]*)/g)].map((m) => m[1]),
        );
        expect(
          joined.filter((p) => !["", "를", "가", "는", "로", "에", "의"].includes(p as string)),
        ).toEqual([]);
      },
    ],
    [
      "Latin letters only for the brand, keys, system and format names and the examples",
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
  ])("%s", (_name, check) => check());
});

describe("Korean wording", () => {
  it.each([
    ["common.chars", "{n}자"],
    ["tray.holdToTalk", "{key} 키를 누른 채 말하고, 놓으면 입력"],
    ["tray.toggleToTalk", "{key}를 눌러 말하고, 다시 누르면 입력"],
    ["auth.agree", "{terms} 및 {privacy}을(를) 읽었으며 이에 동의합니다"],
    ["history.exported", "{n}개 항목을 {file}(으)로 내보냈습니다"],
    [
      "dlg.strayDetail",
      "다른 사본이 실행 중입니다.\n{path}\n\nOrlune는 한 번에 하나만 실행할 수 있습니다. ‘응용 프로그램’에 설치된 버전을 사용하는 것이 좋습니다.",
    ],
  ])("%s reads as fixed", (key, text) => {
    expect(ko[key]).toBe(text);
  });

  it("the Windows wording changes only the platform words of these texts", () => {
    const win = WIN_OVERRIDES.ko;
    const swaps: [string, string, string][] = [
      ["history.sub", "Mac", "PC"],
      ["snippets.sub", "Mac", "PC"],
      ["stats.sub", "Mac", "PC"],
      ["settings.keepAudio", "Mac", "PC"],
      ["settings.muteHint", "Mac", "PC"],
      ["account.deleteBody", "Mac", "PC"],
      ["settings.micReadyHint", "메뉴 막대", "작업 표시줄"],
      ["ob.tip4", "메뉴 막대", "작업 표시줄 모서리"],
      ["hint.noFocus", "⌘V", "Ctrl+V"],
      ["settings.translateHint", "Control", "Alt"],
      ["practice.translate.how", "Control", "Alt"],
      ["share.tagline", "Mac", "Windows"],
    ];
    for (const [key, mac, windows] of swaps) {
      expect(win[key], key).toBe((ko[key] as string).replace(mac, windows));
    }
  });
});

describe("Korean through the translator", () => {
  afterEach(() => setI18nPlatform("darwin"));

  it("fills the values into counters, key labels and two-form particles", () => {
    const t = translator("ko");
    expect([t("glossary.count", { n: 1 }), t("glossary.count", { n: 5 })]).toEqual([
      "단어 1개",
      "단어 5개",
    ]);
    expect([t("stats.days", { n: 1 }), t("stats.days", { n: 30 })]).toEqual(["1일", "30일"]);
    expect(t("common.chars")).toBe("{n}자");
    expect(t("tray.holdToTalk", { key: t("key.rightOption") })).toBe(
      "오른쪽 Option 키를 누른 채 말하고, 놓으면 입력",
    );
    expect(t("tray.toggleToTalk", { key: "F13" })).toBe("F13를 눌러 말하고, 다시 누르면 입력");
    expect(t("ob.signedInAs", { email: "name@example.com" })).toBe(
      "name@example.com(으)로 로그인됨",
    );
    expect(t("update.downloadingVersion", { version: t("update.newVersion"), percent: "…" })).toBe(
      "새 버전 다운로드 중…",
    );
  });

  it("reads the Windows wording on Windows only", () => {
    const mac = translator("ko");
    setI18nPlatform("win32");
    const win = translator("ko");
    expect(win("key.rightControl")).toBe("오른쪽 Ctrl");
    expect(win("hint.noFocus")).toMatch(/Ctrl\+V를 누르십시오$/);
    expect(mac("hint.noFocus")).toMatch(/⌘V를 누르십시오$/);
    expect(win("settings.translateHint")).toMatch(/^Alt \+ \{key\} /);
    expect(win("nav.history")).toBe(mac("nav.history"));
  });
});
