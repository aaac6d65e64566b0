// The correction store over a real file, and profile learning with scripted replies.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LearningReply } from "@orlune/shared/protocol";
import {
  clearWhenLearningOff,
  CorrectionStore,
  makeProfileLearning,
  type NewCorrection,
} from "./correctionStore";

let dir: string;
let path: string;
let time: number;
const now = () => time;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corrections-"));
  path = join(dir, "data", "corrections.json");
  time = 1_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A usable correction, distinct for each n. */
function fix(n: number, appKind: NewCorrection["appKind"] = "other"): NewCorrection {
  return {
    said: `meeting with team ${n} tomorrow`,
    output: `meeting with team ${n} tomorrow`,
    wanted: `meeting with Team ${n} tomorrow`,
    appKind,
  };
}

function fileOf(): { items: { output: string; at: number }[]; profiledUpTo: number } {
  return JSON.parse(readFileSync(path, "utf8"));
}

describe("CorrectionStore", () => {
  it.each<[string, Partial<NewCorrection>]>([
    ["a wanted text equal to the pasted one", { wanted: "meeting with team 1 tomorrow" }],
    ["a pasted text of spaces only", { output: "   " }],
    ["a wanted text of spaces only", { wanted: " \n " }],
    ["a change of spaces only", { wanted: "meeting  with team 1\ntomorrow" }],
    ["a wanted text cut from the pasted one", { wanted: "meeting with team 1" }],
  ])("keeps nothing for %s", (_, change) => {
    const store = new CorrectionStore(path, now);
    store.add({ ...fix(1), ...change });
    expect(store.size).toBe(0);
    expect(() => statSync(path)).toThrow();
  });

  it("writes compact JSON, owner-only, with the fields in order", () => {
    const store = new CorrectionStore(path, now);
    store.add({ ...fix(1), said: "" });
    const text = readFileSync(path, "utf8");
    expect(text).toBe(
      JSON.stringify({
        items: [
          {
            said: "meeting with team 1 tomorrow",
            output: "meeting with team 1 tomorrow",
            wanted: "meeting with Team 1 tomorrow",
            appKind: "other",
            at: 1000,
            seq: 1,
          },
        ],
        profiledUpTo: 0,
        lastSeq: 1,
      }),
    );
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(new CorrectionStore(path, now).pick("other")).toHaveLength(1);
  });

  it("replaces corrections with the same pasted or wanted text", () => {
    const store = new CorrectionStore(path, now);
    store.add(fix(1));
    store.add({ ...fix(2), wanted: fix(1).wanted.replace("1", "2") });
    store.add({ ...fix(3), wanted: fix(2).wanted });
    store.add({ ...fix(1), wanted: "meeting with TEAM 1 tomorrow" });
    expect(store.pick("other").map((c) => [c.output, c.wanted])).toEqual([
      ["meeting with team 1 tomorrow", "meeting with TEAM 1 tomorrow"],
      ["meeting with team 3 tomorrow", "meeting with Team 2 tomorrow"],
    ]);
  });

  it("drops the oldest beyond 2000 and cuts texts to 600", () => {
    writeFile({
      items: Array.from({ length: 2000 }, (_, n) => ({ ...fix(n), at: n })),
      profiledUpTo: 0,
    });
    const store = new CorrectionStore(path, now);
    store.add(fix(2000));
    expect(store.size).toBe(2000);
    expect(fileOf().items[0].output).toBe("meeting with team 1 tomorrow");
    const long = `${"word ".repeat(200)}end`;
    store.add({ said: long, output: long, wanted: long.replace("word", "Word"), appKind: "doc" });
    expect(store.pick("doc", 1)[0].output).toHaveLength(600);
  });

  it("picks the same kind newest first, then the newest others", () => {
    const store = new CorrectionStore(path, now);
    let n = 0;
    for (const kind of ["chat", "other", "chat", "email", "other", "chat"] as const) {
      time += 10;
      store.add(fix(n++, kind));
    }
    for (let i = 0; i < 7; i++) {
      time += 10;
      store.add(fix(n++, "code"));
    }
    const picked = store.pick("chat").map((c) => Number(c.output.split(" ")[3]));
    expect(picked).toEqual([5, 2, 0, 12, 11, 10, 9, 8]);
    expect(store.pick("chat", 2)).toHaveLength(2);
  });

  it("offers the newest 60 new corrections to the profile once 5 are new", () => {
    const store = new CorrectionStore(path, now);
    for (let n = 0; n < 4; n++) {
      time += 1;
      store.add(fix(n));
    }
    expect(store.forProfile()).toBeUndefined();
    for (let n = 4; n < 75; n++) {
      time += 1;
      store.add(fix(n));
    }
    const batch = store.forProfile()!;
    expect(batch.corrections).toHaveLength(60);
    expect(batch.corrections[0].output).toBe("meeting with team 15 tomorrow");
    expect(batch.upTo).toBe(75);
    store.markProfiled(batch.upTo);
    expect(store.forProfile()).toBeUndefined();
    store.markProfiled(5);
    expect(fileOf().profiledUpTo).toBe(75);
  });

  const YEAR = 365 * 86_400_000;
  it.each<[string, number, number]>([
    ["a profile sent while the clock ran two years ahead", 2 * YEAR, 0],
    ["corrections made while the clock is behind", 0, -YEAR],
  ])("goes on profiling after %s, also after a restart", (_, markShift, laterShift) => {
    const start = time;
    time = start + markShift;
    const store = new CorrectionStore(path, now);
    for (let n = 0; n < 5; n++) store.add(fix(n));
    store.markProfiled(store.forProfile()!.upTo);
    time = start + laterShift;
    for (let n = 5; n < 10; n++) store.add(fix(n));
    expect(store.forProfile()?.corrections).toHaveLength(5);
    expect(new CorrectionStore(path, now).forProfile()?.corrections).toHaveLength(5);
  });

  it.each<[string, number, number]>([
    ["a time mark between its corrections", 1003, 2],
    ["a time mark in 2099", Date.UTC(2099, 0, 1), 0],
  ])("reads a file with %s once as a time, and goes on profiling", (_, mark, unprofiled) => {
    writeFile({
      items: [1, 2, 3, 4, 5].map((n) => ({ ...fix(n), at: 1000 + n })),
      profiledUpTo: mark,
    });
    time = 2000;
    const store = new CorrectionStore(path, now);
    for (let n = 6; n < 11; n++) store.add(fix(n));
    expect(store.forProfile()?.corrections).toHaveLength(unprofiled + 5);
    expect(new CorrectionStore(path, now).forProfile()?.corrections).toHaveLength(unprofiled + 5);
  });

  it("forgets everything at clear, and ignores a mark taken before it", () => {
    const store = new CorrectionStore(path, now);
    for (let n = 0; n < 5; n++) store.add(fix(n));
    const before = store.clearCount;
    store.clear();
    store.markProfiled(5000, before);
    expect(fileOf()).toEqual({ items: [], profiledUpTo: 0, lastSeq: 0 });
    store.markProfiled(5000);
    expect(fileOf().profiledUpTo).toBe(5000);
  });

  it("re-applies the checks and limits to a hand-edited file", () => {
    const good = { ...fix(1), at: 5 };
    const long = "x ".repeat(400);
    writeFile({
      items: [
        { ...good, at: "5" },
        { ...good, output: 3 },
        { ...fix(2), wanted: fix(2).output, at: 6 },
        "not a record",
        { ...fix(3), appKind: "spaceship", at: 7 },
        { said: long, output: `  ${long}`, wanted: `y ${long}`, appKind: "doc", at: 8 },
      ],
      profiledUpTo: "7",
    });
    const loaded = new CorrectionStore(path, now).read();
    expect(loaded.profiledUpTo).toBe(0);
    expect(loaded.items.map((i) => [i.output.length, i.appKind, i.at])).toEqual([
      [28, "other", 7],
      [600, "doc", 8],
    ]);

    writeFile({
      items: Array.from({ length: 2003 }, (_, n) => ({ ...fix(n), at: 10 + n })),
      profiledUpTo: 20,
    });
    const many = new CorrectionStore(path, now);
    expect(many.size).toBe(2000);
    // The kept corrections made at 13 … 20 are in the profile.
    expect(many.profiledUpTo).toBe(8);
    expect(many.pick("other", 2000).at(-1)?.output).toBe("meeting with team 3 tomorrow");
  });

  it.each([
    ["invalid JSON", "{items: ["],
    ["a list", "[]"],
    ["null", "null"],
  ])("keeps a copy of a file holding %s before starting empty", (_, text) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    const store = new CorrectionStore(path, now);
    expect(store.size).toBe(0);
    const copies = readdirSync(dirname(path)).filter((f) =>
      f.startsWith("corrections.json.corrupt-"),
    );
    expect(copies.map((f) => readFileSync(join(dirname(path), f), "utf8"))).toEqual([text]);
    store.add(fix(1));
    expect(fileOf().items).toHaveLength(1);
  });

  it.runIf(process.getuid?.() !== 0)("never replaces a file that exists but cannot be read", () => {
    writeFile({ items: [{ ...fix(1), at: 5 }], profiledUpTo: 0 });
    const before = readFileSync(path, "utf8");
    chmodSync(path, 0o000);
    try {
      const store = new CorrectionStore(path, now);
      expect(store.size).toBe(0);
      store.add(fix(2));
      store.clear();
    } finally {
      chmodSync(path, 0o600);
    }
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(readdirSync(dirname(path))).toEqual(["corrections.json"]);
  });

  it("leaves a path it cannot read as a file alone", () => {
    mkdirSync(path, { recursive: true });
    writeFileSync(join(path, "keep"), "x");
    const store = new CorrectionStore(path, now);
    store.add(fix(1));
    expect(store.size).toBe(1);
    expect(readdirSync(dirname(path))).toEqual(["corrections.json"]);
    expect(readdirSync(path)).toEqual(["keep"]);
  });

  it("starts empty without a file and writes nothing until a change", () => {
    const store = new CorrectionStore(path, now);
    expect(store.read()).toEqual({ items: [], profiledUpTo: 0, lastSeq: 0 });
    expect(() => statSync(dirname(path))).toThrow();
  });
});

