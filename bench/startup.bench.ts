// Start-up of the whole program in the local shell against the stand-in: the time from launch to
// the tray being ready, and the host process's memory once idle (Chromium's processes apart).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startStandIn } from "../test/server/standIn";

const RUNS = 3;
const IDLE_MS = 5000;
const root = join(import.meta.dirname, "..");

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

/** The host itself: the node process under the tsx launcher that runs the program. */
function hostPid(launcher: number): number {
  const children = readFileSync(`/proc/${launcher}/task/${launcher}/children`, "utf8")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  const node = children.find((pid) => readFileSync(`/proc/${pid}/comm`, "utf8").trim() === "node");
  return node ?? launcher;
}

const standIn = await startStandIn();
const ready: number[] = [];
const memory: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const home = mkdtempSync(join(tmpdir(), "orlune-bench-start-"));
  const started = performance.now();
  const child = spawn(
    join(root, "node_modules", ".bin", "tsx"),
    [join(root, "src", "main", "main.ts")],
    {
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        KELBRIN_SERVER: standIn.url,
        ORLUNE_HEADLESS: "1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const at = await new Promise<number>((resolve, reject) => {
    let out = "";
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("[app] the tray is ready")) resolve(performance.now() - started);
    };
    child.stdout.on("data", look);
    child.stderr.on("data", look);
    child.on("exit", (code) =>
      reject(new Error(`the program ended (${code}): ${out.slice(-2000)}`)),
    );
  });
  ready.push(at);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  memory.push(rssMiB(hostPid(child.pid!)));
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  rmSync(home, { recursive: true, force: true });
}
await standIn.close();
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
console.log(
  `launch to tray ready: median ${median(ready).toFixed(0)} ms (${ready.map((v) => v.toFixed(0)).join(", ")})`,
);
console.log(`host idle memory (RSS, Chromium apart): median ${median(memory).toFixed(1)} MiB`);
