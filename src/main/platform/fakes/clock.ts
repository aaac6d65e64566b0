// Fake clock: time moves only when a test says so.
import { type Clock, type TimerHandle } from "../ports";

interface Pending {
  at: number;
  seq: number;
  every?: number;
  fn: () => void;
  cancelled: boolean;
}

/**
 * A clock that moves only when told to. Timers fire in time order during `advance`. Timers and
 * `monotonic()` follow the steady clock; `stepWall` moves the wall clock alone, as a clock set by hand.
 */
export class ManualClock implements Clock {
  private steady = 1_000_000;
  private wallOffset: number;
  private seq = 0;
  private pending: Pending[] = [];
  constructor(start = Date.UTC(2026, 0, 1)) {
    this.wallOffset = start - this.steady;
  }
  now(): number {
    return this.steady + this.wallOffset;
  }
  monotonic(): number {
    return this.steady;
  }
  /** Steps the wall clock by `ms` (negative: back) without moving the steady clock or firing timers. */
  stepWall(ms: number): void {
    this.wallOffset += ms;
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, Math.max(1, ms));
  }
  /** Number of timers still waiting. */
  get timerCount(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }
  /** Moves time forward by `ms`, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.steady + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.pending
        .filter((p) => !p.cancelled && p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.steady = Math.max(this.steady, next.at);
      if (next.every !== undefined) next.at += next.every;
      else next.cancelled = true;
      this.pending = this.pending.filter((p) => !p.cancelled);
      next.fn();
    }
    this.steady = end;
    await flushMicrotasks();
  }
  private schedule(fn: () => void, ms: number, every?: number): TimerHandle {
    const entry: Pending = {
      at: this.steady + Math.max(0, ms),
      seq: this.seq++,
      every,
      fn,
      cancelled: false,
    };
    this.pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
