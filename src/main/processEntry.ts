// What both shells' entries share: the program's options with the answers to stop signals and
// the smoke run's loader, and the end of a start that failed.
import type { ProgramOptions } from "./composition";
import type { PlatformPorts } from "./platform/ports";

/** The program's options for one shell, with an interrupt or a stop request quitting the program. */
export function entryOptions(ports: PlatformPorts, pagesFolder: string): ProgramOptions {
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
  return {
    runSmoke,
    ports,
    argv: process.argv,
    env: process.env,
    pagesFolder,
    os: process.platform,
  };
}

/** A start that failed for good: tells the user why and ends the process. */
export function startFailed(error: unknown, ports?: PlatformPorts): void {
  if (!ports) {
    console.error("Orlune could not start:", error);
    process.exit(1);
  }
  try {
    ports.app.showFatalError(error);
  } catch {
    console.error("Orlune could not start:", error);
  }
  ports.app.exit(1);
}
