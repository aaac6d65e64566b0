import { describe, expect, it } from "vitest";
import { nodeProcessRunner } from "../node/processRunner";
import { EncryptionUnavailableError } from "../ports";
import { ScriptedProcessRunner } from "../fakes";
import {
  defaultKeyringOpen,
  KeyringEncryption,
  secretToolKeyring,
  sessionBusFindable,
  type Keyring,
} from "./encryption";

function memoryKeyring(): Keyring & { stores: number } {
  let secret: string | undefined;
  return {
    stores: 0,
    async lookup() {
      return secret;
    },
    async store(s) {
      this.stores++;
      secret = s;
    },
  };
}

describe("KeyringEncryption", () => {
  it("round-trips a token without leaving it readable, under one key made once", async () => {
    const keyring = memoryKeyring();
    const enc = new KeyringEncryption(keyring);
    const data = await enc.encrypt("tok_秘密_123");
    expect(Buffer.from(data).toString("latin1")).not.toContain("tok_");
    const later = new KeyringEncryption(keyring);
    expect(await later.decrypt(data)).toEqual({ text: "tok_秘密_123", shouldReEncrypt: false });
    await later.encrypt("x");
    expect(keyring.stores).toBe(1);
  });

  it("rejects altered or foreign data", async () => {
    const enc = new KeyringEncryption(memoryKeyring());
    const data = await enc.encrypt("token");
    data[data.length - 1] ^= 1;
    await expect(enc.decrypt(data)).rejects.toThrow();
    await expect(enc.decrypt(new TextEncoder().encode("plain token"))).rejects.toThrow(
      /not encrypted/,
    );
    const other = new KeyringEncryption(memoryKeyring());
    await expect(other.decrypt(await enc.encrypt("token"))).rejects.toThrow();
  });

  it("reads the key once ahead of its first use; a keyring that failed is asked again", async () => {
    const keyring = memoryKeyring();
    let reachable = false;
    let lookups = 0;
    const flaky: Keyring = {
      lookup: () => {
        lookups++;
        return reachable ? keyring.lookup() : Promise.reject(new Error("no D-Bus"));
      },
      store: (secret) => keyring.store(secret),
    };
    const enc = new KeyringEncryption(flaky);
    enc.readAhead();
    enc.readAhead();
    expect(lookups).toBe(1);
    reachable = true;
    // The answer read ahead is the first use's, even though the keyring answers by now.
    expect(await enc.isAvailable()).toBe(false);
    expect(lookups).toBe(1);
    expect(await enc.isAvailable()).toBe(true);
    const data = await enc.encrypt("token");
    enc.readAhead();
    expect(await enc.decrypt(data)).toEqual({ text: "token", shouldReEncrypt: false });
    expect(lookups).toBe(3);
  });

  it.each([
    ["no keyring", undefined],
    [
      "an unreachable keyring",
      { lookup: () => Promise.reject(new Error("no D-Bus")), store: async () => {} },
    ],
    ["secret-tool missing", secretToolKeyring(nodeProcessRunner, "/nonexistent/secret-tool")],
  ])("reports %s as unavailable and never encrypts", async (_name, keyring) => {
    const enc = new KeyringEncryption(keyring as Keyring | undefined);
    expect(await enc.isAvailable()).toBe(false);
    await expect(enc.encrypt("token")).rejects.toBeInstanceOf(EncryptionUnavailableError);
  });
});

describe("defaultKeyringOpen", () => {
  const alias = (path: string) => `method return time=1 sender=:1.2\n   object path "${path}"\n`;
  const locked = (value: boolean) => `method return\n   variant       boolean ${value}\n`;
  it.each([
    ["no default keyring", [alias("/")], false],
    ["a locked one", [alias("/org/freedesktop/secrets/collection/login"), locked(true)], false],
    ["an unlocked one", [alias("/org/freedesktop/secrets/collection/login"), locked(false)], true],
  ])("%s: %s", async (_name, replies, open) => {
    const answers = [...replies];
    const runner = new ScriptedProcessRunner(() => answers.shift() ?? "");
    expect(await defaultKeyringOpen(runner)).toBe(open);
    expect(runner.calls.map((c) => c.file)).toEqual(replies.map(() => "dbus-send"));
  });

  it("asks secret-tool nothing while no unlocked keyring is open", async () => {
    const runner = new ScriptedProcessRunner(() => alias("/"));
    const keyring = secretToolKeyring(runner, "secret-tool", { DBUS_SESSION_BUS_ADDRESS: "x" });
    await expect(keyring.lookup()).rejects.toThrow(/no unlocked default keyring/);
    await expect(keyring.store("secret")).rejects.toThrow(/no unlocked default keyring/);
    expect(runner.calls.every((c) => c.file === "dbus-send")).toBe(true);
  });
});

describe("a session bus", () => {
  const runtime = "/run/user/1000";
  it.each<[string, NodeJS.ProcessEnv, string[], boolean]>([
    ["an address", { DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/bus" }, [], true],
    ["a display to start one on", { DISPLAY: ":0" }, [], true],
    ["a bus in the runtime folder", { XDG_RUNTIME_DIR: runtime }, [`${runtime}/bus`], true],
    ["a runtime folder without one", { XDG_RUNTIME_DIR: runtime }, [], false],
    ["nothing", {}, [], false],
  ])("found with %s: %s", (_name, env, files, found) => {
    expect(sessionBusFindable(env, (path) => files.includes(path))).toBe(found);
  });

  it("is not looked for through a helper when none can be found", async () => {
    const runner = new ScriptedProcessRunner(() => "");
    const keyring = secretToolKeyring(runner, "secret-tool", { XDG_RUNTIME_DIR: "/nonexistent" });
    await expect(keyring.lookup()).rejects.toThrow(/no session bus/);
    expect(runner.calls).toEqual([]);
  });
});
