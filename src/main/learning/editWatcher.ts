// Watches a field after a paste, finds the pasted text again and learns from the user's edits.
import type {
  AppKind,
  CorrectionSample,
  DictationMode,
  OutcomeReport,
} from "@orlune/shared/protocol";
import type { FocusedValue, ScreenContext } from "../context";
import type { Platform } from "../platform/ports";
import type { NewCorrection } from "./correctionStore";

/** A matched piece of text and its UTF-16 offsets in the source (`end` exclusive). */
export interface Token {
  t: string;
  start: number;
  end: number;
}

export type AlignStep =
  { kind: "eq"; a: Token; b: Token } | { kind: "del"; a: Token } | { kind: "ins"; b: Token };

const HAN = "\\u3400-\\u4DBF\\u4E00-\\u9FFF";
/** A run of letters and numbers (no Han ideographs), one Han ideograph, or any other character. */
export const TOKEN_PATTERN = new RegExp(
  `(?![${HAN}])[\\p{L}\\p{N}](?:(?![${HAN}])[\\p{L}\\p{M}\\p{N}.+#_'\\u2019\\-])*|[${HAN}]|\\S`,
  "gu",
);

export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(TOKEN_PATTERN)) {
    out.push({ t: m[0], start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** Small integer ids for token texts, shared by the lists being compared. */
class Interner {
  private readonly ids = new Map<string, number>();
  id(text: string): number {
    let id = this.ids.get(text);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(text, id);
    }
    return id;
  }
  ofTokens(tokens: readonly Token[]): Int32Array {
    const out = new Int32Array(tokens.length);
    for (let i = 0; i < tokens.length; i++) out[i] = this.id(tokens[i].t);
    return out;
  }
}

/**
 * Longest common subsequence over token texts, walked from the start: equal texts match at once,
 * otherwise deletion wins ties.
 */
export function alignTokens(a: readonly Token[], b: readonly Token[]): AlignStep[] {
  const steps: AlignStep[] = [];
  // A common start is matched by the walk without looking at the table.
  let p = 0;
  while (p < a.length && p < b.length && a[p].t === b[p].t) {
    steps.push({ kind: "eq", a: a[p], b: b[p] });
    p++;
  }
  const interner = new Interner();
  const x = interner.ofTokens(a.slice(p));
  const y = interner.ofTokens(b.slice(p));
  const n = x.length;
  const m = y.length;
  const w = m + 1;
  const size = (n + 1) * w;
  const table = Math.min(n, m) < 0xffff ? new Uint16Array(size) : new Uint32Array(size);
  for (let i = n - 1; i >= 0; i--) {
    const row = i * w;
    const below = row + w;
    const xi = x[i];
    for (let j = m - 1; j >= 0; j--) {
      table[row + j] =
        xi === y[j] ? table[below + j + 1] + 1 : Math.max(table[below + j], table[row + j + 1]);
    }
  }
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (x[i] === y[j]) {
      steps.push({ kind: "eq", a: a[p + i], b: b[p + j] });
      i++;
      j++;
    } else if (table[(i + 1) * w + j] >= table[i * w + j + 1]) {
      steps.push({ kind: "del", a: a[p + i] });
      i++;
    } else {
      steps.push({ kind: "ins", b: b[p + j] });
      j++;
    }
  }
  for (; i < n; i++) steps.push({ kind: "del", a: a[p + i] });
  for (; j < m; j++) steps.push({ kind: "ins", b: b[p + j] });
  return steps;
}

/** Length of the longest common subsequence of two id lists, in linear space. */
function lcsLength(x: Int32Array, y: Int32Array): number {
  let lo = 0;
  let hiX = x.length;
  let hiY = y.length;
  while (lo < hiX && lo < hiY && x[lo] === y[lo]) lo++;
  while (hiX > lo && hiY > lo && x[hiX - 1] === y[hiY - 1]) {
    hiX--;
    hiY--;
  }
  const same = lo + (x.length - hiX);
  let outer = y.subarray(lo, hiY);
  let inner = x.subarray(lo, hiX);
  if (inner.length > outer.length) [outer, inner] = [inner, outer];
  const column = new Int32Array(inner.length + 1);
  for (const id of outer) advanceColumn(column, inner, id);
  return same + column[inner.length];
}

/**
 * Turns `column` from the LCS lengths of every prefix of `a` against some list into those against
 * the list with `id` appended.
 */
function advanceColumn(column: Int32Array, a: Int32Array, id: number): void {
  let diagonal = 0; // the old column[i - 1]
  let left = 0; // the new column[i - 1]
  for (let i = 1; i <= a.length; i++) {
    const up = column[i];
    const value = a[i - 1] === id ? diagonal + 1 : up > left ? up : left;
    diagonal = up;
    column[i] = value;
    left = value;
  }
}

interface Similarity {
  same: number;
  total: number;
}

function similarityParts(a: string, b: string): Similarity | undefined {
  const ta = tokenize(a);
  const tb = tokenize(b);
  if (ta.length === 0 || tb.length === 0) return undefined;
  const total = ta.length + tb.length;
  const interner = new Interner();
  return { same: lcsLength(interner.ofTokens(ta), interner.ofTokens(tb)), total };
}

/** 2 × matched tokens ÷ all tokens; 0 when either text has none. */
export function tokenSimilarity(a: string, b: string): number {
  const parts = similarityParts(a, b);
  return parts ? (2 * parts.same) / parts.total : 0;
}

/** Similarity rounded to two decimals, halves upwards, from its exact fraction. */
function roundedSimilarity(parts: Similarity | undefined): number {
  if (!parts) return 0;
  const hundredths = Math.floor((400 * parts.same + parts.total) / (2 * parts.total));
  return hundredths / 100;
}

function isTrimmedAway(ch: string): boolean {
  return /^[\p{P}\s]$/u.test(ch);
}

/** The text without leading and trailing punctuation and whitespace; symbols stay. */
export function trimPunctuation(text: string): string {
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi && isTrimmedAway(chars[lo])) lo++;
  while (hi > lo && isTrimmedAway(chars[hi - 1])) hi--;
  return chars.slice(lo, hi).join("");
}

