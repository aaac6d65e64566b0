// Text functions of the edit watcher, and watches on the manual clock with scripted field reads.
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/fakes";
import type { FocusedValue, ScreenContext } from "../context";
import {
  alignTokens,
  EditWatcher,
  extractTermFixes,
  isRealEdit,
  locateInserted,
  tokenize,
  tokenSimilarity,
  trimPunctuation,
  type DictationInfo,
} from "./editWatcher";

describe("tokenize", () => {
  // Offsets count UTF-16 units, so the emoji spans 0 to 2. Han ideographs stand alone, but 𠀀 lies
  // outside the two ranges the pattern knows and joins the x after it like any letter. A combining
  // mark stays with its word, and white space, the ideographic space included, gives no token.
  it.each([
    [
      "用GPT-4o写v1.2代码",
      [
        ["用", 0, 1],
        ["GPT-4o", 1, 7],
        ["写", 7, 8],
        ["v1.2", 8, 12],
        ["代", 12, 13],
        ["码", 13, 14],
      ],
    ],
    ["カタカナです", [["カタカナです", 0, 6]]],
    [
      "it’s ok",
      [
        ["it’s", 0, 4],
        ["ok", 5, 7],
      ],
    ],
    [
      "C# + A_b's",
      [
        ["C#", 0, 2],
        ["+", 3, 4],
        ["A_b's", 5, 10],
      ],
    ],
    [
      "café\u0301!",
      [
        ["café\u0301", 0, 5],
        ["!", 5, 6],
      ],
    ],
    [
      "😀a\u3000𠀀x",
      [
        ["😀", 0, 2],
        ["a", 2, 3],
        ["𠀀x", 4, 7],
      ],
    ],
    [" \t\n", []],
  ])("%j", (text, expected) => {
    expect(tokenize(text).map((t) => [t.t, t.start, t.end])).toEqual(expected);
  });
});

describe("alignment and similarity", () => {
  // Dropping "a" or inserting "b" first both leave a common subsequence of length 1. The tie goes
  // to the deletion, which fixes the order of the steps.
  it("aligns a b with b a as del a, eq b, ins a", () => {
    const steps = alignTokens(tokenize("a b"), tokenize("b a"));
    // An insertion carries only a token of the second text, the other kinds have one of the first.
    expect(steps.map((s) => `${s.kind} ${s.kind === "ins" ? s.b.t : s.a.t}`)).toEqual([
      "del a",
      "eq b",
      "ins a",
    ]);
  });

  // Half the tokens: a and b match, so 2 × 2 / 8 = 0.5. An empty text has no tokens and scores 0
  // without a division.
  it.each([
    ["same text", "我们 ship it", "我们 ship it", 1],
    ["an empty text", "hello world", "", 0],
    ["half the tokens", "a b c d", "a b x y", 0.5],
  ])("tokenSimilarity of %s", (_, a, b, expected) => {
    expect(tokenSimilarity(a, b)).toBe(expected);
  });

  // Only the ends are trimmed, so the inner comma stays. + and $ are symbols, not punctuation, and
  // text made of punctuation alone becomes empty.
  it.each([
    ["«Hello, world!»", "Hello, world"],
    ["  +5$ ", "+5$"],
    ["。，", ""],
  ])("trimPunctuation(%j)", (text, expected) => {
    expect(trimPunctuation(text)).toBe(expected);
  });

  // The changed word leaves 4 of 5 tokens equal, 8 / 10 = 0.8, well over the 0.5 an edit needs.
  // Differences in outer white space don't count, and an emptied field is no edit.
  it.each([
    ["a changed word", "send it to jon now", "send it to John now", true],
    ["only spaces around", "send it now", "  send it now\n", false],
    ["emptied", "send it now", "  ", false],
    ["too different", "send it to jon now", "totally other words here", false],
  ])("isRealEdit with %s", (_, inserted, found, expected) => {
    expect(isRealEdit(inserted, found)).toBe(expected);
  });
});

