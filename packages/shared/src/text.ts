// Text comparison helpers shared by statistics, the dictation controller,
// the edit watcher and the learners. Lengths are UTF-16 code units unless a
// function says it counts code points.

import type { Correction } from "./protocol";

/** Unicode space separators, the ASCII controls tab to carriage return, the
 * line and paragraph separators and the zero-width no-break space. */
const WHITESPACE_CLASS = "\\p{Zs}\\t\\n\\v\\f\\r\\u2028\\u2029\\uFEFF";
const WHITESPACE_ALL = new RegExp(`[${WHITESPACE_CLASS}]`, "gu");
const WHITESPACE_RUNS = new RegExp(`[${WHITESPACE_CLASS}]+`, "gu");
const NOT_COMPARED = new RegExp(`[${WHITESPACE_CLASS}\\p{P}\\p{S}]+`, "gu");

export const PINYIN_INITIALS = [
  "zh",
  "ch",
  "sh",
  "b",
  "p",
  "m",
  "f",
  "d",
  "t",
  "n",
  "l",
  "g",
  "k",
  "h",
  "j",
  "q",
  "x",
  "r",
  "z",
  "c",
  "s",
  "y",
  "w",
] as const;

export const PINYIN_FINALS = [
  "iang",
  "iong",
  "uang",
  "ueng",
  "ang",
  "eng",
  "ing",
  "ong",
  "uai",
  "uan",
  "ian",
  "iao",
  "ai",
  "ei",
  "ao",
  "ou",
  "an",
  "en",
  "in",
  "un",
  "ia",
  "ie",
  "iu",
  "ua",
  "uo",
  "ue",
  "ui",
  "er",
  "a",
  "o",
  "e",
  "i",
  "u",
  "v",
] as const;

/** One toneless pinyin syllable: an optional initial and exactly one final. */
export const PINYIN_SYLLABLE = new RegExp(
  `^(?:${PINYIN_INITIALS.join("|")})?(?:${PINYIN_FINALS.join("|")})$`,
);

const MAX_SYLLABLE = 6;
const MAX_PINYIN_WORD = 12;

/** Short English words that are never taken for an unfinished composition. */
export const COMMON_SHORT_WORDS = [
  "code",
  "app",
  "bug",
  "web",
  "ai",
  "pin",
  "tag",
  "log",
  "id",
  "ok",
  "go",
  "max",
  "min",
  "top",
  "new",
  "hot",
  "fan",
  "ban",
  "man",
  "pen",
  "she",
  "he",
  "me",
  "we",
  "a",
  "i",
] as const;
const SHORT_WORDS: ReadonlySet<string> = new Set(COMMON_SHORT_WORDS);

export const CORRECTION_CLASSES = ["unchanged", "mismatched", "composing", "deleted"] as const;
/** Why a correction is not worth keeping. */
export type CorrectionClass = (typeof CORRECTION_CLASSES)[number];

const MISMATCH_BELOW = 0.3;

/** Code points of the text, whitespace not counted. */
export function countChars(text: string): number {
  const space = whitespaceTable();
  const len = text.length;
  let n = len;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (space[c] === 1) n--;
    else if (
      (c & 0xfc00) === 0xd800 &&
      i + 1 < len &&
      (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00
    ) {
      // a surrogate pair is one code point
      n--;
      i++;
    }
  }
  return n;
}

let whitespace: Uint8Array | undefined;

/** Every whitespace character is in the basic plane: one flag per UTF-16 unit, built on first use. */
function whitespaceTable(): Uint8Array {
  if (whitespace) return whitespace;
  const table = new Uint8Array(0x10000);
  const all =
    "\t\n\v\f\r\u2028\u2029\uFEFF" +
    Array.from({ length: 0x10000 }, (_, c) =>
      c >= 0xd800 && c <= 0xdfff ? "" : String.fromCharCode(c),
    ).join("");
  for (const m of all.matchAll(WHITESPACE_ALL)) table[m[0].charCodeAt(0)] = 1;
  whitespace = table;
  return table;
}

