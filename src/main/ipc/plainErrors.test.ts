// Handler failures reach the page as "Error: <message>" whatever was raised.
import { describe, expect, it } from "vitest";
import { ApiError } from "../account";
import { FakeHostBridge } from "../platform/fakes";
import { withPlainErrors } from "./plainErrors";

describe("withPlainErrors", () => {
  it.each<[string, unknown, string]>([
    ["a server failure", new ApiError(403, "wrong_password", "wrong password"), "wrong password"],
    ["a TypeError", new TypeError("x is not a function"), "x is not a function"],
    ["a thrown text", "plain", "plain"],
  ])("%s fails with its message alone", async (_, failure, message) => {
    const bridge = new FakeHostBridge();
    withPlainErrors(bridge).handle("update:install", () => {
      throw failure;
    });
    await expect(bridge.invoke("update:install")).rejects.toThrow(
      new Error(`Error invoking remote method 'update:install': Error: ${message}`),
    );
  });

  it("passes replies, arguments and the sender through", async () => {
    const bridge = new FakeHostBridge();
    withPlainErrors(bridge).handle(
      "hotkey:test",
      (flag, sender) => flag === true && sender.windowId === 7,
    );
    expect(await bridge.invokeFrom(7, "hotkey:test", true)).toBe(true);
    expect(await bridge.invokeFrom(8, "hotkey:test", true)).toBe(false);
  });
});
