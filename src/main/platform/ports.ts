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
