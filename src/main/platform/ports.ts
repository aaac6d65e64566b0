// Operations the host takes from its platform. Components receive these as records and never
// import a platform module themselves; `electron/` and `local/` implement them, `fakes.ts` fakes them.

/** The platform the host acts as. Always passed as a value, never read from the process. */
export type Platform = "darwin" | "win32";

/** A scheduled timer; timers never keep the process alive on their own. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  sleep(ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface ExecOptions {
  /** Kills the program after this long. */
  timeoutMs: number;
  /** Most bytes of standard output plus standard error kept; more kills the program. */
  maxOutputBytes: number;
}

export interface ExecOutcome {
  stdout: string;
  stderr: string;
}

export type ExecFailure = "spawn" | "exit" | "timeout" | "output";

/** Why a program run through the process runner failed. */
export class ExecError extends Error {
  constructor(
    message: string,
    readonly reason: ExecFailure,
    readonly exitCode: number | null = null,
    readonly stdout = "",
    readonly stderr = "",
  ) {
    super(message);
    this.name = "ExecError";
  }
}

/** Runs a program directly: no shell, no window. Rejects with `ExecError`. */
export interface ProcessRunner {
  execFile(file: string, args: readonly string[], options: ExecOptions): Promise<ExecOutcome>;
}
