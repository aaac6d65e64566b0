// Runs programs directly (no shell), with a time-out and a cap on their output.
import { spawn } from "node:child_process";
import { ExecError, type ExecOptions, type ExecOutcome, type ProcessRunner } from "../ports";

export function execFileBounded(
  file: string,
  args: readonly string[],
  options: ExecOptions,
): Promise<ExecOutcome> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(file, [...args], {
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (error) {
      reject(new ExecError(`${file}: ${errorText(error)}`, "spawn"));
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let bytes = 0;
    let settled = false;

    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString("utf8");
    const finish = (error: ExecError | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve({ stdout: text(out), stderr: text(err) });
    };
    const stop = (reason: "timeout" | "output", message: string) => {
      finish(new ExecError(message, reason, null, text(out), text(err)));
      child.kill("SIGKILL");
    };

    const timer = setTimeout(
      () => stop("timeout", `${file} timed out after ${options.timeoutMs} ms`),
      Math.max(0, options.timeoutMs),
    );
    const separate = options.maxErrorBytes !== undefined;
    let errBytes = 0;
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (settled) return;
      bytes += chunk.length;
      if (bytes > options.maxOutputBytes) {
        const room = options.maxOutputBytes - (bytes - chunk.length);
        if (room > 0) into.push(chunk.subarray(0, room));
        stop("output", `${file} printed more than ${options.maxOutputBytes} bytes`);
        return;
      }
      into.push(chunk);
    };
    const keepErr = (chunk: Buffer) => {
      const room = (options.maxErrorBytes ?? 0) - errBytes;
      if (settled || room <= 0) return;
      const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
      errBytes += kept.length;
      err.push(kept);
    };
    child.stdout.on("data", collect(out));
    child.stderr.on("data", separate ? keepErr : collect(err));
    child.on("error", (error) => finish(new ExecError(`${file}: ${errorText(error)}`, "spawn")));
    child.on("close", (code, signal) => {
      if (code === 0) return finish(undefined);
      const why =
        code === null ? `was ended by ${signal ?? "a signal"}` : `exited with code ${code}`;
      const stderr = text(err).trim();
      finish(
        new ExecError(
          `${file} ${why}${stderr ? `: ${stderr.split("\n")[0]}` : ""}`,
          "exit",
          code,
          text(out),
          text(err),
        ),
      );
    });
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const nodeProcessRunner: ProcessRunner = { execFile: execFileBounded };
