// Opening addresses from the allow-list, and detached programs.
import { spawn } from "node:child_process";
import { shell } from "electron";
import { type ExternalOpener, type Logger } from "../ports";
import { externalAllowed } from "./security";

export function externalOpener(bases: () => readonly string[], logger: Logger): ExternalOpener {
  return {
    async openExternal(url) {
      if (!externalAllowed(url, bases())) throw new Error(`not allowed to open ${url}`);
      await shell.openExternal(url);
    },
    spawnDetached(file, args) {
      const child = spawn(file, [...args], { detached: true, stdio: "ignore", windowsHide: true });
      child.on("error", (e) => logger.warn(`could not start ${file}:`, e));
      child.unref();
    },
  };
}
