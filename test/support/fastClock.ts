// The wall clock with its timers running faster: a minute-long time-out passes in seconds, and a
// slow transfer scaled by the same factor keeps its proportions to it.
import type { Clock } from "../../src/main/platform/ports";
import { realClock } from "../server/realClock";

export function fastClock(factor: number): Clock {
  return {
    now: () => Date.now(),
    monotonic: () => performance.now() * factor,
    sleep: (ms) => realClock.sleep(ms / factor),
    setTimeout: (fn, ms) => realClock.setTimeout(fn, ms / factor),
    setInterval: (fn, ms) => realClock.setInterval(fn, ms / factor),
  };
}
