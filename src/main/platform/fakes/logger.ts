// Fake logger that records every line.
import { type Logger } from "../ports";

/** A logger that keeps every line for assertions. */
export class RecordingLogger implements Logger {
  readonly lines: { level: "info" | "warn" | "error"; message: string; details: unknown[] }[] = [];
  info(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "info", message, details });
  }
  warn(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "warn", message, details });
  }
  error(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "error", message, details });
  }
  messages(): string[] {
    return this.lines.map((l) => l.message);
  }
}
