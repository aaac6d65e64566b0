// A logger writing to the error console, one line per message with a time stamp.
import type { Logger } from "../ports";

function line(level: string, message: string): string {
  return `${new Date().toISOString()} ${level} ${message}`;
}

export const consoleLogger: Logger = {
  info: (message, ...details) => console.error(line("info", message), ...details),
  warn: (message, ...details) => console.error(line("warn", message), ...details),
  error: (message, ...details) => console.error(line("error", message), ...details),
};
