// The session token: in memory for every request, and encrypted by the system in `token.bin`.
import { readFile, rm } from "node:fs/promises";
import { EncryptionUnavailableError, type Logger, type StringEncryption } from "../platform/ports";
import { makePrivate, writePrivateFile } from "../storage";

export interface TokenStoreDeps {
  encryption: StringEncryption;
  logger: Logger;
}

export class TokenStore {
  readonly path: string;
  private readonly deps: TokenStoreDeps;
  private token: string | null = null;
  /** File operations run one after another, in the order of the `set` calls. */
  private writes: Promise<void> = Promise.resolve();
  /** Missing encryption is said once per run; the start-up has warned of it already. */
  private unavailableSaid = false;

  constructor(path: string, deps: TokenStoreDeps) {
    this.path = path;
    this.deps = deps;
  }

  /** Reads and decrypts the file. Any failure leaves the device signed out; never rejects. */
  async load(): Promise<void> {
    try {
      makePrivate(this.path);
      const data = await readFile(this.path);
      const { text, shouldReEncrypt } = await this.deps.encryption.decrypt(new Uint8Array(data));
      this.token = text === "" ? null : text;
      if (shouldReEncrypt && this.token !== null) this.set(this.token);
    } catch {
      // Missing, unreadable or undecryptable: signed out.
    }
  }

  get(): string | null {
    return this.token;
  }

  /** Replaces the token at once and queues the file's update; does not wait for the file. */
  set(value: string | null): void {
    this.token = value;
    const operation = value === null ? () => this.removeFile() : () => this.writeFile(value);
    this.writes = this.writes.then(operation).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      if (!(error instanceof EncryptionUnavailableError)) {
        this.deps.logger.error(`[token] persist failed: ${message}`);
      } else if (!this.unavailableSaid) {
        this.unavailableSaid = true;
        this.deps.logger.warn(`[token] sign-in not saved (${message}): kept for this session only`);
      }
    });
  }

  /** Resolves once every file operation queued so far has finished. */
  settled(): Promise<void> {
    return this.writes;
  }

  /**
   * Writes the encrypted token through a synced owner-only temporary file renamed over the old
   * one. When the new token cannot be saved, the old file goes too: the next start must not be
   * signed in as whoever signed in before.
   */
  private async writeFile(token: string): Promise<void> {
    try {
      const bytes = await this.deps.encryption.encrypt(token);
      await writePrivateFile(this.path, bytes);
    } catch (error) {
      await rm(this.path, { force: true }).catch(() => {
        // Keep the first failure; it is the one that is logged.
      });
      throw error;
    }
  }

  private async removeFile(): Promise<void> {
    await rm(this.path, { force: true });
  }
}
