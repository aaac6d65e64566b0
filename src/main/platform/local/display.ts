// The local shell runs its windows and keyboard hook on X11; without a display it is of no use,
// unless a headless run is asked for on purpose (a smoke run, or ORLUNE_HEADLESS=1).

export const NO_DISPLAY_LINE =
  "Orlune needs an X11 display, and DISPLAY is not set; `xvfb-run -a npm start` runs it on a virtual one.";

/** The line to stop with when there is no display and no headless run was asked for. */
export function missingDisplay(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[],
): string | undefined {
  if (env.DISPLAY) return undefined;
  if (env.ORLUNE_HEADLESS === "1" || argv.some((a) => a.startsWith("--smoke"))) return undefined;
  return NO_DISPLAY_LINE;
}
