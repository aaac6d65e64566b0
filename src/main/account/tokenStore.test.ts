/*
 * Checks a store that keeps a token in memory and mirrors it, encrypted, to a real file in a
 * temporary folder made anew for each test. `set` changes the memory at once but only queues the
 * file work, so the tests await `settled` before they look at the file or the log. Reading back
 * goes through another store on the same path, which knows nothing until its `load` has run. Flags
 * on the shared fake encryption, switched midway, drive the failure cases.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeEncryption, RecordingLogger } from "../platform/fakes";
import { TokenStore } from "./tokenStore";

/** Encryption whose first call waits, so that later queued operations would overtake it. */
class SlowFirstEncryption extends FakeEncryption {
  private first = true;
  override async encrypt(text: string): Promise<Uint8Array> {
    if (this.first) {
      // Cleared before the wait, so a second call made during these 30 ms is not delayed and would
      // finish first if the operations ran side by side.
      this.first = false;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return super.encrypt(text);
  }
}

const UNAVAILABLE =
  "[token] sign-in not saved (string encryption is not available): kept for this session only";

let dir: string;
let path: string;
let encryption: FakeEncryption;
let logger: RecordingLogger;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "token-"));
  path = join(dir, "token.bin");
  encryption = new FakeEncryption();
  logger = new RecordingLogger();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores of one test share path and logger, so a second one behaves like the next start of the
 * program on the same file.
 */
function newStore(enc: FakeEncryption = encryption): TokenStore {
  return new TokenStore(path, { encryption: enc, logger });
}

/**
 * `stat` keeps the file type in the same number; the mask leaves the permission bits to compare
 * with 0o600.
 */
const mode = (): number => statSync(path).mode & 0o777;

