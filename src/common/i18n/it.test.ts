// Checks of the Italian catalog: its shape against English and its typography.
import { describe, expect, it } from "vitest";
import { placeholders, count } from "../../../test/support/catalogs";
import { en } from "./en";
import { it as italian } from "./it";

const KEYS = Object.keys(en);
const rows = Object.entries(italian);

function keysWhere(pred: (text: string, key: string) => boolean): string[] {
  return rows.filter(([k, t]) => pred(t, k)).map(([k]) => k);
}
function finalSign(text: string): string {
  const last = text.slice(-1);
  return ".…?:".includes(last) ? last : "";
}
const english = (key: string): string => en[key] ?? "";
const sorted = (keys: string[]) => KEYS.filter((k) => keys.includes(k));

describe("Italian catalog shape", () => {
  it("holds exactly the English keys, in the same order", () => {
    expect(Object.keys(italian)).toEqual(KEYS);
  });

  it("has no empty, padded or double-spaced text", () => {
    expect(keysWhere((t) => t === "" || t.trim() !== t || t.includes("  "))).toEqual([]);
  });

  it("keeps each English row's placeholders, in their order", () => {
    expect(keysWhere((t, k) => placeholders(t).join() !== placeholders(english(k)).join())).toEqual(
      [],
    );
  });

  it("breaks lines only where English does", () => {
    expect(keysWhere((t, k) => count(t, "\n") !== count(english(k), "\n"))).toEqual([]);
  });
});

describe("Italian typography", () => {
  const sameAsEnglish = [
    "export.col.app",
    "auth.email",
    "auth.password",
    "history.seconds",
    "glossary.learnedCount",
    "settings.buildArm",
    "settings.buildIntel",
    "nav.account",
    "ob.step.account",
    "pack.dev",
    "pack.design",
    "stats.hours",
  ];

  it.each([
    ["no space before : ; ? ! and a space, line break or end after", / [:;?!]|[:;?!](?![ \n]|$)/],
    ["no straight double quotes or guillemets", /["«»„]/],
    ["only the straight apostrophe", /[’‘]/],
    ["no three full stops", /\.\.\./],
    ["the ellipsis only at the end, right after the word", /….|…(?!$)| …/],
    ["no em dash", /—/],
    ["no no-break space", /[\u00a0\u202f]/],
  ])("%s", (_rule, bad) => {
    expect(keysWhere((t) => bad.test(t))).toEqual([]);
  });

  it("sets curly quotes where English does, as many pairs", () => {
    expect(
      keysWhere(
        (t, k) => count(t, "“") !== count(t, "”") || count(t, "“") !== count(english(k), "“"),
      ),
    ).toEqual([]);
  });

  it("ends with the same sign as English", () => {
    expect(keysWhere((t, k) => finalSign(t) !== finalSign(english(k)))).toEqual([]);
  });

  it("joins with a colon, or a semicolon in the snippets note, where English has a dash", () => {
    const dashed = KEYS.filter((k) => english(k).includes(" — "));
    expect(dashed.length).toBeGreaterThan(0);
    expect(
      dashed.filter((k) => !(italian[k] ?? "").includes(k === "snippets.empty" ? ";" : ":")),
    ).toEqual([]);
  });

  it.each([
    ["the en dash", "–", ["stats.levelRange"]],
    ["the arrow", " → ", ["err.signInFirst", "practice.translate.result2", "home.dictate.desc"]],
    [
      "the middle dot",
      " · ",
      ["stats.dayTip", "stats.dayTipNone", "share.tagline", "home.rewrite.examples"],
    ],
    ["the brand", "Orlune", KEYS.filter((k) => english(k).includes("Orlune"))],
    ["the Italian name of Shift", "Maiusc", ["hint.nothingToEdit"]],
  ])("%s stands exactly in its rows", (_what, part, keys) => {
    expect(keysWhere((t) => t.includes(part))).toEqual(sorted(keys));
  });

  it("equals English only in the rows kept as in English", () => {
    expect(keysWhere((t, k) => t === english(k))).toEqual(sorted(sameAsEnglish));
  });

  it("names the dictation keys with destro", () => {
    expect([
      italian["key.rightOption"],
      italian["key.rightCommand"],
      italian["key.rightControl"],
    ]).toEqual(["Option destro", "Command destro", "Control destro"]);
  });
});

describe("Italian quoted rows", () => {
  it.each([
    ["auth.agree", "Ho letto e accetto i {terms} e l'{privacy}"],
    ["overlay.commandPrompt", "Di' come cambiarlo, ad es. “rendilo più gentile”"],
    [
      "update.notice.readyBody",
      "Scegli “Riavvia per aggiornare alla {version}” dall'icona nella barra dei menu per completare.",
    ],
    ["offline.doneBody", "{n} registrazioni pronte: copiale dalla Cronologia"],
    [
      "dlg.strayDetail",
      "Stai usando un'altra copia:\n{path}\n\nPuò essere in esecuzione un solo Orlune alla volta. Ti consigliamo di usare quello installato in Applicazioni.",
    ],
    ["stats.levelRange", "{from}–{to} caratteri"],
  ])("%s", (key, text) => {
    expect(italian[key]).toBe(text);
  });
});
