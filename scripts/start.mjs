// Builds the window pages and the host bundle when they are missing or stale, and runs the
// bundled program in the local shell with plain Node.
// `--stand-in` first starts a stand-in server and points the program at it; that stand-in keeps
// its accounts in out/stand-in/accounts.json, so they outlive a restart.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { clearInterval, setInterval, setTimeout } from "node:timers";
import { setTimeout as sleep } from "node:timers/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePages } from "./build-pages.mjs";
import { ensureHost } from "./build.mjs";
import { placeContextHelper } from "./context-helper.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const useStandIn = args.includes("--stand-in");
const programArgs = args.filter((a) => a !== "--stand-in");

await ensurePages({ quiet: false });
const program = await ensureHost({ quiet: false });
placeContextHelper();
const env = { ...process.env };
let standIn;
if (useStandIn) {
  const { startStandIn } = await import(join(root, "test", "server", "standIn.ts"));
  const stateFile = join(root, "out", "stand-in", "accounts.json");
  standIn = await startStandIn({ stateFile });
  env.KELBRIN_SERVER = standIn.url;
  console.log(`stand-in server at ${standIn.url}, its accounts in ${stateFile}`);
}
// The program runs apart from the terminal's process group, so that Ctrl+C reaches it once, from
// here, rather than from the terminal and again from here: it takes a second signal as "end at once".
// Its temporary files (Chromium's profile among them) go into a folder of this run's own, removed
// when it ends, however it ends.
const temp = mkdtempSync(join(tmpdir(), "orlune-run-"));
const child = spawn(process.execPath, [program, ...programArgs], {
  stdio: "inherit",
  env: { ...env, TMPDIR: temp },
  detached: true,
});
// npm runs this script as the leader of a session of its own (`exec setsid`, package.json), so that
// a Ctrl+C, or a signal to npm's process group, reaches it once, passed on by npm.
let stopped = false;
const stop = (signal) => {
  stopped = true;
  child.kill(signal);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
process.on("SIGHUP", stop);
// Whoever started this script may end without passing a stop on (npm at a hang-up, or killed):
// once it has gone, the program quits as on a stop request, unless a signal came meanwhile.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  setTimeout(() => stopped || stop("SIGTERM"), 1000).unref();
}, 250).unref();
child.on("exit", async (code, signal) => {
  clearInterval(orphaned);
  // A program that ended without its quit (its X display went away under it, for example) leaves
  // its single-instance lock: removed here while it still names that program.
  if (code !== 0) removeLockOf(child.pid);
  // A Chromium left by a program that did not quit still writes there until it has ended.
  await ended(() => !usedBySome(temp), 10_000);
  rmSync(temp, { recursive: true, force: true });
  await standIn?.close();
  process.exit(code ?? (signal ? 1 : 0));
});

/** Whether a running process was started with `folder` on its command line. */
function usedBySome(folder) {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .some((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`${folder}/`);
      } catch {
        return false;
      }
    });
}

async function ended(done, patienceMs) {
  for (const stop = Date.now() + patienceMs; !done() && Date.now() < stop;) {
    await sleep(100);
  }
}

function removeLockOf(pid) {
  const home = env.HOME || homedir();
  const folder =
    env.ORLUNE_USER_DATA || join(env.XDG_CONFIG_HOME || join(home, ".config"), "Orlune");
  const lock = join(folder, "instance.lock");
  try {
    const holder = JSON.parse(readFileSync(lock, "utf8"));
    if (holder?.pid !== pid) return;
    if (typeof holder.socket === "string") rmSync(holder.socket, { force: true });
    rmSync(lock, { force: true });
  } catch {
    // No lock, or not one this script can read: the next start judges it.
  }
}
