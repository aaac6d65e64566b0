// The single-instance lock across real processes.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { canMountTmpfs, mountSmallDisk } from "../../../../test/support/smallDisk";
import { InstanceLock, processStart } from "./instanceLock";

/**
 * The .mts ending makes Node treat the script as an ES module, which its top-level await needs.
 * The lock is imported by a path built from the working directory, so the tests must run from the
 * project root.
 */
const script = join(mkdtempSync(join(tmpdir(), "lock-script-")), "second.mts");
// A rejected acquire prints the error and exits with 3. Otherwise the script prints its one word
// and stays for the hold time, even when refused; release then does nothing for a launch that
// never held the lock.
writeFileSync(
  script,
  `import { InstanceLock } from ${JSON.stringify(join(process.cwd(), "src/main/platform/local/instanceLock.ts"))};
const [folder, hold = "0", patience = "10000"] = process.argv.slice(2);
const lock = new InstanceLock(folder!, { patienceMs: Number(patience) });
let got;
try {
  got = await lock.acquire();
} catch (error) {
  console.log(String(error));
  process.exit(3);
}
console.log(got ? "held" : "refused");
await new Promise((r) => setTimeout(r, Number(hold)));
await lock.release();
`,
);

interface Launch {
  child: ChildProcess;
  /** Resolves with the first line the launch printed. */
  said: Promise<string>;
  /**
   * Resolves once the child has ended, with its trimmed output; the code is null when a signal
   * ended it.
   */
  done: Promise<{ out: string; code: number | null }>;
}

function launch(folder: string, holdMs = 0, patienceMs = 10_000): Launch {
  // Node itself with the loader, so that the child's process id is the one holding the lock.
  const args = ["--import", "tsx", script, folder, String(holdMs), String(patienceMs)];
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  let said: (line: string) => void = () => undefined;
  // The executor runs synchronously, so the real resolver is in place before any output can
  // arrive.
  const saidPromise = new Promise<string>((resolve) => (said = resolve));
  child.stdout!.on("data", (c: Buffer) => {
    out += c.toString();
    // A line may come in several chunks, so nothing is said before a newline is there. Later calls
    // change nothing, as a promise settles once.
    if (out.includes("\n")) said(out.split("\n")[0]!);
  });
  const done = new Promise<{ out: string; code: number | null }>((resolve, reject) => {
    child.on("error", reject);
    // "close" comes after the output streams have ended, so no text is missing; "exit" could come
    // earlier.
    child.on("close", (code) => resolve({ out: out.trim(), code }));
  });
  return { child, said: saidPromise, done };
}

/** The program's own entry, headless, on the given data folder. */
function launchProgram(folder: string): Promise<{ code: number | null; err: string }> {
  const entry = join(process.cwd(), "src", "main", "main.ts");
  // A copy, so that removing DISPLAY below leaves the test process's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, ORLUNE_USER_DATA: folder, ORLUNE_HEADLESS: "1" };
  delete env.DISPLAY;
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  children.push(child);
  let err = "";
  child.stderr!.on("data", (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, err }));
  });
}

async function secondLaunch(folder: string, holdMs = 0): Promise<string> {
  return (await launch(folder, holdMs).done).out;
}

