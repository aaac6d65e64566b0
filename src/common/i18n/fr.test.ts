// Checks of the French catalog: its shape against English and its typography.
import { describe, expect, it } from "vitest";
import { placeholders, count } from "../../../test/support/catalogs";
import { en } from "./en";
import { fr } from "./fr";

const KEYS = Object.keys(en);
const rows = Object.entries(fr);

function keysWhere(pred: (text: string, key: string) => boolean): string[] {
  return rows.filter(([k, t]) => pred(t, k)).map(([k]) => k);
}
function finalSign(text: string): string {
  const last = text.slice(-1);
  return ".…?:".includes(last) ? last : "";
}

describe("French catalog shape", () => {
  it("holds exactly the English keys, in the same order", () => {
    expect(Object.keys(fr)).toEqual(KEYS);
  });

  it("has no empty, padded or double-spaced text", () => {
    expect(keysWhere((t) => t === "" || t.trim() !== t || t.includes("  "))).toEqual([]);
  });

  it("keeps each English row's placeholders, in their order", () => {
    expect(
      keysWhere((t, k) => placeholders(t).join() !== placeholders(en[k] ?? "").join()),
    ).toEqual([]);
  });

  it("breaks lines only where English does", () => {
    expect(keysWhere((t, k) => count(t, "\n") !== count(en[k] ?? "", "\n"))).toEqual([]);
  });
});

describe("French typography", () => {
  const em = [
    "err.noSpeech",
    "err.expired",
    "auth.err.registered",
    "offline.doneBody",
    "history.empty",
    "snippets.empty",
    "perm.allGranted",
    "share.copied",
    "test.micAsk",
    "test.keyAsk",
  ];
  const brand = [
    "tray.quit",
    "update.latest",
    "update.notice.latestTitle",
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
  const sameAsEnglish = [
    "export.col.app",
    "export.col.mode",
    "history.seconds",
    "glossary.learnedCount",
    "settings.version",
    "settings.buildArm",
    "settings.buildIntel",
    "perm.mic",
    "ob.step.test",
    "pack.finance",
    "pack.design",
    "stats.total",
    "stats.hours",
  ];
  const sorted = (keys: string[]) => KEYS.filter((k) => keys.includes(k));

  it.each([
    [
      "a plain space before : ; ? and a space, line break or end after",
      /(?<! )[:;?]|[:;?](?![ \n]|$)/,
    ],
    ["no exclamation mark", /!/],
    ["no no-break or narrow no-break space", /[\u00a0\u202f]/],
    ["no straight or curved double quotes", /["“”„]/],
    ["only the straight apostrophe", /[’‘]/],
    ["no three full stops", /\.\.\./],
    ["the ellipsis only at the end", /….|(?<! )…(?!$)| …/],
    ["the em dash with a space on each side", /(?<! )—|—(?! )/],
    ["guillemets with a plain space inside", /«(?! )|(?<! )»/],
    ["no elided brand", /'Orlune/],
  ])("%s", (_rule, bad) => {
    expect(keysWhere((t) => bad.test(t))).toEqual([]);
  });

  it("sets guillemets where English sets curly quotes, as many pairs", () => {
    expect(
      keysWhere(
        (t, k) => count(t, "«") !== count(t, "»") || count(t, "«") !== count(en[k] ?? "", "“"),
      ),
    ).toEqual([]);
  });

  it("ends with the same sign as English, the abbreviation of characters aside", () => {
    expect(
      keysWhere((t, k) => k !== "share.unitChars" && finalSign(t) !== finalSign(en[k] ?? "")),
    ).toEqual([]);
    expect(fr["share.unitChars"]).toBe("caract.");
  });

  it.each([
    ["the em dash", "—", em],
    ["the en dash", "–", ["stats.levelRange"]],
    ["the arrow", " → ", ["err.signInFirst", "practice.translate.result2", "home.dictate.desc"]],
    [
      "the middle dot",
      " · ",
      ["stats.dayTip", "stats.dayTipNone", "share.tagline", "home.rewrite.examples"],
    ],
    ["the brand", "Orlune", brand],
    ["the permission's word microphone", "icrophone", ["perm.mic"]],
  ])("%s stands exactly in its rows", (_what, part, keys) => {
    expect(keysWhere((t) => t.includes(part))).toEqual(sorted(keys));
  });

  it("equals English only in the rows kept as in English", () => {
    expect(keysWhere((t, k) => t === en[k])).toEqual(sorted(sameAsEnglish));
  });

  it("names the dictation keys with the feminine droite", () => {
    expect([fr["key.rightOption"], fr["key.rightCommand"], fr["key.rightControl"]]).toEqual([
      "Option droite",
      "Commande droite",
      "Control droite",
    ]);
  });
});

describe("French quoted rows", () => {
  it.each([
    ["auth.agree", "J'ai lu et j'accepte les {terms} et la {privacy}"],
    [
      "update.notice.readyBody",
      "Pour terminer, choisissez « Redémarrer pour passer à la version {version} » dans l'icône Orlune de la barre des menus.",
    ],
    [
      "history.emptyToggle",
      "Rien pour l'instant. Appuyez sur {key} dans un champ de texte, dites quelque chose et appuyez à nouveau : le résultat s'affichera ici.",
    ],
    ["stats.levelRange", "{from}–{to} caractères"],
    [
      "dlg.strayDetail",
      "Vous utilisez une autre copie :\n{path}\n\nUn seul Orlune peut tourner à la fois. Nous vous conseillons d'utiliser celui installé dans Applications.",
    ],
    ["overlay.commandPrompt", "Dites comment le modifier, par ex. « rends-le plus poli »"],
  ])("%s", (key, text) => {
    expect(fr[key]).toBe(text);
  });
});
