// An X server of a test's own, so other tests typing, copying or moving the focus on the shared
// display cannot interfere. With `terminate` it ends by itself when its last client has gone;
// `stop` ends it at once (not while this process holds a display connection, e.g. through the
// keyboard hook: then `stopAfterExit`).
import { spawn, type ChildProcess } from "node:child_process";
import { which } from "./which";

export interface PrivateXvfb {
  display: string;
  child: ChildProcess;
  stop: () => void;
  /** Ends it once this process has ended, by a watcher of its own. */
  stopAfterExit: () => void;
}

export function startPrivateXvfb({
  size = "1024x768x24",
  terminate = true,
}: { size?: string; terminate?: boolean } = {}): Promise<PrivateXvfb> {
  const bin = which("Xvfb");
  if (!bin) return Promise.reject(new Error("Xvfb is not installed"));
  return new Promise((resolve, reject) => {
    const args = ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"];
    if (terminate) args.push("-terminate");
    const child: ChildProcess = spawn(bin, args, { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    let out = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n"))
        resolve({
          display: `:${out.trim()}`,
          child,
          stop: () => child.kill(),
          stopAfterExit: () =>
            spawn(
              "sh",
              ["-c", `while kill -0 ${process.pid}; do sleep 0.2; done; kill ${child.pid}`],
              {
                detached: true,
                stdio: "ignore",
              },
            ).unref(),
        });
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}
