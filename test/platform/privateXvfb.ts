// An X server of a test's own, so other tests typing or copying on the shared display cannot
// interfere. It ends by itself (-terminate) when its last client has gone; `stop` ends it at
// once (not while this process holds a display connection, e.g. through the keyboard hook).
import { spawn, type ChildProcess } from "node:child_process";
import { which } from "../support/which";

export function startPrivateXvfb(): Promise<{ display: string; stop: () => void }> {
  const bin = which("Xvfb");
  if (!bin) return Promise.reject(new Error("Xvfb is not installed"));
  return new Promise((resolve, reject) => {
    const args = [
      "-displayfd",
      "3",
      "-terminate",
      "-screen",
      "0",
      "1024x768x24",
      "-nolisten",
      "tcp",
    ];
    const child: ChildProcess = spawn(bin, args, { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    let out = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve({ display: `:${out.trim()}`, stop: () => child.kill() });
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}