describe("locateInserted", () => {
  // With an after anchor the whole stretch between the anchors is judged and 0.5 is enough;
  // without one the best prefix has to score above 0.5. For "a b" the best prefix of "x a y" is "x
  // a" with 2 / 4, so nothing is found.
  it.each([
    [
      "a before anchor that no longer occurs",
      "Dear Bob, a b c d",
      "a b c d",
      "Dear Ann, ",
      "",
      undefined,
    ],
    ["an after anchor that is gone", "Hi a b c d end", "a b c d", "Hi ", " the end", undefined],
    // inserted a b c d, region a b x y: 4 same of 8 tokens.
    ["a region scoring exactly 0.5", "Hi a b x y end", "a b c d", "Hi ", " end", "a b x y"],
    ["a region below 0.5", "Hi a x y z end", "a b c d", "Hi ", " end", undefined],
    // No after anchor: the best prefix must score above 0.5.
    ["a prefix scoring only 0.5", "Hi x a y", "a b", "Hi ", "", undefined],
    ["the shortest best prefix", "Hi a b c d and more text", "a b c d", "Hi ", "", "a b c d"],
    [
      "a changed word at the end of the field",
      "Note: 我们用 GitHub",
      "我们用 github",
      "Note: ",
      "",
      "我们用 GitHub",
    ],
    ["a changed last word", "To: send to jon", "send to jon", "To: ", "", "send to jon"],
    [
      "a changed last word, kept though leaving it out scores higher",
      "To: send to John",
      "send to jon",
      "To: ",
      "",
      "send to John",
    ],
    // The user finished the cut word: its whole form is the edit.
    [
      "a cut word, taken whole though that scores lower",
      "Hi a b github",
      "a b gi",
      "Hi ",
      "",
      "a b github",
    ],
    ["the last occurrence of the before anchor", "x: a b\nx: a c d", "a c d", "x: ", "", "a c d"],
  ])("with %s", (_, value, inserted, before, after, expected) => {
    // For "send to John" the search first settles on "send to" with 4 / 5. The find then takes in
    // John, because one word was replaced by one and 4 / 6 is still above 0.5.
    expect(locateInserted(value, inserted, before, after)).toBe(expected);
  });

  // Without an after anchor the find runs on over a replaced last word, never over words added.
  it.each([
    [
      "the last word replaced, nothing after",
      "Please send the final report to Marta by Thursday",
      "Please send the final report to Marta by Friday",
      "",
      "Please send the final report to Marta by Thursday",
    ],
    [
      "the last word respelled after a before anchor",
      "Log: I pushed the fix to GitHub",
      "I pushed the fix to github",
      "Log: ",
      "I pushed the fix to GitHub",
    ],
    [
      "the last word replaced, then a line break",
      "Meet me at the station with John\n",
      "Meet me at the station with Jon",
      "",
      "Meet me at the station with John",
    ],
    [
      "the last word replaced, then a line of text",
      "Hi: Meet me at the station with John\nSee you",
      "Meet me at the station with Jon",
      "Hi: ",
      "Meet me at the station with John",
    ],
    [
      "the last two words replaced by one",
      "we deploy with Kubernetes",
      "we deploy with cube control",
      "",
      "we deploy with Kubernetes",
    ],
    [
      "the last word and its stop replaced",
      "Call Marta by Thursday!",
      "Call Marta by Friday.",
      "",
      "Call Marta by Thursday!",
    ],
    [
      "a middle word replaced",
      "To: send it to John now",
      "send it to jon now",
      "To: ",
      "send it to John now",
    ],
    [
      "words typed after an unchanged dictation",
      "To: send to jon. See you soon",
      "send to jon.",
      "To: ",
      "send to jon.",
    ],
    ["words typed after, no stop", "send to jon see you", "send to jon", "", "send to jon"],
    [
      "the last word replaced and more words typed after it",
      "Meet me at the station with John see you",
      "Meet me at the station with Jon",
      "",
      "Meet me at the station with",
    ],
    ["a final mark replaced by a word", "send to jon and", "send to jon!", "", "send to jon"],
    // a b against a x: 2 of 4 tokens, not above 0.5.
    ["a replaced last word scoring only 0.5", "a x", "a b", "", "a"],
  ])("with %s", (_, value, inserted, before, expected) => {
    // These rows turn on counting words: "John see you" is three added words against one replaced,
    // so the find stops before them, while "Kubernetes" for "cube control" is one against two and
    // is taken. A final mark isn't a word, so "and" in place of "!" stays out.
    expect(locateInserted(value, inserted, before, "")).toBe(expected);
  });

  // The value holds only the last 40 of the 51 characters before and lacks "tail", so a search for
  // either text in full would find nothing.
  it("anchors on the last 40 characters before and the first 40 after", () => {
    const before = `${"0123456789".repeat(5)}!`;
    const value = `${before.slice(-40)}a b c d${"z".repeat(40)}`;
    expect(locateInserted(value, "a b c d", before, `${"z".repeat(40)}tail`)).toBe("a b c d");
  });
});

