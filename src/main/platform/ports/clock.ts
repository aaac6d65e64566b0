// Clock port: time and timers.

/** A scheduled timer; timers never keep the process alive on their own. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since 1970: for timestamps only, since the system clock can be set or stepped. */
  now(): number;
  /** Milliseconds on a clock that only moves forward at a steady rate: for durations and windows. */
  monotonic(): number;
  sleep(ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}
