// Checks of the Spanish catalog: its keys, placeholders, line breaks and Spanish typography.
import { describe, expect, it } from "vitest";
import { placeholderSet as placeholders } from "../../../test/support/catalogs";
import { en } from "./en";
import { es } from "./es";

const rows = Object.entries(es);
const english = (key: string): string => en[key] as string;

function keysWhere(test: (text: string, key: string) => boolean): string[] {
  return rows.filter(([k, t]) => test(t, k)).map(([k]) => k);
}

describe("Spanish catalog", () => {
  it("holds exactly the English keys, in the English order", () => {
    expect(Object.keys(es)).toEqual(Object.keys(en));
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
        "settings.buildIntel",
        "stats.total",
        "history.seconds",
        "stats.hours",
        "glossary.learnedCount",
      ].sort(),
    );
  });

  const lowerStart = [
    "update.newVersion",
    "snippets.triggerPlaceholder",
    "snippets.textPlaceholder",
    "share.unitDays",
    "share.unitChars",
    "practice.rewrite.sample",
  ];

  it.each<[string, (text: string, key: string) => boolean]>([
    // Each rule names the rows that break it.
    [
      "quotation marks other than “ … ” in pairs",
      (t) => /["'„«»‘’“”]/.test(t.replace(/“[^“”]*”/g, "")),
    ],
    ["three full stops instead of …", (t) => t.includes("...")],
    ["… after a space or not at the end", (t) => / …|….|^…/.test(t)],
    ["em dash or hyphen used as a dash", (t) => /—| - /.test(t)],
    ["en dash outside the range", (t, k) => t.includes("–") !== (k === "stats.levelRange")],
    [
      "? without its opening ¿",
      (t) => (t.match(/¿/g) ?? []).length !== (t.match(/\?/g) ?? []).length,
    ],
    ["exclamation mark", (t) => /[!¡]/.test(t)],
    ["space before : ; ? )", (t) => / [:;?)]/.test(t)],
    ["→ or · not between spaces", (t) => /[^ ][→·]|[→·][^ ]/.test(t)],
    ["no-break or thin space", (t) => /[\u00a0\u2007\u2009\u202f\u200b]/.test(t)],
    ["full stop unlike English", (t, k) => t.endsWith(".") !== english(k).endsWith(".")],
    [
      "formal address",
      (t, k) =>
        /(?<!\p{L})(usted|ustedes|su)(?!\p{L})/iu.test(t) ||
        (/(?<!\p{L})sus(?!\p{L})/iu.test(t) && !["settings.packsHint", "ob.packsLede"].includes(k)),
    ],
    [
      "lower-case start outside the listed rows",
      (t, k) => /^\p{L}/u.test(t) && /^\p{Ll}/u.test(t) !== lowerStart.includes(k),
    ],
    ["brand quoted or inflected", (t) => /“Orlune|Orlune[\p{L}”]/u.test(t)],
  ])("no row has %s", (_rule, breaks) => {
    expect(keysWhere(breaks)).toEqual([]);
  });

  it("writes the quoted rows exactly", () => {
    expect(es["key.rightOption"]).toBe("Opción derecha");
    expect(es["settings.translateHint"]).toBe(
      "Mantén pulsadas Control + {key} y habla para escribir directamente la traducción",
    );
    expect(es["auth.agree"]).toBe("He leído y acepto las {terms} y la {privacy}");
    expect(es["dlg.strayDetail"]).toBe(
      "Estás usando otra copia:\n{path}\n\nSolo puede ejecutarse un Orlune a la vez. Te recomendamos usar el que está instalado en Aplicaciones.",
    );
    expect(es["stats.dayTip"]).toBe("{date} · {count} dictados · {chars} caracteres");
    expect([es["share.streakLead"], es["share.unitDays"], es["share.totalLead"]]).toEqual([
      "Llevo hablando en lugar de escribir",
      "días",
      "He dictado",
    ]);
  });

  it("fits the texts that the program composes or measures", () => {
    expect(es["auth.agree"]).toMatch(/ las \{terms\} y la \{privacy\}$/);
    expect(es["err.acceptTerms"]).toContain(
      "las Condiciones del servicio y la Política de privacidad",
    );
    expect(es["dlg.exportFileName"]).not.toMatch(/[\\/:*?"<>|]/);
    expect(es["dlg.exportFileName"]).toBe("Historial de Orlune {date}");
    expect([es["share.unitDays"], es["share.unitChars"]].join(" ")).toMatch(/^\p{L}+ \p{L}+$/u);
    expect(es["share.slogan"]).toBe(es["ob.welcomeTitle"]);
    expect(es["practice.rewrite.sample"]).toMatch(/^[\p{Ll} ]+$/u);
    expect(es["practice.dictate.script"]).toMatch(
      /^Eh, o sea\b.*no, espera, a las nueve y media\b.*\bdeck\b.*Jorvi$/,
    );
    for (const kind of ["dictate", "rewrite", "ask", "translate"])
      expect(es[`practice.${kind}.script`], kind).not.toMatch(/[“”]/);
    expect(es["share.tagline"]).toBe(
      "Dictado por voz para Mac, incluso mezclando chino e inglés · orlune.app",
    );
    expect(es["snippets.textPlaceholder"]).toBe("p. ej., name@example.com");
    expect(es["glossary.placeholder"]).toBe(
      [
        "Uno por línea, por ejemplo:",
        ...(en["glossary.placeholder"] as string).split("\n").slice(1),
      ].join("\n"),
    );
  });
});
