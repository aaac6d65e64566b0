// The smoke run's report: records in step order, named checks, and the one text printed at the end.

export interface SmokeCheck {
  label: string;
  passed: boolean;
}

export const NO_EXCEPTION = "no exception";

export class SmokeReport {
  private readonly records: Record<string, unknown> = {};
  readonly checks: SmokeCheck[] = [];

  /** Sets a record of the report; the first setting fixes its place. */
  set(key: string, value: unknown): void {
    this.records[key] = value;
  }

  get(key: string): unknown {
    return this.records[key];
  }

  /** Adds a check and gives back its result. */
  check(label: string, passed: boolean): boolean {
    this.checks.push({ label, passed });
    return passed;
  }

  /** Records the failure that ended the steps. */
  failed(error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? String(error)) : String(error as string);
    this.set("exception", text);
    this.check(NO_EXCEPTION, false);
  }

  /** Every check made passed. */
  get passed(): boolean {
    return this.checks.every((c) => c.passed);
  }

  /** A label made twice keeps its first place and its last result. */
  checkTable(): Record<string, boolean> {
    const table: Record<string, boolean> = {};
    for (const c of this.checks) table[c.label] = c.passed;
    return table;
  }

  toJSON(): Record<string, unknown> {
    return { ...this.records, checks: this.checkTable() };
  }

  text(): string {
    return `SMOKE ${this.passed ? "PASS" : "FAIL"} ${JSON.stringify(this.toJSON(), null, 2)}`;
  }
}
