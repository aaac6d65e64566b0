// The keyring encryption against a real session bus whose Secret Service has no unlocked keyring.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateXvfb, type PrivateXvfb } from "../../../../test/support/privateXvfb";
import { nodeProcessRunner } from "../node/processRunner";
import { KeyringEncryption, secretToolKeyring } from "./encryption";

/** Programs whose environment names this bus. */
function programsOnBus(address: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const env = readFileSync(`/proc/${pid}/environ`, "latin1").split("\0");
      if (!env.includes(`DBUS_SESSION_BUS_ADDRESS=${address}`)) continue;
      found.push(readFileSync(`/proc/${pid}/cmdline`, "latin1").split("\0")[0] ?? "");
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

describe("the keyring on a session without an unlocked keyring", () => {
  let xvfb: PrivateXvfb;
  let bus: ChildProcess;
  let address = "";
  const saved = { ...process.env };

  beforeAll(async () => {
    xvfb = await startPrivateXvfb({ terminate: false });
    const home = mkdtempSync(join(tmpdir(), "orlune-keyring-"));
    mkdirSync(join(home, ".local", "share", "keyrings"), { recursive: true });
    // As on a desktop, services the bus starts on demand see the display.
    const env = { ...process.env, HOME: home, DISPLAY: xvfb.display };
    bus = spawn("dbus-daemon", ["--session", "--print-address", "--nofork"], {
      stdio: ["ignore", "pipe", "ignore"],
      env,
    });
    address = await new Promise<string>((resolve, reject) => {
      let out = "";
      bus.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes("\n")) resolve(out.split("\n")[0]!.trim());
      });
      bus.on("error", reject);
    });
    Object.assign(process.env, env, { DBUS_SESSION_BUS_ADDRESS: address });
  });

  afterAll(() => {
    bus?.kill();
    xvfb?.stop();
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  });

  it("reports no encryption and leaves no keyring prompt on the display", async () => {
    const encryption = new KeyringEncryption(secretToolKeyring(nodeProcessRunner));
    expect(await encryption.isAvailable()).toBe(false);
    // A prompt nobody waits for would keep the keyboard from every later program.
    expect(programsOnBus(address).filter((p) => /prompter|secret-tool/.test(p))).toEqual([]);
  });
});
