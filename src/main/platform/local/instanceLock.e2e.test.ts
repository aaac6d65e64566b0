// The single-instance lock across real processes.
import { spawn } from "node:child_process";
import { mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { InstanceLock } from "./instanceLock";

const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
const script = join(mkdtempSync(join(tmpdir(), "lock-script-")), "second.mts");
writeFileSync(
  script,
  `import { InstanceLock } from ${JSON.stringify(join(process.cwd(), "src/main/platform/local/instanceLock.ts"))};
const lock = new InstanceLock(process.argv[2]!);
const got = await lock.acquire();
console.log(got ? "held" : "refused");
await new Promise((r) => setTimeout(r, Number(process.argv[3] ?? 0)));
await lock.release();
`,
);

function secondLaunch(folder: string, holdMs = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [script, folder, String(holdMs)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.on("error", reject);
    child.on("close", () => resolve(out.trim()));
  });
}

describe("single-instance lock", () => {
  it("refuses a second process and signals the first, which can then release it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const first = new InstanceLock(folder);
    let signals = 0;
    first.onSecondInstance(() => signals++);
    expect(await first.acquire()).toBe(true);
    expect(await secondLaunch(folder)).toBe("refused");
    await expect.poll(() => signals).toBe(1);
    await first.release();
    expect(await secondLaunch(folder)).toBe("held");
  });

  it("lets exactly one of two launches at the same moment hold the lock", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const results = await Promise.all([secondLaunch(folder, 1500), secondLaunch(folder, 1500)]);
    expect(results.sort()).toEqual(["held", "refused"]);
  });

  it("takes over an old lock whose process id now belongs to another program", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlune-user-"));
    const file = join(folder, "instance.lock");
    writeFileSync(file, JSON.stringify({ pid: process.ppid, socket: join(folder, "gone.sock") }));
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
});
