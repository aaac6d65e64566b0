// Finds product and tool names that the user dictates again and again and proposes them to the glossary.
import { isPinyin } from "@orlune/shared/text";
import { Slicer } from "../loop";

/** A candidate word: ASCII letters and digits with joined groups, and trailing + or #. */
export const TERM_PATTERN = /[A-Za-z][A-Za-z0-9]*(?:[.+#_-][A-Za-z0-9]+)*[+#]*/g;
/** Kana, Han ideographs or Hangul syllables. */
export const CJK_PATTERN = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7AF]/;

export const TERM_STOP_WORDS: readonly string[] = (
  "i ok okay am pm tv pc id vs hi hello yes no the a an and or but so if in on at to of for " +
  "with from by is are was were be it this that we you he she they my your our mr mrs ms dr " +
  "monday tuesday wednesday thursday friday saturday sunday january february march april may " +
  "june july august september october november december app email wifi web internet pro max " +
  "plus mini"
).split(" ");

export const COMMON_ENGLISH_WORDS: readonly string[] = (
  "this that with have from what when where your they them then than will just like very " +
  "really about also some more most good okay yeah sure please thanks thank here there these " +
  "those which while would could should their into over after before because only even still " +
  "much many make made take time work want need know think look come back well right first " +
  "last next same other every each both does done going"
).split(" ");

const STOP: ReadonlySet<string> = new Set(TERM_STOP_WORDS);
const COMMON: ReadonlySet<string> = new Set(COMMON_ENGLISH_WORDS);

export interface ProposeOptions {
  minDictations: number;
  minDays: number;
  minCasingShare: number;
  max: number;
}

export const PROPOSE_DEFAULTS: Readonly<ProposeOptions> = {
  minDictations: 3,
  minDays: 2,
  minCasingShare: 0.7,
  max: 5,
};

const LOOSE_MIN_DICTATIONS = 5;
const LOOSE_MIN_DAYS = 3;

export function isStrongTerm(word: string, cjk: boolean): boolean {
  if (word.length < 3 || word.length > 32) return false;
  if (/[a-z0-9].*[A-Z]/.test(word) || /[A-Za-z].*[0-9]/.test(word) || /^[A-Z]{3,}$/.test(word)) {
    return true;
  }
  return cjk && /^[A-Z][a-z]{2,}$/.test(word);
}

export function isLooseTerm(word: string, cjk: boolean): boolean {
  if (!cjk) return false;
  if (/^[A-Z]{2}$/.test(word)) return true;
  return /^[a-z]{4,20}$/.test(word) && !COMMON.has(word) && !isPinyin(word);
}

export interface TermItem {
  text: string;
  createdAt: string;
}

interface WordStats {
  /** Written forms with their occurrences, in order of first appearance. */
  spellings: Map<string, number>;
  strong: number;
  strongDays: Set<string>;
  loose: number;
  looseDays: Set<string>;
}

/** Up to `max` words worth adding to the glossary, best first. */
export function proposeHistoryTerms(
  items: readonly TermItem[],
  known: readonly string[],
  options: ProposeOptions = PROPOSE_DEFAULTS,
): string[] {
  const counter = new TermCounter(known);
  for (const item of items) counter.add(item);
  return counter.propose(options);
}

/** The statistics of `proposeHistoryTerms`, gathered one item at a time. */
export class TermCounter {
  private readonly knownList: string[];
  private readonly knownSet = new Set<string>();
  private readonly stats = new Map<string, WordStats>();

  constructor(known: readonly string[]) {
    this.knownList = known.map((term) => term.toLowerCase());
    for (const term of this.knownList) {
      this.knownSet.add(term);
      for (const word of term.split(/\s+/)) if (word !== "") this.knownSet.add(word);
    }
  }

  add(item: TermItem): void {
    const { knownSet, stats } = this;
    const cjk = CJK_PATTERN.test(item.text);
    const day = item.createdAt.slice(0, 10);
    const counted = new Set<string>();
    for (const [match] of item.text.matchAll(TERM_PATTERN)) {
      const key = match.toLowerCase();
      if (knownSet.has(key) || STOP.has(key)) continue;
      let s = stats.get(key);
      if (!s) {
        s = {
          spellings: new Map(),
          strong: 0,
          strongDays: new Set(),
          loose: 0,
          looseDays: new Set(),
        };
        stats.set(key, s);
      }
      s.spellings.set(match, (s.spellings.get(match) ?? 0) + 1);
      if (counted.has(key)) continue;
      if (isStrongTerm(match, cjk)) {
        counted.add(key);
        s.strong++;
        s.strongDays.add(day);
      } else if (isLooseTerm(match, cjk)) {
        counted.add(key);
        s.loose++;
        s.looseDays.add(day);
      }
    }
  }

  /** Up to `max` of the words counted so far, best first. */
  propose(options: ProposeOptions = PROPOSE_DEFAULTS): string[] {
    const { knownList, stats } = this;
    const retained: { term: string; score: number }[] = [];
    for (const s of stats.values()) {
      const strong = s.strong >= options.minDictations && s.strongDays.size >= options.minDays;
      const loose = s.loose >= LOOSE_MIN_DICTATIONS && s.looseDays.size >= LOOSE_MIN_DAYS;
      if (!strong && !loose) continue;
      let top = "";
      let topCount = 0;
      let total = 0;
      for (const [spelling, count] of s.spellings) {
        total += count;
        if (count > topCount) {
          top = spelling;
          topCount = count;
        }
      }
      if (topCount / total < options.minCasingShare) continue;
      if (strong) {
        if (isStrongTerm(top, true)) retained.push({ term: top, score: s.strong });
      } else {
        const lower = top.toLowerCase();
        const begins = knownList.some((term) => term !== lower && term.startsWith(lower));
        if (isLooseTerm(top, true) && !begins) retained.push({ term: top, score: s.loose });
      }
    }
    retained.sort((x, y) => y.score - x.score || x.term.localeCompare(y.term));
    return retained.slice(0, Math.max(0, options.max)).map((r) => r.term);
  }
}

/** `historyLearned` followed by `terms`, each value once in order of first appearance. */
export function mergeProposed(stored: readonly string[], terms: readonly string[]): string[] {
  return [...new Set([...stored, ...terms])];
}

export interface HistoryTermLearnerDeps {
  /** Transcript dictations with text of the last 90 days, oldest first. */
  recent(): Iterable<TermItem> | AsyncIterable<TermItem>;
  /** The glossary's terms followed by its auto terms. */
  glossary(): Promise<string[]>;
  /** The `historyLearned` setting. */
  proposed(): string[];
  markProposed(terms: string[]): void;
  /** `learnTerms` of the server client: completes with the added terms. */
  learn(terms: string[]): Promise<string[]>;
  announce(terms: string[]): void;
  /** The steady clock (ms), which the interval is measured on. */
  monotonic(): number;
}

export const TERM_INTERVAL_MS = 600_000;

export class HistoryTermLearner {
  private last: number | undefined;
  private running = false;

  constructor(
    private readonly d: HistoryTermLearnerDeps,
    private readonly intervalMs = TERM_INTERVAL_MS,
  ) {}

  /** Completes with the terms that the server added; never fails. */
  async run(): Promise<string[]> {
    let start: number;
    try {
      start = this.d.monotonic();
    } catch {
      return [];
    }
    if (this.running || (this.last !== undefined && start - this.last < this.intervalMs)) return [];
    this.running = true;
    this.last = start;
    try {
      const known = [...(await this.d.glossary()), ...this.d.proposed()];
      // A long history is counted in slices, with the event loop free between them.
      const counter = new TermCounter(known);
      const slicer = new Slicer();
      for await (const item of this.d.recent()) {
        counter.add(item);
        await slicer.pause();
      }
      const proposals = counter.propose();
      if (proposals.length === 0) return [];
      const added = await this.d.learn(proposals);
      this.d.markProposed(proposals.map((term) => term.toLowerCase()));
      if (added.length > 0) {
        try {
          this.d.announce(added);
        } catch {
          // a notice that cannot be shown is dropped
        }
      }
      return added;
    } catch {
      return [];
    } finally {
      this.running = false;
    }
  }
}
