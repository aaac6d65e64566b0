// The account error table: every host and server text, with and without the transport prefix.
import { describe, expect, it } from "vitest";
import { en, translator } from "../../common/i18n";
import { authError, messageOf } from "./authError";

const t = translator("en");
const prefix = "Error invoking remote method 'account:login': ";

describe("authError", () => {
  const cases: [string, string][] = [
    ["Wrong username/email or password", "auth.err.wrong"],
    ["WRONG USERNAME/EMAIL OR PASSWORD", "auth.err.wrong"],
    ["This email is already registered", "auth.err.registered"],
    ["Registration is closed", "auth.err.closed"],
    ["Too many failed logins, try later", "auth.err.locked"],
    ["Too many accounts from this network today", "auth.err.tooMany"],
    ["Invalid email", "auth.err.email"],
    ["email: invalid format", "auth.err.email"],
    ["Invalid email; password must be at least 8 characters", "auth.err.email"],
    ["password must be at least 8 characters", "auth.err.short"],
    ["too_small: password", "auth.err.short"],
    ["password length >=8", "auth.err.short"],
    ["fetch failed", "auth.err.network"],
    ["connect ECONNREFUSED 127.0.0.1:443", "auth.err.network"],
    ["network error: socket hang up", "auth.err.network"],
    ["network error: The operation was aborted due to timeout", "auth.err.network"],
    ["Wrong password", "auth.err.wrongPassword"],
    // Earlier rows win over later ones.
    ["Wrong username/email or password (network)", "auth.err.wrong"],
  ];

  it.each(cases)("%s → %s", (message, key) => {
    for (const raw of [message, `${prefix}${message}`, `${prefix}Error: ${message}`]) {
      expect(authError(t, raw)).toBe(en[key]);
    }
  });

  // Texts without a known phrase: the server's reply without a message, the host's refusal of an
  // insecure server address, a failure whose own text holds a colon.
  it.each(["HTTP 502", "the server address is not secure (https is required)", "boom: Error: x"])(
    "shows %s inside the generic text, prefix removed",
    (message) => {
      for (const raw of [message, `${prefix}${message}`, `${prefix}Error: ${message}`]) {
        expect(authError(t, raw)).toBe(`Something went wrong: ${message}`);
      }
    },
  );

  it("reads the message of what was thrown", () => {
    expect(messageOf(new Error("a"))).toBe("a");
    expect(messageOf({ message: "b" })).toBe("b");
    expect(messageOf("c")).toBe("c");
  });
});
