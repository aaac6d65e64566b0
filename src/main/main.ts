// The program's entry: picks the shell (Electron when it runs inside Electron, else the local
// Linux shell) and runs the program on it.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runProgram, type ProgramOptions } from "./composition";
import type { PlatformPorts } from "./platform/ports";

const appPath = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const version = (
  JSON.parse(readFileSync(join(appPath, "package.json"), "utf8")) as { version: string }
).version;

async function shell(): Promise<{ ports: PlatformPorts; pagesFolder: string }> {
  const pagesFolder = join(appPath, "out", "pages");
  if (process.versions.electron) {
    const { createElectronPlatform } = await import("./platform/electron");
    const { DEFAULT_SERVER_URL } = await import("./settings");
    const { SITE_URL } = await import("./app");
    return {
      pagesFolder,
      ports: createElectronPlatform({
        preloadPath: join(appPath, "out", "preload.js"),
        pagesFolder,
        externalBases: () => [process.env.KELBRIN_SERVER || DEFAULT_SERVER_URL, SITE_URL],
      }),
    };
  }
  const { missingDisplay } = await import("./platform/local/display");
  const problem = missingDisplay(process.env, process.argv);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const { createLocalPlatform } = await import("./platform/local");
  return {
    pagesFolder,
    ports: createLocalPlatform({
      appPath,
      version,
      env: process.env,
      // The build puts the page bridge beside the bundled program; from the sources there is
      // none, and the shell bundles it at launch.
      bridgeScriptFile: fileURLToPath(new URL("bridge.js", import.meta.url)),
    }),
  };
}

export async function main(extra: Partial<ProgramOptions> = {}): Promise<void> {
  const { ports, pagesFolder } = await shell();
  // An interrupt or a stop request quits through the quit hooks; a second one ends at once.
  let signalled = false;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      if (signalled) process.exit(130);
      signalled = true;
      ports.app.quit();
    });
  }
  // The smoke run's code loads only when a smoke run starts.
  const runSmoke: ProgramOptions["runSmoke"] = async (scenario, handover) => {
    const { createSmokeRun } = await import("./app/smoke/smoke");
    return createSmokeRun({
      env: process.env,
      write: (text) => new Promise((resolve) => process.stdout.write(text, () => resolve())),
    })(scenario, handover);
  };
  await runProgram({
    runSmoke,
    ports,
    argv: process.argv,
    env: process.env,
    pagesFolder,
    os: process.platform,
    ...extra,
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error("Orlune could not start:", error);
    process.exit(1);
  });
}
