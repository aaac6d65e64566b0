// Finding a 2,000-character dictation again in a 20,000-character field after the user edited it:
// the edit watcher's search against the direct computation (every prefix aligned on its own).
import { performance } from "node:perf_hooks";
import { extractTermFixes, locateInserted, tokenize } from "../src/main/learning";
import { plainLocateInserted } from "../test/support/plainAlignment";

/**
 * FIELD counts the dictation too: a value is built from 18,000 characters of other text plus the
 * 1,993 that edited() leaves of a 2,000-character dictation, 19,993 in all.
 */
const DICTATION = 2_000;
const FIELD = 20_000;
const AIM_MS = 50;

const ZH = "我们今天下午开会讨论项目的进度然后把结果发给客户确认一下预算和时间安排";
const EN = [
  "please",
  "send",
  "the",
  "report",
  "to",
  "the",
  "team",
  "before",
  "friday",
  "and",
  "check",
  "the",
  "budget",
  "GitHub",
  "deploy",
  "v1.2",
  "GPT-4o",
  "review",
  "meeting",
  "notes",
];

/**
 * A repeatable generator: the same seed gives the same texts on every run, so timings of different
 * runs compare the same work.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The unsigned shift keeps s from going negative, so the result stays in [0, 1); seed 1
    // first gives 1103527590 / 2^32, about 0.257.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

/** Chinese with English words mixed in (one token per ideograph), or English prose. */
function text(length: number, kind: "zh" | "en", seed: number): string {
  const next = seeded(seed);
  let out = "";
  while (out.length < length) {
    // For "en" the test stops before next() is called, so prose draws one number per word while
    // Chinese draws two per step.
    if (kind === "zh" && next() < 0.85) {
      out += ZH[Math.floor(next() * ZH.length)];
    } else {
      out += `${kind === "zh" ? " " : ""}${EN[Math.floor(next() * EN.length)]} `;
    }
  }
  // The last piece can overshoot, so the cut makes the length exact and may split an English word.
  return out.slice(0, length);
}

/** The dictation with a few words changed by hand. */
function edited(dictation: string): string {
  // A string pattern changes just the first match, the /g pattern all of them. The final slice
  // also drops the tail, so the edit ends before the dictation does.
  return dictation
    .replace("GitHub", "Git Hub")
    .replace(/budget/g, "Budget")
    .replace("会议", "会")
    .slice(0, dictation.length - 7);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown, runs: number): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** The dictation with its last word replaced and nothing after it, as the whole find. */
function lastWordReplaced(dictation: string): string {
  // Cutting at the last token's start also drops whatever followed it, so the value ends exactly
  // with "Thursday".
  const last = tokenize(dictation).at(-1)!;
  return `${dictation.slice(0, last.start)}Thursday`;
}

for (const kind of ["zh", "en"] as const) {
  // Different seeds keep the surrounding text from being a copy of the dictation.
  const dictation = text(DICTATION, kind, 1);
  const before = text(FIELD - DICTATION, kind, 2);
  const after = text(2_000, kind, 3);
  const cases = [
    {
      name: `${kind}: pasted at the end`,
      pasted: edited(dictation),
      value: before + edited(dictation),
      after: "",
    },
    {
      name: `${kind}: last word replaced`,
      pasted: lastWordReplaced(dictation),
      value: before + lastWordReplaced(dictation),
      after: "",
      whole: true,
    },
    {
      name: `${kind}: pasted in the middle`,
      pasted: edited(dictation),
      value: before.slice(0, FIELD - DICTATION - after.length) + edited(dictation) + after,
      after,
    },
  ];
  for (const c of cases) {
    const beforeText = c.value.slice(0, c.value.indexOf(c.pasted));
    const locate = () => locateInserted(c.value, dictation, beforeText, c.after);
    const found = locate();
    // With `whole` the find must equal the pasted text; otherwise it may stop short of its end,
    // but must begin where it begins.
    if (
      found === undefined ||
      !(c.whole ? found === c.pasted : c.pasted.startsWith(found.trimEnd()))
    ) {
      throw new Error(`${c.name}: the edited text was not found`);
    }
    // Untimed calls first, so that the samples are not dominated by code the engine has yet to
    // optimize.
    for (let i = 0; i < 3; i++) locate();
    const fast = time(locate, 15);
    const fixes = time(() => extractTermFixes(dictation, found), 5);
    const start = performance.now();
    // The direct computation is timed once, without a warm-up, and doubles as the reference: the
    // watcher's search must return the identical string.
    const plain = plainLocateInserted(c.value, dictation, beforeText, c.after);
    const plainMs = performance.now() - start;
    if (plain !== found) throw new Error(`${c.name}: the direct search found something else`);
    console.log(
      `${c.name.padEnd(28)} locate ${fast.toFixed(1).padStart(7)} ms (aim < ${AIM_MS})` +
        `   direct ${plainMs.toFixed(0).padStart(7)} ms   term fixes ${fixes.toFixed(1)} ms` +
        `${fast < AIM_MS ? "" : "   SLOWER THAN THE AIM"}`,
    );
  }
}