const REAL_EDIT_SIMILARITY = 0.5;

export function isRealEdit(inserted: string, found: string): boolean {
  const f = found.trim();
  return (
    f !== inserted.trim() && f !== "" && tokenSimilarity(inserted, found) >= REAL_EDIT_SIMILARITY
  );
}

const ANCHOR_LENGTH = 40;
const LOCATE_SIMILARITY = 0.5;

/** The inserted text's current form within the field's value, or undefined. */
export function locateInserted(
  value: string,
  inserted: string,
  before: string,
  after: string,
): string | undefined {
  const beforeAnchor = before.length > ANCHOR_LENGTH ? before.slice(-ANCHOR_LENGTH) : before;
  const afterAnchor = after.slice(0, ANCHOR_LENGTH);
  let start = 0;
  if (beforeAnchor !== "") {
    const at = value.lastIndexOf(beforeAnchor);
    if (at < 0) return undefined;
    start = at + beforeAnchor.length;
  }
  let end = value.length;
  if (afterAnchor !== "") {
    const at = value.indexOf(afterAnchor, start);
    if (at < 0) return undefined;
    end = at;
  }
  const region = value.slice(start, end);
  if (afterAnchor !== "") {
    return regionSimilarityAtLeast(inserted, region, LOCATE_SIMILARITY) ? region : undefined;
  }
  const best = bestPrefix(inserted, region);
  if (best === undefined) return undefined;
  const through = throughCutToken(inserted, region, best);
  return region.slice(0, throughReplacedEnd(inserted, region, through, best.hi));
}

/** A run of letters or numbers, or a Han ideograph; not a mark or symbol. */
function isWord(token: Token): boolean {
  return /^[\p{L}\p{N}]/u.test(token.t);
}

/**
 * A replaced last word scores higher left out ("by Friday" edited to "by Thursday" is found as
 * "by"). The find runs on to the end of its line instead when the tokens this adds match nothing,
 * are no more words than the inserted text's trailing words left unmatched (so words typed after
 * the dictation stay out), end within the search and still score above 0.5.
 */
