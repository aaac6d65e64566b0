// Finding and running the context helper program `kel-context`, and reading its JSON replies.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { ProcessRunner } from "../platform/ports";

/** Runs the helper with the given arguments; completes with its standard output. */
export type HelperExec = (args: readonly string[], timeoutMs: number) => Promise<string>;

/** Time-out of the `context` and `focused-value` commands. */
export const HELPER_READ_TIMEOUT_MS = 900;
/** More standard output than this fails the call. */
export const HELPER_OUTPUT_LIMIT = 1_048_576;
/** Standard error is only kept for the failure's text, up to this much; it never fails a call. */
const HELPER_ERROR_KEEP = 65_536;

export interface HelperLocation {
  /** The operating system the host really runs on: the file has an ".exe" name on Windows. */
  os: string;
  packaged: boolean;
  /** The application's resources folder (packaged builds). */
  resourcesPath: string;
  /** The application's own folder (development runs). */
  appPath: string;
}

export function contextHelperFileName(os: string): string {
  return os === "win32" ? "kel-context.exe" : "kel-context";
}

export function contextHelperPath(where: HelperLocation): string {
  const folder = where.packaged
    ? join(where.resourcesPath, "bin")
    : join(where.appPath, "resources", "bin");
  return join(folder, contextHelperFileName(where.os));
}

/**
 * The helper's runner, or none when no file exists at `path`. The file is looked for once,
 * here; each call then runs the program afresh with its own time-out and the output cap.
 */
export function makeHelperExec(
  path: string,
  runner: ProcessRunner,
  fileExists: (path: string) => boolean = existsSync,
): HelperExec | undefined {
  if (!fileExists(path)) return undefined;
  return async (args, timeoutMs) => {
    const { stdout } = await runner.execFile(path, args, {
      timeoutMs,
      maxOutputBytes: HELPER_OUTPUT_LIMIT,
      maxErrorBytes: HELPER_ERROR_KEEP,
    });
    return stdout;
  };
}

export type HelperReply = Readonly<Record<string, unknown>>;

/** Parses a reply that must be one JSON object; anything else throws. */
export function parseHelperReply(output: string): HelperReply {
  const value: unknown = JSON.parse(output);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("context helper reply is not a JSON object");
  }
  return value as HelperReply;
}

/** A text key: only a non-empty string counts. */
export function replyText(reply: HelperReply, key: string): string | undefined {
  const value = reply[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A boolean key: only exactly `true` counts. */
export function replyFlag(reply: HelperReply, key: string): boolean {
  return reply[key] === true;
}
