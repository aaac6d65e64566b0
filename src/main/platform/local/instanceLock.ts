// Single-instance lock of the local shell: a lock file in the user-data folder names the
// holder's process (id and start time) and its local socket; a second launch sends its signal
// there and gives up.
import { createConnection, createServer, type Server } from "node:net";
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SIGNAL = "orlune:second-instance\n";
const ACK = "ok\n";
/** How long a new lock file counts as live even when its holder does not answer yet. */
const STARTUP_GRACE_MS = 2000;
/** How long a launch waits for a live holder that does not answer. */
const PATIENCE_MS = 10_000;
/** Pause between two looks at a holder that is not answering yet. */
const RETRY_MS = 100;

/** A live holder did not answer within the launch's patience; this launch must not start. */
export class HolderSilentError extends Error {
  constructor(readonly pid: number) {
    super(
      `another Orlune (process ${pid}) holds this data folder but does not answer; quit it and launch again`,
    );
    this.name = "HolderSilentError";
  }
}

interface Holder {
  pid: number;
  socket: string;
  /** The holder's start time as the kernel keeps it; absent in older lock files. */
  started?: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** When a process started, in clock ticks since boot (field 22 of `/proc/<pid>/stat`). */
export function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces and parentheses: count from its end.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const start = fields[19];
    return start && /^\d+$/.test(start) ? start : undefined;
  } catch {
    return undefined;
  }
}

/** Unix socket paths are short: beside the lock file when it fits there. */
function directSocket(folder: string): string | undefined {
  const direct = join(folder, "instance.sock");
  return Buffer.byteLength(direct) < 100 ? direct : undefined;
}

/** A file is young while its modification lies less than the grace in the past (never ahead). */
function isYoung(mtimeMs: number, now: number): boolean {
  const age = now - mtimeMs;
  return age >= 0 && age < STARTUP_GRACE_MS;
}

function parseHolder(text: string): Holder | undefined {
  try {
    const data = JSON.parse(text) as { pid?: unknown; socket?: unknown; started?: unknown };
    if (typeof data.pid === "number" && typeof data.socket === "string") {
      return {
        pid: data.pid,
        socket: data.socket,
        ...(typeof data.started === "string" ? { started: data.started } : {}),
      };
    }
  } catch {
    // half written
  }
  return undefined;
}

type SignalResult = "answered" | "refused" | "silent";

export interface InstanceLockOptions {
  /** How long to wait for a live holder that does not answer (10 s by default). */
  patienceMs?: number;
}

export class InstanceLock {
  private server: Server | undefined;
  private held = false;
  private listeners: (() => void)[] = [];
  private readonly patienceMs: number;
  private readonly started: string | undefined;
  /** A private folder made for the socket of a long user-data path, while this process has one. */
  private socketFolder: string | undefined;
  readonly lockFile: string;
  private socketPath: string;

  constructor(
    private readonly folder: string,
    options: InstanceLockOptions = {},
  ) {
    this.lockFile = join(folder, "instance.lock");
    this.socketPath = directSocket(folder) ?? "";
    this.patienceMs = options.patienceMs ?? PATIENCE_MS;
    this.started = processStart(process.pid);
  }

  /** Where this process listens; for a long user-data path, in a fresh private folder. */
  get socket(): string {
    return this.socketPath;
  }

  /** What this process writes into the lock file. */
  private get record(): string {
    return JSON.stringify({
      pid: process.pid,
      socket: this.socket,
      ...(this.started ? { started: this.started } : {}),
    });
  }

