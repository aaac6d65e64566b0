// The whole desktop of a private X display (1600 x 1000) with the program running on the local
// shell: the main window on its first page and the overlay showing a recording, into
// out/screenshots/desktop-*.png. Run: npx tsx scripts/screenshots-desktop.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as wait } from "node:timers/promises";
import { runProgram } from "../src/main/composition";
import { RecordingLogger } from "../src/main/platform/fakes";
import { createLocalPlatform } from "../src/main/platform/local";
import type { LocalWindow } from "../src/main/platform/local/windows";
import { placeOverlay } from "../src/main/windows";
import { startStandIn } from "../test/server/standIn";
import { startPrivateXvfb } from "../test/support/privateXvfb";
import { ensurePages } from "./build-pages.mjs";

const OUT = join(import.meta.dirname, "../out/screenshots");
const SIZE = { width: 1600, height: 1000 };

async function until<T>(find: () => T | undefined, what: string): Promise<T> {
  for (let tries = 0; tries < 200; tries++) {
    const found = find();
    if (found) return found;
    await wait(100);
  }
  throw new Error(`${what} did not appear`);
}

const pagesFolder = await ensurePages();
mkdirSync(OUT, { recursive: true });
const xvfb = await startPrivateXvfb({ size: `${SIZE.width}x${SIZE.height}x24`, terminate: false });
const standIn = await startStandIn();
// The keyboard hook reads the process's own environment.
process.env.DISPLAY = xvfb.display;
const env = { ...process.env, KELBRIN_SERVER: standIn.url };
const exited: number[] = [];
const shell = createLocalPlatform({
  appPath: join(import.meta.dirname, ".."),
  version: "1.0.0",
  platform: "darwin",
  userDataPath: mkdtempSync(join(tmpdir(), "orlune-desktop-")),
  logger: new RecordingLogger(),
  exitProcess: (code) => void exited.push(code),
  env,
});
try {
  await runProgram({ ports: shell, argv: ["node", "main.ts"], env, pagesFolder, os: "linux" });
  const windows = (): LocalWindow[] => shell.windows.windows();
  const main = await until(
    () => windows().find((w) => /\/app\.html$/.test(w.url()) && w.isVisible()),
    "the main window",
  );
  const overlay = await until(
    () => windows().find((w) => /\/overlay\.html$/.test(w.url())),
    "the overlay",
  );
  placeOverlay(overlay, shell.windows);
  overlay.send("overlay:state", {
    kind: "recording",
    locked: false,
    interim: "please send the quarterly report to the whole team by Friday",
  });
  await Promise.all([main.settled(), overlay.settled(), overlay.flushPushes()]);
  await wait(1500);
  const file = join(OUT, `desktop-welcome-recording-${SIZE.width}x${SIZE.height}.png`);
  execFileSync("import", ["-window", "root", file], { env });
  console.log(`wrote ${file}`);
} finally {
  shell.app.quit();
  await until(() => exited.length > 0 || undefined, "the program's exit").catch(() => undefined);
  await standIn.close();
  // The keyboard hook keeps its display connection until this process has ended (a display
  // stopped earlier takes the process down with it): the display ends after it.
  xvfb.stopAfterExit();
}
// The hook's thread keeps the event loop alive.
process.exit(0);
