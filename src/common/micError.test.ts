// Microphone failure texts, shared by the overlay's notices and the setup test.
import { describe, expect, it } from "vitest";
import { translator } from "./i18n";
import { micErrorKey, micErrorText } from "./micError";

const t = translator("en");

describe("microphone failure texts", () => {
  // Names must match exactly, while message fragments match in any letter case: "Permission DENIED
  // by system" is lowered first and then found to contain "permission denied".
  it.each([
    ["NotAllowedError", "err.micDenied"],
    ["SecurityError", "err.micDenied"],
    ["Permission DENIED by system", "err.micDenied"],
    ["NotFoundError", "err.micNotFound"],
    ["OverconstrainedError", "err.micNotFound"],
    ["Requested device not found", "err.micNotFound"],
    ["NotReadableError", "err.micBusy"],
    ["AbortError", "err.micBusy"],
    ["Could not start audio source", "err.micBusy"],
    ["ended", "err.micEnded"],
  ])("micErrorText %j", (reason, key) => {
    expect(micErrorKey(reason)).toBe(key);
    expect(micErrorText(t, reason)).toBe(t(key));
  });

  it("names any other reason", () => {
    // "ended" is compared with its case, so "Ended" matches no known failure and falls through to
    // the general notice that quotes it.
    expect(micErrorKey("Ended")).toBeUndefined();
    expect(micErrorText(t, "Ended")).toBe(t("err.mic", { message: "Ended" }));
  });
});