  onSecondInstance(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * True when this process now holds the lock; false after telling the holder. Rejects with a
   * `HolderSilentError` when a live holder does not answer within the patience.
   */
  async acquire(): Promise<boolean> {
    if (this.held) return true;
    // A few small file operations, done at once: they come before Chromium's start.
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const deadline = performance.now() + this.patienceMs;
    for (;;) {
      if (!this.create()) {
        const verdict = await this.judgeHolder(deadline);
        if (verdict === "told") return false;
        if (verdict === "wait") {
          if (performance.now() >= deadline) {
            const holder = parseHolder(await readFile(this.lockFile, "utf8").catch(() => ""));
            throw new HolderSilentError(holder?.pid ?? 0);
          }
          await new Promise((r) => setTimeout(r, RETRY_MS));
        }
        continue;
      }
      this.held = true;
      try {
        await this.listen();
      } catch (error) {
        await this.release();
        throw error;
      }
      return true;
    }
  }

  /** Makes the lock file; false when one exists. A file that cannot be written is removed. */
  private create(): boolean {
    this.makeSocketFolder();
    let fd: number;
    try {
      fd = openSync(this.lockFile, "wx", 0o600);
    } catch (error) {
      this.removeSocketFolder();
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    }
    try {
      writeSync(fd, this.record);
    } catch (error) {
      closeSync(fd);
      rmSync(this.lockFile, { force: true });
      this.removeSocketFolder();
      throw error;
    }
    closeSync(fd);
    return true;
  }

  /** For a long user-data path: a fresh folder only this user can enter, never a fixed name. */
  private makeSocketFolder(): void {
    if (directSocket(this.folder)) return;
    this.socketFolder = mkdtempSync(join(tmpdir(), "orlune-"));
    chmodSync(this.socketFolder, 0o700);
    this.socketPath = join(this.socketFolder, "instance.sock");
  }

  private removeSocketFolder(): void {
    if (!this.socketFolder) return;
    rmSync(this.socketFolder, { recursive: true, force: true });
    this.socketFolder = undefined;
  }

  /**
   * What to do about an existing lock file: "told" when its live holder got the signal, "stale"
   * once a stale file has been removed, "wait" while a live holder does not answer (yet). A
   * holder is live while its process runs with the start time the file records; a file without
   * one is live while its socket accepts a connection. A time-out never makes a lock stale.
   */
  private async judgeHolder(deadline: number): Promise<"told" | "stale" | "wait"> {
    const text = await readFile(this.lockFile, "utf8").catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return undefined;
      throw error;
    });
    if (text === undefined) return "stale";
    const young = await stat(this.lockFile).then(
      (s) => isYoung(s.mtimeMs, Date.now()),
      () => false,
    );
    const holder = parseHolder(text);
    if (!holder) {
      // Its holder may still be writing it.
      if (young) return "wait";
    } else if (alive(holder.pid)) {
      const now = holder.started === undefined ? undefined : processStart(holder.pid);
      if (now === undefined || now === holder.started) {
        const result = await this.signal(
          holder.socket,
          Math.max(deadline - performance.now(), 200),
        );
        if (result === "answered") return "told";
        // A holder known by its start time is live whatever its socket does; one without is
        // stale once nothing listens on its socket, unless it may still be opening it.
        if (result === "silent" || now !== undefined || young) return "wait";
      }
    }
    await this.removeIf(text);
    return "stale";
  }

  /** Removes the lock file when it still holds what was judged stale. */
  private async removeIf(text: string): Promise<void> {
    const now = await readFile(this.lockFile, "utf8").catch(() => undefined);
    if (now === text) await rm(this.lockFile, { force: true });
  }

  private async listen(): Promise<void> {
    rmSync(this.socket, { force: true });
    const server = createServer((conn) => {
      let got = "";
      conn.setEncoding("utf8");
      conn.setTimeout(2000, () => conn.destroy());
      conn.on("data", (chunk: string) => {
        got += chunk;
        if (got.length > SIGNAL.length) conn.destroy();
        else if (got === SIGNAL) {
          conn.end(ACK);
          for (const l of this.listeners) l();
        }
      });
      conn.on("error", () => undefined);
    });
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(this.socket, () => ok());
    });
    server.unref();
    try {
      chmodSync(this.socket, 0o600);
    } catch {
      // A mode that cannot be set leaves the socket as it was made.
    }
    this.server = server;
  }

  /** "refused" when nothing listens there (no socket, or the connection is refused). */
  private signal(socket: string, timeoutMs: number): Promise<SignalResult> {
    return new Promise((resolve) => {
      const conn = createConnection(socket);
      const timer = setTimeout(() => {
        conn.destroy();
        resolve("silent");
      }, timeoutMs);
      conn.setEncoding("utf8");
      conn.on("connect", () => conn.write(SIGNAL));
      conn.on("data", () => {
        clearTimeout(timer);
        conn.end();
        resolve("answered");
      });
      conn.on("error", (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        conn.destroy();
        const gone = e.code === "ENOENT" || e.code === "ECONNREFUSED" || e.code === "ENOTSOCK";
        resolve(gone ? "refused" : "silent");
      });
      conn.on("close", () => {
        clearTimeout(timer);
        resolve("silent");
      });
    });
  }

  /** Gives the lock up; its file and socket go only while the file still names this process. */
  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    const text = await readFile(this.lockFile, "utf8").catch(() => undefined);
    // Closing the server unlinks its path, which is then another holder's socket.
    if (text !== this.record) return;
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
    await rm(this.socket, { force: true });
    await rm(this.lockFile, { force: true });
    this.removeSocketFolder();
  }
}
