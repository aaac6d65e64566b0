// The bundled host as `npm start` runs it (built, started with plain Node, ready in the tray), and
// the package's main as Electron loads it, over the stand-in of `electron`: the entry reaches the
// single-instance lock and the wait for ready, with the smoke folder and the switches set before
// ready; and the start script's quit from a terminal. (In one file: a rebuild replaces both bundles.)
import { execFile, spawn, type ChildProcessByStdio } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureHost, hostStale, LOCAL_ENTRY } from "../scripts/build.mjs";
import { startStandIn } from "./server/standIn";
import { which } from "./support/which";

const home = mkdtempSync(join(tmpdir(), "orlune-bundle-"));
let standIn: Awaited<ReturnType<typeof startStandIn>>;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn?.close();
  rmSync(home, { recursive: true, force: true });
});

/** A started program's output, its first page (which fails when it ends first) and its end. */
function running(child: ChildProcessByStdio<Writable | null, Readable, Readable>) {
  let out = "";
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  const firstPage = new Promise<void>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      // The first page opens once the tray is ready; its window is the bridge's first user.
      if (/the tray is ready[\s\S]*window 2/.test(out)) resolve();
    };
    child.stdout.on("data", look);
    child.stderr.on("data", look);
    void exited.then((code) => reject(new Error(`ended with ${code}: ${out}`)));
  });
  firstPage.catch(() => undefined);
  return { firstPage, exited, output: () => out };
}