/** Lower-cased (locale-independent) with whitespace, punctuation and symbols removed. */
export function normalizeForCompare(text: string): string {
  return text.toLowerCase().replace(NOT_COMPARED, "");
}

/** Pairs of neighbouring code points of the normalised text. */
export function bigrams(text: string): Set<string> {
  const out = new Set<string>();
  let prev: string | undefined;
  for (const ch of normalizeForCompare(text)) {
    if (prev !== undefined) out.add(prev + ch);
    prev = ch;
  }
  return out;
}

/** Dice coefficient of the two texts' bigram sets; 0 when either has none. */
export function bigramSimilarity(a: string, b: string): number {
  return dice(bigrams(a), bigrams(b));
}

function dice(x: ReadonlySet<string>, y: ReadonlySet<string>): number {
  if (x.size === 0 || y.size === 0) return 0;
  let both = 0;
  for (const pair of x) if (y.has(pair)) both++;
  return (2 * both) / (x.size + y.size);
}

/** Whether a lower-case ASCII word is toneless pinyin without separators. */
export function isPinyin(word: string): boolean {
  const n = word.length;
  if (n === 0 || n > MAX_PINYIN_WORD) return false;
  // cut[i]: the first i letters split into whole syllables.
  const cut: boolean[] = [true];
  for (let i = 1; i <= n; i++) {
    cut[i] = false;
    for (let j = Math.max(0, i - MAX_SYLLABLE); j < i; j++) {
      if (cut[j] && PINYIN_SYLLABLE.test(word.slice(j, i))) {
        cut[i] = true;
        break;
      }
    }
  }
  return cut[n];
}

const LETTERS_APOSTROPHE = /[A-Za-z]'[A-Za-z]/;
const ASCII_LOWER_RUN = /[a-z]+/g;

function isIdeograph(code: number | undefined): boolean {
  return code !== undefined && code >= 0x4e00 && code <= 0x9fff;
}

/** Whether `wanted` still holds input-method composition letters that `output` lacks. */
export function looksLikeComposition(output: string, wanted: string): boolean {
  if (LETTERS_APOSTROPHE.test(wanted) && !LETTERS_APOSTROPHE.test(output)) return true;
  const outputWords = new Set(output.toLowerCase().match(ASCII_LOWER_RUN) ?? []);
  for (const m of wanted.matchAll(ASCII_LOWER_RUN)) {
    const run = m[0];
    const start = m.index;
    const end = start + run.length;
    // Ideographs of the range are all in the basic plane, so one code unit each.
    const touches =
      isIdeograph(start > 0 ? wanted.charCodeAt(start - 1) : undefined) ||
      isIdeograph(end < wanted.length ? wanted.charCodeAt(end) : undefined);
    if (!touches || outputWords.has(run) || SHORT_WORDS.has(run)) continue;
    if (run.length <= 2 || isPinyin(run) || (run.length <= 5 && isPinyin(run.slice(0, -1)))) {
      return true;
    }
  }
  return false;
}

function withoutWhitespace(text: string): string {
  return text.replace(WHITESPACE_RUNS, "");
}

/** Why a correction should not be kept, or null when it is usable. */
export function classifyCorrection({ said, output, wanted }: Correction): CorrectionClass | null {
  const w = normalizeForCompare(wanted);
  if (w.length === 0 || withoutWhitespace(output) === withoutWhitespace(wanted)) return "unchanged";

  const saidPairs = bigrams(said);
  const outputPairs = bigrams(output);
  if (saidPairs.size > 0 && outputPairs.size > 0 && dice(saidPairs, outputPairs) < MISMATCH_BELOW) {
    return "mismatched";
  }

  if (looksLikeComposition(output, wanted)) return "composing";

  const o = normalizeForCompare(output);
  const shorter = o.length - w.length;
  // w.length <= 0.85 * o.length, in whole numbers.
  const cutAway = 20 * w.length <= 17 * o.length && shorter >= 4 && o.includes(w);
  const prefixKept = shorter >= 2 && o.startsWith(w);
  if (cutAway || prefixKept) return "deleted";

  return null;
}

export function isUsableCorrection(correction: Correction): boolean {
  return classifyCorrection(correction) === null;
}
