// Process runner port: runs a program directly, without a shell.

export interface ExecOptions {
  /** Kills the program after this long. */
  timeoutMs: number;
  /** Most bytes of standard output plus standard error kept; more kills the program. */
  maxOutputBytes: number;
  /**
   * When set, `maxOutputBytes` counts standard output alone, and standard error is kept up to
   * this many bytes, the rest dropped without failing the run.
   */
  maxErrorBytes?: number;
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
