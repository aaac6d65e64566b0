// The host's event loop during ordinary actions with a 100,000-item history: each action runs
// through the host's own handlers and components while a monitor records the longest gap
// between two turns of the loop. Aim: no gap over 50 ms.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { resolveLocale, translator } from "../src/common/i18n";
import { RetryQueue } from "../src/main/dictation";
import {
  finishedItems,
  HistoryStore,
  RecordingStore,
  registerHistoryHandlers,
  transcriptsSince,
  type NewHistoryItem,
} from "../src/main/history";
import {
  HistoryTermLearner,
  mergeProposed,
  PersonaLearner,
  recentTranscripts,
} from "../src/main/learning";
import { FakeHostBridge, RecordingLogger, ScriptedDialogs } from "../src/main/platform/fakes";
import { LocalHostBridge } from "../src/main/platform/local/hostBridge";
import { LocalWindowSystem } from "../src/main/platform/local/windows";
import { xScreen } from "../src/main/platform/local/screen";
import type { AppWindow } from "../src/main/platform/ports";
import { SettingsStore } from "../src/main/settings";
import { writeFileInPieces } from "../src/main/storage";
import { placeOverlay } from "../src/main/windows";
import { damageLeafOf } from "../test/support/damagedDatabase";
import { historyItem } from "../test/support/historyItem";
import { startPrivateXvfb } from "../test/support/privateXvfb";

const ITEMS = 100_000;
const PENDING = 2_000;
const DAY = 86_400_000;
const AIM_MS = 50;
/** Runs of each action; its line shows the longest gap of all runs. */
const RUNS = 3;

const WORDS = [
  "meeting",
  "GitHub",
  "deadline",
  "把这个",
  "然后通知",
  "Figma",
  "会议",
  "明天",
  "Slack",
  "GPT-4o",
  "budget",
  "draft",
  "kubectl",
  "summary",
  "design",
  "ticket",
  "deploy",
  "PR-12",
];

/** 8 to 27 words, the same for the same `n`. */
const sentence = (n: number): string =>
  Array.from(
    { length: 8 + (n % 20) },
    (_, i) => WORDS[(Math.imul(n + 1, 2654435761) >>> (i % 24)) % WORDS.length]!,
  ).join(" ");

const dir = mkdtempSync(join(tmpdir(), "stalls-bench-"));
const now = Date.now();
const history = new HistoryStore(join(dir, "history.db"));
const recordings = new RecordingStore(join(dir, "Recordings"));
const settings = new SettingsStore(join(dir, "settings.json"), () => ["en-US"], "darwin");
settings.update({
  historyLearned: Array.from({ length: 2000 }, (_, i) => `term${i}`),
  uiLanguage: "en",
});

const built = performance.now();
const item = (n: number, over: Partial<NewHistoryItem> = {}): NewHistoryItem =>
  historyItem({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    // Spread over 408 days, the newest last.
    createdAt: new Date(now - Math.floor(((ITEMS - n) / ITEMS) * 408 * DAY)).toISOString(),
    mode: n % 11 === 0 ? "rewrite" : n % 13 === 0 ? "translate" : "transcript",
    rawText: sentence(n + 1),
    text: sentence(n),
    durationMs: 3000 + (n % 20) * 700,
    latencyMs: 400,
    appName: n % 5 ? "Slack" : null,
    language: n % 4 ? null : "en-US",
    ...over,
  });
for (let n = 0; n < ITEMS; n++) history.insert(item(n));
const pendingIds: string[] = [];
for (let n = ITEMS; n < ITEMS + PENDING; n++) {
  const pending = item(n, { status: "pending", text: "", rawText: "", error: "offline" });
  history.insert(pending);
  pendingIds.push(pending.id);
}
console.log(
  `${ITEMS} finished and ${PENDING} pending items stored with the store's inserts in ` +
    `${((performance.now() - built) / 1000).toFixed(1)} s`,
);

// The host's wiring of the parts measured here (as the start-up builds them).
const uiLocale = () => resolveLocale(settings.peek().uiLanguage, ["en-US"]);
const t = () => translator(uiLocale());
const dialogs = new ScriptedDialogs();
const bridge = new FakeHostBridge();
let statsOpen = false;
const broadcast = () => {
  // The statistics page asks again at every "history:changed" while it is open.
  if (statsOpen) void bridge.invoke("history:stats");
};
const queue = new RetryQueue(
  {
    api: { loggedIn: true, batch: () => Promise.reject(new Error("not reached")) },
    history,
    audio: recordings,
    settings: () => settings.peek(),
    i18n: () => ({ t: t() }),
    notify: () => undefined,
  },
  broadcast,
);
registerHistoryHandlers(bridge, {
  history,
  recordings,
  retry: queue,
  export: {
    finishedItems: () => finishedItems(history),
    dialogs,
    documentsFolder: () => dir,
    joinPath: join,
    uiLocale,
    writeFile: writeFileInPieces,
  },
  now: () => Date.now(),
});
const recent = () => recentTranscripts((time) => transcriptsSince(history, time), Date.now());
const persona = () =>
  new PersonaLearner({
    recent,
    enabled: () => true,
    loggedIn: () => true,
    learnedAt: () => 0,
    markLearned: () => undefined,
    send: async () => ({ rules: [], learned: true }),
    now: () => Date.now(),
  });
