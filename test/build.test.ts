// The bundled host as `npm start` runs it: built, started with plain Node, ready in the tray.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureHost, hostStale, LOCAL_ENTRY } from "../scripts/build.mjs";
import { startStandIn } from "./server/standIn";

const home = mkdtempSync(join(tmpdir(), "orlune-bundle-"));
let standIn: Awaited<ReturnType<typeof startStandIn>>;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn?.close();
  rmSync(home, { recursive: true, force: true });
});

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
    let out = "";
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    await new Promise<void>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        out += chunk.toString();
        // The first page opens once the tray is ready; its window is the bridge's first user.
        if (/the tray is ready[\s\S]*window 2/.test(out)) resolve();
      };
      child.stdout.on("data", look);
      child.stderr.on("data", look);
      void exited.then((code) => reject(new Error(`ended with ${code}: ${out}`)));
    });
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(out).not.toMatch(/no page bridge|could not start/);
  });
});
