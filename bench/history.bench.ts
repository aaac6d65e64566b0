// History store over 100,000 items: insert, the history page's search and list reads, pruning.
// Each figure is compared with the same SQL run directly on the same database file.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { HistoryStore, type NewHistoryItem } from "../src/main/history";

const ITEMS = 100_000;
const TIMED_INSERTS = 2_000;
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1);
const SEARCH_AIM_MS = 20;
const RATIO_AIM = 1.5;

const WORDS = [
  "meeting",
  "project",
  "deadline",
  "review",
  "merge",
  "branch",
  "release",
  "customer",
  "invoice",
  "schedule",
  "把这个",
  "然后通知",
  "会议",
  "明天",
  "Slack",
  "budget",
  "draft",
  "summary",
  "follow",
  "quarter",
  "design",
  "ticket",
  "deploy",
  "server",
  "window",
];

function sentence(n: number): string {
  const words: string[] = [];
  let state = (n * 2654435761) >>> 0;
  const count = 8 + (state % 20);
  for (let i = 0; i < count; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    words.push(WORDS[state % WORDS.length]!);
  }
  return words.join(" ");
}

function makeItem(n: number): NewHistoryItem {
  const text = sentence(n);
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    // Spread over 400 days, newest first as n grows.
    createdAt: new Date(NOW - Math.floor((n / ITEMS) * 400 * DAY)).toISOString(),
    mode: "transcript",
    status: n % 50 === 0 ? "pending" : "done",
    rawText: text.toLowerCase(),
    text,
    polish: "polished",
    durationMs: 8000,
    latencyMs: 600,
    timings: { flushMs: 20, waitMs: 600, asrMs: 350, polishMs: 200 },
    appName: "Slack",
    language: null,
    organize: n % 3 === 0,
    audioPath: null,
    error: null,
  };
}

function toRow(item: NewHistoryItem) {
  return {
    id: item.id,
    created_at: item.createdAt,
    mode: item.mode,
    status: item.status,
    raw_text: item.rawText,
    text: item.text,
    polish: item.polish,
    duration_ms: item.durationMs,
    latency_ms: item.latencyMs,
    app_name: item.appName,
    audio_path: item.audioPath,
    error: item.error,
    attempts: item.attempts ?? 0,
    language: item.language,
    timings: item.timings ? JSON.stringify(item.timings) : null,
    organize: item.organize ? 1 : 0,
  };
}

const INSERT_SQL = `INSERT INTO history (id, created_at, mode, status, raw_text, text, polish,
  duration_ms, latency_ms, app_name, audio_path, error, attempts, language, timings, organize)
  VALUES (@id, @created_at, @mode, @status, @raw_text, @text, @polish, @duration_ms, @latency_ms,
  @app_name, @audio_path, @error, @attempts, @language, @timings, @organize)`;
const SEARCH_SQL = `SELECT * FROM history WHERE text LIKE @pattern OR raw_text LIKE @pattern
  ORDER BY created_at DESC LIMIT @limit`;
const LIST_SQL = "SELECT * FROM history ORDER BY created_at DESC LIMIT ?";
const PRUNE_SQL = "DELETE FROM history WHERE created_at < ? AND status != 'pending' RETURNING *";

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median milliseconds of the store's and the direct call, run alternately after a warm-up. */
function compare(runs: number, store: () => unknown, direct: () => unknown): [number, number] {
  for (let i = 0; i < 3; i++) {
    store();
    direct();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [fn, samples] of i % 2
      ? ([
          [direct, b],
          [store, a],
        ] as const)
      : ([
          [store, a],
          [direct, b],
        ] as const)) {
      const start = performance.now();
      fn();
      samples.push(performance.now() - start);
    }
  }
  return [median(a), median(b)];
}

const rows: { name: string; store: number; direct: number; note?: string }[] = [];
function report(name: string, store: number, direct: number, note?: string): void {
  rows.push({ name, store, direct, note });
  const ratio = store / direct;
  console.log(
    `${name.padEnd(34)} store ${store.toFixed(3).padStart(9)} ms   direct ${direct
      .toFixed(3)
      .padStart(9)} ms   ratio ${ratio.toFixed(2)}${note ? `   ${note}` : ""}`,
  );
}