describe("extractTermFixes", () => {
  // A new span needs a Latin letter, and also a capital or digit, the old word in other case, or
  // Han text in the old span. "kubectl" for "cube control" has none of these three and is dropped,
  // "coze" for 扣子 passes. The doubled fix scores 6 / 10, exactly the 0.6 required, and keeps the
  // first spelling.
  it.each([
    [
      "the same word in other case",
      "我在用 github 的 action",
      "我在用 GitHub 的 action",
      ["GitHub"],
    ],
    ["a capital letter", "提交到 give hub", "提交到 GitHub", ["GitHub"]],
    ["a replacement after Han text", "我们用扣子写", "我们用coze写", ["coze"]],
    ["a lower-case word for another", "we use cube control now", "we use kubectl now", []],
    [
      "a span of 33 characters",
      "one two three four five six seven",
      `one two three four five six ${"X".repeat(33)}`,
      [],
    ],
    ["a span of 4 words", "let us talk a b c d today", "let us talk A B C D today", []],
    ["a span without a Latin letter", "提交到 github 上面 好的", "提交到 github 下面 好的", []],
    [
      "an old span too long for the new one",
      "it is on the web site of the company ok",
      "it is on Web ok",
      [],
    ],
    ["equal texts", "same GitHub", "same GitHub", []],
    ["texts too different", "alpha beta", "Gamma Delta Epsilon", []],
    [
      "more than three fixes",
      "a github b gitlab c jira d figma e f g h i",
      "a GitHub b GitLab c Jira d Figma e f g h i",
      ["GitHub", "GitLab", "Jira"],
    ],
    ["the same fix twice", "x github y github z", "x GitHub y GITHUB z", ["GitHub"]],
  ])("with %s", (_, inserted, edited, expected) => {
    expect(extractTermFixes(inserted, edited)).toEqual(expected);
  });
});

// Watches on the manual clock. Each read is the field's state at that checkpoint.
type Read = FocusedValue | undefined | "fails";

/**
 * beforeText is the anchor the watcher searches for, so it must match the prefix that `field` puts
 * before each value. The empty afterText leads to the prefix search.
 */
const SCREEN: ScreenContext = {
  trusted: true,
  bundleId: "com.example.notes",
  beforeText: "Notes: ",
  afterText: "",
};
/**
 * Five of the seven tokens survive in EDITED: 2 × 5 / 14 = 0.714, the 0.71 expected below. The two
 * replaced words give the fixes John and GitHub.
 */
const TEXT = "please ask jon about the github action";
const EDITED = "please ask John about the GitHub action";
const INFO: DictationInfo = { rawText: TEXT, appKind: "doc", mode: "transcript" };
const field = (value: string): Read => ({
  bundleId: SCREEN.bundleId,
  value: `Notes: ${value}`,
  secure: false,
});

/**
 * Outcomes are pairs of report and dictation id; readsAt holds milliseconds since the harness was
 * made.
 */
interface Recorded {
  outcomes: [unknown, string][];
  corrected: [string, string, DictationInfo | undefined][];
  learned: string[][];
  announced: string[][];
  readsAt: number[];
}

/**
 * `added` is the server's answer whatever terms it is sent, so by default John and GitHub are sent
 * but only GitHub comes back.
 */
function harness(reads: Read[], added: string[] = ["GitHub"]) {
  const clock = new ManualClock();
  const started = clock.now();
  const rec: Recorded = { outcomes: [], corrected: [], learned: [], announced: [], readsAt: [] };
  // Reads are taken from a copy, one for each checkpoint. When it runs out the read is undefined,
  // which ends the watch like a field that can't be read.
  const queue = [...reads];
  const watcher = new EditWatcher({
    focusedValue: async () => {
      // Noted before the failure is thrown, so a failed read is recorded too.
      rec.readsAt.push(clock.now() - started);
      const next = queue.shift();
      if (next === "fails") throw new Error("helper failed");
      return next;
    },
    // Sleep and `now` use the same manual clock, so time moves only through advance and the reads
    // fall on exact milliseconds.
    sleep: (ms) => clock.sleep(ms),
    now: () => clock.now(),
    outcome: (report, id) => {
      rec.outcomes.push([report, id]);
    },
    corrected: (inserted, edited, info) => {
      rec.corrected.push([inserted, edited, info]);
    },
    learn: async (terms) => {
      rec.learned.push(terms);
      return added;
    },
    announce: (terms) => {
      rec.announced.push(terms);
    },
  });
  return { clock, watcher, rec };
}

