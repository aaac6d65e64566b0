import { describe, expect, it } from "vitest";
import { DOMAIN_PACK_IDS, DOMAIN_PACKS, isDomainPackId } from "./domains";

const SIZES = {
  dev: 81,
  ai: 42,
  product: 46,
  marketing: 31,
  finance: 37,
  design: 29,
  medical: 26,
  legal: 17,
};
const SHARED = ["UI", "UX", "Figma", "token", "Midjourney", "GCP", "NDA", "term sheet"];

describe("domain packs", () => {
  it("list the eight packs in order with their sizes, 309 terms in all", () => {
    expect(DOMAIN_PACKS.map((p) => [p.id, p.terms.length])).toEqual(Object.entries(SIZES));
    expect(DOMAIN_PACK_IDS).toEqual(Object.keys(SIZES));
    expect(DOMAIN_PACKS.reduce((n, p) => n + p.terms.length, 0)).toBe(309);
  });

  it("have unique lower-case ids of at most 20 characters", () => {
    expect(new Set(DOMAIN_PACK_IDS).size).toBe(DOMAIN_PACK_IDS.length);
    for (const id of DOMAIN_PACK_IDS) expect(id).toMatch(/^[a-z]{1,20}$/);
  });

  it.each(DOMAIN_PACKS.map((p) => [p.id, p.terms] as const))(
    "%s repeats no term and holds no blank one",
    (_id, terms) => {
      expect(new Set(terms).size).toBe(terms.length);
      for (const term of terms) expect(term.trim()).toBe(term);
      for (const term of terms) expect(term).not.toBe("");
    },
  );

  it("share exactly the eight shared terms, each in two packs", () => {
    const packsOf = new Map<string, string[]>();
    for (const pack of DOMAIN_PACKS) {
      for (const term of pack.terms) {
        const key = term.toLowerCase();
        packsOf.set(key, [...(packsOf.get(key) ?? []), pack.id]);
      }
    }
    const shared = [...packsOf].filter(([, ids]) => ids.length > 1);
    expect(Object.fromEntries(shared)).toEqual(
      Object.fromEntries(SHARED.map((t) => [t.toLowerCase(), expect.any(Array)])),
    );
    for (const [, ids] of shared) expect(ids).toHaveLength(2);
    for (const term of SHARED) {
      expect(
        DOMAIN_PACKS.filter((p) => (p.terms as readonly string[]).includes(term)),
      ).toHaveLength(2);
    }
  });

  it.each([
    ["dev", "API, SDK, PR, CI/CD, GitHub, GitLab, Git, Docker"],
    ["ai", "AI, AGI, LLM, GPT, ChatGPT, OpenAI, Claude, Anthropic"],
    ["product", "PRD, MVP, PM, UI, UX, roadmap, sprint, backlog"],
    ["marketing", "SEO, SEM, CPC, CPM, CPA, CPS, ROAS, eCPM"],
    ["finance", "IPO, VC, PE, LP, GP, ETF, ESG, EBITDA"],
    ["design", "Figma, Sketch, Photoshop, Illustrator, After Effects, Blender, Midjourney, UI"],
    ["medical", "CT, MRI, PET-CT, ICU, CCU, ECG, EEG, HbA1c"],
    ["legal", "NDA, MOU, LOI, SPA, SHA, ESOP, VIE, GDPR"],
  ])("%s opens with its eight hint terms", (id, hint) => {
    const pack = DOMAIN_PACKS.find((p) => p.id === id)!;
    expect(pack.terms.slice(0, 8).join(", ")).toBe(hint);
  });

  it("open the dev hint with its first eight terms", () => {
    const dev = DOMAIN_PACKS.find((p) => p.id === "dev")!;
    expect(dev.terms.slice(0, 8).join(", ") + "…").toBe(
      "API, SDK, PR, CI/CD, GitHub, GitLab, Git, Docker…",
    );
  });

  it("tell known ids from others", () => {
    expect(isDomainPackId("legal")).toBe(true);
    expect(isDomainPackId("Legal")).toBe(false);
  });
});
