// The persona learner and the history term learner on the manual clock with scripted server calls.
import { describe, expect, it } from "vitest";
import type { LearningReply, PersonaText } from "@orlune/shared/protocol";
import { ManualClock } from "../platform/fakes";
import {
  clearPersonaWhenOff,
  DAY_MS,
  PersonaLearner,
  personaTexts,
  recentTranscripts,
  type PersonaItem,
} from "./personaLearner";
import {
  HistoryTermLearner,
  isLooseTerm,
  isStrongTerm,
  mergeProposed,
  proposeHistoryTerms,
  type TermItem,
} from "./historyTermLearner";

const HOUR = 3_600_000;

/**
 * Items come oldest first, one minute apart, ending one minute before the clock's time: with a
 * count of 20, item 0 is 20 minutes old and item 19 is one minute old. The tests on sending order
 * rely on this.
 */
function items(
  count: number,
  clock: ManualClock,
  text = (n: number) => `dictation ${n}`,
): PersonaItem[] {
  return Array.from({ length: count }, (_, n) => ({
    text: text(n),
    appName: "Notes",
    createdAt: new Date(clock.now() - (count - n) * 60_000).toISOString(),
  }));
}

/**
 * Builds a learner on its own clock. Tests that make their items from a second clock start it at
 * the same instant and advance neither, so the ages of the items hold on both.
 */
function persona(options: {
  recent: () => PersonaItem[];
  learnedAt?: number;
  reply?: () => Promise<LearningReply>;
}) {
  // Months count from 0 here, so this is 1 March 2026.
  const clock = new ManualClock(Date.UTC(2026, 2, 1));
  // The callbacks below read this object at call time, so a test can switch a flag after the
  // learner is built, and a marked time is seen by the next run.
  const state = {
    learnedAt: options.learnedAt ?? 0,
    enabled: true,
    loggedIn: true,
    sent: [] as PersonaText[][],
  };
  const learner = new PersonaLearner({
    recent: options.recent,
    enabled: () => state.enabled,
    loggedIn: () => state.loggedIn,
    learnedAt: () => state.learnedAt,
    markLearned: (t) => {
      state.learnedAt = t;
    },
    send: (texts) => {
      state.sent.push(texts);
      return options.reply ? options.reply() : Promise.resolve({ rules: [], learned: true });
    },
    now: () => clock.now(),
  });
  return { clock, state, learner };
}

