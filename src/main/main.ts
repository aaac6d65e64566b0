// The local shell's entry: runs the program on Linux in plain Node, its windows in Chromium.
// (Electron loads its own entry, `electronMain.ts`.)
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runProgram, type ProgramOptions } from "./composition";
import type { PlatformPorts } from "./platform/ports";
import { entryOptions, startFailed } from "./processEntry";

const appPath = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const version = (
  JSON.parse(readFileSync(join(appPath, "package.json"), "utf8")) as { version: string }
).version;

let ports: PlatformPorts | undefined;

export async function main(extra: Partial<ProgramOptions> = {}): Promise<void> {
  const { missingDisplay } = await import("./platform/local/display");
  const problem = missingDisplay(process.env, process.argv);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const { createLocalPlatform } = await import("./platform/local");
  ports = createLocalPlatform({
    appPath,
    version,
    env: process.env,
    // The build puts the page bridge beside the bundled program; from the sources there is
    // none, and the shell bundles it at launch.
    bridgeScriptFile: fileURLToPath(new URL("bridge.js", import.meta.url)),
  });
  await runProgram({ ...entryOptions(ports, join(appPath, "out", "pages")), ...extra });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => startFailed(error, ports));
}
