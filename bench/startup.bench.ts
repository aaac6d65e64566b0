// Start-up of the bundled program in the local shell against the stand-in, next to the floor of
// the shell measured the same way in the same run: the time from launch to the tray being ready
// (for the floor: playwright-core imported, Chromium launched with the shell's flags, a first
// page loaded), and the host process's memory once idle, Chromium's processes apart (for the
// floor: with two pages and an open SQLite database).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { ensurePages } from "../scripts/build-pages.mjs";
import { ensureHost } from "../scripts/build.mjs";
import { chromiumLaunch } from "../src/main/platform/local/chromium";
import { startStandIn } from "../test/server/standIn";

const RUNS = 3;
const IDLE_MS = 5000;
const READY_AIM = 1.2;
const MEMORY_AIM = 1.15;
const root = join(import.meta.dirname, "..");

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

interface Sample {
  readyMs: number;
  rssMiB: number;
  /** The program's own time stamps of its start-up steps, when it printed them. */
  log: string;
}

/** Starts `args` with Node, waits for `ready` in its output, idles, reads its memory, stops it. */
async function measure(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: string,
  idle: string | undefined,
): Promise<Sample> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const seen = (text: string) =>
    new Promise<number>((resolve, reject) => {
      const look = () => {
        if (out.includes(text)) resolve(performance.now() - started);
      };
      child.stdout.on("data", look);
      child.stderr.on("data", look);
      look();
      void exited.then(() => reject(new Error(`ended before "${text}": ${out.slice(-2000)}`)));
    });
  child.stdout.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr.on("data", (c: Buffer) => (out += c.toString()));
  const readyMs = await seen(ready);
  if (idle) await seen(idle);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const rss = rssMiB(child.pid!);
  child.kill("SIGTERM");
  await exited;
  return { readyMs, rssMiB: rss, log: out };
}

const pages = await ensurePages();
const program = await ensureHost();
const standIn = await startStandIn();
const baseEnv: NodeJS.ProcessEnv = { ...process.env, ORLUNE_HEADLESS: "1" };
delete baseEnv.DISPLAY;
const launch = chromiumLaunch({}, baseEnv);
const floor: Sample[] = [];
const host: Sample[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const home = mkdtempSync(join(tmpdir(), "orlune-bench-start-"));
    const env = {
      ...baseEnv,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      KELBRIN_SERVER: standIn.url,
    };
    // Taking turns which goes first, so neither always meets a warm or a cold cache.
    const measureFloor = async () =>
      floor.push(
        await measure(
          [
            join(root, "bench", "startupFloor.mjs"),
            JSON.stringify({
              ...launch,
              page: pathToFileURL(join(pages, "overlay.html")).href,
              database: join(home, "floor.db"),
            }),
          ],
          env,
          "floor: ready",
          "floor: idle",
        ),
      );
    const measureHost = async () =>
      host.push(await measure([program], env, "[app] the tray is ready", undefined));
    if (run % 2) {
      await measureHost();
      await measureFloor();
    } else {
      await measureFloor();
      await measureHost();
    }
    rmSync(home, { recursive: true, force: true });
  }
} finally {
  await standIn.close();
}

const list = (samples: Sample[], key: "readyMs" | "rssMiB", digits: number) =>
  samples.map((s) => s[key].toFixed(digits)).join(", ");
const readyRatio = median(host.map((s) => s.readyMs)) / median(floor.map((s) => s.readyMs));
const memoryRatio = median(host.map((s) => s.rssMiB)) / median(floor.map((s) => s.rssMiB));
console.log(
  `launch to tray ready: median ${median(host.map((s) => s.readyMs)).toFixed(0)} ms ` +
    `(${list(host, "readyMs", 0)}); floor ${median(floor.map((s) => s.readyMs)).toFixed(0)} ms ` +
    `(${list(floor, "readyMs", 0)})`,
);
console.log(
  `host idle memory (RSS, Chromium apart): median ${median(host.map((s) => s.rssMiB)).toFixed(1)} ` +
    `MiB (${list(host, "rssMiB", 1)}); floor ${median(floor.map((s) => s.rssMiB)).toFixed(1)} MiB ` +
    `(${list(floor, "rssMiB", 1)})`,
);
console.log(`startup: tray ready ratio ${readyRatio.toFixed(2)} to the floor`);
console.log(`startup: host memory ratio ${memoryRatio.toFixed(2)} to the floor`);
const met = (ok: boolean) => (ok ? "met" : "NOT met");
console.log(
  `startup aims: tray ready at most ${READY_AIM}x the floor: ${met(readyRatio <= READY_AIM)}; ` +
    `memory at most ${MEMORY_AIM}x: ${met(memoryRatio <= MEMORY_AIM)}`,
);