describe("the host bundle", () => {
  it("is rebuilt when older than its sources, and keeps the Electron shell out", async () => {
    await ensureHost();
    expect(hostStale()).toBe(false);
    const stamp = join(dirname(LOCAL_ENTRY), ".built");
    utimesSync(stamp, new Date(0), new Date(0));
    expect(hostStale()).toBe(true);
    await ensureHost();
    expect(hostStale()).toBe(false);
    const chunks = join(dirname(LOCAL_ENTRY), "chunks");
    const files = [LOCAL_ENTRY, ...readdirSync(chunks).map((name) => join(chunks, name))];
    for (const file of files.filter((f) => f.endsWith(".mjs"))) {
      const code = readFileSync(file, "utf8");
      const electron = /from\s*"electron(-updater)?"|import\("electron/.test(code);
      expect({ file, electron }).toEqual({ file, electron: false });
    }
  });

  it("runs the whole program with plain Node, with the page bridge built ahead", async () => {
    await ensureHost();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      KELBRIN_SERVER: standIn.url,
      ORLUNE_HEADLESS: "1",
    };
    delete env.DISPLAY;
    const child = spawn(process.execPath, [LOCAL_ENTRY], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const run = running(child);
    await run.firstPage;
    child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
    expect(run.output()).not.toMatch(/no page bridge|could not start/);
  });
});

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// As from a terminal: the start script leads a session of its own, as a shell's job leads its
// process group, and Ctrl+C reaches every process of that group.
describe("the start script", () => {
  beforeAll(() => ensureHost(), 120_000);

  /** Private home, data and temporary folders for one run, and its environment. */
  const privateRun = () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-start-"));
    const [data, temp] = [join(folder, "data"), join(folder, "tmp")];
    mkdirSync(temp);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: folder,
      ORLUNE_USER_DATA: data,
      TMPDIR: temp,
    };
    return { folder, data, temp, env };
  };

  /** The pids of the running processes that pass `test`; one that ends meanwhile does not. */
  const pidsWhere = (test: (pid: number) => boolean) =>
    readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((pid) => {
        try {
          return test(pid);
        } catch {
          return false;
        }
      });

  /** Whether a process of the session `sid` still runs. */
  const sessionRuns = (sid: number) =>
    pidsWhere((pid) => {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[3]) === sid;
    }).length > 0;

  const xvfbRun = which("xvfb-run");
  type Row = [string, string[], NodeJS.Signals, "group" | "script", number | null];
  const rows: Row[] = [
    ["an interrupt to its process group", [], "SIGINT", "group", 0],
    ["a stop request to the start script alone", [], "SIGTERM", "script", 0],
  ];
  // xvfb-run itself ends at the interrupt, without waiting for what it started.
  if (xvfbRun)
    rows.push([
      "an interrupt under xvfb-run, whose display goes too",
      [xvfbRun, "-a"],
      "SIGINT",
      "group",
      null,
    ]);
  it.each(rows)(
    "quits through the quit hooks on %s, with nothing left behind",
    async (_name, wrapper, signal, to, status) => {
      const { folder, data, temp, env } = privateRun();
      env.KELBRIN_SERVER = standIn.url;
      if (wrapper.length) delete env.DISPLAY;
      else env.ORLUNE_HEADLESS = "1";
      const [command, ...args] = [...wrapper, process.execPath, join(root, "scripts", "start.mjs")];
      const child = spawn(command!, args, { cwd: root, env, detached: true, stdio: "pipe" });
      const run = running(child);
      try {
        await run.firstPage;
        process.kill(to === "group" ? -child.pid! : child.pid!, signal);
        expect(await run.exited).toBe(status);
        // The start script ends only after the program.
        await expect.poll(() => sessionRuns(child.pid!), { timeout: 20_000 }).toBe(false);
      } finally {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          // Everything of it has ended.
        }
      }
      expect(readdirSync(data).filter((name) => name.startsWith("instance."))).toEqual([]);
      // xvfb-run's own folder stays: it ends at the interrupt without its clean-up.
      expect(readdirSync(temp).filter((name) => !name.startsWith("xvfb-run."))).toEqual([]);
      rmSync(folder, { recursive: true, force: true });
    },
  );

  /** The pids of the processes of a run, in whatever session: those whose home is the run's. */
  const processesOf = (home: string) =>
    pidsWhere((pid) =>
      readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(`HOME=${home}`),
    );

  // As a process manager, an editor's run button or a service stops it: a signal to npm alone.
  // npm passes on an interrupt or a stop request, and ends at a hang-up without passing it on.
  it.each([
    ["npm start", "SIGTERM", ["start"], 0],
    ["npm start", "SIGINT", ["start"], 0],
    ["npm start", "SIGHUP", ["start"], null],
    ["npm run start:stand-in", "SIGTERM", ["run", "start:stand-in"], 0],
  ] as const)(
    "quits through the quit hooks when %s is stopped by a %s to npm, with nothing left behind",
    async (_name, signal, command, status) => {
      const { folder, data, temp, env } = privateRun();
      env.KELBRIN_SERVER = standIn.url;
      env.ORLUNE_HEADLESS = "1";
      const child = spawn("npm", ["--silent", ...command], {
        cwd: root,
        env,
        detached: true,
        stdio: "pipe",
      });
      const run = running(child);
      try {
        await run.firstPage;
        process.kill(child.pid!, signal);
        expect(await run.exited).toBe(status);
        await expect.poll(() => processesOf(folder), { timeout: 20_000 }).toEqual([]);
      } finally {
        for (const pid of [-child.pid!, ...processesOf(folder)]) {
          try {
            process.kill(pid, "SIGKILL");
          } catch {
            // It has ended.
          }
        }
      }
      expect(readdirSync(data).filter((name) => name.startsWith("instance."))).toEqual([]);
      expect(readdirSync(temp).filter((name) => !name.startsWith("tsx-"))).toEqual([]);
      rmSync(folder, { recursive: true, force: true });
    },
  );

  /** The pid of the process that runs `file`, if one does. */
  const runnerOf = (file: string) =>
    pidsWhere((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[1] === file)[0];
  const parentOf = (pid: number) =>
    Number(/^PPid:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]);

  // A start script held up at the interrupt (a busy machine) must still get it only once and
  // pass it on, whatever runs it.
  it("quits through the quit hooks from npm run start:stand-in, its start script slow to take the interrupt", async () => {
    const { folder, data, temp, env } = privateRun();
    env.ORLUNE_HEADLESS = "1";
    const child = spawn("npm", ["run", "--silent", "start:stand-in"], {
      cwd: root,
      env,
      detached: true,
      stdio: "pipe",
    });
    const run = running(child);
    let program: number | undefined;
    try {
      await run.firstPage;
      program = runnerOf(LOCAL_ENTRY)!;
      const script = parentOf(program);
      process.kill(script, "SIGSTOP");
      process.kill(-child.pid!, "SIGINT");
      await new Promise((resolve) => setTimeout(resolve, 500));
      try {
        process.kill(script, "SIGCONT");
      } catch {
        // Something killed it meanwhile.
      }
      await expect.poll(() => runnerOf(LOCAL_ENTRY), { timeout: 20_000 }).toBe(undefined);
      await run.exited;
    } finally {
      for (const pid of [program, -child.pid!]) {
        try {
          if (pid) process.kill(pid, "SIGKILL");
        } catch {
          // It has ended.
        }
      }
    }
    expect(readdirSync(data).filter((name) => name.startsWith("instance."))).toEqual([]);
    // tsx keeps its compile cache there, for every later run.
    expect(readdirSync(temp).filter((name) => !name.startsWith("tsx-"))).toEqual([]);
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);
});