function writeFile(content: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(content));
}

const learned = (ok: boolean): LearningReply => ({ rules: [], learned: ok });

describe("profile learning", () => {
  function setup(reply: () => Promise<LearningReply>) {
    const store = new CorrectionStore(path, now);
    for (let n = 0; n < 6; n++) {
      time += 1;
      store.add(fix(n));
    }
    const sent: unknown[][] = [];
    const state = { loggedIn: true, enabled: true, language: "" as "" | "en-US" };
    const learn = makeProfileLearning({
      store,
      loggedIn: () => state.loggedIn,
      enabled: () => state.enabled,
      language: () => state.language,
      send: (corrections, language) => {
        sent.push([corrections.length, language]);
        return reply();
      },
    });
    return { store, sent, state, learn };
  }

  it.each<[string, () => Promise<LearningReply>, number]>([
    ["learned", async () => learned(true), 6],
    ["not learned", async () => learned(false), 0],
    ["a failure", () => Promise.reject(new Error("offline")), 0],
  ])("marks the batch only when the reply says %s", async (_, reply, mark) => {
    const { store, sent, learn } = setup(reply);
    await learn();
    expect(sent).toEqual([[6, undefined]]);
    expect(store.profiledUpTo).toBe(mark);
  });

  it.each<[string, (s: { loggedIn: boolean; enabled: boolean }) => void]>([
    ["signed out", (s) => (s.loggedIn = false)],
    ["learning from edits off", (s) => (s.enabled = false)],
  ])("sends nothing when %s", async (_, change) => {
    const { sent, state, learn } = setup(async () => learned(true));
    change(state);
    expect(await learn()).toBe(false);
    expect(sent).toEqual([]);
  });

  it("runs one request at a time and sends the dictation language", async () => {
    let answer: (r: LearningReply) => void = () => {};
    const { store, sent, state, learn } = setup(() => new Promise((r) => (answer = r)));
    state.language = "en-US";
    const first = learn();
    expect(await learn()).toBe(false);
    answer(learned(true));
    expect(await first).toBe(true);
    expect(sent).toEqual([[6, "en-US"]]);
    expect(store.profiledUpTo).toBe(6);
  });

  it("does not write the mark back when the store was cleared while the request ran", async () => {
    let answer: (r: LearningReply) => void = () => {};
    const { store, learn } = setup(() => new Promise((r) => (answer = r)));
    const running = learn();
    store.clear();
    answer(learned(true));
    await running;
    expect(store.profiledUpTo).toBe(0);
    expect(fileOf()).toEqual({ items: [], profiledUpTo: 0, lastSeq: 0 });
  });

  it("clears the store when learning from edits is switched off while it holds items", () => {
    const { store } = setup(async () => learned(true));
    const listener = clearWhenLearningOff(store);
    listener({ learnFromEdits: true });
    expect(store.size).toBe(6);
    listener({ learnFromEdits: false });
    expect(store.size).toBe(0);
  });
});
