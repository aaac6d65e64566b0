// Notice texts of microphone failures, by the failure's name or message.
import type { Translate } from "./i18n/core";

/** The catalog key of a known microphone failure, or undefined for any other reason. */
export function micErrorKey(reason: string): string | undefined {
  const lower = reason.toLowerCase();
  if (
    reason === "NotAllowedError" ||
    reason === "SecurityError" ||
    lower.includes("permission denied")
  )
    return "err.micDenied";
  if (
    reason === "NotFoundError" ||
    reason === "OverconstrainedError" ||
    lower.includes("requested device not found")
  )
    return "err.micNotFound";
  if (
    reason === "NotReadableError" ||
    reason === "AbortError" ||
    lower.includes("could not start audio source")
  )
    return "err.micBusy";
  if (reason === "ended") return "err.micEnded";
  return undefined;
}

/** The notice of a failed microphone: the known failure's text, else the reason named. */
export function micErrorText(t: Translate, reason: string): string {
  const key = micErrorKey(reason);
  return key ? t(key) : t("err.mic", { message: reason });
}
