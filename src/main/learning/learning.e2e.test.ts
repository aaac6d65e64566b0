// Learning wired to the server client against the stand-in: what the server receives from the
// edit watcher, profile learning, the persona learner and the history term learner.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FocusedValue, ScreenContext } from "../context";
import { ApiClient } from "../account";
import { ManualClock } from "../platform/fakes";
import type { Platform } from "../platform/ports";
import { realClock } from "../../../test/server/realClock";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import {
  CorrectionStore,
  EditWatcher,
  HistoryTermLearner,
  makeCorrected,
  makeOutcome,
  makeProfileLearning,
  mergeProposed,
  PersonaLearner,
  type DictationInfo,
} from ".";

const EMAIL = "ada@example.com";
const SESSION = "0b6f1c9e-4a57-4d2b-9a51-3f0e8c2d7a11";
const TEXT = "we deploy with cube control on friday after the review";
const EDITED = "we deploy with Kubernetes on friday after the review";
const SCREEN: ScreenContext = { trusted: true, bundleId: "chromium", beforeText: "Log: " };

let s: StandIn;
let token: string | null;
let api: ApiClient;
let dir: string;

beforeEach(async () => {
  s = await startStandIn();
  token = s.addAccount(EMAIL, "correct horse");
  api = new ApiClient({
    serverUrl: () => s.url,
    token: () => token,
    setToken: (t) => {
      token = t;
    },
    dropToken: () => {
      token = null;
    },
    clock: realClock,
  });
  dir = mkdtempSync(join(tmpdir(), "learning-"));
});

