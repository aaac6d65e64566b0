// Slices of long work that hand the event loop back between them, so input and timers go on.
import { performance } from "node:perf_hooks";

/** Longest run of work between two hand-backs, in ms. */
export const SLICE_MS = 4;

/** Hands the event loop back once: timers, input and I/O that are due run first. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Keeps time for one piece of work: `pause` hands the loop back once the current slice has run
 * for `sliceMs`, and returns at once otherwise.
 */
export class Slicer {
  private started: number;

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.started = now();
  }

  /** True when the current slice has used its time. */
  get due(): boolean {
    return this.now() - this.started >= this.sliceMs;
  }

  async pause(): Promise<void> {
    if (!this.due) return;
    await yieldToLoop();
    this.started = this.now();
  }
}