const dir = mkdtempSync(join(tmpdir(), "history-bench-"));
try {
  const path = join(dir, "history.db");
  const store = new HistoryStore(path);
  const direct = new Database(path);
  const directInsert = direct.prepare(INSERT_SQL);

  // Insert: one autocommitted row per call, as the dictation controller writes them; the store
  // and the direct statement take turns so both see the same file size.
  let n = 0;
  let storeInsertMs = 0;
  let directInsertMs = 0;
  for (let i = 0; i < TIMED_INSERTS; i++) {
    const item = makeItem(n++);
    const row = toRow(makeItem(n++));
    let start = performance.now();
    store.insert(item);
    storeInsertMs += performance.now() - start;
    start = performance.now();
    directInsert.run(row);
    directInsertMs += performance.now() - start;
  }
  report("insert (per item)", storeInsertMs / TIMED_INSERTS, directInsertMs / TIMED_INSERTS);

  // Fill the rest in one transaction.
  direct.transaction(() => {
    while (n < ITEMS) directInsert.run(toRow(makeItem(n++)));
  })();
  direct.pragma("wal_checkpoint(TRUNCATE)");
  console.log(`filled ${ITEMS} items`);

  const search = direct.prepare(SEARCH_SQL);
  const list = direct.prepare(LIST_SQL);
  const searches: [label: string, query: string][] = [
    ["search, common word", "meeting"],
    ["search, two words", "merge branch"],
    ["search, CJK", "然后通知"],
    ["search, no match (full scan)", "zzqx"],
  ];
  let worstSearch = 0;
  let worstRatio = 0;
  for (const [label, query] of searches) {
    const [storeMs, directMs] = compare(
      30,
      () => store.list({ query }),
      () => search.all({ pattern: `%${query}%`, limit: 200 }),
    );
    worstSearch = Math.max(worstSearch, storeMs);
    worstRatio = Math.max(worstRatio, storeMs / directMs);
    report(label, storeMs, directMs, `${store.list({ query }).length} rows`);
  }
  // What any search that scans every row pays at least: reading both texts of every row once.
  const readAll = direct.prepare(
    "SELECT sum(length(CAST(text AS BLOB)) + length(CAST(raw_text AS BLOB))) AS n FROM history",
  );
  const [floorMs] = compare(
    10,
    () => readAll.get(),
    () => undefined,
  );
  const textBytes = (readAll.get() as { n: number }).n;
  console.log(
    `reading all text once (${(textBytes / 1e6).toFixed(1)} MB): ${floorMs.toFixed(3)} ms, ` +
      "the floor of a search that matches nothing",
  );
  report(
    "list, newest 200",
    ...compare(
      50,
      () => store.list(),
      () => list.all(200),
    ),
  );

  // Pruning: the same cut on fresh identical copies of the file, alternating which goes first.
  store.close();
  direct.close();
  const days = 300;
  const cutoff = new Date(NOW - days * DAY).toISOString();
  const pruneByStore = (file: string): number => {
    const copy = new HistoryStore(file);
    const start = performance.now();
    const count = copy.prune(days, NOW).length;
    const ms = performance.now() - start;
    copy.close();
    if (count === 0) throw new Error("nothing pruned");
    return ms;
  };
  const pruneDirectly = (file: string): number => {
    const copy = new Database(file);
    const stmt = copy.prepare(PRUNE_SQL);
    const start = performance.now();
    stmt.all(cutoff);
    const ms = performance.now() - start;
    copy.close();
    return ms;
  };
  const storePrunes: number[] = [];
  const directPrunes: number[] = [];
  for (let round = 0; round < 3; round++) {
    const a = join(dir, `prune-${round}-store.db`);
    const b = join(dir, `prune-${round}-direct.db`);
    copyFileSync(path, a);
    copyFileSync(path, b);
    if (round % 2) {
      directPrunes.push(pruneDirectly(b));
      storePrunes.push(pruneByStore(a));
    } else {
      storePrunes.push(pruneByStore(a));
      directPrunes.push(pruneDirectly(b));
    }
    rmSync(a);
    rmSync(b);
  }
  const probe = new Database(path, { readonly: true });
  const older = (
    probe
      .prepare("SELECT count(*) AS n FROM history WHERE created_at < ? AND status != 'pending'")
      .get(cutoff) as { n: number }
  ).n;
  probe.close();
  report(`prune ${days} days`, median(storePrunes), median(directPrunes), `${older} rows`);

  console.log(
    `search aim: at most ${SEARCH_AIM_MS} ms (worst ${worstSearch.toFixed(2)} ms) and within ` +
      `${RATIO_AIM}x of direct SQL (worst ${worstRatio.toFixed(2)}x): ` +
      (worstSearch <= SEARCH_AIM_MS && worstRatio <= RATIO_AIM ? "met" : "NOT met"),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
