// The time that decides what pruning deletes: the server's, never the system clock alone. A wrong
// or stepped system clock would otherwise delete what the user kept.
import type { ServerTime } from "../account/apiClient";
import type { Clock, Logger } from "../platform/ports";

/** A dated reply older than this is refreshed first: the steady clock stands still in a suspend. */
export const SERVER_TIME_REFRESH_MS = 60 * 60_000;
const DAY_MS = 86_400_000;

export interface CheckedTimeDeps {
  server: { serverTime(): ServerTime | null; reachable(): Promise<boolean> };
  clock: Pick<Clock, "now">;
  logger: Pick<Logger, "warn">;
}

/**
 * The time now by the server's last dated reply, asking its health address when there is none or
 * it is old; null when the server cannot be reached and no reply went before. Logs once when the
 * system clock is more than a day away from it.
 */
export function checkedTime(deps: CheckedTimeDeps): () => Promise<number | null> {
  let told = false;
  return async () => {
    let known = deps.server.serverTime();
    if (!known || known.ageMs >= SERVER_TIME_REFRESH_MS) {
      await deps.server.reachable();
      known = deps.server.serverTime() ?? known;
    }
    if (!known) return null;
    const off = deps.clock.now() - known.now;
    if (!told && Math.abs(off) > DAY_MS) {
      told = true;
      deps.logger.warn(
        `[clock] the system clock is ${Math.round(off / 3_600_000)} h away from the server's time; pruning goes by the server's`,
      );
    }
    return known.now;
  };
}
