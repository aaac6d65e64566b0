// Electron's main-process entry. Electron reports ready once this module has been evaluated, so
// the process entry's steps (smoke folder, lock, switches) run from the top level, before ready;
// the start-up follows when ready comes.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SITE_URL } from "./app";
import { enterProcess, startWhenReady } from "./composition";
import { createElectronPlatform } from "./platform/electron";
import type { PlatformPorts } from "./platform/ports";
import { entryOptions, startFailed } from "./processEntry";
import { DEFAULT_SERVER_URL } from "./settings";

const appPath = join(fileURLToPath(import.meta.url), "..", "..", "..");
const pagesFolder = join(appPath, "out", "pages");

let ports: PlatformPorts | undefined;
try {
  ports = createElectronPlatform({
    preloadPath: join(appPath, "out", "preload.js"),
    pagesFolder,
    externalBases: () => [process.env.KELBRIN_SERVER || DEFAULT_SERVER_URL, SITE_URL],
  });
  const options = entryOptions(ports, pagesFolder);
  // Awaited here, before ready; ready itself is never awaited at the top level (it comes only
  // after this evaluation ends).
  if (await enterProcess(options)) startWhenReady(options).catch((e) => startFailed(e, ports));
} catch (error) {
  startFailed(error, ports);
}
