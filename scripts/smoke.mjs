// Runs the smoke scenarios of the program in the local shell against a fresh stand-in server, on a
// private X server when no display is set, with a private accessibility bus when one can be started.
// Usage: tsx scripts/smoke.mjs [--smoke | --smoke-dictation | --smoke-practice | --smoke-trigger ...]
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { setTimeout as wait } from "node:timers/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePages } from "./build-pages.mjs";
import { placeContextHelper } from "./context-helper.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const ALL = ["--smoke", "--smoke-dictation", "--smoke-practice", "--smoke-trigger"];
/**
 * Arguments that do not begin with `--smoke` are dropped without a message. With none left, the
 * four in ALL run in that order; `--smoke-trigger` alone runs just that one.
 */
const asked = process.argv.slice(2).filter((a) => a.startsWith("--smoke"));
const scenarios = asked.length > 0 ? asked : ALL;
const LAUNCHER = "/usr/libexec/at-spi-bus-launcher";

const children = [];
function stopChildren() {
  // Newest first, so the accessibility launcher is told to stop before the bus it was started on,
  // and a private X server last.
  for (const child of children.reverse()) if (child.exitCode === null) child.kill();
}
// An exit handler can do synchronous work only, which is enough here because kill() just sends a
// signal. It also covers a script that ends early on an error.
process.on("exit", stopChildren);

const has = (tool) => {
  try {
    // `which` exits with a non-zero code for an unknown tool, and execFileSync turns that into a
    // throw. A missing `which` therefore also reads as "tool not there".
    execFileSync("which", [tool], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

/** Starts a program that prints one line once it is ready; resolves with that line. */
function firstLine(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "ignore"], ...options });
  children.push(child);
  // A promise settles once, so after the first line a later exit changes nothing, while an exit
  // before it rejects. The text is gathered because a line may arrive in several chunks.
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(out.split("\n")[0].trim());
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`${command} ended with ${code}`)));
  });
}

async function privateDisplay() {
  // With `-displayfd 3` the X server picks a free display itself and writes its number to
  // descriptor 3, the fourth stdio entry and the only one piped. The text "99\n" becomes ":99".
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdio[3].on("data", (chunk) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    child.on("error", reject);
  });
}

/** A session bus with the accessibility bus switched on; none when it cannot be started. */
async function accessibilityBus(env) {
  if (!has("dbus-daemon") || !has("dbus-send") || !existsSync(LAUNCHER)) return undefined;
  // `--nofork` keeps the daemon as this script's own child, so stopChildren can end it;
  // `--print-address=1` writes the address to stdout, where firstLine reads it.
  const address = await firstLine("dbus-daemon", ["--session", "--nofork", "--print-address=1"]);
  const busEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: address };
  children.push(spawn(LAUNCHER, ["--launch-immediately"], { stdio: "ignore", env: busEnv }));
  const send = (...args) =>
    execFileSync(
      "dbus-send",
      ["--session", "--print-reply", "--dest=org.a11y.Bus", "/org/a11y/bus", ...args],
      { env: busEnv, stdio: "ignore", timeout: 5000 },
    );
  // The launcher needs a moment before it answers on the bus, so a failed call is tried again
  // after 100 ms. Fifty quick failures take about 5 seconds; a call that hangs adds up to 5
  // seconds of its own.
  for (let tries = 0; tries < 50; tries++) {
    try {
      send("org.a11y.Bus.GetAddress");
      send(
        "org.freedesktop.DBus.Properties.Set",
        "string:org.a11y.Status",
        "string:IsEnabled",
        "variant:boolean:true",
      );
      return address;
    } catch {
      await wait(100);
    }
  }
  return undefined;
}

/** A spoken sentence at 16 kHz for Chromium's fake microphone. */
function speechWav() {
  const folder = mkdtempSync(join(tmpdir(), "kel-smoke-mic-"));
  const raw = join(folder, "raw.wav");
  const wav = join(folder, "mic.wav");
  // The synthesizer writes at a rate of its own, so sox converts the raw file into a second one:
  // 16 kHz, one channel, 16 bits.
  execFileSync("espeak-ng", ["-v", "cmn", "-w", raw, "今天的会议改到下午三点"]);
  execFileSync("sox", [raw, "-r", "16000", "-c", "1", "-b", "16", wav]);
  return wav;
}

await ensurePages({ quiet: true });
placeContextHelper();
/**
 * A copy, so the display, bus and microphone settings reach the child processes without changing
 * this process's own environment.
 */
const env = { ...process.env };
if (!env.DISPLAY) env.DISPLAY = await privateDisplay();
const bus = await accessibilityBus(env);
if (bus) env.DBUS_SESSION_BUS_ADDRESS = bus;
else console.log("smoke: no accessibility bus; the text around the cursor will not be read");
// Chromium's fake microphone, fed with speech where it can be made (a beep otherwise).
env.ORLUNE_FAKE_MIC = "1";
// A recording named by the caller wins over the generated one.
if (!env.ORLUNE_FAKE_MIC_WAV && has("espeak-ng") && has("sox"))
  env.ORLUNE_FAKE_MIC_WAV = speechWav();

const { startStandIn } = await import(join(root, "test", "server", "standIn.ts"));
const { scriptSmokeAnswers } = await import(join(root, "test", "server", "smokeAnswers.ts"));
const tsx = join(root, "node_modules", ".bin", "tsx");
const results = [];
for (const scenario of scenarios) {
  // One server per scenario, closed before the next starts, so the scripted answers of one run
  // cannot reach another.
  const standIn = await startStandIn();
  scriptSmokeAnswers(standIn, scenario);
  console.log(`smoke: ${scenario} against the stand-in server at ${standIn.url}`);
  const code = await new Promise((resolve) => {
    const child = spawn(tsx, [join(root, "src", "main", "main.ts"), scenario], {
      stdio: "inherit",
      env: { ...env, KELBRIN_SERVER: standIn.url },
    });
    // The code is null when a signal ended the program, which counts as 1; a real code, 0
    // included, is kept.
    child.on("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  await standIn.close();
  results.push({ scenario, code });
}
// Printed after the last run, because the programs write to the same terminal. A failed scenario
// does not stop the later ones.
for (const { scenario, code } of results)
  console.log(`smoke: ${scenario} ${code === 0 ? "PASS" : `FAIL (exit code ${code})`}`);
stopChildren();
// The exit is explicit because helper processes and their open pipes could otherwise keep Node
// running.
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
