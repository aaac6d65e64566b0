// History export (CSV and Markdown) and the statistics over 100,000 finished items.
import { performance } from "node:perf_hooks";
import type { HistoryItem } from "../src/common/ipc";
import { computeStats, exportHistoryCsv, exportHistoryMarkdown } from "../src/main/history";

const ITEMS = 100_000;
const EXPORT_AIM_MS = 1000;
const STATS_AIM_MS = 100;
const DAY = 86_400_000;
/**
 * Months count from zero, so this is 1 June 2026. Items go back from here over 400 day steps: item
 * 50,000 lies 200 days and 150 seconds earlier, as 50,000 % 997 is 150.
 */
const NOW = Date.UTC(2026, 5, 1);

/**
 * The mix makes the exporters meet quotes, commas, a line break, a leading "=", Chinese and an
 * emoji, not just plain words.
 */
const texts = [
  "Meeting moved to Thursday, please update the agenda and send the invite.",
  "把这个需求拆成三个任务，然后通知设计和测试。",
  '=SUM(A1:A3) and "quoted" text, with a line\nbreak',
  "Deploy the release branch after the review 🚀",
];
// Through JSON, as the store hands them over: flat strings.
const items: HistoryItem[] = JSON.parse(
  JSON.stringify(
    Array.from({ length: ITEMS }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      createdAt: new Date(
        NOW - Math.floor((i / ITEMS) * 400) * DAY - (i % 997) * 1000,
      ).toISOString(),
      mode: i % 11 === 0 ? "rewrite" : "transcript",
      status: "done",
      rawText: texts[(i + 1) % texts.length]!,
      text: texts[i % texts.length]!.repeat(1 + (i % 3)),
      polish: "",
      durationMs: 3000 + (i % 20) * 700,
      latencyMs: 400,
      timings: null,
      appName: i % 5 ? "Slack" : null,
      language: i % 4 ? null : "en-US",
      organize: true,
      audioPath: null,
      error: null,
      attempts: 0,
    })),
  ),
);

function median(run: () => unknown, times = 9): number {
  // One untimed run first; the nine timed ones are then sorted and index 4 is the middle.
  run();
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  return ms.sort((a, b) => a - b)[Math.floor(times / 2)]!;
}

/**
 * The measurements run while this array is being built, one after the other. computeStats gets the
 * fixed NOW, so its result does not depend on the day the benchmark is run.
 */
const rows: [string, number, number][] = [
  ["CSV export", median(() => exportHistoryCsv(items, "en")), EXPORT_AIM_MS],
  ["Markdown export", median(() => exportHistoryMarkdown(items, "zh-CN")), EXPORT_AIM_MS],
  ["computeStats", median(() => computeStats(items, new Date(NOW))), STATS_AIM_MS],
];
// A figure equal to its aim already counts as over; that is printed but does not fail the run.
for (const [name, ms, aim] of rows)
  console.log(
    `${name.padEnd(16)} ${ms.toFixed(1).padStart(8)} ms   aim < ${aim} ms   ${ms < aim ? "ok" : "OVER"}`,
  );
