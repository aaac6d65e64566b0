// Launches Debian's Chromium through playwright-core for page tests.
import { chromium, type Browser, type LaunchOptions } from "playwright-core";
import { which } from "./which";

export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
];

export function chromiumPath(): string {
  // An empty ORLUNE_CHROMIUM still counts as set: `??` skips the PATH lookups and the check below
  // throws.
  const path = process.env.ORLUNE_CHROMIUM ?? which("chromium") ?? which("chromium-browser");
  if (!path) throw new Error("chromium not found on PATH (set ORLUNE_CHROMIUM)");
  return path;
}

export async function launchChromium(
  extraArgs: string[] = [],
  opts: LaunchOptions = {},
): Promise<Browser> {
  // `opts` may override the path and headless mode, but its `args` join the flags instead of
  // replacing them. chromiumPath() runs, and can throw, even when `opts` names an executable.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...opts,
    args: [...CHROMIUM_FLAGS, ...extraArgs, ...(opts.args ?? [])],
  });
}