describe("EditWatcher.watch", () => {
  // The last column says whether the watch learns. An edit seen only at 25 s is reported but not
  // learned, because no second read confirmed it. A failed read or a lost text after two equal
  // finds leaves both the find and its confirmation in place.
  it.each<[string, Read[], ScreenContext, unknown[], boolean]>([
    ["an untrusted screen", [], { ...SCREEN, trusted: false }, [{ outcome: "unreadable" }], false],
    ["a password field", [], { ...SCREEN, secure: true }, [{ outcome: "unreadable" }], false],
    [
      "a field of no application",
      [],
      { ...SCREEN, bundleId: undefined },
      [{ outcome: "unreadable" }],
      false,
    ],
    [
      "a field that turned into a password field",
      [{ bundleId: SCREEN.bundleId, secure: true }],
      SCREEN,
      [{ outcome: "unreadable" }],
      false,
    ],
    ["a failed first read", ["fails"], SCREEN, [{ outcome: "unreadable" }], false],
    [
      "another application",
      [{ bundleId: "other", value: "x", secure: false }],
      SCREEN,
      [{ outcome: "unreadable" }],
      false,
    ],
    [
      "a field that no longer holds the text",
      [field("something else entirely")],
      SCREEN,
      [{ outcome: "lost" }],
      false,
    ],
    [
      "an unchanged text",
      [field(TEXT), field(TEXT), field(TEXT)],
      SCREEN,
      [{ outcome: "kept" }],
      false,
    ],
    [
      "an edit found at 4 s and 12 s, then a failed read",
      [field(EDITED), field(EDITED), undefined],
      SCREEN,
      [{ outcome: "edited", similarity: 0.71 }],
      true,
    ],
    [
      "an edit found only at 25 s",
      [field(TEXT), field(TEXT), field(EDITED)],
      SCREEN,
      [{ outcome: "edited", similarity: 0.71 }],
      false,
    ],
    [
      "a field that lost the text after the edit",
      [field(EDITED), field(EDITED), field("gone")],
      SCREEN,
      [{ outcome: "edited", similarity: 0.71 }],
      true,
    ],
  ])("with %s", async (_, reads, screen, outcomes, learns) => {
    const { clock, watcher, rec } = harness(reads);
    // Not awaited yet: the watch sleeps on the manual clock and would never finish before the
    // advance below.
    const done = watcher.watch(TEXT, screen, "s1", INFO);
    // Passes the last checkpoint at 25 s, so each watch has run to its end.
    await clock.advance(30_000);
    expect(await done).toEqual(learns ? ["GitHub"] : []);
    // The report has no client here, since makeOutcome adds that and the harness records what the
    // watcher itself passes.
    expect(rec.outcomes).toEqual(outcomes.map((o) => [o, "s1"]));
    expect(rec.corrected).toEqual(learns ? [[TEXT, EDITED, INFO]] : []);
    // Both fixes go to the server, in the order they appear in the text, while the result and the
    // notice hold only what it added.
    expect(rec.learned).toEqual(learns ? [["John", "GitHub"]] : []);
    expect(rec.announced).toEqual(learns ? [["GitHub"]] : []);
  });

  it("reads at 4 s, 12 s and 25 s after the start", async () => {
    const { clock, watcher, rec } = harness([field(TEXT), field(TEXT), field(TEXT)]);
    const done = watcher.watch(TEXT, SCREEN, "s1", INFO);
    await clock.advance(30_000);
    await done;
    // The checkpoints count from the start of the watch, so the sleeps between them are 4, 8 and
    // 13 s.
    expect(rec.readsAt).toEqual([4000, 12000, 25000]);
  });

  it("stops a watch at its next checkpoint when a newer one starts, learning nothing", async () => {
    const { clock, watcher, rec } = harness([field(EDITED), field(`${EDITED} second`)]);
    const first = watcher.watch(TEXT, SCREEN, "s1", INFO);
    // Six seconds lie between the first watch's read at 4 s and its next checkpoint at 12 s, so it
    // has one find when the newer watch starts.
    await clock.advance(6000);
    const second = watcher.watch("second", SCREEN, "s2", INFO);
    await clock.advance(30_000);
    expect(await first).toEqual([]);
    await second;
    // The first watch wakes at 12 s, sees the newer one and still reports the edit it found. It
    // comes first in the list because the second watch ends only at 18 s, when the queue is empty.
    expect(rec.outcomes[0]).toEqual([{ outcome: "edited", similarity: 0.71 }, "s1"]);
    expect(rec.corrected.filter(([text]) => text === TEXT)).toEqual([]);
    // A single find is never confirmed, so the first watch learns nothing, and the second doesn't
    // find its own text within the length it searches.
    expect(rec.learned).toEqual([]);
    // One read for the first watch (4 s), then the second watch's own at 6 + 4 s.
    expect(rec.readsAt.slice(0, 2)).toEqual([4000, 10000]);
  });

  // The newer watch has an empty id, so it reports nothing itself. Both ways only raise the
  // generation number, which the old watch compares after each sleep.
  it.each([
    ["a newer watch", (w: EditWatcher) => void w.watch("other", SCREEN, "", INFO)],
    ["cancel", (w: EditWatcher) => w.cancel()],
  ])("reports nothing when %s supersedes it before any read", async (_, supersede) => {
    const { clock, watcher, rec } = harness([]);
    const done = watcher.watch(TEXT, SCREEN, "s1", INFO);
    // Well before the first checkpoint at 4 s. With no read done and the watch superseded, there
    // is neither a "lost" nor an "unreadable" to report.
    await clock.advance(1000);
    supersede(watcher);
    await clock.advance(30_000);
    expect(await done).toEqual([]);
    expect(rec.outcomes.filter(([, id]) => id === "s1")).toEqual([]);
  });

  // The id is needed only for the outcome report; the correction and the terms go their way
  // without it.
  it("with an empty id reports nothing but still learns", async () => {
    const { clock, watcher, rec } = harness([field(EDITED), field(EDITED), field(EDITED)]);
    const done = watcher.watch(TEXT, SCREEN, "", INFO);
    await clock.advance(30_000);
    expect(await done).toEqual(["GitHub"]);
    expect(rec.outcomes).toEqual([]);
    // Handed over once after the last checkpoint, not once for each of the three reads that saw
    // the edit.
    expect(rec.corrected).toHaveLength(1);
  });

  // Blank text returns before the screen is checked and before the first sleep, so the waiting
  // read is left untouched. The generation number has gone up by then, so such a call also
  // supersedes a running watch.
  it("with an empty text does nothing at all", async () => {
    const { clock, watcher, rec } = harness([field(EDITED)]);
    const done = watcher.watch("  \n", SCREEN, "s1", INFO);
    await clock.advance(30_000);
    expect(await done).toEqual([]);
    expect(rec).toMatchObject({ outcomes: [], readsAt: [] });
  });

  it("announces nothing when the server adds nothing, and survives a failed learning call", async () => {
    // Two equal finds are enough to learn; the third read comes back undefined and ends the loop
    // without undoing them.
    const quiet = harness([field(EDITED), field(EDITED)], []);
    const done = quiet.watcher.watch(TEXT, SCREEN, "s1", INFO);
    await quiet.clock.advance(30_000);
    expect(await done).toEqual([]);
    expect(quiet.rec.announced).toEqual([]);

    const clock = new ManualClock();
    // Built without the harness and without `now`, so the waits come from the differences between
    // checkpoints. The field reads the same at each one, which takes the watch as far as the
    // learning call.
    const failing = new EditWatcher({
      focusedValue: async () => field(EDITED) as FocusedValue,
      sleep: (ms) => clock.sleep(ms),
      // The report and the correction aren't awaited by the watch, so it must catch their
      // rejections itself; an unhandled one would fail the test run.
      outcome: () => Promise.reject(new Error("offline")),
      corrected: () => Promise.reject(new Error("disk full")),
      learn: () => Promise.reject(new Error("offline")),
      announce: () => {
        throw new Error("never");
      },
    });
    const failed = failing.watch(TEXT, SCREEN, "s1", INFO);
    await clock.advance(30_000);
    // The failed learning call gives an empty list instead of an error, so a caller need not
    // handle a rejection when the server is out of reach.
    expect(await failed).toEqual([]);
  });
});
