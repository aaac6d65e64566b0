// Turns the message of a failed account request into a catalog text the user can act on.
import type { Translate } from "../../common/i18n";
import { stripBridgeError } from "../../common/ipc/bridgeError";

type Test = (m: string) => boolean;

const has =
  (...phrases: string[]): Test =>
  (m) =>
    phrases.some((p) => m.includes(p.toLowerCase()));

/** In order; the first row that matches (letter case ignored) gives the key. */
const AUTH_ERRORS: readonly (readonly [Test, string])[] = [
  [has("wrong username/email or password"), "auth.err.wrong"],
  [has("already registered"), "auth.err.registered"],
  [has("registration is closed"), "auth.err.closed"],
  [has("too many failed logins"), "auth.err.locked"],
  [has("too many accounts"), "auth.err.tooMany"],
  [(m) => m.includes("email") && m.includes("invalid"), "auth.err.email"],
  [has("at least 8", "too_small", ">=8"), "auth.err.short"],
  [has("fetch failed", "ECONNREFUSED", "network"), "auth.err.network"],
  [has("wrong password"), "auth.err.wrongPassword"],
];

/** The text of a failed request's message, or of anything else that was thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/** The text to show for a failed account request, from its message with or without the transport prefix. */
export function authError(t: Translate, raw: string): string {
  const m = stripBridgeError(raw);
  const lower = m.toLowerCase();
  const row = AUTH_ERRORS.find(([test]) => test(lower));
  return row ? t(row[1]) : t("auth.err.generic", { message: m });
}
