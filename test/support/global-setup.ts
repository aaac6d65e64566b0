// Starts a private X server for tests that need a display, unless one is already set.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { ensurePages } from "../../scripts/build-pages.mjs";
import { placeContextHelper } from "../../scripts/context-helper.mjs";
import { which } from "./which";

let xvfb: ChildProcess | undefined;

export async function setup(): Promise<void> {
  // The page tests load the built pages; build them when missing or older than their sources.
  await ensurePages();
  // The tests of the context helper and the program run the Linux helper from `resources/bin`.
  placeContextHelper();
  if (process.env.DISPLAY) return;
  const bin = which("Xvfb");
  if (!bin) {
    if (process.env.CI) throw new Error("Xvfb is not installed");
    return;
  }
  for (let n = 90 + Math.floor(Math.random() * 100); n < 400; n++) {
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const child = spawn(bin, [`:${n}`, "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    const started = await waitForSocket(`/tmp/.X11-unix/X${n}`, child);
    if (started) {
      xvfb = child;
      process.env.DISPLAY = `:${n}`;
      return;
    }
  }
  throw new Error("could not start Xvfb");
}

export async function teardown(): Promise<void> {
  xvfb?.kill();
}

async function waitForSocket(path: string, child: ChildProcess): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) return false;
    if (existsSync(path)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill();
  return false;
}