describe("PersonaLearner", () => {
  it("sends once 20 dictations are newer than the last learning", async () => {
    const clock = new ManualClock(Date.UTC(2026, 2, 1));
    let count = 19;
    // The closure reads `count` on each call, so raising it to 20 changes what the second run
    // sees. No time passes between the two runs, so a run that falls short must not hold off the
    // next one.
    const p = persona({ recent: () => items(count, clock) });
    expect(await p.learner.run()).toBe(false);
    expect(p.state.sent).toEqual([]);
    count = 20;
    expect(await p.learner.run()).toBe(true);
    expect(p.state.sent[0]).toHaveLength(20);
    // The newest dictation is sent first, and `appName` travels as `app`.
    expect(p.state.sent[0][0]).toEqual({ text: "dictation 19", app: "Notes" });
    expect(p.state.learnedAt).toBe(p.clock.now());
  });

  // Each row breaks one condition and meets the others. The 50 items are at most 50 minutes old,
  // so even in the 23-hour row all of them are newer than the last learning and it is the elapsed
  // time that stops the run.
  it.each<[string, number, boolean, boolean]>([
    ["23 hours after the last learning", 23 * HOUR, true, true],
    ["learning from the history off", 2 * DAY_MS, false, true],
    ["signed out", 2 * DAY_MS, true, false],
  ])("sends nothing %s", async (_, ago, enabled, loggedIn) => {
    const clock = new ManualClock(Date.UTC(2026, 2, 1));
    const p = persona({ recent: () => items(50, clock), learnedAt: clock.now() - ago });
    p.state.enabled = enabled;
    p.state.loggedIn = loggedIn;
    expect(await p.learner.run()).toBe(false);
    expect(p.state.sent).toEqual([]);
  });

  // Taken literally, a mark in 2099 would make every dictation older than the last learning and
  // block learning until then. The run must go ahead and replace the mark with the current time.
  it("takes a last learning dated in the future for none", async () => {
    const clock = new ManualClock(Date.UTC(2026, 2, 1));
    const p = persona({ recent: () => items(20, clock), learnedAt: Date.UTC(2099, 0, 1) });
    expect(await p.learner.run()).toBe(true);
    expect(p.state.learnedAt).toBe(p.clock.now());
  });

  it("counts only dictations made after the last learning", async () => {
    const clock = new ManualClock(Date.UTC(2026, 2, 1));
    const at = (ago: number) => new Date(clock.now() - ago).toISOString();
    const history: PersonaItem[] = [
      ...Array.from({ length: 30 }, () => ({ text: "old", createdAt: at(30 * HOUR) })),
      ...Array.from({ length: 19 }, () => ({ text: "new", createdAt: at(HOUR) })),
    ];
    // The mark lies 25 hours back, between the 30 old items (30 hours) and the new ones (1 hour),
    // so 19 count at first and the pushed item makes 20.
    const p = persona({ recent: () => history, learnedAt: clock.now() - 25 * HOUR });
    expect(await p.learner.run()).toBe(false);
    history.push({ text: "new", createdAt: at(HOUR) });
    expect(await p.learner.run()).toBe(true);
    // Older dictations don't count towards the 20, but they are sent along once it is reached: 30
    // old and 20 new make 50.
    expect(p.state.sent[0]).toHaveLength(50);
  });

  // The last two columns are the result of the run and whether the time is marked. A reply that
  // learned nothing still marks it, though the run gives false; a rejected call leaves the mark at
  // 0.
  it.each<[string, () => Promise<LearningReply>, boolean, boolean]>([
    ["learned", async () => ({ rules: [], learned: true }), true, true],
    ["not learned", async () => ({ rules: [], learned: false }), false, true],
    ["a network failure", () => Promise.reject(new Error("offline")), false, false],
  ])("after a reply of %s", async (_, reply, result, marks) => {
    const clock = new ManualClock(Date.UTC(2026, 2, 1));
    const p = persona({ recent: () => items(20, clock), reply });
    expect(await p.learner.run()).toBe(result);
    expect(p.state.learnedAt).toBe(marks ? p.clock.now() : 0);
  });

  it("turns away a run while one waits for the server", async () => {
    const clock = new ManualClock(Date.UTC(2026, 2, 1));
    // This stays a no-op until `reply` is called and puts the real resolver here. Answering before
    // that would leave the first run pending forever.
    let answer: (r: LearningReply) => void = () => {};
    const p = persona({
      recent: () => items(20, clock),
      reply: () => new Promise((r) => (answer = r)),
    });
    // Not awaited on purpose: the next call must find this run still in progress.
    const first = p.learner.run();
    expect(await p.learner.run()).toBe(false);
    // Yields to the event loop until the first run has reached `send`, so the following call is
    // tested while the server's answer is outstanding, and `answer` is the real resolver by then.
    while (p.state.sent.length === 0) await new Promise((r) => setImmediate(r));
    expect(await p.learner.run()).toBe(false);
    answer({ rules: [], learned: true });
    expect(await first).toBe(true);
    expect(p.state.sent).toHaveLength(1);
  });

  it("sends the 200 newest, cut to 400 characters, within a 24000 budget", () => {
    const clock = new ManualClock();
    const short = personaTexts(items(300, clock));
    expect(short).toHaveLength(200);
    expect(short[0].text).toBe("dictation 299");
    const long = personaTexts(items(100, clock, (n) => ` ${String(n % 10).repeat(1000)} `));
    // 60 texts of 400 characters use up the 24000 budget exactly, so the limit here is the budget
    // and not the 200 items.
    expect(long).toHaveLength(60);
    expect(long.every((t) => t.text.length === 400)).toBe(true);
    // A text of blanks is dropped, and an item without an app name gives an entry without `app`.
    expect(
      personaTexts([
        { text: " ", appName: "X", createdAt: "" },
        { text: "a", createdAt: "" },
      ]),
    ).toEqual([{ text: "a" }]);
    expect(
      personaTexts([{ text: "a", appName: "N".repeat(300), createdAt: "" }])[0].app,
    ).toHaveLength(200);
  });

  it("reads the transcripts of the last 90 days", async () => {
    const asked: string[] = [];
    const now = Date.UTC(2026, 5, 1);
    // A generator's body starts with the first step of the iteration, so `asked` fills once the
    // loop below begins to read.
    const read = async function* (time: string) {
      asked.push(time);
      yield { text: "keep" };
    };
    const out: { text: string }[] = [];
    for await (const item of recentTranscripts(read, now)) out.push(item);
    expect(out).toEqual([{ text: "keep" }]);
    expect(asked).toEqual([new Date(now - 90 * DAY_MS).toISOString()]);
  });

  it("empties the server's persona when learning from the history is switched off", async () => {
    const calls: unknown[] = [];
    let personaLines = ["likes short replies"];
    const listener = clearPersonaWhenOff({
      initial: true,
      loggedIn: () => true,
      getProfile: async () => ({ rules: ["no emoji"], persona: personaLines }),
      setProfile: async (rules, p) => calls.push([rules, p]),
    });
    // The listener acts on the change from on to off. It starts as on, so this call changes
    // nothing, and the next one clears the persona while keeping the rules.
    await listener({ learnFromHistory: true });
    await listener({ learnFromHistory: false });
    expect(calls).toEqual([[["no emoji"], []]]);
    await listener({ learnFromHistory: false });
    await listener({ learnFromHistory: true });
    // With the persona already empty, another switch from on to off has nothing to clear, so the
    // count of calls stays at one.
    personaLines = [];
    await listener({ learnFromHistory: false });
    expect(calls).toHaveLength(1);
  });
});

