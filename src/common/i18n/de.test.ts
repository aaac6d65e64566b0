// Checks of the German catalog: its keys, placeholders, line breaks and German typography.
import { describe, expect, it } from "vitest";
import { placeholderSet as placeholders } from "../../../test/support/catalogs";
import { de } from "./de";
import { en } from "./en";

const rows = Object.entries(de);
const english = (key: string): string => en[key] as string;

function keysWhere(test: (text: string, key: string) => boolean): string[] {
  return rows.filter(([k, t]) => test(t, k)).map(([k]) => k);
}

describe("German catalog", () => {
  it("holds exactly the English keys, in the English order", () => {
    expect(Object.keys(de)).toEqual(Object.keys(en));
  });

  it("has no empty text, none with outer blanks, and the placeholders and line breaks of English", () => {
    expect(keysWhere((t) => t === "" || t.trim() !== t)).toEqual([]);
    expect(keysWhere((t, k) => placeholders(t).join() !== placeholders(english(k)).join())).toEqual(
      [],
    );
    expect(keysWhere((t, k) => t.split("\n").length !== english(k).split("\n").length)).toEqual([]);
  });

  it("keeps English only in the rows that stay English", () => {
    expect(keysWhere((t, k) => t === english(k)).sort()).toEqual(
      [
        "export.col.app",
        "export.col.text",
        "settings.group.system",
        "ob.step.test",
        "pack.dev",
        "pack.design",
        "settings.buildArm",
        "settings.buildIntel",
        "settings.version",
        "history.seconds",
        "stats.hours",
        "glossary.learnedCount",
      ].sort(),
    );
  });

  const dashRows = [
    "err.noSpeech",
    "err.expired",
    "offline.doneBody",
    "history.empty",
    "history.emptyToggle",
    "settings.learnHistoryHint",
    "snippets.empty",
    "auth.err.registered",
    "perm.allGranted",
    "share.copied",
    "test.micAsk",
    "test.keyAsk",
  ];
  const brandRows = [
    "tray.quit",
    "update.notice.latestBody",
    "update.notice.readyBody",
    "err.micDenied",
    "dlg.exportFileName",
    "dlg.intelTitle",
    "dlg.strayTitle",
    "dlg.strayDetail",
    "dlg.moveTitle",
    "dlg.moveFailed",
    "export.title",
    "glossary.learnedEmpty",
    "glossary.personaEmpty",
    "settings.group.context",
    "settings.group.improve",
    "settings.outsideHint",
    "perm.needThree",
    "perm.restartNote",
    "ob.permLede",
    "ob.tip4",
    "ob.begin",
    "test.keyNoHook",
    "practice.whatHappened",
  ];
  const formalAllowed = ["glossary.sub", "settings.packsHint", "ob.packsLede"];

  it.each<[string, (text: string, key: string) => boolean]>([
    // Each rule names the rows that break it.
    [
      "quotation marks other than „ … “ in pairs",
      (t) =>
        /["'”«»‚‘]/.test(t.replace(/„[^„“]*“/g, "")) || /[„“]/.test(t.replace(/„[^„“]*“/g, "")),
    ],
    ["three full stops instead of …", (t) => t.includes("...")],
    ["… not after a space or not at the end", (t) => /[^ ]…|….|^…/.test(t)],
    ["em dash or hyphen used as a dash", (t) => /—| - /.test(t)],
    [
      "en dash not between spaces outside the range",
      (t, k) => k !== "stats.levelRange" && /[^ ]–|–[^ ]/.test(t),
    ],
    [
      "no sentence dash where English has one",
      (t, k) => dashRows.includes(k) !== t.includes(" – "),
    ],
    ["→ or · not between spaces", (t) => /[^ ][→·]|[→·][^ ]/.test(t)],
    ["exclamation mark", (t) => t.includes("!")],
    ["no-break or thin space", (t) => /[\u00a0\u2007\u2009\u202f\u200b]/.test(t)],
    ["z.B. without its space", (t) => /z\.B\./.test(t)],
    ["full stop unlike English", (t, k) => t.endsWith(".") !== english(k).endsWith(".")],
    ["question mark unlike English", (t, k) => t.endsWith("?") !== english(k).endsWith("?")],
    [
      "formal address",
      (t, k) => !formalAllowed.includes(k) && /\b(Sie|Ihnen|Ihr|Ihre[nmrs]?)\b/.test(t),
    ],
    ["brand with a case ending", (t) => /Orlune[a-zäöüß]/.test(t)],
    [
      "brand where the list has none, or missing where it has one",
      (t, k) => brandRows.includes(k) !== t.includes("Orlune"),
    ],
  ])("no row has %s", (_rule, breaks) => {
    expect(keysWhere(breaks)).toEqual([]);
  });

  it("writes the quoted rows exactly", () => {
    expect(de["key.rightOption"]).toBe("Wahltaste rechts");
    expect(de["update.downloadingVersion"]).toBe("{version} wird geladen{percent}");
    expect(de["auth.agree"]).toBe("Ich habe die {terms} und die {privacy} gelesen und stimme zu");
    expect(de["dlg.strayDetail"]).toBe(
      "Du nutzt eine andere Kopie:\n{path}\n\nEs kann immer nur ein Orlune laufen. Wir empfehlen das in „Programme“ installierte.",
    );
    expect(de["hint.tap"]).toBe(
      "Halte {key} beim Sprechen und lass zum Beenden los; zweimal tippen für den Freihandmodus",
    );
    expect([de["share.streakLead"], de["share.unitDays"]]).toEqual([
      "Ich spreche statt zu tippen seit",
      "Tagen",
    ]);
  });

  it("fits the texts that the program composes or measures", () => {
    expect((de["auth.agree"] as string).split(/\{terms\}|\{privacy\}/)).toHaveLength(3);
    expect(de["dlg.exportFileName"]).not.toMatch(/[\\/:*?"<>|]/);
    expect(de["dlg.exportFileName"]).toMatch(/^Orlune-Verlauf \{date\}$/);
    expect([de["share.unitDays"], de["share.unitChars"]].join(" ")).toMatch(/^\p{L}+ \p{L}+$/u);
    expect(de["practice.rewrite.sample"]).toMatch(/^[\p{Ll} ]+$/u);
    expect(de["practice.dictate.script"]).toMatch(/^Ähm, also\b.*nein, warte\b.*halb zehn/);
    for (const kind of ["dictate", "rewrite", "ask", "translate"])
      expect(de[`practice.${kind}.script`], kind).not.toMatch(/^[„“]|[„“]$/);
    expect(de["share.tagline"]).toMatch(/ für den Mac · orlune\.app$/);
    expect(de["snippets.textPlaceholder"]).toBe("z. B. name@example.com");
    expect((de["glossary.placeholder"] as string).split("\n").slice(1)).toEqual(
      (en["glossary.placeholder"] as string).split("\n").slice(1),
    );
  });
});
