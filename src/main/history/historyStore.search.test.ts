// History search through the trigram index against a plain model of the rule, on random histories.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { HistoryStore, type NewHistoryItem } from "./historyStore";
import { seededRandom } from "../../../test/support/seededRandom";

/** The seeded generator with the draws these tests make. */
function random(seed: number) {
  const next = seededRandom(seed);
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

const PIECES = [
  // ASCII letters in both cases, digits, blanks and punctuation, FTS5 query syntax included
  ...["ab", "Ab", "aB", "AB", "abc", "xyz", "XYZ", "b", "c", "C", "1", "42"],
  ...[" ", " ", "  ", "\t", "\n", "\u3000", "\u00a0"],
  ...["%", "_", '"', "'", "*", "(", ")", "-", ":", "^", ",", ".", "NEAR", "AND"],
  // letters whose case only Unicode folds, and a combining accent
  ...["ä", "Ä", "é", "É", "e\u0301", "ß", "ẞ", "İ", "ı", "\u212a", "k", "K", "Σ", "σ", "ς"],
  ...["ǅ", "ǆ", "Ǆ", "Ω", "ω", "Ａ", "ａ", "\u{10400}", "\u{10428}"],
  // Chinese and emoji, with a skin tone, a variation selector and a flag
  ...["会", "议", "明天", "把这个", "通知", "会议", "😀", "👍🏽", "❤️", "🇩🇪"],
];
/** Words only older items use, so the newest rows rarely hold them. */
const OLD_WORDS = ["zebra", "Quokka", "лиса", "狐狸", "ÆØÅ"];

/** How one history's texts are made: older items may draw on a vocabulary of their own. */
interface Vocabulary {
  pieces: readonly string[];
  oldPieces: readonly string[];
}

function sentence(rand: Random, words: Vocabulary, old: boolean): string {
  const pieces = old ? words.oldPieces : words.pieces;
  let text = "";
  const count = rand.int(old ? 30 : 12);
  for (let i = 0; i < count; i++) text += rand.pick(pieces);
  if (old && rand.next() < 0.5) text += ` ${OLD_WORDS[0]} `;
  if (old && rand.next() < 0.3) text += rand.pick(OLD_WORDS) + rand.pick(pieces);
  if (rand.next() < 0.01) text += "\0" + rand.pick(pieces);
  return text;
}

/** Each letter in upper or lower case at random. */
function recase(rand: Random, text: string): string {
  return [...text].map((c) => (rand.next() < 0.5 ? c.toUpperCase() : c.toLowerCase())).join("");
}

/** What SQLite's LIKE compares of a value: the text before any NUL, with ASCII letters lowered. */
function likeForm(value: string): string {
  return value.split("\0")[0]!.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * `value LIKE '%query%'` without ESCAPE, on values in their `likeForm`: `%` matches any run and
 * `_` any one character; a NUL in the query cuts the pattern's closing `%`.
 */
function like(query: string): (form: string) => boolean {
  const [head, ...tail] = query.split("\0");
  const part = likeForm(head!);
  if (tail.length === 0 && !/[%_]/.test(part)) return (form) => form.includes(part);
  let body = "";
  for (const c of part) {
    body += c === "%" ? "[^]*" : c === "_" ? "[^]" : c.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
  }
  const re = new RegExp(tail.length > 0 ? `${body}$` : body, "u");
  return (form) => re.test(form);
}

interface Row {
  id: string;
  createdAt: string;
  status: string;
  seq: number;
  text: string;
  rawText: string;
  /** `likeForm` of the text and of the raw text. */
  forms: [string, string];
}

/** The rule: trimmed query, text or raw text LIKE %query%, newest first, at most `limit`. */
function expected(rows: Iterable<Row>, query: string, limit = 200): string[] {
  const text = query.trim();
  const test = text === "" ? () => true : like(text);
  return [...rows]
    .filter((row) => test(row.forms[0]) || test(row.forms[1]))
    .sort((a, b) =>
      a.createdAt === b.createdAt ? a.seq - b.seq : a.createdAt < b.createdAt ? 1 : -1,
    )
    .slice(0, limit)
    .map((row) => row.id);
}

const BASE = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;

function makeItem(rand: Random, words: Vocabulary, n: number, age: number, old: boolean) {
  // Whole seconds over a short span, so equal times occur.
  const createdAt = new Date(BASE - age * 1000).toISOString();
  const text = sentence(rand, words, old);
  const roll = rand.next();
  const rawText =
    roll < 0.4
      ? text
      : roll < 0.6
        ? recase(rand, text)
        : roll < 0.8
          ? sentence(rand, words, old)
          : "";
  const item: NewHistoryItem = {
    id: `item-${n}`,
    createdAt,
    mode: "transcript",
    status: rand.next() < 0.1 ? "pending" : "done",
    rawText,
    text,
    polish: "",
    durationMs: 1000,
    latencyMs: null,
    timings: null,
    appName: null,
    language: null,
    organize: false,
    audioPath: `/rec/item-${n}.wav`,
    error: null,
  };
  return item;
}

function makeQuery(rand: Random, rows: Row[]): string {
  const source = rows.length > 0 ? rand.pick(rows) : null;
  const from = source ? [...(rand.next() < 0.5 ? source.text : source.rawText)] : [];
  const start = rand.int(from.length + 1);
  const chars = from.slice(start, start + 1 + rand.int(10));
  const part = chars.join("");
  const at = rand.int(chars.length + 1);
  const roll = rand.next();
  if (roll < 0.3) return part;
  if (roll < 0.45) return recase(rand, part);
  if (roll < 0.55)
    return `${rand.pick([" ", "\t", "\u3000"])}${part}${rand.pick(["", "  ", "\n"])}`;
  if (roll < 0.63)
    return [...chars.slice(0, at), rand.pick(["%", "_"]), ...chars.slice(at)].join("");
  if (roll < 0.66) return [...chars.slice(0, at), "\0", ...chars.slice(at)].join("");
  if (roll < 0.75) return chars.slice(0, 1 + rand.int(2)).join("");
  if (roll < 0.8) return rand.pick(["", " ", "\t \u3000"]);
  if (roll < 0.9) {
    const words = [rand.pick(OLD_WORDS), rand.pick(OLD_WORDS)].join(rand.pick([" ", ""]));
    return recase(rand, words.slice(rand.int(3), 3 + rand.int(10)));
  }
  return Array.from({ length: 1 + rand.int(3) }, () => rand.pick(PIECES)).join("");
}

const dir = mkdtempSync(join(tmpdir(), "history-search-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Older items spelled from a few letters, so every trigram of a long query is common. */
const FEW_LETTERS: Vocabulary = {
  pieces: PIECES,
  oldPieces: ["ab", "ba", " ", "a", "B", "ä", "Ä"],
};
const FEW_HANZI: Vocabulary = { pieces: PIECES, oldPieces: ["会", "议", "明天", " ", "😀"] };
const ANY: Vocabulary = { pieces: PIECES, oldPieces: PIECES };

describe("HistoryStore search through the trigram index", () => {
  // Tables below, around and well above the newest rows a search tests first; in memory for
  // speed, except one on disk that is reopened at the end.
  it.each([
    { seed: 1, stored: 0, histories: 200, words: ANY },
    { seed: 2, stored: 60, histories: 150, words: ANY },
    { seed: 3, stored: 530, histories: 200, words: ANY },
    { seed: 4, stored: 900, histories: 150, words: ANY, onDisk: true },
    { seed: 5, stored: 2500, histories: 120, words: FEW_LETTERS },
    { seed: 6, stored: 2500, histories: 120, words: FEW_HANZI },
  ])("seed $seed: $stored stored items, $histories random histories", (run) => {
    const { seed, stored, histories, words, onDisk = false } = run;
    const rand = random(seed);
    const maxAge = Math.max(10, Math.floor(stored * 1.5));
    const path = onDisk ? join(dir, `${seed}.db`) : ":memory:";
    const store = new HistoryStore(path);
    const rows = new Map<string, Row>();
    let seq = 0;
    let n = 0;
    const add = (count: number): Row[] => {
      const items = Array.from({ length: count }, () => {
        const age = rand.int(maxAge);
        return makeItem(rand, words, n++, age, age > maxAge / 4);
      });
      // Inserted in random order, so insertion order and time order differ.
      for (let i = items.length - 1; i > 0; i--) {
        const j = rand.int(i + 1);
        [items[i], items[j]] = [items[j]!, items[i]!];
      }
      return items.map((item) => {
        store.insert(item);
        const row: Row = {
          id: item.id,
          createdAt: item.createdAt,
          status: item.status,
          seq: seq++,
          text: item.text,
          rawText: item.rawText,
          forms: [likeForm(item.text), likeForm(item.rawText)],
        };
        rows.set(item.id, row);
        return row;
      });
    };
    const check = (target: HistoryStore, query: string, limit?: number) => {
      const ids = target.list({ query, limit }).map((item) => item.id);
      expect({ seed, query, limit, ids }).toEqual({
        seed,
        query,
        limit,
        ids: expected(rows.values(), query, limit),
      });
    };

    add(stored);
    for (let h = 0; h < histories; h++) {
      const extra = add(rand.int(25));
      const all = [...rows.values()];
      for (let q = 0; q < 3; q++) {
        check(store, makeQuery(rand, all), rand.pick([1, 3, 20, 200, 1000, undefined]));
      }
      // Change the history, so the triggers must keep the index in step.
      for (const row of extra) {
        const roll = rand.next();
        if (roll < 0.85) {
          expect(store.delete(row.id)?.id).toBe(row.id);
          rows.delete(row.id);
        } else if (roll < 0.95) {
          const old = rand.next() < 0.5;
          const patch = { text: sentence(rand, words, old), rawText: sentence(rand, words, old) };
          store.update(row.id, patch);
          Object.assign(row, patch, { forms: [likeForm(patch.text), likeForm(patch.rawText)] });
        }
      }
      if (rand.next() < 0.02) {
        // About the oldest tenth.
        const days = 1 + rand.int(3);
        const now = BASE - (maxAge - rand.int(maxAge / 10 + 1)) * 1000 + days * DAY;
        const cutoff = new Date(now - days * DAY).toISOString();
        const gone = [...rows.values()].filter(
          (row) => row.createdAt < cutoff && row.status !== "pending",
        );
        const pruned = store.prune(days, now);
        expect(pruned.map((p) => p.id).sort()).toEqual(gone.map((row) => row.id).sort());
        for (const { id, audioPath } of pruned) {
          expect(audioPath).toBe(`/rec/${id}.wav`);
          rows.delete(id);
        }
      }
    }
    store.close();
    if (!onDisk) return;
    // Once more after reopening, with the index as it was stored.
    const reopened = new HistoryStore(path);
    const all = [...rows.values()];
    for (let q = 0; q < 100; q++) check(reopened, makeQuery(rand, all));
    reopened.close();
  });
});
