// The X display's monitors, their work area and the pointer, read through xdotool, xprop and
// xdpyinfo; also the keyboard focus, so that a window that must not take it can hand it back.
import { execFile, execFileSync, spawn } from "node:child_process";
import type { Display, Point, Rect } from "../ports";

const FALLBACK = { width: 1280, height: 800 };
/** How old the monitors and work area may grow before they are read again. */
const LAYOUT_MS = 2000;

export interface LocalScreen {
  cursor(): Point;
  displays(): Display[];
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): string | undefined {
  try {
    return execFileSync(tool, args, {
      timeout: 500,
      encoding: "utf8",
      env,
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch {
    return undefined;
  }
}

/** The work area the window manager publishes (`xprop -root`), for the current desktop. */
export function parseWorkArea(xprop: string): Rect | undefined {
  const numbers = /_NET_WORKAREA\(CARDINAL\) = ([\d, ]+)/.exec(xprop)?.[1];
  if (!numbers) return undefined;
  const all = numbers.split(",").map((n) => Number(n.trim()));
  const desktop = Number(/_NET_CURRENT_DESKTOP\(CARDINAL\) = (\d+)/.exec(xprop)?.[1] ?? 0);
  const at = all.length >= (desktop + 1) * 4 ? desktop * 4 : 0;
  const [x, y, width, height] = all.slice(at, at + 4);
  if ([x, y, width, height].some((n) => n === undefined || !Number.isFinite(n))) return undefined;
  if (width! <= 0 || height! <= 0) return undefined;
  return { x: x!, y: y!, width: width!, height: height! };
}

/** The monitors that `xdpyinfo -ext XINERAMA` lists as heads. */
export function parseHeads(xdpyinfo: string): Rect[] {
  const heads: Rect[] = [];
  for (const m of xdpyinfo.matchAll(/head #\d+: (\d+)x(\d+) @ (-?\d+),(-?\d+)/g)) {
    const [width, height, x, y] = m.slice(1).map(Number) as [number, number, number, number];
    if (width > 0 && height > 0) heads.push({ x, y, width, height });
  }
  return heads;
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/**
 * Displays from the monitors and the published work area: each monitor's work area is the part of
 * it that the work area covers, or the whole monitor when it covers none. Heads that repeat the
 * same rectangle count once.
 */
export function layoutDisplays(screen: Rect, heads: Rect[], workArea?: Rect): Display[] {
  const monitors: Rect[] = [];
  for (const h of heads.length ? heads : [screen]) {
    const same = (m: Rect) =>
      m.x === h.x && m.y === h.y && m.width === h.width && m.height === h.height;
    if (!monitors.some(same)) monitors.push(h);
  }
  return monitors.map((bounds) => ({
    bounds,
    workArea: (workArea && intersect(bounds, workArea)) ?? { ...bounds },
  }));
}

/** The display nearest to a point: the one holding it, else the one at the least distance. */
export function nearestDisplay(displays: Display[], point: Point): Display {
  let best = displays[0];
  let bestDistance = Infinity;
  for (const d of displays) {
    const { x, y, width, height } = d.bounds;
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) [best, bestDistance] = [d, distance];
  }
  if (!best) throw new Error("no display");
  return best;
}

/** The layout from the three tools' outputs (empty where a tool gave nothing). */
function readLayout(geometry: string, xinerama: string, xprop: string): Display[] {
  const geo = geometry.trim().split(/\s+/).map(Number);
  const size =
    geo.length === 2 && geo.every((n) => Number.isFinite(n) && n > 0)
      ? { width: geo[0]!, height: geo[1]! }
      : FALLBACK;
  return layoutDisplays({ x: 0, y: 0, ...size }, parseHeads(xinerama), parseWorkArea(xprop));
}

const LAYOUT_TOOLS: [string, string[]][] = [
  ["xdotool", ["getdisplaygeometry"]],
  ["xdpyinfo", ["-ext", "XINERAMA"]],
  ["xprop", ["-root", "_NET_WORKAREA", "_NET_CURRENT_DESKTOP"]],
];

export function xScreen(env: NodeJS.ProcessEnv = process.env): LocalScreen {
  let layout: { displays: Display[]; at: number } | undefined;
  let refreshing = false;
  const displays = (): Display[] => {
    if (!env.DISPLAY) return readLayout("", "", "");
    if (!layout) {
      // The first read waits; later ones are refreshed in the background, never blocking a state.
      const [geo = "", heads = "", xprop = ""] = LAYOUT_TOOLS.map(([t, a]) => run(t, a, env) ?? "");
      layout = { displays: readLayout(geo, heads, xprop), at: Date.now() };
    } else if (Date.now() - layout.at > LAYOUT_MS && !refreshing) {
      refreshing = true;
      // One tool after another: starting a process holds the loop a few ms in a large host.
      void runInTurn(LAYOUT_TOOLS, env)
        .then(([geo = "", heads = "", xprop = ""]) => {
          layout = { displays: readLayout(geo, heads, xprop), at: Date.now() };
        })
        .finally(() => (refreshing = false));
    }
    return layout.displays;
  };
  // The pointer as last read. Only the first read waits (when the first window is placed); each
  // later call answers from the last read and starts the next one in the background, so placing
  // the overlay never waits for xdotool: the answer is at most one call old.
  let pointer: Point | undefined;
  let pointerRead = false;
  let pointing = false;
  const readPointer = (): Point | undefined => {
    if (!env.DISPLAY) return undefined;
    if (!pointerRead) {
      pointerRead = true;
      pointer = pointerOf(run("xdotool", MOUSE_LOCATION, env) ?? "");
    } else if (!pointing) {
      pointing = true;
      void runAsync("xdotool", MOUSE_LOCATION, env)
        .then((loc) => (pointer = pointerOf(loc) ?? pointer))
        .finally(() => (pointing = false));
    }
    return pointer;
  };
  return {
    displays,
    cursor() {
      const at = readPointer();
      if (at) return at;
      const first = displays()[0]!.bounds;
      return {
        x: first.x + Math.floor(first.width / 2),
        y: first.y + Math.floor(first.height / 2),
      };
    },
  };
}

const MOUSE_LOCATION = ["getmouselocation", "--shell"];

/** The pointer in the output of `xdotool getmouselocation --shell`. */
export function pointerOf(loc: string): Point | undefined {
  const x = /X=(-?\d+)/.exec(loc);
  const y = /Y=(-?\d+)/.exec(loc);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : undefined;
}

async function runInTurn(tools: [string, string[]][], env: NodeJS.ProcessEnv): Promise<string[]> {
  const outs: string[] = [];
  for (const [tool, args] of tools) outs.push(await runAsync(tool, args, env));
  return outs;
}

function runAsync(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(tool, args, { timeout: 1000, encoding: "utf8", env }, (error, out) =>
      resolve(error ? "" : out.trim()),
    );
  });
}

/** The X window that has the keyboard focus; "root" when none has it (the pointer decides). */
export async function xFocusedWindow(env: NodeJS.ProcessEnv): Promise<string> {
  const id = await runAsync("xdotool", ["getwindowfocus", "-f"], env);
  return /^\d+$/.test(id) && Number(id) > 1 ? id : "root";
}

/**
 * The focused X window, read while a connection to the display stays open until `release`: a
 * display that ends with its last client (Xvfb -terminate) must still be there for Chromium.
 */
export async function xFocusHeld(
  env: NodeJS.ProcessEnv,
): Promise<{ focused: string; release: () => void }> {
  const holder = spawn("xprop", ["-root", "-spy", "WM_NAME"], {
    env,
    stdio: ["ignore", "pipe", "ignore"],
  });
  await new Promise<void>((connected) => {
    holder.stdout.once("data", () => connected());
    holder.once("error", () => connected());
    holder.once("exit", () => connected());
  });
  const focused = await xFocusedWindow(env);
  return { focused, release: () => void holder.kill() };
}

/** Gives the keyboard focus to an X window (as read by `xFocusedWindow`). */
export async function xFocusWindow(window: string, env: NodeJS.ProcessEnv): Promise<void> {
  let id = window;
  if (window === "root") {
    const info = await runAsync("xwininfo", ["-root"], env);
    id = /Window id: (0x[0-9a-f]+)/i.exec(info)?.[1] ?? "";
  }
  if (id) await runAsync("xdotool", ["windowfocus", id], env);
}