afterEach(async () => {
  expect(s.problems).toEqual([]);
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

function wiredWatcher(read: () => string, platform: Platform = "darwin", share = true) {
  const clock = new ManualClock();
  const store = new CorrectionStore(join(dir, "corrections.json"), () => clock.now());
  const announced: string[][] = [];
  const learnProfile = makeProfileLearning({
    store,
    loggedIn: () => api.loggedIn,
    enabled: () => true,
    language: () => "",
    send: (corrections, language) => api.learnProfile(corrections, language),
  });
  const watcher = new EditWatcher({
    focusedValue: async (): Promise<FocusedValue> => ({
      bundleId: "chromium",
      value: `Log: ${read()}`,
      secure: false,
    }),
    sleep: (ms) => clock.sleep(ms),
    outcome: makeOutcome({
      loggedIn: () => api.loggedIn,
      platform,
      send: (id, report) => api.reportOutcome(id, report),
    }),
    corrected: makeCorrected({
      store,
      learnProfile,
      shareCorrections: () => share,
      loggedIn: () => api.loggedIn,
      sendSample: (sample) => api.sendSample(sample),
    }),
    learn: (terms) => api.learnTerms(terms),
    announce: (terms) => announced.push(terms),
  });
  return { clock, store, watcher, announced };
}

const INFO: DictationInfo = {
  rawText: "we deploy with cube control on friday after the review",
  language: "en-US",
  appKind: "code",
  mode: "transcript",
};

describe("the edit watcher against the stand-in", () => {
  it("reports the edit, stores the correction, shares a sample and learns the term", async () => {
    const w = wiredWatcher(() => EDITED);
    const done = w.watcher.watch(TEXT, SCREEN, SESSION, INFO);
    await w.clock.advance(30_000);
    expect(await done).toEqual(["Kubernetes"]);
    expect(w.announced).toEqual([["Kubernetes"]]);
    await s.waitFor(() => s.requestsTo("/v1/samples").length === 1);

    const outcomes = s.requestsTo(`/v1/dictation/${SESSION}/outcome`, "POST");
    expect(outcomes.map((r) => r.json)).toEqual([
      { outcome: "edited", similarity: 0.84, client: "mac" },
    ]);
    expect(s.requestsTo("/v1/samples")[0].json).toEqual({
      rawText: INFO.rawText,
      inserted: TEXT,
      corrected: EDITED,
      language: "en-US",
      appKind: "code",
    });
    expect(s.requestsTo("/v1/glossary/learn")[0].json).toEqual({ terms: ["Kubernetes"] });
    expect(s.accounts.get(EMAIL)?.glossary.autoTerms).toEqual(["Kubernetes"]);
    expect(JSON.parse(readFileSync(join(dir, "corrections.json"), "utf8")).items).toEqual([
      {
        said: INFO.rawText,
        output: TEXT,
        wanted: EDITED,
        appKind: "code",
        at: w.clock.now() - 30_000 + 25_000,
        seq: 1,
      },
    ]);
  });

  it("reports a kept text as the Windows client and learns nothing", async () => {
    const w = wiredWatcher(() => TEXT, "win32");
    const done = w.watcher.watch(TEXT, SCREEN, SESSION, INFO);
    await w.clock.advance(30_000);
    expect(await done).toEqual([]);
    await s.waitFor(() => s.requestsTo(`/v1/dictation/${SESSION}/outcome`).length === 1);
    expect(s.requestsTo(`/v1/dictation/${SESSION}/outcome`)[0].json).toEqual({
      outcome: "kept",
      client: "windows",
    });
    expect(s.requestsTo("/v1/glossary/learn")).toEqual([]);
    expect(w.store.size).toBe(0);
  });

  it("signed out, sends no outcome or sample, and a refused term call announces nothing", async () => {
    token = null;
    const w = wiredWatcher(() => EDITED);
    const done = w.watcher.watch(TEXT, SCREEN, SESSION, INFO);
    await w.clock.advance(30_000);
    expect(await done).toEqual([]);
    expect(w.announced).toEqual([]);
    expect(w.store.size).toBe(1);
    expect(s.requestsTo(`/v1/dictation/${SESSION}/outcome`)).toEqual([]);
    expect(s.requestsTo("/v1/samples")).toEqual([]);
  });

  it("keeps no correction for a rewrite, but shares its sample", async () => {
    const w = wiredWatcher(() => EDITED);
    const done = w.watcher.watch(TEXT, SCREEN, SESSION, { ...INFO, mode: "rewrite" });
    await w.clock.advance(30_000);
    await done;
    await s.waitFor(() => s.requestsTo("/v1/samples").length === 1);
    expect(w.store.size).toBe(0);
  });
});

describe("profile learning against the stand-in", () => {
  it("sends the new corrections and marks them only when the server learned", async () => {
    let at = 1000;
    const store = new CorrectionStore(join(dir, "corrections.json"), () => at++);
    for (let n = 0; n < 5; n++) {
      store.add({
        said: `call team ${n} today`,
        output: `call team ${n} today`,
        wanted: `call Team ${n} today`,
        appKind: "chat",
      });
    }
    const learn = makeProfileLearning({
      store,
      loggedIn: () => api.loggedIn,
      enabled: () => true,
      language: () => "en-US",
      send: (corrections, language) => api.learnProfile(corrections, language),
    });
    s.learning.learned = false;
    expect(await learn()).toBe(false);
    expect(store.profiledUpTo).toBe(0);
    s.learning.learned = true;
    expect(await learn()).toBe(true);
    expect(store.profiledUpTo).toBe(5);
    const bodies = s
      .requestsTo("/v1/profile/learn")
      .map((r) => r.json as { corrections: unknown[] });
    expect(bodies.map((b) => b.corrections.length)).toEqual([5, 5]);
    expect(bodies[0].corrections[0]).toEqual({
      said: "call team 0 today",
      output: "call team 0 today",
      wanted: "call Team 0 today",
    });
  });
});

describe("the learners against the stand-in", () => {
  it("sends the persona texts newest first and stores the learning time", async () => {
    const now = Date.UTC(2026, 2, 1);
    let learnedAt = 0;
    const learner = new PersonaLearner({
      recent: () =>
        Array.from({ length: 20 }, (_, n) => ({
          text: ` note ${n} `,
          appName: n % 2 ? "Slack" : null,
          createdAt: new Date(now - (20 - n) * 1000).toISOString(),
        })),
      enabled: () => true,
      loggedIn: () => api.loggedIn,
      learnedAt: () => learnedAt,
      markLearned: (t) => {
        learnedAt = t;
      },
      send: (texts) => api.learnPersona(texts, ""),
      now: () => now,
    });
    expect(await learner.run()).toBe(true);
    expect(learnedAt).toBe(now);
    const body = s.requestsTo("/v1/profile/persona")[0].json as { texts: unknown[] };
    expect(body.texts.slice(0, 2)).toEqual([
      { text: "note 19", app: "Slack" },
      { text: "note 18" },
    ]);
    expect(body).not.toHaveProperty("language");
  });

  it("proposes history terms the glossary lacks and remembers them", async () => {
    s.accounts.get(EMAIL)!.glossary = { terms: ["Figma"], autoTerms: ["Linear"] };
    let proposed: string[] = ["notion"];
    const announced: string[][] = [];
    const learner = new HistoryTermLearner({
      recent: () =>
        [1, 2, 3].map((d) => ({
          text: `在GitHub和Figma还有Linear和Notion里看PR-12 ${d}`,
          createdAt: `2026-03-0${d}T08:00:00.000Z`,
        })),
      glossary: async () => {
        const g = await api.getGlossary();
        return [...g.terms, ...(g.autoTerms ?? [])];
      },
      proposed: () => proposed,
      markProposed: (terms) => {
        proposed = mergeProposed(proposed, terms);
      },
      learn: (terms) => api.learnTerms(terms),
      announce: (terms) => announced.push(terms),
      monotonic: () => 1000,
    });
    expect(await learner.run()).toEqual(["GitHub", "PR-12"]);
    expect(s.requestsTo("/v1/glossary/learn")[0].json).toEqual({ terms: ["GitHub", "PR-12"] });
    expect(proposed).toEqual(["notion", "github", "pr-12"]);
    expect(announced).toEqual([["GitHub", "PR-12"]]);
  });
});