const terms = () =>
  new HistoryTermLearner({
    recent,
    glossary: async () => ["Slack"],
    proposed: () => settings.peek().historyLearned,
    markProposed: (list) =>
      void settings.update({ historyLearned: mergeProposed(settings.get().historyLearned, list) }),
    learn: async (list) => list,
    announce: () => undefined,
    monotonic: () => performance.now(),
  });

/** The longest gap between two turns of the event loop while `action` runs, in ms. */
async function longestGap(action: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
  }, 1);
  await new Promise((resolve) => setTimeout(resolve, 20));
  last = performance.now();
  longest = 0;
  await action();
  // A turn after the end, so a stall in the action's last step is seen too.
  await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(tick);
  return longest;
}

const resetPending = () => {
  for (const id of pendingIds) history.update(id, { status: "pending", attempts: 0 });
};

const actions: [name: string, run: () => Promise<unknown>, before?: () => void][] = [
  ["open Statistics", () => bridge.invoke("history:stats")],
  [
    "maintenance pass, Statistics open",
    async () => {
      statsOpen = true;
      await queue.run();
      // Whatever the pass pushed is asked for before the figure is taken.
      await new Promise((resolve) => setTimeout(resolve, 50));
      statsOpen = false;
    },
    () => {
      for (const id of pendingIds) history.update(id, { status: "failed" });
    },
  ],
  [
    "export CSV",
    () => {
      dialogs.saveAnswers.push(join(dir, "export.csv"));
      return bridge.invoke("history:export", "csv");
    },
  ],
  [
    "export Markdown",
    () => {
      dialogs.saveAnswers.push(join(dir, "export.md"));
      return bridge.invoke("history:export", "md");
    },
  ],
  ["history term learner", () => terms().run()],
  ["persona learner", () => persona().run()],
  [`retry pass over ${PENDING} pending`, () => queue.run(), resetPending],
  ["search of 1 character, no match", () => bridge.invoke("history:list", "ж")],
  ["search of 2 characters, no match", () => bridge.invoke("history:list", "qz")],
  ["search of 3 characters", () => bridge.invoke("history:list", "mee")],
];

/** Ended with the benchmark, so that nothing keeps the process. */
const cleanups: (() => void)[] = [];

// A damaged copy of the history, made anew before each run, so that the other actions keep theirs:
// the background check finds the damage and the fresh file replaces it.
let damaged: HistoryStore | undefined;
const damagedDir = join(dir, "damaged");
actions.push([
  `recover index damage, ${ITEMS / 1000}k items`,
  async () => {
    if (await damaged!.checkInBackground()) throw new Error("the copy was not damaged");
    await damaged!.salvagePending();
    if (!readdirSync(damagedDir).some((name) => name.includes(".corrupt-")))
      throw new Error("the damaged copy was not replaced");
  },
  () => {
    damaged?.close();
    rmSync(damagedDir, { recursive: true, force: true });
    mkdirSync(damagedDir);
    history.read((db) => db.pragma("wal_checkpoint(TRUNCATE)"));
    const copy = join(damagedDir, "history.db");
    copyFileSync(join(dir, "history.db"), copy);
    damageLeafOf(copy, "history_fts_data");
    damaged = new HistoryStore(copy, { logger: new RecordingLogger() });
  },
]);
cleanups.push(() => damaged?.close());

async function overlayAction(): Promise<[string, () => Promise<unknown>] | undefined> {
  let x;
  try {
    x = await startPrivateXvfb({ size: "1920x1080x24", terminate: false });
  } catch {
    console.log("overlay placement: skipped (no Xvfb)");
    return undefined;
  }
  cleanups.push(() => x.stop());
  const windows = new LocalWindowSystem({
    platform: "darwin",
    bridge: new LocalHostBridge(),
    logger: new RecordingLogger(),
    bridgeScript: async () => undefined,
    screen: xScreen({ ...process.env, DISPLAY: x.display }),
  });
  let shown = false;
  const overlay = {
    setBounds: () => undefined,
    isVisible: () => shown,
    showInactive: () => void (shown = true),
  } as unknown as AppWindow;
  // The first read at start-up, when the first window is placed.
  windows.displayNearestPoint(windows.cursorPoint());
  return [
    "overlay placement x20 (local shell)",
    async () => {
      for (let i = 0; i < 20; i++) {
        placeOverlay(overlay, windows);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  ];
}

const overlay = await overlayAction();
if (overlay) actions.push(overlay);

let worst = { ms: 0, name: "" };
for (const [name, run, before] of actions) {
  let longest = 0;
  let total = 0;
  for (let i = 0; i < RUNS; i++) {
    before?.();
    const started = performance.now();
    longest = Math.max(longest, await longestGap(run));
    total += performance.now() - started;
  }
  if (longest > worst.ms) worst = { ms: longest, name };
  console.log(
    `${name.padEnd(38)} longest ${longest.toFixed(1).padStart(7)} ms   ` +
      `whole action ${(total / RUNS).toFixed(0).padStart(5)} ms   ${longest <= AIM_MS ? "ok" : "OVER"}`,
  );
}
console.log(
  `stalls: longest ${worst.ms.toFixed(1)} ms (${worst.name})   aim <= ${AIM_MS} ms   ` +
    (worst.ms <= AIM_MS ? "ok" : "OVER"),
);
for (const cleanup of cleanups) cleanup();
history.close();
rmSync(dir, { recursive: true, force: true });
