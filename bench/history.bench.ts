// History store over 100,000 items: insert, the history page's search and list reads, pruning.
// Each figure is compared with the plain SQL run directly on the same database file (reads with
// their rows mapped to items, as the store did before the index); the search index's cost is
// shown as its build time, its size and its share of inserts, pruning and clearing. A large
// prune leaves its index entries to a cleanup in slices afterwards, shown on a line of its own.
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { HistoryStore, type NewHistoryItem } from "../src/main/history";

const ITEMS = 100_000;
const TIMED_INSERTS = 2_000;
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1);
/** Every search within this; the one that matches nothing within the second figure. */
const SEARCH_AIM_MS = 10;
const NO_MATCH_AIM_MS = 1;
/** "Not slower than the plain search", allowing for this much run-to-run noise. */
const RATIO_AIM = 1.1;
/** A check at open may cost at most this. */
const QUICK_CHECK_AT_OPEN_MS = 50;
/** Pruning and clearing with the index against the same deletes without it. */
const DELETE_RATIO_AIM = 1.2;
/** Rounds of each; a round runs both, one right after the other, so its ratio shares the load. */
const DELETE_ROUNDS = 9;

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

/** Rows as items, the way the store maps them, so the plain search is timed as the store ran it. */
function toItems(rows: unknown[]): unknown[] {
  return (rows as Record<string, unknown>[]).map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    mode: row.mode,
    status: row.status,
    rawText: row.raw_text,
    text: row.text,
    polish: row.polish,
    durationMs: row.duration_ms,
    latencyMs: row.latency_ms,
    timings: typeof row.timings === "string" && row.timings ? JSON.parse(row.timings) : null,
    appName: row.app_name,
    language: row.language,
    organize: row.organize === 1,
    audioPath: row.audio_path,
    error: row.error,
    attempts: row.attempts,
  }));
}

const INSERT_SQL = `INSERT INTO history (id, created_at, mode, status, raw_text, text, polish,
  duration_ms, latency_ms, app_name, audio_path, error, attempts, language, timings, organize)
  VALUES (@id, @created_at, @mode, @status, @raw_text, @text, @polish, @duration_ms, @latency_ms,
  @app_name, @audio_path, @error, @attempts, @language, @timings, @organize)`;
/** The search as it was before the index: every row's LIKE test, walking by time. */
const SEARCH_SQL = `SELECT * FROM history WHERE text LIKE @pattern OR raw_text LIKE @pattern
  ORDER BY created_at DESC LIMIT @limit`;
const LIST_SQL = "SELECT * FROM history ORDER BY created_at DESC LIMIT ?";
/** The store's pruning and clearing, run directly on a copy without the index. */
const PRUNE_SQL = `DELETE FROM history WHERE created_at < ? AND status != 'pending'
  RETURNING id, audio_path AS audioPath`;
const CLEAR_SQL = "DELETE FROM history RETURNING *";
const DROP_INDEX_SQL = `DROP TRIGGER history_fts_insert; DROP TRIGGER history_fts_delete;
  DROP TRIGGER history_fts_update; DROP TABLE history_fts; DROP TABLE history_fts_stale;`;

function pruneCount(file: string, cutoff: string): number {
  const db = new Database(file, { readonly: true });
  const sql = "SELECT count(*) FROM history WHERE created_at < ? AND status != 'pending'";
  const count = db.prepare(sql).pluck().get(cutoff) as number;
  db.close();
  return count;
}

