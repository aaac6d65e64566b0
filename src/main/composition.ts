// The composition root's entry: the process entry's steps, then the start-up proper once the
// window system is ready. The start-up's modules load while the window system starts.
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { setI18nPlatform } from "../common/i18n/platform";
import type { SmokeHandover } from "./app/smoke/handover";
import { smokeSwitch } from "./app/startup";
import type { PlatformPorts, ThemeSource } from "./platform/ports";

export type { SmokeHandover };

export interface ProgramOptions {
  ports: PlatformPorts;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The built window pages (app.html, overlay.html). */
  pagesFolder: string;
  devServerUrl?: string;
  /** The operating system the host really runs on (helper file name, mute backend). */
  os: string;
  /** Runs a smoke scenario with the started program; resolves with the exit code. */
  runSmoke?: (scenario: string, handover: SmokeHandover) => Promise<number>;
}

const THEMES: readonly ThemeSource[] = ["system", "light", "dark"];

/**
 * The process entry's steps before the window system is ready: smoke folder, lock, switches.
 * Resolves false when another copy holds the lock (this one then quits).
 */
export async function enterProcess(options: ProgramOptions): Promise<boolean> {
  const { ports, env } = options;
  const { app, facts } = ports;
  const smoke = smokeSwitch(options.argv);
  setI18nPlatform(ports.platform);
  if (smoke) {
    facts.setUserDataPath(mkdtempSync(join(facts.path("temp"), "kelbrin-smoke-")));
    const theme = env.SMOKE_THEME as ThemeSource | undefined;
    if (theme && THEMES.includes(theme)) ports.theme.setThemeSource(theme);
  }
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return false;
  }
  if (ports.platform === "win32") app.setAppUserModelId("com.kelbrin.app");
  app.appendSwitch("autoplay-policy", "no-user-gesture-required");
  app.keepRunningWithoutWindows();
  return true;
}

/** `startApp` once the window system is ready; its modules load while the window system starts. */
export async function startWhenReady(options: ProgramOptions): Promise<void> {
  const ready = options.ports.app.whenReady();
  const starting = import("./startApp");
  starting.catch(() => undefined);
  await ready;
  const { startApp } = await starting;
  await startApp(options, smokeSwitch(options.argv));
}

/** The process entry, then `startApp` once the windows are ready. */
export async function runProgram(options: ProgramOptions): Promise<void> {
  if (await enterProcess(options)) await startWhenReady(options);
}
