// Single-instance lock of the local shell: a lock file in the user-data folder names the
// holder's process and its local socket; a second launch sends its signal there and gives up.
import { createConnection, createServer, type Server } from "node:net";
import { chmodSync, closeSync, mkdirSync, openSync, rmSync, writeSync } from "node:fs";
import { readFile, rm, stat } from "node:fs/promises";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SIGNAL = "orlune:second-instance\n";
const ACK = "ok\n";
/** How long a new lock file counts as live even when its holder does not answer yet. */
const STARTUP_GRACE_MS = 2000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Unix socket paths are short; a long user-data path gets a hashed name in the temp folder. */
function socketPath(folder: string): string {
  const direct = join(folder, "instance.sock");
  if (Buffer.byteLength(direct) < 100) return direct;
  const hash = createHash("sha256").update(folder).digest("hex").slice(0, 16);
  return join(tmpdir(), `orlune-${hash}.sock`);
}

export class InstanceLock {
  private server: Server | undefined;
  private held = false;
  private listeners: (() => void)[] = [];
  readonly lockFile: string;
  readonly socket: string;

  constructor(private readonly folder: string) {
    this.lockFile = join(folder, "instance.lock");
    this.socket = socketPath(folder);
  }

  onSecondInstance(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** True when this process now holds the lock; false after telling the holder. */
  async acquire(): Promise<boolean> {
    if (this.held) return true;
    // A few small file operations, done at once: they come before Chromium's start.
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 100; attempt++) {
      try {
        const fd = openSync(this.lockFile, "wx", 0o600);
        try {
          writeSync(fd, JSON.stringify({ pid: process.pid, socket: this.socket }));
        } finally {
          closeSync(fd);
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        if (await this.holderAnswers()) return false;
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
    return false;
  }

  /**
   * True when a live holder exists (and was told of this launch); false once a stale lock file
   * has been removed. A lock file younger than the start-up grace counts as live, since its
   * holder may still be writing it or opening its socket.
   */
  private async holderAnswers(): Promise<boolean> {
    const holder = await this.readHolder();
    const age = await stat(this.lockFile).then(
      (s) => Date.now() - s.mtimeMs,
      () => Infinity,
    );
    if (holder && alive(holder.pid)) {
      try {
        await this.signal(holder.socket);
        return true;
      } catch {
        // A live process that does not answer after the grace is not ours (its id was reused).
        if (age < STARTUP_GRACE_MS) return true;
      }
    } else if (!holder && age < STARTUP_GRACE_MS) {
      await new Promise((r) => setTimeout(r, 50));
      return false;
    }
    await rm(this.lockFile, { force: true });
    return false;
  }

  private async readHolder(): Promise<{ pid: number; socket: string } | undefined> {
    try {
      const data = JSON.parse(await readFile(this.lockFile, "utf8")) as {
        pid?: unknown;
        socket?: unknown;
      };
      if (typeof data.pid === "number" && typeof data.socket === "string") {
        return { pid: data.pid, socket: data.socket };
      }
    } catch {
      // unreadable or half written
    }
    return undefined;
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

  private signal(socket: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const conn = createConnection(socket);
      const timer = setTimeout(() => {
        conn.destroy();
        reject(new Error("the running instance did not answer"));
      }, 2000);
      conn.setEncoding("utf8");
      conn.on("connect", () => conn.write(SIGNAL));
      conn.on("data", () => {
        clearTimeout(timer);
        conn.end();
        resolve();
      });
      conn.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
    await rm(this.socket, { force: true });
    await rm(this.lockFile, { force: true });
  }
}