describe("term tests", () => {
  // The columns are the word, whether the text has CJK, strong and loose. "Figma" is strong only
  // beside CJK, "go" is below the four letters of a loose word, and the last word would be strong
  // for its digit but is 34 characters long, over the limit of 32.
  it.each<[string, boolean, boolean, boolean]>([
    ["iPhone", false, true, false],
    ["macOS", false, true, false],
    ["GPT4", false, true, false],
    ["web3", false, true, false],
    ["AWS", false, true, false],
    ["Figma", false, false, false],
    ["Figma", true, true, false],
    ["AI", true, false, true],
    ["cursor", true, false, true],
    ["cursor", false, false, false],
    ["this", true, false, false],
    ["nihao", true, false, false],
    ["go", true, false, false],
    [`A${"b".repeat(32)}1`, false, false, false],
  ])("%s with CJK %s: strong %s, loose %s", (word, cjk, strong, loose) => {
    expect([isStrongTerm(word, cjk), isLooseTerm(word, cjk)]).toEqual([strong, loose]);
  });
});

/**
 * The counter takes the first ten characters of `createdAt` as the day, so items with the same
 * `day` fall on one day.
 */
const on = (day: number, text: string): TermItem => ({
  text,
  createdAt: `2026-03-${String(day).padStart(2, "0")}T10:00:00.000Z`,
});

