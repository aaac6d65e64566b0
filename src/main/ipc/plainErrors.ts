// Window requests fail with the failure's message alone, whatever kind of error was raised.
import type { HostBridge, TypedRequestHandler } from "../platform/ports";

/** The message of a failure: an error's own message, anything else as text. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The bridge with every handler's failure turned into a plain `Error` of the same message, so
 * that the page reads "Error: <message>" behind the transport prefix (an `ApiError` or a
 * `TypeError` would otherwise put its own name there).
 */
export function withPlainErrors(bridge: HostBridge): HostBridge {
  return {
    handle(channel, handler) {
      const plain = (async (...args: Parameters<typeof handler>) => {
        try {
          return await handler(...args);
        } catch (failure) {
          throw new Error(failureMessage(failure), { cause: failure });
        }
      }) as unknown as TypedRequestHandler<typeof channel>;
      bridge.handle(channel, plain);
    },
    on(channel, listener) {
      bridge.on(channel, listener);
    },
  };
}