function megabytes(file: string): string {
  return `${(statSync(file).size / 1e6).toFixed(1)} MB`;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Median milliseconds of the store's and the direct call, run alternately after a warm-up; fast
 * calls are run more often, so each side takes at least `minMs` in all.
 */
function compare(
  runs: number,
  store: () => unknown,
  direct: () => unknown,
  minMs = 300,
): [number, number] {
  let start = performance.now();
  for (let i = 0; i < 3; i++) {
    store();
    direct();
  }
  const warmUp = (performance.now() - start) / 6;
  runs = Math.min(1000, Math.max(runs, Math.ceil(minMs / Math.max(warmUp, 0.001))));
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
      start = performance.now();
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
  const plainPath = join(dir, "plain.db");

  // A database as the store wrote it before the search index: the schema, filled in one
  // transaction, without the index.
  new HistoryStore(path).close();
  let direct = new Database(path);
  direct.exec(DROP_INDEX_SQL);
  let directInsert = direct.prepare(INSERT_SQL);
  let n = 0;
  direct.transaction(() => {
    while (n < ITEMS - 2 * TIMED_INSERTS) directInsert.run(toRow(makeItem(n++)));
  })();
  direct.pragma("wal_checkpoint(TRUNCATE)");
  direct.close();
  copyFileSync(path, plainPath);

  // Its first open by the store builds the index.
  let start = performance.now();
  const store = new HistoryStore(path);
  const buildMs = performance.now() - start;
  direct = new Database(path);
  direct.pragma("wal_checkpoint(TRUNCATE)");
  console.log(
    `first open builds the search index over ${n} items: ${buildMs.toFixed(0)} ms; ` +
      `database ${megabytes(plainPath)} without the index, ${megabytes(path)} with it`,
  );

  // Insert: one autocommitted row per call, as the dictation controller writes them; the store
  // and the direct statement take turns so both see the same file size. Both update the index.
  directInsert = direct.prepare(INSERT_SQL);
  let storeInsertMs = 0;
  let directInsertMs = 0;
  for (let i = 0; i < TIMED_INSERTS; i++) {
    const item = makeItem(n++);
    const row = toRow(makeItem(n++));
    start = performance.now();
    store.insert(item);
    storeInsertMs += performance.now() - start;
    start = performance.now();
    directInsert.run(row);
    directInsertMs += performance.now() - start;
  }
  report("insert (per item)", storeInsertMs / TIMED_INSERTS, directInsertMs / TIMED_INSERTS);
  const plain = new Database(plainPath);
  const plainInsert = plain.prepare(INSERT_SQL);
  start = performance.now();
  for (let i = 0; i < TIMED_INSERTS; i++) plainInsert.run(toRow(makeItem(ITEMS + i)));
  const plainInsertMs = (performance.now() - start) / TIMED_INSERTS;
  plain.close();
  console.log(`insert (per item) without the index: ${plainInsertMs.toFixed(3)} ms`);
  direct.pragma("wal_checkpoint(TRUNCATE)");
  console.log(`filled ${n} items`);

  // The full check of the file: at open when it is cheap enough, else in the first maintenance pass.
  const checks: number[] = [];
  for (let round = 0; round < 3; round++) {
    start = performance.now();
    if (!store.check()) throw new Error("the benchmark database failed its check");
    checks.push(performance.now() - start);
  }
  const checkMs = median(checks);
  console.log(
    `quick_check of ${n} items: ${checkMs.toFixed(1)} ms ` +
      `(${checkMs < QUICK_CHECK_AT_OPEN_MS ? "cheap enough for every open" : `over ${QUICK_CHECK_AT_OPEN_MS} ms: run in the first maintenance pass`})`,
  );

  const search = direct.prepare(SEARCH_SQL);
  const list = direct.prepare(LIST_SQL);
  // By rule a query under three characters keeps the plain search; one that matches rarely scans
  // every row, so it is shown but left out of the aims.
  const searches: [label: string, query: string, aimed: boolean][] = [
    ["search, no match", "zzqx", true],
    ["search, common word", "meeting", true],
    ["search, two words", "merge branch", true],
    ["search, phrase of three words", "merge branch release", true],
    ["search, Chinese word", "然后通知", true],
    ["search, Chinese phrase", "把这个 会议 明天", true],
    ["search, two characters", "会议", true],
    ["search, two characters, no match", "zq", false],
  ];
  let worstSearch = 0;
  let worstRatio = 0;
  let noMatchMs = 0;
  const aimedQueries = searches.filter(([, , aimed]) => aimed).map(([, query]) => query);
  for (const [label, query, aimed] of searches) {
    const [storeMs, directMs] = compare(
      30,
      () => store.list({ query }),
      () => toItems(search.all({ pattern: `%${query}%`, limit: 200 })),
    );
    if (aimed) {
      worstSearch = Math.max(worstSearch, storeMs);
      worstRatio = Math.max(worstRatio, storeMs / directMs);
    }
    if (query === "zzqx") noMatchMs = storeMs;
    const note = [...query].length < 3 ? ", plain search by rule" : "";
    report(label, storeMs, directMs, `${store.list({ query }).length} rows${note}`);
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
      "the floor of a scan of every row",
  );
  report(
    "list, newest 200",
    ...compare(
      50,
      () => store.list(),
      () => toItems(list.all(200)),
    ),
  );

  // Pruning and clearing: the store's call on fresh copies of the file, against the same SQL on
  // fresh copies of it with the search index dropped, taking turns which goes first.
  store.close();
  direct.close();
  const freePath = join(dir, "index-free.db");
  copyFileSync(path, freePath);
  const free = new Database(freePath);
  free.exec(DROP_INDEX_SQL);
  free.pragma("wal_checkpoint(TRUNCATE)");
  free.close();
  const days = 300;
  const cutoff = new Date(NOW - days * DAY).toISOString();
  const timed = (file: string, run: (db: Database.Database) => number): number => {
    const db = new Database(file);
    db.pragma("wal_checkpoint(TRUNCATE)");
    const start = performance.now();
    const count = run(db);
    const ms = performance.now() - start;
    db.close();
    if (count === 0) throw new Error("nothing deleted");
    return ms;
  };
  const byStore = async (
    file: string,
    run: (s: HistoryStore) => number,
    after?: (s: HistoryStore) => Promise<void>,
  ): Promise<number> => {
    const copy = new HistoryStore(file);
    const start = performance.now();
    const count = run(copy);
    const ms = performance.now() - start;
    await after?.(copy);
    copy.close();
    if (count === 0) throw new Error("nothing deleted");
    return ms;
  };
  /** The slowest aimed search, each the median of a few runs. */
  const worstSearchOf = (s: HistoryStore): number =>
    Math.max(
      ...aimedQueries.map((query) =>
        median(
          Array.from({ length: 5 }, () => {
            const start = performance.now();
            s.list({ query });
            return performance.now() - start;
          }),
        ),
      ),
    );
  // The cleanup of what a prune left: its whole time, and its longest slice as the longest gap
  // between turns of the event loop while it runs.
  const cleanup = { total: [] as number[], longest: [] as number[], searchBefore: [] as number[] };
  const tidied = async (s: HistoryStore): Promise<void> => {
    cleanup.searchBefore.push(worstSearchOf(s));
    let last = performance.now();
    let longest = 0;
    let running = true;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    const start = performance.now();
    await s.tidyIndex();
    cleanup.total.push(performance.now() - start);
    running = false;
    tick();
    cleanup.longest.push(longest);
  };
  const cases: [
    name: string,
    store: (file: string) => Promise<number>,
    indexFree: (file: string) => number,
  ][] = [
    [
      "prune",
      (file) => byStore(file, (s) => s.prune(days, NOW).length, tidied),
      (file) => timed(file, (db) => db.prepare(PRUNE_SQL).all(cutoff).length),
    ],
    [
      "clear",
      (file) => byStore(file, (s) => s.clear().length),
      (file) => timed(file, (db) => toItems(db.prepare(CLEAR_SQL).all()).length),
    ],
  ];
  const ratios: [string, number[]][] = [];
  let pruneMs = { store: 0, free: 0 };
  for (const [name, withIndex, indexFree] of cases) {
    const samples = { store: [] as number[], free: [] as number[] };
    for (let round = 0; round < DELETE_ROUNDS; round++) {
      const runs: [keyof typeof samples, string, (file: string) => number | Promise<number>][] = [
        ["store", path, withIndex],
        ["free", freePath, indexFree],
      ];
      // Both copies are written out first, so neither run meets the other's writeback.
      const copies = runs.map(([key, source]) => {
        const copy = join(dir, `${name}-${round}-${key}.db`);
        copyFileSync(source, copy);
        const fd = openSync(copy, "r+");
        fsyncSync(fd);
        closeSync(fd);
        return copy;
      });
      for (let i = 0; i < runs.length; i++) {
        const at = (i + round) % runs.length;
        const [key, , run] = runs[at]!;
        samples[key].push(await run(copies[at]!));
      }
      for (const copy of copies) {
        for (const suffix of ["", "-wal", "-shm"]) rmSync(copy + suffix, { force: true });
      }
    }
    const label = name === "prune" ? `prune ${days} days` : "clear (every item)";
    const note = name === "prune" ? `${pruneCount(freePath, cutoff)} rows` : `${n} rows`;
    report(label, median(samples.store), median(samples.free), `${note}, against no index`);
    ratios.push([name, samples.store.map((ms, round) => ms / samples.free[round]!)]);
    if (name === "prune") pruneMs = { store: median(samples.store), free: median(samples.free) };
  }
  for (const [name, each] of ratios) {
    const spread = `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}`;
    console.log(
      `${name}: ratio ${median(each).toFixed(2)} to the index-free ${name} ` +
        `(median of ${each.length} rounds, ${spread})`,
    );
  }
  const cleanupMs = median(cleanup.total);
  console.log(
    `prune: deferred index cleanup ${cleanupMs.toFixed(1)} ms in all, longest slice ` +
      `${median(cleanup.longest).toFixed(1)} ms (worst of the runs ` +
      `${Math.max(...cleanup.longest).toFixed(1)} ms); prune and cleanup together ratio ` +
      `${((pruneMs.store + cleanupMs) / pruneMs.free).toFixed(2)} to the index-free prune; ` +
      `slowest search before the cleanup ${median(cleanup.searchBefore).toFixed(2)} ms`,
  );

  const met = (ok: boolean) => (ok ? "met" : "NOT met");
  for (const [name, each] of ratios) {
    console.log(
      `${name} aim: at most ${DELETE_RATIO_AIM}x the index-free ${name}: ${met(median(each) <= DELETE_RATIO_AIM)}`,
    );
  }
  console.log(
    `search aims: no match under ${NO_MATCH_AIM_MS} ms (${noMatchMs.toFixed(3)} ms): ` +
      `${met(noMatchMs < NO_MATCH_AIM_MS)}; every query under ${SEARCH_AIM_MS} ms ` +
      `(worst ${worstSearch.toFixed(2)} ms): ${met(worstSearch < SEARCH_AIM_MS)}; none slower ` +
      `than the plain search beyond ${RATIO_AIM}x noise (worst ${worstRatio.toFixed(2)}x): ` +
      met(worstRatio <= RATIO_AIM),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
