// The fast alignment and prefix search against the direct computation on random small texts.
import { describe, expect, it } from "vitest";
import {
  plainAlignTokens,
  plainBestPrefix,
  plainLocateInserted,
  plainTokenSimilarity,
} from "../../../test/support/plainAlignment";
import { alignTokens, bestPrefix, locateInserted, tokenize, tokenSimilarity } from "./editWatcher";
import { seededRandom } from "../../../test/support/seededRandom";

// Pieces that meet every tokenizer rule: runs with joiners, Han, kana, astral letters and
// symbols, combining marks, and cuts inside surrogate pairs.
const PIECES = [
  "a",
  "b",
  "ab",
  "A",
  "x",
  "1",
  "2",
  "-",
  ".",
  "+",
  "#",
  "_",
  "'",
  "’",
  " ",
  " ",
  "\n",
  "用",
  "写",
  "代",
  "码",
  "カ",
  "ナ",
  "😀",
  "𝐀",
  "\u0301",
  ",",
  "，",
  "!",
  "$",
  "\u3000",
  "\ud83d",
];

const rng = seededRandom;

function textOf(next: () => number, max: number): string {
  const n = Math.floor(next() * (max + 1));
  let out = "";
  for (let i = 0; i < n; i++) out += PIECES[Math.floor(next() * PIECES.length)];
  return out;
}

/** A copy of `text` with a few pieces replaced, dropped or added. */
function mutate(next: () => number, text: string): string {
  const chars = Array.from(text);
  const edits = Math.floor(next() * 4);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(next() * (chars.length + 1));
    const kind = next();
    const piece = PIECES[Math.floor(next() * PIECES.length)];
    if (kind < 0.4) chars.splice(at, 1, piece);
    else if (kind < 0.7) chars.splice(at, 1);
    else chars.splice(at, 0, piece);
  }
  return chars.join("");
}

const WORDS = [
  "send",
  "to",
  "jon",
  "John",
  "github",
  "GitHub",
  "v1.2",
  "我们",
  "用",
  "カナ",
  "a",
  "b",
];

const CASES = 6000;

describe("fast alignment equals the direct computation", () => {
  it("alignTokens and tokenSimilarity on random token lists", () => {
    const next = rng(7);
    for (let c = 0; c < CASES; c++) {
      const a = textOf(next, 12);
      const b = next() < 0.5 ? mutate(next, a) : textOf(next, 12);
      const ta = tokenize(a);
      const tb = tokenize(b);
      expect(alignTokens(ta, tb), `${JSON.stringify(a)} / ${JSON.stringify(b)}`).toEqual(
        plainAlignTokens(ta, tb),
      );
      expect(tokenSimilarity(a, b)).toBe(plainTokenSimilarity(a, b));
    }
  });

  it("locateInserted on random fields, with and without anchors", () => {
    const next = rng(11);
    let found = 0;
    for (let c = 0; c < CASES; c++) {
      const inserted = textOf(next, 14);
      const head = textOf(next, 6);
      const tail = textOf(next, 10);
      const value = head + mutate(next, inserted) + tail;
      const before = next() < 0.7 ? head : textOf(next, 3);
      const after = next() < 0.6 ? "" : next() < 0.8 ? tail : textOf(next, 3);
      const fast = locateInserted(value, inserted, before, after);
      expect(fast, JSON.stringify({ value, inserted, before, after })).toBe(
        plainLocateInserted(value, inserted, before, after),
      );
      if (fast !== undefined) found++;
    }
    // The inputs must exercise the search, not only its early exits.
    expect(found).toBeGreaterThan(CASES / 4);
  });

  it("locateInserted on long before texts and near-copies at the end of a field", () => {
    const next = rng(23);
    for (let c = 0; c < 1500; c++) {
      const inserted = textOf(next, 30);
      const before = textOf(next, 60);
      const value = before + mutate(next, mutate(next, inserted)) + textOf(next, 30);
      expect(locateInserted(value, inserted, before, "")).toBe(
        plainLocateInserted(value, inserted, before, ""),
      );
      const region = value.slice(before.length);
      const best = bestPrefix(inserted, region);
      const plain = plainBestPrefix(inserted, region);
      expect(best && { k: best.k, score: best.score }).toEqual(plain);
    }
  });

  it("locateInserted on dictations at the end of a field whose last words were changed", () => {
    const next = rng(31);
    const pick = (): string => WORDS[Math.floor(next() * WORDS.length)];
    const words = (most: number): string[] =>
      Array.from({ length: 1 + Math.floor(next() * most) }, pick);
    const TAILS = ["", "", "\n", "\n", " ", "!", " "];
    let ranOn = 0;
    for (let c = 0; c < 3000; c++) {
      const own = words(8);
      const inserted = own.join(" ") + (next() < 0.3 ? "." : "");
      const kept = own.slice(0, Math.max(0, own.length - 1 - Math.floor(next() * 2)));
      const tail = TAILS[Math.floor(next() * TAILS.length)];
      const edited =
        [...kept, ...words(2)].join(" ") + tail + (next() < 0.5 ? "" : textOf(next, 6));
      const before = next() < 0.5 ? "" : `${textOf(next, 4)}: `;
      const value = before + edited;
      const fast = locateInserted(value, inserted, before, "");
      expect(fast, JSON.stringify({ value, inserted, before })).toBe(
        plainLocateInserted(value, inserted, before, ""),
      );
      const best = bestPrefix(inserted, value.slice(before.length));
      // Runs on over a space: past what the best prefix and the word it cuts hold.
      if (fast !== undefined && best && /\s/.test(fast.slice(best.k))) ranOn++;
    }
    expect(ranOn).toBeGreaterThan(500);
  });
});
