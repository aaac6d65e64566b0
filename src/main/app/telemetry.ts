// Diagnostics events held in memory and sent to the server in batches.
import {
  scrubHomePath,
  type PropValue,
  type TelemetryBatch,
  type TelemetryEvent,
} from "@orlune/shared/protocol";
import type { Clock, TimerHandle } from "../platform/ports";

export const TELEMETRY_QUEUE_LIMIT = 200;
export const TELEMETRY_BATCH_SIZE = 50;
export const TELEMETRY_FLUSH_MS = 60_000;
export const PROP_TEXT_LIMIT = 4000;
export const ERROR_MESSAGE_LIMIT = 300;
export const ERROR_STACK_LIMIT = 3000;

export type TelemetryProps = Readonly<Record<string, PropValue>>;

/** The envelope of every batch. */
export interface TelemetryMeta {
  installId: string;
  version: string;
  os: string;
  arch: string;
}

export interface TelemetryQueueDeps {
  /** `shareDiagnostics` is on and this is not a smoke run. */
  enabled(): boolean;
  /** `telemetry` of the server client. */
  send(batch: TelemetryBatch): Promise<void>;
  meta(): TelemetryMeta;
  clock: Pick<Clock, "now" | "setInterval">;
}

/** "macOS 14.5", "Windows 10.0.22631", or the platform's name and its version. */
export function telemetryOs(platform: string, version: string): string {
  if (platform === "darwin") return `macOS ${version}`;
  if (platform === "win32") return `Windows ${version}`;
  return `${platform} ${version}`;
}

/**
 * A copy of the properties with home-folder names scrubbed from every text and texts cut to 4000
 * characters. Values that JSON cannot carry as given (NaN, infinities, anything not a text, number
 * or boolean) are left out, so one event cannot make every later batch fail.
 */
export function scrubProps(props: TelemetryProps): Record<string, PropValue> {
  const out: Record<string, PropValue> = {};
  for (const [key, value] of Object.entries(props)) {
    if (typeof value === "string") out[key] = scrubHomePath(value).slice(0, PROP_TEXT_LIMIT);
    else if (typeof value === "boolean") out[key] = value;
    else if (typeof value === "number" && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

/** Runs `fn`; its text, or `fallback` when it throws or gives something else. */
function textOf(fn: () => unknown, fallback: string): string {
  try {
    const value = fn();
    return typeof value === "string" ? value : fallback;
  } catch {
    return fallback;
  }
}

function isError(value: unknown): value is Error {
  try {
    return value instanceof Error;
  } catch {
    return false;
  }
}

/** The message ("Name: message") and stack of any failure; never throws. */
export function describeFailure(failure: unknown): { message: string; stack: string } {
  let error: Error;
  if (isError(failure)) {
    error = failure;
  } else if (typeof failure === "string") {
    error = new Error(failure);
  } else {
    const json = textOf(() => JSON.stringify(failure), "");
    error = new Error(json !== "" ? json : textOf(() => String(failure), "unknown failure"));
  }
  const name = textOf(() => error.name, "Error");
  const message = textOf(
    () => error.message,
    textOf(() => String(error.message), ""),
  );
  return {
    message: `${name}: ${message}`.slice(0, ERROR_MESSAGE_LIMIT),
    stack: textOf(() => error.stack, "").slice(0, ERROR_STACK_LIMIT),
  };
}

export class TelemetryQueue {
  private queue: TelemetryEvent[] = [];
  private sending = false;
  private timer: TimerHandle | undefined;

  constructor(private readonly d: TelemetryQueueDeps) {}

  get pending(): number {
    return this.queue.length;
  }

  /** Queues one event when diagnostics are allowed; never fails. */
  track(name: string, props?: TelemetryProps): void {
    try {
      if (!this.d.enabled()) return;
      const event: TelemetryEvent = {
        name,
        at: new Date(this.d.clock.now()).toISOString(),
        ...(props !== undefined ? { props: scrubProps(props) } : {}),
      };
      this.queue.push(event);
      if (this.queue.length > TELEMETRY_QUEUE_LIMIT) {
        this.queue.splice(0, this.queue.length - TELEMETRY_QUEUE_LIMIT);
      }
    } catch {
      // tracking never fails
    }
  }

  /** Tracks the event `error` for any failure. */
  error(where: string, failure: unknown): void {
    const { message, stack } = describeFailure(failure);
    this.track("error", { where, message, stack });
  }

  /** Flushes every `ms` from now on. */
  start(ms = TELEMETRY_FLUSH_MS): void {
    this.stop();
    this.timer = this.d.clock.setInterval(() => void this.flush(), ms);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** Sends what is queued, 50 at a time; completes with the number sent. Never fails. */
  async flush(): Promise<number> {
    if (this.sending || this.queue.length === 0) return 0;
    let enabled: boolean;
    try {
      enabled = this.d.enabled();
    } catch {
      enabled = false;
    }
    if (!enabled) {
      this.queue = [];
      return 0;
    }
    this.sending = true;
    let count = 0;
    try {
      while (this.queue.length > 0) {
        const events = this.queue.slice(0, TELEMETRY_BATCH_SIZE);
        await this.d.send({ ...this.d.meta(), events });
        // Events tracked meanwhile may have pushed some of these out already.
        const sent = new Set(events);
        this.queue = this.queue.filter((event) => !sent.has(event));
        count += events.length;
      }
    } catch {
      // the rest stays queued for the next flush
    } finally {
      this.sending = false;
    }
    return count;
  }
}