describe("proposeHistoryTerms", () => {
  // The columns are the history, the known terms and the expected proposals. In the 0.6 row
  // "GitHub" has 6 of 10 occurrences, below the 0.7 share, while 9 of 10 passes. In the repeating
  // row the six occurrences count as two dictations, one short of three. The known-prefix check
  // applies to loose words, so "figm" falls to "figma" but "GitHub" survives "githubber".
  it.each<[string, TermItem[], string[], string[]]>([
    [
      "GitHub in three dictations on two days",
      [on(1, "push to GitHub"), on(1, "GitHub again"), on(2, "and GitHub")],
      [],
      ["GitHub"],
    ],
    ["GitHub in two dictations only", [on(1, "push to GitHub"), on(2, "GitHub again")], [], []],
    ["three dictations on one day", [on(1, "GitHub"), on(1, "GitHub"), on(1, "GitHub")], [], []],
    [
      "Figma in Chinese text",
      [on(1, "打开Figma"), on(2, "用Figma画"), on(3, "Figma里")],
      [],
      ["Figma"],
    ],
    [
      "Figma in English text",
      [on(1, "open Figma"), on(2, "in Figma"), on(3, "Figma file")],
      [],
      [],
    ],
    [
      "cursor in Chinese on five dictations over three days",
      [
        on(1, "用cursor"),
        on(1, "cursor好"),
        on(2, "cursor写"),
        on(2, "在cursor"),
        on(3, "cursor里"),
      ],
      [],
      ["cursor"],
    ],
    [
      "cursor in four Chinese dictations",
      [on(1, "用cursor"), on(2, "cursor好"), on(3, "cursor写"), on(3, "在cursor")],
      [],
      [],
    ],
    ["this and nihao", [1, 2, 3, 4, 5].map((d) => on(d, "这个this和nihao")), [], []],
    [
      "a top spelling share of 0.6",
      [
        on(1, "github github GitHub GitHub"),
        on(2, "github github GitHub GitHub"),
        on(3, "GitHub GitHub"),
      ],
      [],
      [],
    ],
    [
      "nine GitHub and one github",
      [
        on(1, "GitHub GitHub GitHub github"),
        on(2, "GitHub GitHub GitHub"),
        on(3, "GitHub GitHub GitHub"),
      ],
      [],
      ["GitHub"],
    ],
    [
      "one dictation repeating a word",
      [on(1, "GitHub GitHub GitHub GitHub GitHub"), on(2, "GitHub")],
      [],
      [],
    ],
    ["a glossary term", [on(1, "GitHub"), on(2, "GitHub"), on(3, "GitHub")], ["github"], []],
    [
      "one word of a glossary term",
      [on(1, "GitHub"), on(2, "GitHub"), on(3, "GitHub")],
      ["GitHub Actions"],
      [],
    ],
    [
      "a loose word that begins a known term",
      [1, 1, 2, 2, 3].map((d) => on(d, "用figm")),
      ["figma"],
      [],
    ],
    [
      "a strong word that begins a known term",
      [on(1, "GitHub"), on(2, "GitHub"), on(3, "GitHub")],
      ["githubber"],
      ["GitHub"],
    ],
    [
      "a stop word",
      [on(1, "用 OK"), on(2, "OK"), on(3, "OK 了"), on(4, "OK"), on(5, "OK")],
      [],
      [],
    ],
  ])("with %s", (_, history, known, expected) => {
    expect(proposeHistoryTerms(history, known)).toEqual(expected);
  });

  it("gives the five with the most dictations, equal counts alphabetically", () => {
    const words = ["ZetaDB", "AlphaJS", "BetaKit", "GammaOS", "DeltaX1", "EpsilonQ", "OmegaZ9"];
    const history: TermItem[] = [];
    words.forEach((word, w) => {
      const times = w < 2 ? 5 : 3;
      // Alternating between days 1 and 2 gives even the words with three dictations the two days
      // they need.
      for (let i = 0; i < times; i++) history.push(on(1 + (i % 2), `use ${word}`));
    });
    // Two words score 5 and five score 3. Ties sort by name, so "GammaOS" and "OmegaZ9" fall past
    // the maximum of five.
    expect(proposeHistoryTerms(history, [])).toEqual([
      "AlphaJS",
      "ZetaDB",
      "BetaKit",
      "DeltaX1",
      "EpsilonQ",
    ]);
  });

  it("matches joined and suffixed words", () => {
    const history = [1, 2, 3].map((d) => on(d, "GPT-4o, C++ and v1.2 and e2e"));
    // "C++" matches the pattern but has no digit or mixed casing to make it strong, so it is left
    // out. The scores are equal, and `localeCompare` puts "e2e" before "GPT-4o", where a
    // comparison by character code would not.
    expect(proposeHistoryTerms(history, [])).toEqual(["e2e", "GPT-4o", "v1.2"]);
  });
});

