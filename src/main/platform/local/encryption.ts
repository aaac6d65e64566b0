// String encryption of the local shell: AES-256-GCM under a key kept in the system keyring
// (Secret Service through `secret-tool`). Without a reachable keyring there is no encryption.
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  EncryptionUnavailableError,
  ExecError,
  type ProcessRunner,
  type StringEncryption,
} from "../ports";

export interface Keyring {
  /** The stored secret, or undefined when none is stored; throws when the keyring is unreachable. */
  lookup(): Promise<string | undefined>;
  store(secret: string): Promise<void>;
}

const ATTRS = ["application", "orlune", "purpose", "token-key"];
const SECRETS = "org.freedesktop.secrets";

/**
 * Whether the Secret Service's default keyring exists and is unlocked, so that reading or
 * storing raises no prompt. A prompt that the keyring shows for a keyring to create or unlock
 * outlives the call we give up on, and holds the keyboard of the whole display.
 */
export async function defaultKeyringOpen(runner: ProcessRunner): Promise<boolean> {
  const ask = (path: string, ...args: string[]) =>
    runner.execFile(
      "dbus-send",
      ["--session", "--print-reply", `--dest=${SECRETS}`, path, ...args],
      { timeoutMs: 5000, maxOutputBytes: 4096 },
    );
  const alias = await ask(
    "/org/freedesktop/secrets",
    "org.freedesktop.Secret.Service.ReadAlias",
    "string:default",
  );
  const path = /object path "([^"]+)"/.exec(alias.stdout)?.[1];
  if (!path || path === "/") return false;
  const locked = await ask(
    path,
    "org.freedesktop.DBus.Properties.Get",
    "string:org.freedesktop.Secret.Collection",
    "string:Locked",
  );
  return /boolean false/.test(locked.stdout);
}

/**
 * Whether a session bus can be found at all: through its address variable, the user's runtime
 * folder or the X display. Without one, no keyring answers and no helper needs to be started.
 */
export function sessionBusFindable(
  env: NodeJS.ProcessEnv,
  exists: (path: string) => boolean = existsSync,
): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS || env.DISPLAY) return true;
  return Boolean(env.XDG_RUNTIME_DIR) && exists(join(env.XDG_RUNTIME_DIR!, "bus"));
}

export function secretToolKeyring(
  runner: ProcessRunner,
  tool = "secret-tool",
  env: NodeJS.ProcessEnv = process.env,
): Keyring {
  const open = async () => {
    if (!sessionBusFindable(env)) throw new Error("no session bus, so no keyring");
    if (!(await defaultKeyringOpen(runner)))
      throw new Error("no unlocked default keyring; nothing is asked of the user");
  };
  return {
    async lookup() {
      await open();
      try {
        const out = await runner.execFile(tool, ["lookup", ...ATTRS], {
          timeoutMs: 5000,
          maxOutputBytes: 4096,
        });
        return out.stdout.trim() || undefined;
      } catch (error) {
        // Exit 1 without a word means "nothing stored"; anything else means no keyring.
        if (
          error instanceof ExecError &&
          error.reason === "exit" &&
          error.exitCode === 1 &&
          !error.stderr.trim()
        ) {
          return undefined;
        }
        throw error;
      }
    },
    async store(secret) {
      await open();
      return new Promise((resolve, reject) => {
        const child = spawn(tool, ["store", "--label=Orlune sign-in key", ...ATTRS], {
          stdio: ["pipe", "ignore", "pipe"],
        });
        let stderr = "";
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
        child.on("error", (e) => {
          clearTimeout(timer);
          reject(e);
        });
        child.on("close", (code) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else reject(new Error(`secret-tool store failed: ${stderr.trim() || `code ${code}`}`));
        });
        child.stdin.end(secret);
      });
    },
  };
}

const MAGIC = Buffer.from("orl1");
const IV = 12;
const TAG = 16;

export class KeyringEncryption implements StringEncryption {
  private key: Promise<Buffer> | undefined;
  /** A key read ahead of its first use. */
  private early: Promise<Buffer> | undefined;

  constructor(private readonly keyring: Keyring | undefined) {}

  /** Starts reading the key now; the first use takes this answer, a failure included. */
  readAhead(): void {
    if (this.key || this.early) return;
    this.early = this.loadKey();
    this.early.catch(() => undefined);
  }

  private getKey(): Promise<Buffer> {
    if (!this.key) {
      this.key = this.early ?? this.loadKey();
      this.early = undefined;
      // A failure is not kept: the keyring may become reachable later.
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async loadKey(): Promise<Buffer> {
    const keyring = this.keyring;
    if (!keyring) throw new EncryptionUnavailableError("no system keyring");
    let secret: string | undefined;
    try {
      secret = await keyring.lookup();
      if (!secret) {
        await keyring.store(randomBytes(32).toString("base64"));
        secret = await keyring.lookup();
      }
    } catch (error) {
      throw new EncryptionUnavailableError(`system keyring not reachable: ${String(error)}`);
    }
    const key = Buffer.from(secret ?? "", "base64");
    if (key.length !== 32)
      throw new EncryptionUnavailableError("system keyring holds no usable key");
    return key;
  }

  async isAvailable(): Promise<boolean> {
    return this.getKey().then(
      () => true,
      () => false,
    );
  }

  async encrypt(text: string): Promise<Uint8Array> {
    const key = await this.getKey();
    const iv = randomBytes(IV);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
  }

  async decrypt(data: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }> {
    const key = await this.getKey();
    const buf = Buffer.from(data);
    if (buf.length < MAGIC.length + IV + TAG || !buf.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("data was not encrypted by this program");
    }
    const iv = buf.subarray(MAGIC.length, MAGIC.length + IV);
    const tag = buf.subarray(MAGIC.length + IV, MAGIC.length + IV + TAG);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([
      decipher.update(buf.subarray(MAGIC.length + IV + TAG)),
      decipher.final(),
    ]);
    return { text: text.toString("utf8"), shouldReEncrypt: false };
  }
}
