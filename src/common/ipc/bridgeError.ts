// The text of a failed window request, for the windows and the host alike.
const BRIDGE_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/**
 * The text of a failed window request without the prefix the bridge's transport puts in front
 * ("Error invoking remote method '<name>': ", with or without "Error: ").
 */
export function stripBridgeError(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === "object" &&
          error !== null &&
          typeof (error as { message?: unknown }).message === "string"
        ? (error as { message: string }).message
        : String(error);
  return message.replace(BRIDGE_ERROR_PREFIX, "");
}