function throughReplacedEnd(inserted: string, region: string, end: number, hi: number): number {
  const newline = region.indexOf("\n", end);
  const line = tokenize(newline < 0 ? region : region.slice(0, newline));
  const held = line.filter((token) => token.end <= end);
  const added = line.filter((token) => token.end > end);
  if (added.length === 0) return end;
  const to = added[added.length - 1].end;
  if (to > hi) return end;
  const own = tokenize(inserted);
  const n = own.length;
  const interner = new Interner();
  const a = interner.ofTokens(own);
  const column = new Int32Array(n + 1);
  for (const token of held) advanceColumn(column, a, interner.id(token.t));
  const same = column[n];
  // The shortest start of the inserted text that matches as much; what follows it is unmatched.
  let matched = n;
  while (matched > 0 && column[matched - 1] === same) matched--;
  const dropped = own.slice(matched).filter(isWord).length;
  if (dropped === 0 || added.filter(isWord).length > dropped) return end;
  for (const token of added) advanceColumn(column, a, interner.id(token.t));
  if (column[n] !== same) return end;
  return (2 * same) / (n + held.length + added.length) > LOCATE_SIMILARITY ? to : end;
}

/**
 * The shortest best prefix often ends inside the word the user changed last ("John" found as
 * "J"). The prefix through the end of that word is taken instead when it is still within the
 * search and scores as high.
 */
function throughCutToken(inserted: string, region: string, best: BestPrefix): number {
  const { k, score, hi } = best;
  for (const m of region.matchAll(TOKEN_PATTERN)) {
    if (m.index >= k) break;
    const end = m.index + m[0].length;
    if (end <= k) continue;
    return end <= hi && tokenSimilarity(inserted, region.slice(0, end)) >= score ? end : k;
  }
  return k;
}

