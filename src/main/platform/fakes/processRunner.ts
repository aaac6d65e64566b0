// Scripted process runner that records every call.
import { ExecError, type ExecOptions, type ExecOutcome, type ProcessRunner } from "../ports";

export interface RecordedExec {
  file: string;
  args: string[];
  options: ExecOptions;
}

/**
 * A process runner answered by a script. The script returns the standard output (or an outcome),
 * or throws; an `ExecError` thrown by it reaches the caller as is, anything else as an error exit.
 */
export class ScriptedProcessRunner implements ProcessRunner {
  readonly calls: RecordedExec[] = [];
  constructor(
    public script: (
      file: string,
      args: readonly string[],
    ) => string | ExecOutcome | Promise<string | ExecOutcome> = () => "",
  ) {}
  async execFile(
    file: string,
    args: readonly string[],
    options: ExecOptions,
  ): Promise<ExecOutcome> {
    this.calls.push({ file, args: [...args], options: { ...options } });
    try {
      const out = await this.script(file, args);
      return typeof out === "string" ? { stdout: out, stderr: "" } : out;
    } catch (error) {
      if (error instanceof ExecError) throw error;
      throw new ExecError(String(error), "exit", 1);
    }
  }
}
