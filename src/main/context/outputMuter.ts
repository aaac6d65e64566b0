// Mutes the system's sound output while a dictation records, and undoes only its own mute.
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { ExecError, type ProcessRunner } from "../platform/ports";
import type { HelperExec } from "./contextHelper";

export interface MuterBackend {
  isMuted(): Promise<boolean>;
  setMuted(on: boolean): Promise<void>;
}

/** Time-out of every mute tool call. */
export const MUTE_TOOL_TIMEOUT_MS = 1500;
const TOOL_OUTPUT_LIMIT = 64 * 1024;

type Request = "mute" | "restore";

interface Pending {
  request: Request;
  waiters: (() => void)[];
}

/**
 * Requests run one at a time. While one runs, at most one waits; a newer request replaces the
 * waiting one (its callers complete with the newer request), which leaves the output as the
 * full chain of requests would.
 */
export class OutputMuter {
  private mutedByUs = false;
  private running: Promise<void> | undefined;
  private pending: Pending | undefined;

  constructor(private readonly backend: MuterBackend | undefined) {}

  /** The program muted the output and has not restored it. */
  get mutedByProgram(): boolean {
    return this.mutedByUs;
  }

  mute(): Promise<void> {
    return this.enqueue("mute");
  }

  restore(): Promise<void> {
    return this.enqueue("restore");
  }

  private enqueue(request: Request): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.pending) {
        this.pending.request = request;
        this.pending.waiters.push(resolve);
      } else {
        this.pending = { request, waiters: [resolve] };
      }
      if (!this.running) this.running = this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (this.pending) {
      const { request, waiters } = this.pending;
      this.pending = undefined;
      await (request === "mute" ? this.doMute() : this.doRestore());
      for (const done of waiters) done();
    }
    this.running = undefined;
  }

  private async doMute(): Promise<void> {
    if (this.mutedByUs || !this.backend) return;
    try {
      if (await this.backend.isMuted()) return;
    } catch {
      return; // the next request asks the system again
    }
    try {
      await this.backend.setMuted(true);
      this.mutedByUs = true;
    } catch (error) {
      // A mute that ran out of time may still have taken effect: the restore must undo it.
      if (error instanceof ExecError && error.reason === "timeout") this.mutedByUs = true;
    }
  }

  private async doRestore(): Promise<void> {
    if (!this.mutedByUs || !this.backend) return;
    this.mutedByUs = false;
    try {
      await this.backend.setMuted(false);
    } catch {
      // nothing more to do: the user can unmute by hand
    }
  }
}

/** Runs a tool with the mute time-out and gives its trimmed standard output. */
export type RunTool = (file: string, args: readonly string[]) => Promise<string>;

export function makeRunTool(runner: ProcessRunner): RunTool {
  return async (file, args) => {
    const { stdout } = await runner.execFile(file, args, {
      timeoutMs: MUTE_TOOL_TIMEOUT_MS,
      maxOutputBytes: TOOL_OUTPUT_LIMIT,
    });
    return stdout.trim();
  };
}

export const OSASCRIPT = "/usr/bin/osascript";

/** macOS: the system's script runner. */
export function osascriptBackend(runTool: RunTool): MuterBackend {
  return {
    isMuted: async () =>
      (await runTool(OSASCRIPT, ["-e", "output muted of (get volume settings)"])) === "true",
    setMuted: async (on) => {
      await runTool(OSASCRIPT, [
        "-e",
        on ? "set volume with output muted" : "set volume without output muted",
      ]);
    },
  };
}

/** Windows: the context helper program's mute commands; without the helper every call fails. */
export function helperMuteBackend(exec: HelperExec | undefined): MuterBackend {
  const run = async (command: string): Promise<string> => {
    if (!exec) throw new Error("context helper program is missing");
    return (await exec([command], MUTE_TOOL_TIMEOUT_MS)).trim();
  };
  return {
    isMuted: async () => (await run("mute-state")) === "true",
    setMuted: async (on) => {
      await run(on ? "mute" : "unmute");
    },
  };
}

const DEFAULT_SINK = "@DEFAULT_SINK@";

/** Reads pactl's "Mute: yes" / "Mute: no"; anything else is not understood. */
export function parsePactlMute(output: string): boolean {
  const match = /^\s*Mute:\s*(yes|no)\s*$/im.exec(output);
  if (!match) throw new Error(`unexpected pactl output: ${output.slice(0, 80)}`);
  return match[1].toLowerCase() === "yes";
}

/** Linux: PulseAudio's (or PipeWire's) pactl on the default output. */
export function pactlBackend(runTool: RunTool, pactl: string): MuterBackend {
  return {
    isMuted: async () => parsePactlMute(await runTool(pactl, ["get-sink-mute", DEFAULT_SINK])),
    setMuted: async (on) => {
      await runTool(pactl, ["set-sink-mute", DEFAULT_SINK, on ? "1" : "0"]);
    },
  };
}

/** Full path of `pactl` on the given search path, or none when it is not installed. */
export function findPactl(searchPath: string | undefined): string | undefined {
  for (const dir of (searchPath ?? "").split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    const file = join(dir, "pactl");
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export interface MuterBackendChoice {
  /** The operating system the host really runs on (not the platform it acts as). */
  os: string;
  runTool: RunTool;
  /** The context helper's runner, or none when the helper is missing. */
  helper: HelperExec | undefined;
  /** Full path of `pactl` when it is installed. */
  pactlPath?: string;
}

/** The muter's backend for this system, or none when it has no way to mute. */
export function chooseMuterBackend(choice: MuterBackendChoice): MuterBackend | undefined {
  switch (choice.os) {
    case "darwin":
      return osascriptBackend(choice.runTool);
    case "win32":
      return helperMuteBackend(choice.helper);
    case "linux":
      return choice.pactlPath ? pactlBackend(choice.runTool, choice.pactlPath) : undefined;
    default:
      return undefined;
  }
}