describe("HistoryTermLearner", () => {
  // Three dictations on two days: just enough for a strong term under the defaults.
  const history = [on(1, "push to GitHub"), on(2, "GitHub again"), on(2, "and GitHub")];

  function learner(glossary: () => Promise<string[]>) {
    const clock = new ManualClock();
    const state = {
      proposed: [] as string[],
      learned: [] as string[][],
      announced: [] as string[][],
    };
    // Doubles as a switch: while undefined, `learn` answers at once. `hold` sets a placeholder,
    // which makes `learn` return a pending promise and store its resolver here for `release`.
    let answer: ((terms: string[]) => void) | undefined;
    const l = new HistoryTermLearner({
      recent: () => history,
      glossary,
      proposed: () => state.proposed,
      // What is marked comes back through `proposed`, so it counts as known on the next run.
      markProposed: (terms) => {
        state.proposed = mergeProposed(state.proposed, terms);
      },
      learn: (terms) => {
        state.learned.push(terms);
        return answer ? new Promise((r) => (answer = r)) : Promise.resolve(["GitHub"]);
      },
      announce: (terms) => {
        state.announced.push(terms);
      },
      monotonic: () => clock.monotonic(),
    });
    return {
      clock,
      state,
      l,
      hold: () => (answer = () => {}),
      release: (t: string[]) => answer?.(t),
    };
  }

  it("proposes, marks in lower case, announces and then waits 10 minutes", async () => {
    const { clock, state, l } = learner(async () => []);
    expect(await l.run()).toEqual(["GitHub"]);
    expect(state).toEqual({ proposed: ["github"], learned: [["GitHub"]], announced: [["GitHub"]] });
    // Cleared so that the interval alone can stop the next run; otherwise "github" would be known
    // and the result empty anyway.
    state.proposed = [];
    await clock.advance(5 * 60_000);
    expect(await l.run()).toEqual([]);
    expect(state.learned).toHaveLength(1);
    // Now exactly 600000 ms have passed. The check refuses a smaller difference, so the run is let
    // through.
    await clock.advance(5 * 60_000);
    expect(await l.run()).toEqual(["GitHub"]);
    expect(state.learned).toHaveLength(2);
  });

  it("runs again 10 minutes later though the clock was set back three years", async () => {
    const { clock, state, l } = learner(async () => []);
    expect(await l.run()).toEqual(["GitHub"]);
    state.proposed = [];
    // Moves the wall clock alone. An interval measured on it would come out negative, and so below
    // ten minutes, for about three years.
    clock.stepWall(-3 * 365 * 86_400_000);
    await clock.advance(10 * 60_000);
    expect(await l.run()).toEqual(["GitHub"]);
  });

  it("never proposes what was proposed before", async () => {
    const { state, l } = learner(async () => []);
    // The known term makes the counter skip the word, so there are no proposals and the run ends
    // before `learn`.
    state.proposed = ["github"];
    expect(await l.run()).toEqual([]);
    expect(state.learned).toEqual([]);
  });

  // The start time is stored before the glossary is read, so a failure there still uses up the
  // interval. Marking comes after `learn`, so the term remains free to be proposed later.
  it("waits the full interval after a failed run, marking nothing", async () => {
    let fail = true;
    const { clock, state, l } = learner(async () => {
      if (fail) throw new Error("signed out");
      return [];
    });
    expect(await l.run()).toEqual([]);
    fail = false;
    await clock.advance(9 * 60_000);
    expect(await l.run()).toEqual([]);
    await clock.advance(60_000);
    expect(await l.run()).toEqual(["GitHub"]);
    expect(state.proposed).toEqual(["github"]);
  });

  it("skips a run while its previous run is busy", async () => {
    const { clock, state, l, hold, release } = learner(async () => []);
    hold();
    const first = l.run();
    // Lets the first run get as far as `learn`, which must have stored its resolver before
    // `release` is called.
    await clock.advance(0);
    // Goes past the interval, so the second run can be turned away only because the first is still
    // busy.
    await clock.advance(11 * 60_000);
    expect(await l.run()).toEqual([]);
    release(["GitHub"]);
    expect(await first).toEqual(["GitHub"]);
    expect(state.learned).toHaveLength(1);
  });

  it("keeps each proposed value once, in order of first appearance", () => {
    expect(mergeProposed(["a", "b"], ["b", "c", "c"])).toEqual(["a", "b", "c"]);
  });
});
