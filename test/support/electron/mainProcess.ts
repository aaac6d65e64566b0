// Runs a file as Electron runs its main-process entry, over the stand-in: `electron` resolves to
// it, `process.versions.electron` is set and `process.argv` is the executable and the arguments
// given, with Electron's additions to `process`. Once the entry has been evaluated the window system becomes ready; the recorded calls
// are then printed as one JSON line and the process ends.
// Usage: node --import tsx mainProcess.ts ENTRY [ARG...]   (ELECTRON_STAND_IN_LOCK=0 refuses the
// lock, =fail makes its request throw)
import { writeSync } from "node:fs";
import { register } from "node:module";
import { pathToFileURL } from "node:url";

register("./hooks.mjs", import.meta.url);
const standIn = await import("./standIn");
const [entry, ...args] = process.argv.slice(2);
if (!entry) throw new Error("no entry given");
if (process.env.ELECTRON_STAND_IN_LOCK === "0") standIn.script.lock = false;
if (process.env.ELECTRON_STAND_IN_LOCK === "fail") standIn.script.lock = "fail";
(process.versions as Record<string, string>).electron = "45.8.3";
// What Electron adds to `process` in its main process.
Object.assign(process, {
  getSystemVersion: () => "14.5.0",
  resourcesPath: process.env.ELECTRON_STAND_IN_HOME ?? process.cwd(),
});
process.argv = [process.execPath, ...args];
await import(pathToFileURL(entry).href);
standIn.calls.push({ name: "evaluated", args: [] });
standIn.emitReady();
writeSync(1, `${JSON.stringify(standIn.calls)}\n`);
process.exit(0);