/**
 * Children that a failing test could leave running or stopped. Signalling one that has already
 * ended does no harm.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) {
    c.kill("SIGCONT");
    c.kill("SIGKILL");
  }
});

describe("single-instance lock", () => {
  it("refuses a second process and signals the first, which can then release it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const first = new InstanceLock(folder);
    let signals = 0;
    first.onSecondInstance(() => signals++);
    expect(await first.acquire()).toBe(true);
    // The holder lives in this process and answers only while its event loop turns, so the second
    // launch must be awaited, not run synchronously.
    expect(await secondLaunch(folder)).toBe("refused");
    await expect.poll(() => signals).toBe(1);
    await first.release();
    expect(await secondLaunch(folder)).toBe("held");
  });

  it("lets exactly one of two launches at the same moment hold the lock", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    // The winner holds for 1.5 s so that the loser finds it alive. With no hold, one launch could
    // release before the other looked, and both would print "held".
    const results = await Promise.all([secondLaunch(folder, 1500), secondLaunch(folder, 1500)]);
    expect(results.sort()).toEqual(["held", "refused"]);
  });

  it("never takes the lock of a stopped holder, which keeps its files and answers once resumed", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const holder = launch(folder, 60_000);
    children.push(holder.child);
    // The first line comes only after acquire has written the file and opened the socket, so the
    // stop below cannot hit a half-made lock.
    expect(await holder.said).toBe("held");
    const lockFile = join(folder, "instance.lock");
    const record = readFileSync(lockFile, "utf8");
    const socket = (JSON.parse(record) as { socket: string }).socket;
    // A stopped process still exists with the same start time, and the kernel still takes
    // connections for its socket. Only the acknowledgement is missing, so each look gives "silent"
    // and then "wait".
    holder.child.kill("SIGSTOP");
    try {
      // The program itself, well past the start-up grace: the holder is live, only silent.
      const second = await launchProgram(folder);
      expect(second.code).toBe(1);
      expect(second.err.split("\n").filter((l) => l.startsWith("Orlune"))).toEqual([
        `Orlune could not start: another Orlune (process ${holder.child.pid}) holds this data folder but does not answer; quit it and launch again`,
      ]);
      expect(readFileSync(lockFile, "utf8")).toBe(record);
      expect(existsSync(socket)).toBe(true);
    } finally {
      holder.child.kill("SIGCONT");
    }
    // Once resumed, the holder reads the signal and acknowledges it, so this launch is told
    // instead of timing out.
    expect(await secondLaunch(folder)).toBe("refused");
    expect(readFileSync(lockFile, "utf8")).toBe(record);
    expect(existsSync(socket)).toBe(true);
    holder.child.kill("SIGKILL");
  }, 60_000);

  it("gives up on a silent holder after its patience", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const holder = launch(folder, 60_000);
    children.push(holder.child);
    expect(await holder.said).toBe("held");
    holder.child.kill("SIGSTOP");
    try {
      const second = await launch(folder, 0, 1000).done;
      // 3 is the script's own exit code for a rejected acquire. The text is String(error), so it
      // begins with the name the error class sets.
      expect([second.code, second.out]).toEqual([
        3,
        `HolderSilentError: another Orlune (process ${holder.child.pid}) holds this data folder but does not answer; quit it and launch again`,
      ]);
    } finally {
      holder.child.kill("SIGKILL");
    }
  });

  it("takes over at once a lock naming a live process that started at another time", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const socket = join(folder, "listening.sock");
    // A socket that takes connections but never answers, as a stopped holder's would.
    let connections = 0;
    const silent: Server = createServer(() => connections++);
    await new Promise<void>((ok) => silent.listen(socket, ok));
    try {
      // One tick off is enough: if the parent started at 5000, the file says 5001, and the lock is
      // stale although the process id is alive.
      const started = String(Number(processStart(process.ppid)) + 1);
      writeFileSync(
        join(folder, "instance.lock"),
        JSON.stringify({ pid: process.ppid, socket, started }),
      );
      const lock = new InstanceLock(folder, { patienceMs: 60_000 });
      expect(await lock.acquire()).toBe(true);
      // No connection shows that the start time alone decided, before the socket was tried.
      expect(connections).toBe(0);
      await lock.release();
    } finally {
      silent.close();
    }
  });

  it("removes an empty lock file dated a year ahead as stale", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const file = join(folder, "instance.lock");
    writeFileSync(file, "");
    // The age is negative, so the file does not count as young. Were it young, the empty file
    // would mean "wait" until the 1000 ms ran out and acquire rejected.
    const ahead = new Date(Date.now() + 365 * 86_400_000);
    utimesSync(file, ahead, ahead);
    const lock = new InstanceLock(folder, { patienceMs: 1000 });
    expect(await lock.acquire()).toBe(true);
    await lock.release();
  });

  it("waits its patience for a silent holder though the clock is set back a day meanwhile", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const socket = join(folder, "silent.sock");
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((ok) => silent.listen(socket, ok));
    // Bound before the spy replaces Date.now, or the mock would call itself without end.
    const wall = Date.now.bind(Date);
    try {
      const started = processStart(process.ppid);
      writeFileSync(
        join(folder, "instance.lock"),
        JSON.stringify({ pid: process.ppid, socket, started }),
      );
      // Not awaited yet, so that the clock can change while it waits. Its deadline comes from
      // performance.now, which a change of the wall clock does not move.
      const waiting = new InstanceLock(folder, { patienceMs: 1000 }).acquire();
      setTimeout(() => vi.spyOn(Date, "now").mockImplementation(() => wall() - 86_400_000), 100);
      await expect(waiting).rejects.toThrow(`process ${process.ppid}`);
    } finally {
      vi.restoreAllMocks();
      silent.close();
    }
  }, 20_000);

  it("keeps the socket of a long data path in a private folder of its own, whatever lies at a fixed name", async () => {
    const base = mkdtempSync(join(tmpdir(), "orlune-user-"));
    // The name alone has 4 × 26 = 104 bytes, over the limit of 100 for a socket beside the lock
    // file, wherever the temporary folder lies.
    const folder = join(base, "a-rather-long-folder-name-".repeat(4));
    const hash = createHash("sha256").update(folder).digest("hex").slice(0, 16);
    const planted = join(tmpdir(), `orlune-${hash}.sock`);
    mkdirSync(planted);
    writeFileSync(join(planted, "x"), "");
    try {
      const first = new InstanceLock(folder);
      let signals = 0;
      first.onSecondInstance(() => signals++);
      expect(await first.acquire()).toBe(true);
      // Read only after acquire, which makes the private folder and sets the path.
      const own = dirname(first.socket);
      expect(first.socket).not.toBe(planted);
      expect(statSync(own).mode & 0o777).toBe(0o700);
      // The second launch finds this socket through the lock file's record, not by working out a
      // path.
      expect(await secondLaunch(folder)).toBe("refused");
      await expect.poll(() => signals).toBe(1);
      await first.release();
      expect(existsSync(own)).toBe(false);
      expect(await secondLaunch(folder)).toBe("held");
    } finally {
      rmSync(planted, { recursive: true, force: true });
    }
  });

  it("takes over an old lock whose process id now belongs to another program", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const file = join(folder, "instance.lock");
    writeFileSync(file, JSON.stringify({ pid: process.ppid, socket: join(folder, "gone.sock") }));
    // A minute is past the 2000 ms grace. A record without a start time whose socket is missing
    // would still mean "wait" while the file is young.
    const old = new Date(Date.now() - 60_000);
    utimesSync(file, old, old);
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toBe(true);
    await lock.release();
  });

  it("takes over a lock whose holder is gone", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    writeFileSync(
      join(folder, "instance.lock"),
      JSON.stringify({ pid: 2 ** 22 + 12345, socket: "/nonexistent" }),
    );
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toBe(true);
    await lock.release();
  });

  it("leaves a lock file that names another process on release", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toBe(true);
    // It names the same socket path, so closing the server on release would unlink the socket the
    // new record points to. Release must return before that.
    const other = JSON.stringify({ pid: process.ppid, socket: lock.socket, started: "1" });
    writeFileSync(lock.lockFile, other);
    await lock.release();
    expect(readFileSync(lock.lockFile, "utf8")).toBe(other);
    expect(existsSync(lock.socket)).toBe(true);
  });

  it.runIf(canMountTmpfs)("leaves no lock file behind when the disk is full", async () => {
    const disk = mountSmallDisk(64)!;
    try {
      const folder = join(disk.dir, "user");
      const lock = new InstanceLock(folder);
      expect(await lock.acquire()).toBe(true);
      await lock.release();
      disk.fill();
      await expect(lock.acquire()).rejects.toThrow(/ENOSPC/);
      // Opening the file can succeed where writing the record fails, so create removes it again
      // before it rethrows.
      expect(existsSync(lock.lockFile)).toBe(false);
      disk.drain();
      expect(await lock.acquire()).toBe(true);
      await lock.release();
    } finally {
      disk.release();
    }
  });
});
