// The X display's geometry and the pointer, read through xdotool; one display, all of it free.
import { execFileSync } from "node:child_process";
import type { Display, Point } from "../ports";

const FALLBACK = { width: 1280, height: 800 };

function xdotool(args: string[]): string | undefined {
  try {
    return execFileSync("xdotool", args, {
      timeout: 300,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch {
    return undefined;
  }
}

export function xScreen(
  env: NodeJS.ProcessEnv = process.env,
): () => { display: Display; cursor: Point } {
  let size: { width: number; height: number } | undefined;
  return () => {
    if (!size) {
      const geo = env.DISPLAY
        ? xdotool(["getdisplaygeometry"])?.trim().split(/\s+/).map(Number)
        : undefined;
      size =
        geo && geo.length === 2 && geo.every((n) => Number.isFinite(n) && n > 0)
          ? { width: geo[0]!, height: geo[1]! }
          : FALLBACK;
    }
    const bounds = { x: 0, y: 0, ...size };
    let cursor = { x: Math.floor(size.width / 2), y: Math.floor(size.height / 2) };
    const loc = env.DISPLAY ? xdotool(["getmouselocation", "--shell"]) : undefined;
    const x = /X=(-?\d+)/.exec(loc ?? "");
    const y = /Y=(-?\d+)/.exec(loc ?? "");
    if (x && y) cursor = { x: Number(x[1]), y: Number(y[1]) };
    return { display: { bounds, workArea: { ...bounds } }, cursor };
  };
}
