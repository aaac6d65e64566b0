// A private D-Bus session with the accessibility bus switched on, and X focus helpers, for the
// tests that read a headed Chromium's fields through the context helper.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);
export const A11Y_BUS_LAUNCHER = "/usr/libexec/at-spi-bus-launcher";

/** Starts a session bus of its own; its process joins `children`. Resolves with its address. */
export function startSessionBus(children: ChildProcess[]): Promise<string> {
  const child = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(out.split("\n")[0]!);
    });
    child.on("exit", (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
}

async function a11yBus(...args: string[]): Promise<void> {
  await run(
    "dbus-send",
    ["--session", "--print-reply", "--dest=org.a11y.Bus", "/org/a11y/bus", ...args],
    { timeout: 5000 },
  );
}

/** Starts the accessibility bus on the session bus of the environment and switches it on. */
export async function startAccessibilityBus(children: ChildProcess[]): Promise<void> {
  children.push(spawn(A11Y_BUS_LAUNCHER, ["--launch-immediately"], { stdio: "ignore" }));
  for (let tries = 0; ; tries++) {
    try {
      await a11yBus("org.a11y.Bus.GetAddress");
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await a11yBus(
    "org.freedesktop.DBus.Properties.Set",
    "string:org.a11y.Status",
    "string:IsEnabled",
    "variant:boolean:true",
  );
}

export async function xdotool(...args: string[]): Promise<string> {
  return (await run("xdotool", args, { timeout: 10_000 })).stdout.trim();
}

/** Gives the X input focus to Chromium's browser window (there is no window manager). */
export async function focusChromium(): Promise<void> {
  const windows = (await xdotool("search", "--sync", "--onlyvisible", "--class", "chromium")).split(
    "\n",
  );
  for (const window of windows) {
    try {
      await xdotool("windowfocus", "--sync", window);
      return;
    } catch {
      // not a window that takes the focus
    }
  }
  throw new Error("no Chromium window took the focus");
}
