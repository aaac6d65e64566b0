// How the local shell starts Debian's Chromium.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export interface ChromiumChoice {
  /** Explicit executable (a setting); else `ORLUNE_CHROMIUM`, else `chromium` on PATH. */
  executablePath?: string;
  /** Forces headless or headed; by default headed only when a display is set. */
  headless?: boolean;
  /** Chromium's fake capture device in place of the machine's microphones (for test runs). */
  fakeMic?: boolean;
  /** A WAV file fed to the fake microphone; implies `fakeMic`. */
  fakeMicWav?: string;
  /** Page-engine switches of the program, as `name` or `name=value`. */
  switches?: readonly string[];
}

export interface ChromiumLaunch {
  executablePath: string;
  headless: boolean;
  args: string[];
  /** Chromium's own sandbox: off only as root, where it cannot start. */
  sandbox: boolean;
}

const BASE_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--autoplay-policy=no-user-gesture-required",
  // Serves the pages' fields on the accessibility bus, where the context helper reads them.
  "--force-renderer-accessibility",
];

export function findOnPath(name: string, path = process.env.PATH ?? ""): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const full = join(dir, name);
    try {
      accessSync(full, constants.X_OK);
      return full;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function chromiumLaunch(
  choice: ChromiumChoice,
  env: NodeJS.ProcessEnv = process.env,
  isRoot = process.getuid?.() === 0,
): ChromiumLaunch {
  const executablePath =
    choice.executablePath ||
    env.ORLUNE_CHROMIUM ||
    findOnPath("chromium", env.PATH) ||
    findOnPath("chromium-browser", env.PATH);
  if (!executablePath) throw new Error("Chromium was not found: install it or set ORLUNE_CHROMIUM");
  const headless =
    choice.headless ?? (env.ORLUNE_HEADLESS === "1" || !env.DISPLAY || env.DISPLAY === "");
  const args = [...BASE_FLAGS];
  if (isRoot) args.push("--no-sandbox");
  if (choice.fakeMic || choice.fakeMicWav) args.push("--use-fake-device-for-media-stream");
  if (choice.fakeMicWav) args.push(`--use-file-for-fake-audio-capture=${choice.fakeMicWav}`);
  for (const sw of choice.switches ?? []) {
    const flag = `--${sw.replace(/^--/, "")}`;
    const name = flag.split("=")[0];
    const at = args.findIndex((a) => a.split("=")[0] === name);
    if (at >= 0) args[at] = flag;
    else args.push(flag);
  }
  return { executablePath, headless, args, sandbox: !isRoot };
}