/** Whether tokenSimilarity(a, b) >= floor, without aligning lists too unequal to reach it. */
function regionSimilarityAtLeast(a: string, b: string, floor: number): boolean {
  const ta = tokenize(a);
  const tb = tokenize(b);
  const n = ta.length;
  const m = tb.length;
  if (n === 0 || m === 0) return false;
  if ((2 * Math.min(n, m)) / (n + m) < floor) return false;
  const interner = new Interner();
  return (2 * lcsLength(interner.ofTokens(ta), interner.ofTokens(tb))) / (n + m) >= floor;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export interface BestPrefix {
  /** The prefix's length. */
  k: number;
  score: number;
  /** The longest prefix the search looked at. */
  hi: number;
}

/**
 * Length of the shortest prefix of `region` with the highest similarity to `inserted` above 0.5,
 * among lengths floor(0.6 n) (at least 1) to round(1.6 n) + 20, or undefined.
 *
 * The prefixes' tokens are the region's whole tokens that end inside the prefix, plus the cut
 * piece of the token the prefix ends in. One LCS column against the inserted tokens is carried
 * forward over the whole tokens; the cut piece matches at best the last inserted token of the same
 * text, which the column answers at once.
 */
export function bestPrefix(inserted: string, region: string): BestPrefix | undefined {
  const len = inserted.length;
  const lo = Math.max(1, Math.floor((3 * len) / 5));
  const hi = Math.min(region.length, Math.round((8 * len) / 5) + 20);
  if (lo > hi) return undefined;
  const own = tokenize(inserted);
  const n = own.length;
  if (n === 0) return undefined;
  const interner = new Interner();
  const a = interner.ofTokens(own);
  const lastAt = new Map<string, number>();
  own.forEach((token, i) => lastAt.set(token.t, i));

  const tokens: Token[] = [];
  for (const m of region.matchAll(TOKEN_PATTERN)) {
    if (m.index >= hi) break;
    tokens.push({ t: m[0], start: m.index, end: m.index + m[0].length });
  }

  const column = new Int32Array(n + 1);
  let whole = 0; // tokens folded into the column
  let best = LOCATE_SIMILARITY;
  let kept: number | undefined;
  for (let k = lo; k <= hi; k++) {
    while (whole < tokens.length && tokens[whole].end <= k) {
      advanceColumn(column, a, interner.id(tokens[whole].t));
      whole++;
    }
    if (whole >= n && (2 * n) / (n + whole) <= best) break; // longer prefixes score lower still
    let m = whole;
    let same = column[n];
    const cut = whole < tokens.length && tokens[whole].start < k ? tokens[whole] : undefined;
    if (cut) {
      const piece = region.slice(cut.start, k);
      if (isHighSurrogate(piece.charCodeAt(piece.length - 1))) {
        // A cut inside a surrogate pair leaves a lone surrogate as a token of its own.
        const extra = tokenize(piece);
        const ext = column.slice();
        for (const token of extra) advanceColumn(ext, a, interner.id(token.t));
        m += extra.length;
        same = ext[n];
      } else {
        m += 1;
        const at = lastAt.get(piece);
        if (at !== undefined) same = Math.max(same, column[at] + 1);
      }
    }
    if (m === 0) continue;
    const score = (2 * same) / (n + m);
    if (score > best) {
      best = score;
      kept = k;
    }
  }
  return kept === undefined ? undefined : { k: kept, score: best, hi };
}

const TERM_SIMILARITY = 0.6;
const TERM_MAX_LENGTH = 32;
const TERM_MAX_WORDS = 3;
const HAN_CHAR = /[\u3400-\u4DBF\u4E00-\u9FFF]/;

/** Short replacements in the edited text that look like term fixes, in order of appearance. */
export function extractTermFixes(inserted: string, edited: string, max = 3): string[] {
  if (max <= 0) return [];
  if (inserted === edited || tokenSimilarity(inserted, edited) < TERM_SIMILARITY) return [];
  const steps = alignTokens(tokenize(inserted), tokenize(edited));
  const out: string[] = [];
  let olds: Token[] = [];
  let news: Token[] = [];
  const close = (): boolean => {
    if (olds.length > 0 && news.length > 0) {
      const oldSpan = trimPunctuation(inserted.slice(olds[0].start, olds[olds.length - 1].end));
      const newSpan = trimPunctuation(edited.slice(news[0].start, news[news.length - 1].end));
      if (acceptsFix(oldSpan, newSpan)) {
        const lower = newSpan.toLowerCase();
        if (!out.some((term) => term.toLowerCase() === lower)) out.push(newSpan);
      }
    }
    olds = [];
    news = [];
    return out.length >= max;
  };
  for (const step of steps) {
    if (step.kind === "eq") {
      if (close()) return out;
    } else if (step.kind === "del") olds.push(step.a);
    else news.push(step.b);
  }
  close();
  return out.slice(0, max);
}

function acceptsFix(oldSpan: string, newSpan: string): boolean {
  if (oldSpan === "" || newSpan === "" || oldSpan === newSpan) return false;
  if (newSpan.length > TERM_MAX_LENGTH) return false;
  if (oldSpan.length > 3 * newSpan.length + 6) return false;
  if (!/[A-Za-z]/.test(newSpan)) return false;
  if (newSpan.split(/\s+/).filter((w) => w !== "").length > TERM_MAX_WORDS) return false;
  return (
    /[A-Z0-9]/.test(newSpan) ||
    newSpan.toLowerCase() === oldSpan.toLowerCase() ||
    HAN_CHAR.test(oldSpan)
  );
}

/** What the insertion step knows about the dictation it pasted. */
export interface DictationInfo {
  rawText: string;
  language?: string;
  appKind: AppKind;
  mode: DictationMode;
}

export interface EditWatcherDeps {
  /** The focused field's read, or undefined when the reader is not trusted. */
  focusedValue(): Promise<FocusedValue | undefined>;
  sleep(ms: number): Promise<void>;
  /**
   * A steady clock reading (ms), never the wall clock: with it the checkpoints do not drift by
   * the time the reads take.
   */
  now?(): number;
  /** Sends the outcome report of the dictation `id`; failures are the callee's to ignore. */
  outcome(report: Omit<OutcomeReport, "client">, id: string): void | Promise<void>;
  corrected(
    inserted: string,
    edited: string,
    info: DictationInfo | undefined,
  ): void | Promise<void>;
  /** Completes with the terms the server added. */
  learn(terms: string[]): Promise<string[]>;
  announce(terms: string[]): void;
}

export const CHECKPOINTS_MS: readonly number[] = [4000, 12000, 25000];

export class EditWatcher {
  private gen = 0;

  constructor(
    private readonly d: EditWatcherDeps,
    private readonly checkpointsMs: readonly number[] = CHECKPOINTS_MS,
  ) {}

  /** Makes a running watch stop at its next checkpoint. */
  cancel(): void {
    this.gen++;
  }

  /** Watches the field for the pasted `text`; completes with the terms the server added. */
  async watch(
    text: string,
    screen: ScreenContext,
    id: string,
    info?: DictationInfo,
  ): Promise<string[]> {
    const gen = ++this.gen;
    if (text.trim() === "") return [];
    const report = (r: Omit<OutcomeReport, "client">): void => {
      if (id === "") return;
      try {
        void Promise.resolve(this.d.outcome(r, id)).catch(() => {});
      } catch {
        // reporting never reaches the user
      }
    };
    if (!screen.trusted || screen.secure || !screen.bundleId) {
      report({ outcome: "unreadable" });
      return [];
    }

    const started = this.d.now?.();
    let waited = 0;
    let superseded = false;
    let readOnce = false;
    let find: string | undefined;
    let stable = false;
    for (const at of this.checkpointsMs) {
      const wait = started === undefined ? at - waited : started + at - this.d.now!();
      waited = at;
      await this.d.sleep(Math.max(0, wait));
      if (gen !== this.gen) {
        superseded = true;
        break;
      }
      let read: FocusedValue | undefined;
      try {
        read = await this.d.focusedValue();
      } catch {
        read = undefined;
      }
      if (!read || read.secure || read.bundleId !== screen.bundleId || read.value === undefined) {
        break;
      }
      readOnce = true;
      const found = locateInserted(
        read.value,
        text,
        screen.beforeText ?? "",
        screen.afterText ?? "",
      );
      if (found !== undefined) {
        stable = found === find;
        find = found;
      }
    }

    if (find === undefined) {
      if (readOnce) report({ outcome: "lost" });
      else if (!superseded) report({ outcome: "unreadable" });
      return [];
    }
    if (!isRealEdit(text, find)) {
      report({ outcome: "kept" });
      return [];
    }
    report({ outcome: "edited", similarity: roundedSimilarity(similarityParts(text, find)) });
    if (!stable) return [];

    try {
      void Promise.resolve(this.d.corrected(text, find, info)).catch(() => {});
    } catch {
      // learning never reaches the user
    }
    const fixes = extractTermFixes(text, find);
    if (fixes.length === 0) return [];
    let added: string[];
    try {
      added = await this.d.learn(fixes);
    } catch {
      return [];
    }
    if (added.length > 0) {
      try {
        this.d.announce(added);
      } catch {
        // a notice that cannot be shown is dropped
      }
    }
    return added;
  }
}

export interface OutcomeDeps {
  loggedIn(): boolean;
  platform: Platform;
  /** `reportOutcome` of the server client. */
  send(sessionId: string, report: OutcomeReport): Promise<void>;
}

/** The watcher's `outcome`: sends the report with the client's kind when signed in. */
export function makeOutcome(d: OutcomeDeps): EditWatcherDeps["outcome"] {
  const client = d.platform === "win32" ? "windows" : "mac";
  return async (report, id) => {
    try {
      if (d.loggedIn()) await d.send(id, { ...report, client });
    } catch {
      // the outcome is only for the server's statistics
    }
  };
}

export const SAMPLE_TEXT_LIMIT = 2000;

export interface CorrectedDeps {
  store: { add(correction: NewCorrection): void };
  /** Starts profile learning. */
  learnProfile(): unknown;
  /** The `shareCorrections` setting. */
  shareCorrections(): boolean;
  loggedIn(): boolean;
  /** `sendSample` of the server client. */
  sendSample(sample: CorrectionSample): Promise<void>;
}

/** The watcher's `corrected`: remembers a transcript's correction and shares a sample when allowed. */
export function makeCorrected(d: CorrectedDeps): EditWatcherDeps["corrected"] {
  return async (inserted, edited, info) => {
    if (!info) return;
    if (info.mode === "transcript") {
      try {
        d.store.add({
          said: info.rawText,
          output: inserted,
          wanted: edited,
          appKind: info.appKind,
        });
        void Promise.resolve(d.learnProfile()).catch(() => {});
      } catch {
        // learning never reaches the user
      }
    }
    try {
      if (!d.shareCorrections() || !d.loggedIn()) return;
      await d.sendSample({
        rawText: info.rawText.slice(0, SAMPLE_TEXT_LIMIT),
        inserted: inserted.slice(0, SAMPLE_TEXT_LIMIT),
        corrected: edited.slice(0, SAMPLE_TEXT_LIMIT),
        ...(info.language ? { language: info.language } : {}),
        appKind: info.appKind,
      });
    } catch {
      // a lost sample is not worth a retry
    }
  };
}