const packageMain = join(
  root,
  (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { main: string }).main,
);
const driver = join(root, "test", "support", "electron", "mainProcess.ts");
const electronHome = mkdtempSync(join(tmpdir(), "orlune-electron-entry-"));

interface Call {
  name: string;
  args: unknown[];
}

async function runAsElectron(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Call[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", driver, packageMain, ...args],
    {
      cwd: root,
      env: { ...process.env, ELECTRON_STAND_IN_HOME: electronHome, ...env },
      timeout: 30_000,
    },
  );
  const line = stdout.trim().split("\n").at(-1)!;
  return JSON.parse(line) as Call[];
}

const at = (calls: Call[], name: string, arg?: unknown) =>
  calls.findIndex((c) => c.name === name && (arg === undefined || c.args[0] === arg));

afterAll(() => rmSync(electronHome, { recursive: true, force: true }));

describe("the Electron entry", () => {
  beforeAll(() => ensureHost(), 120_000);

  it.each([
    ["electron .", ["."]],
    ["a packaged program", []],
  ])("started as %s, takes the lock and waits for ready", async (_name, args) => {
    const calls = await runAsElectron(args);
    const ready = at(calls, "ready");
    expect(at(calls, "requestSingleInstanceLock")).toBeGreaterThanOrEqual(0);
    expect(at(calls, "requestSingleInstanceLock")).toBeLessThan(ready);
    expect(at(calls, "whenReady")).toBeGreaterThanOrEqual(0);
    expect(at(calls, "commandLine.appendSwitch", "autoplay-policy")).toBeLessThan(ready);
    expect(at(calls, "setPath", "userData")).toBe(-1);
  });

  it("moves a smoke run's user data before the lock, and sets the switches, before ready", async () => {
    const calls = await runAsElectron([".", "--smoke-dictation"]);
    const folder = at(calls, "setPath", "userData");
    expect(folder).toBeGreaterThanOrEqual(0);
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
    expect(at(calls, "exit")).toBeGreaterThan(at(calls, "dialog.showErrorBox"));
    expect(calls[at(calls, "exit")]!.args).toEqual([1]);
    expect(at(calls, "whenReady")).toBe(-1);
  });

  it("quits at once when another copy holds the lock", async () => {
    const calls = await runAsElectron(["."], { ELECTRON_STAND_IN_LOCK: "0" });
    expect(at(calls, "quit")).toBeGreaterThan(at(calls, "requestSingleInstanceLock"));
    expect(at(calls, "whenReady")).toBe(-1);
  });
});
