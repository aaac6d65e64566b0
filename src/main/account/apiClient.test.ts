/*
 * Table-driven checks of how a failed server call is classified and which addresses the client
 * accepts. The error cases build `ApiError` values directly, so the flags are tested without any
 * HTTP exchange. One case also sends errors through a fake bridge, because a window sees the
 * message only after that trip. The address cases call the two URL predicates as pure functions.
 */
import { describe, expect, it } from "vitest";
import { RecordError, parseTicket } from "@orlune/shared/protocol";
import { ApiError, isSecureServerUrl, isSecureStreamUrl } from "./apiClient";
import { stripBridgeError } from "../../common/ipc";
import { FakeHostBridge } from "../platform/fakes";

describe("ApiError", () => {
  // The rows sit on both sides of the `status >= 500` boundary: 499 is final and 500 is retryable.
  // Below it, only 0, 408 and 429 qualify.
  it.each([
    [0, true],
    [400, false],
    [401, false],
    [404, false],
    [408, true],
    [429, true],
    [499, false],
    [500, true],
    [502, true],
    [503, true],
  ])("status %i is retryable: %s", (status, retryable) => {
    const error = new ApiError(status, "x", "boom");
    expect(error.retryable).toBe(retryable);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("boom");
    // Holds only while the class leaves `name` alone; giving it a name of its own would change
    // this prefix.
    expect(String(error)).toBe("Error: boom");
  });

  // The fourth argument is `coded`, true when omitted. An uncoded 502 matches the gateway set and
  // yields false, while an uncoded 500 is outside it and yields true. Status 0 fails first,
  // whatever `coded` says.
  it.each([
    ["no reply", false, new ApiError(0, "network", "offline")],
    ["502 no code", false, new ApiError(502, "http_error", "HTTP 502", false)],
    ["503 no code", false, new ApiError(503, "http_error", "HTTP 503", false)],
    ["504 no code", false, new ApiError(504, "http_error", "HTTP 504", false)],
    ["500 no code", true, new ApiError(500, "http_error", "HTTP 500", false)],
    ["429 no code", true, new ApiError(429, "http_error", "HTTP 429", false)],
    ["503 provider_not_configured", true, new ApiError(503, "provider_not_configured", "no")],
    // A stream's error record, settled as 502, is the server's own answer.
    ["502 recognizer_failed", true, new ApiError(502, "recognizer_failed", "failed")],
  ])("%s is the server's answer: %s", (_label, fromServer, error) => {
    expect(error.fromServer).toBe(fromServer);
  });

  it("reads as a plain error, also in a window after the bridge's prefix is stripped", async () => {
    let recordError: unknown;
    try {
      parseTicket({});
    } catch (error) {
      recordError = error;
    }
    // Also catches a `parseTicket` that accepts `{}`: nothing would be thrown and `recordError`
    // would stay undefined.
    expect(recordError).toBeInstanceOf(RecordError);
    const failures: [unknown, string][] = [
      [new ApiError(401, "wrong_password", "Wrong password"), "Wrong password"],
      [recordError, (recordError as Error).message],
    ];
    for (const [error, message] of failures) {
      expect(error).toBeInstanceOf(Error);
      expect(String(error)).toBe(`Error: ${message}`);
      const bridge = new FakeHostBridge();
      bridge.handle("account:get", () => Promise.reject(error));
      // Turns the rejection into a value, so the error can be inspected as a window would receive
      // it.
      const seen = await bridge.invoke("account:get").catch((e: unknown) => e);
      expect(stripBridgeError(seen)).toBe(message);
    }
  });
});

// The loopback pattern is anchored at both ends, so `127.0.0.1.example.com` fails though it starts
// like a loopback address. Text without a scheme does not parse and counts as unusable.
describe("server and stream address checks", () => {
  it.each([
    ["https://api.orlune.example", true],
    ["https://10.0.0.1:8443", true],
    ["http://127.0.0.1:8080", true],
    ["http://127.42.0.9", true],
    ["http://localhost:3000", true],
    ["http://LOCALHOST", true],
    ["http://[::1]:8080", true],
    ["http://api.orlune.example", false],
    ["http://127.0.0.1.example.com", false],
    ["http://localhost.example.com", false],
    ["http://128.0.0.1", false],
    ["http://[::2]", false],
    ["http://0.0.0.0", false],
    ["ftp://127.0.0.1", false],
    ["file:///etc/passwd", false],
    ["api.orlune.example", false],
    ["", false],
  ])("server address %j is usable: %s", (url, ok) => {
    expect(isSecureServerUrl(url)).toBe(ok);
  });

  // Only WebSocket schemes pass here: `https:` is refused too, and loopback excuses `ws:` but not
  // `http:`.
  it.each([
    ["wss://api.orlune.example/v1/dictation/stream?ticket=t", true],
    ["ws://127.0.0.1:5000/v1/dictation/stream?ticket=t", true],
    ["ws://localhost/s", true],
    ["ws://[::1]/s", true],
    ["ws://api.orlune.example/s", false],
    ["https://api.orlune.example/s", false],
    ["http://127.0.0.1/s", false],
    ["", false],
  ])("stream address %j is usable: %s", (url, ok) => {
    expect(isSecureStreamUrl(url)).toBe(ok);
  });
});