describe("TokenStore", () => {
  it("writes exactly the encrypted bytes, owner-only, and loads them back", async () => {
    const store = newStore();
    store.set("tok-123");
    expect(store.get()).toBe("tok-123");
    await store.settled();
    // The expected bytes come from encrypting a second time, so the fake has to give equal bytes
    // for equal text.
    expect(new Uint8Array(readFileSync(path))).toEqual(await encryption.encrypt("tok-123"));
    expect(readFileSync(path, "utf8")).not.toContain("tok-123");
    expect(mode()).toBe(0o600);

    const next = newStore();
    expect(next.get()).toBeNull();
    await next.load();
    expect(next.get()).toBe("tok-123");
    expect(logger.lines).toEqual([]);
  });

  it("narrows an existing file to owner-only", async () => {
    writeFileSync(path, "old");
    // An explicit chmod makes the starting mode 0o644 whatever umask the test run has.
    chmodSync(path, 0o644);
    const store = newStore();
    store.set("tok");
    await store.settled();
    expect(mode()).toBe(0o600);
  });

  // The arranging steps are functions because `path` and `encryption` are assigned in
  // `beforeEach`, after this table has been built.
  it.each<[string, () => void | Promise<void>]>([
    ["no file", () => {}],
    ["bytes from elsewhere", () => writeFileSync(path, Buffer.from([0, 159, 146, 150, 1, 2]))],
    ["an empty decrypted text", async () => writeFileSync(path, await encryption.encrypt(""))],
    [
      "no encryption available",
      async () => {
        // The file is made first: once the flag is off, the fake refuses to encrypt.
        writeFileSync(path, await encryption.encrypt("tok"));
        encryption.available = false;
      },
    ],
  ])("loads %s as signed out, silently", async (_name, arrange) => {
    await arrange();
    const store = newStore();
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get()).toBeNull();
    expect(logger.lines).toEqual([]);
  });

  it("rewrites the file when decryption asks for it", async () => {
    writeFileSync(path, await encryption.encrypt("tok-re"));
    chmodSync(path, 0o644);
    encryption.askReEncrypt = true;
    // Spied on after the file is prepared, so the one call counted is the rewrite's.
    const encrypt = vi.spyOn(encryption, "encrypt");
    const store = newStore();
    await store.load();
    // `load` queues the rewrite through `set` without waiting for it.
    await store.settled();
    expect(store.get()).toBe("tok-re");
    expect(encrypt).toHaveBeenCalledExactlyOnceWith("tok-re");
    expect(mode()).toBe(0o600);
    // This encrypts again, which the spy would count too, so it has to follow the check of the
    // call count.
    expect(new Uint8Array(readFileSync(path))).toEqual(await encryption.encrypt("tok-re"));
  });

  it("does not rewrite when not asked", async () => {
    writeFileSync(path, await encryption.encrypt("tok"));
    const encrypt = vi.spyOn(encryption, "encrypt");
    const store = newStore();
    await store.load();
    // Without this wait a wrongly queued rewrite could go unnoticed.
    await store.settled();
    expect(encrypt).not.toHaveBeenCalled();
  });

  it("clears at once, and a token followed by none leaves no file", async () => {
    const store = newStore(new SlowFirstEncryption());
    // Its encryption takes 30 ms; a deletion running beside it would end first, and the late write
    // would leave a file behind.
    store.set("tok");
    store.set(null);
    expect(store.get()).toBeNull();
    await store.settled();
    expect(existsSync(path)).toBe(false);
  });

  it("ends in the state of the last call however the writes overlap", async () => {
    const slow = new SlowFirstEncryption();
    const store = newStore(slow);
    store.set("first");
    store.set(null);
    store.set("second");
    await store.settled();
    // The slow call was used up by "first", so this one does not wait. Run out of order, "first"
    // would have landed last and replaced "second".
    expect(new Uint8Array(readFileSync(path))).toEqual(await slow.encrypt("second"));
  });

  it("deleting a missing file logs nothing", async () => {
    const store = newStore();
    // `rm` with `force` treats a missing file as done, so the handler that logs is not reached.
    store.set(null);
    await store.settled();
    expect(logger.lines).toEqual([]);
  });

  it("keeps the token in memory when encryption fails, never writing it in the clear", async () => {
    encryption.available = false;
    const store = newStore();
    store.set("secret-token");
    store.set("next-token");
    await store.settled();
    expect(store.get()).toBe("next-token");
    expect(existsSync(path)).toBe(false);
    // No keyring answers: said once, as a warning, however often the token changes.
    store.set("third-token");
    await store.settled();
    expect(logger.lines).toEqual([{ level: "warn", message: UNAVAILABLE, details: [] }]);
  });

  it("logs every other failure to save the token as an error", async () => {
    // A plain `Error` is not an `EncryptionUnavailableError`, so it misses the branch that speaks
    // once: two calls of `set` give two lines.
    const failing = new (class extends FakeEncryption {
      override async encrypt(): Promise<Uint8Array> {
        throw new Error("keyring locked");
      }
    })();
    const store = new TokenStore(path, { encryption: failing, logger });
    store.set("a");
    store.set("b");
    await store.settled();
    expect(logger.lines).toEqual([
      { level: "error", message: "[token] persist failed: keyring locked", details: [] },
      { level: "error", message: "[token] persist failed: keyring locked", details: [] },
    ]);
  });

  it("drops the previous account's file when a new token cannot be saved", async () => {
    const first = newStore();
    first.set("previous-account");
    await first.settled();
    encryption.available = false;
    first.set("new-account");
    await first.settled();
    expect(first.get()).toBe("new-account");
    expect(existsSync(path)).toBe(false);
    expect(logger.messages()).toEqual([UNAVAILABLE]);

    // Turned on again so that the null below comes from the deleted file and not from a decryption
    // that fails.
    encryption.available = true;
    const next = newStore();
    await next.load();
    expect(next.get()).toBeNull();
  });

  it("replaces the file whole, leaving no temporary file, and narrows it at load", async () => {
    writeFileSync(path, await encryption.encrypt("old"));
    chmodSync(path, 0o644);
    const loaded = newStore();
    await loaded.load();
    // Checked before any `set`, so the narrowing is the work of `load` and not of a later write.
    expect(mode()).toBe(0o600);
    loaded.set("x".repeat(100_000));
    await loaded.settled();
    // Listing the whole folder would reveal a temporary file left beside the target.
    expect(readdirSync(dir)).toEqual(["token.bin"]);
    const again = newStore();
    await again.load();
    expect(again.get()).toBe("x".repeat(100_000));
  });

  it("goes on with later operations after a failed write", async () => {
    writeFileSync(path, await encryption.encrypt("old"));
    const store = newStore();
    encryption.available = false;
    store.set("new");
    store.set(null);
    // The failed write deletes the file itself, and the handler in `set` turns its rejection into
    // a resolved promise, so the queued removal still runs and this wait does not reject.
    await store.settled();
    expect(existsSync(path)).toBe(false);
    expect(logger.messages()).toEqual([UNAVAILABLE]);
  });
});
