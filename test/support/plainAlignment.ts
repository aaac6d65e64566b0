// The text alignment and prefix search computed the direct way, as the reference for the fast ones.
import { tokenize, type AlignStep, type Token } from "../../src/main/learning";

/** Full LCS table over token texts, filled from the ends, walked from the start. */
export function plainAlignTokens(a: readonly Token[], b: readonly Token[]): AlignStep[] {
  const n = a.length;
  const m = b.length;
  const L: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      L[i][j] = a[i].t === b[j].t ? L[i + 1][j + 1] + 1 : Math.max(L[i + 1][j], L[i][j + 1]);
    }
  }
  const steps: AlignStep[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i].t === b[j].t) {
      steps.push({ kind: "eq", a: a[i], b: b[j] });
      i++;
      j++;
    } else if (L[i + 1][j] >= L[i][j + 1]) {
      steps.push({ kind: "del", a: a[i] });
      i++;
    } else {
      steps.push({ kind: "ins", b: b[j] });
      j++;
    }
  }
  for (; i < n; i++) steps.push({ kind: "del", a: a[i] });
  for (; j < m; j++) steps.push({ kind: "ins", b: b[j] });
  return steps;
}

export function plainTokenSimilarity(a: string, b: string): number {
  const ta = tokenize(a);
  const tb = tokenize(b);
  if (ta.length === 0 || tb.length === 0) return 0;
  const same = plainAlignTokens(ta, tb).filter((s) => s.kind === "eq").length;
  return (2 * same) / (ta.length + tb.length);
}

/** The field's region between the anchors, searched directly. */
export function plainLocateInserted(
  value: string,
  inserted: string,
  before: string,
  after: string,
): string | undefined {
  const beforeAnchor = before.length > 40 ? before.slice(before.length - 40) : before;
  const afterAnchor = after.slice(0, 40);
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
    return plainTokenSimilarity(inserted, region) >= 0.5 ? region : undefined;
  }
  const best = plainBestPrefix(inserted, region);
  if (!best) return undefined;
  // A prefix that cuts a word is taken through its end when that scores as high.
  const cut = tokenize(region).find((t) => t.start < best.k && t.end > best.k);
  const hi = Math.min(region.length, Math.round((8 * inserted.length) / 5) + 20);
  let through = best.k;
  if (
    cut &&
    cut.end <= hi &&
    plainTokenSimilarity(inserted, region.slice(0, cut.end)) >= best.score
  ) {
    through = cut.end;
  }
  return region.slice(0, plainThroughReplacedEnd(inserted, region, through, hi));
}

function plainCommon(a: readonly Token[], b: readonly Token[]): number {
  return plainAlignTokens(a, b).filter((s) => s.kind === "eq").length;
}

const isWord = (token: Token): boolean => /^[\p{L}\p{N}]/u.test(token.t);

/**
 * The prefix ending at `end` runs on to the end of its line when the tokens this adds match
 * nothing more, are no more words than the inserted text's trailing words that the prefix's whole
 * tokens leave unmatched, end within `hi`, and the line scores above 0.5.
 */
function plainThroughReplacedEnd(
  inserted: string,
  region: string,
  end: number,
  hi: number,
): number {
  const newline = region.indexOf("\n", end);
  const line = tokenize(newline < 0 ? region : region.slice(0, newline));
  const held = line.filter((t) => t.end <= end);
  const added = line.filter((t) => t.end > end);
  if (added.length === 0 || added[added.length - 1].end > hi) return end;
  const own = tokenize(inserted);
  const same = plainCommon(own, held);
  let matched = 0;
  while (plainCommon(own.slice(0, matched), held) < same) matched++;
  const dropped = own.slice(matched).filter(isWord).length;
  if (dropped === 0 || added.filter(isWord).length > dropped) return end;
  if (plainCommon(own, line) !== same) return end;
  return (2 * same) / (own.length + line.length) > 0.5 ? added[added.length - 1].end : end;
}

/** Every prefix length tried in turn, each prefix tokenized and aligned on its own. */
export function plainBestPrefix(
  inserted: string,
  region: string,
): { k: number; score: number } | undefined {
  const lo = Math.max(1, Math.floor((3 * inserted.length) / 5));
  const hi = Math.min(region.length, Math.round((8 * inserted.length) / 5) + 20);
  let best = 0.5;
  let kept: number | undefined;
  for (let k = lo; k <= hi; k++) {
    const score = plainTokenSimilarity(inserted, region.slice(0, k));
    if (score > best) {
      best = score;
      kept = k;
    }
  }
  return kept === undefined ? undefined : { k: kept, score: best };
}
