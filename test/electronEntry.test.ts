// The package's main as Electron loads it: over the stand-in of `electron`, the entry reaches the
// single-instance lock and the wait for ready, with the smoke folder and the switches set before ready.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureHost } from "../scripts/build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Taken from package.json, so the tests run the very file that Electron would load, and follow it
 * when the field changes.
 */
const packageMain = join(
  root,
  (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { main: string }).main,
);
const driver = join(root, "test", "support", "electron", "mainProcess.ts");
const home = mkdtempSync(join(tmpdir(), "orlune-electron-entry-"));

/**
 * One recorded call. Its place in the list is its place in time, which the order checks below rely
 * on.
 */
interface Call {
  name: string;
  args: unknown[];
}

/**
 * Runs the entry in a fresh Node process, so each test gets its own module state; tsx lets Node
 * load the TypeScript driver. execFile rejects on a non-zero exit code or after the 30 seconds, so
 * an exit the entry asks for has to arrive as a recorded call while the driver itself ends with 0.
 */
async function runAsElectron(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Call[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", driver, packageMain, ...args],
    {
      cwd: root,
      env: { ...process.env, ELECTRON_STAND_IN_HOME: home, ...env },
      timeout: 30_000,
    },
  );
  // Only the last line is parsed, so the entry may print before it. Without the trim, a closing
  // newline would make the last piece an empty string.
  const line = stdout.trim().split("\n").at(-1)!;
  return JSON.parse(line) as Call[];
}

/**
 * Index of the first call with this name and, when given, this first argument (compared with ===);
 * -1 when there is none.
 */
const at = (calls: Call[], name: string, arg?: unknown) =>
  calls.findIndex((c) => c.name === name && (arg === undefined || c.args[0] === arg));

beforeAll(async () => {
  // The bundle must exist before an entry is started; a build can outlast the default hook
  // timeout, hence the longer one.
  await ensureHost();
}, 120_000);
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("the Electron entry", () => {
  it.each([
    ["electron .", ["."]],
    ["a packaged program", []],
  ])("started as %s, takes the lock and waits for ready", async (_name, args) => {
    const calls = await runAsElectron(args);
    const ready = at(calls, "ready");
    // Presence is checked apart from order: a missing call has index -1, which would pass as
    // earlier than ready.
    expect(at(calls, "requestSingleInstanceLock")).toBeGreaterThanOrEqual(0);
    expect(at(calls, "requestSingleInstanceLock")).toBeLessThan(ready);
    expect(at(calls, "whenReady")).toBeGreaterThanOrEqual(0);
    expect(at(calls, "commandLine.appendSwitch", "autoplay-policy")).toBeLessThan(ready);
    // Without a smoke switch the user data folder is left alone.
    expect(at(calls, "setPath", "userData")).toBe(-1);
  });

  it("moves a smoke run's user data before the lock, and sets the switches, before ready", async () => {
    const calls = await runAsElectron([".", "--smoke-dictation"]);
    const folder = at(calls, "setPath", "userData");
    expect(folder).toBeGreaterThanOrEqual(0);
    // The folder path is the second argument, after the "userData" key that the search matched.
    expect(String(calls[folder]!.args[1])).toMatch(/kelbrin-smoke-/);
    expect(folder).toBeLessThan(at(calls, "requestSingleInstanceLock"));
    const ready = at(calls, "ready");
    expect(at(calls, "requestSingleInstanceLock")).toBeLessThan(ready);
    expect(at(calls, "commandLine.appendSwitch", "autoplay-policy")).toBeLessThan(ready);
    // The entry ends its own evaluation before ready: it never waits for ready at its top level.
    expect(at(calls, "evaluated")).toBeLessThan(ready);
  });

  it("shows a start that fails in a system error box and exits with 1", async () => {
    const calls = await runAsElectron(["."], { ELECTRON_STAND_IN_LOCK: "fail" });
    const box = calls.find((c) => c.name === "dialog.showErrorBox");
    expect(box?.args).toEqual(["Orlune could not start", "the lock cannot be made"]);
    // This also proves that exit was called, since -1 is never greater than another index.
    expect(at(calls, "exit")).toBeGreaterThan(at(calls, "dialog.showErrorBox"));
    expect(calls[at(calls, "exit")]!.args).toEqual([1]);
    expect(at(calls, "whenReady")).toBe(-1);
  });

  it("quits at once when another copy holds the lock", async () => {
    const calls = await runAsElectron(["."], { ELECTRON_STAND_IN_LOCK: "0" });
    // The entry can only learn of the other copy by asking for the lock, so quit has to come after
    // it, and the wait for ready must not begin.
    expect(at(calls, "quit")).toBeGreaterThan(at(calls, "requestSingleInstanceLock"));
    expect(at(calls, "whenReady")).toBe(-1);
  });
});
