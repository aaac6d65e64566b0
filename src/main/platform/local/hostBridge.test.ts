import { describe, expect, it } from "vitest";
import { LocalHostBridge, decodeArgs } from "./hostBridge";

const WINDOW = { windowId: 3 };

const req = (kind: string, channel: string, args: unknown[] = []) =>
  JSON.stringify({ kind, channel, args });

describe("LocalHostBridge", () => {
  it("answers a request with the handler's value, bytes decoded on the way in", async () => {
    const bridge = new LocalHostBridge();
    const seen: unknown[] = [];
    bridge.on("audio:chunk", (frame) => seen.push(frame));
    bridge.handle("image:save", (url, name) => `${name}:${String(url).length}`);
    const reply = JSON.parse(
      await bridge.dispatch(req("invoke", "image:save", ["abc", "x"]), WINDOW),
    );
    expect(reply).toEqual({ ok: true, value: "x:3" });
    await bridge.dispatch(
      req("send", "audio:chunk", [{ $bytes: Buffer.from([7, 8, 9]).toString("base64") }]),
      WINDOW,
    );
    expect(seen).toEqual([new Uint8Array([7, 8, 9])]);
  });

  it("hands the handler the sending window after the checked arguments", async () => {
    const bridge = new LocalHostBridge();
    const seen: unknown[][] = [];
    bridge.handle("hotkey:test", (...a) => (seen.push(a), true));
    bridge.handle("settings:get", (...a) => (seen.push(a), undefined as never));
    await bridge.dispatch(req("invoke", "hotkey:test", [true]), WINDOW);
    await bridge.dispatch(req("invoke", "settings:get"), { windowId: 8 });
    expect(seen).toEqual([[true, WINDOW], [{ windowId: 8 }]]);
  });

  it("checks the arguments against the message map before a handler runs", async () => {
    const bridge = new LocalHostBridge();
    const calls: unknown[][] = [];
    bridge.handle("account:register", (...a) => void calls.push(a));
    bridge.on("audio:chunk", (...a) => void calls.push(a));
    for (const args of [["a@b.c"], [1, "pw", true], []]) {
      const reply = JSON.parse(
        await bridge.dispatch(req("invoke", "account:register", args), WINDOW),
      );
      expect(reply.ok).toBe(false);
      expect(reply.error).toMatch(/^Error: bad arguments for account:register/);
    }
    const sent = JSON.parse(
      await bridge.dispatch(req("send", "audio:chunk", ["not bytes"]), WINDOW),
    );
    expect(sent.ok).toBe(false);
    expect(calls).toEqual([]);
    await bridge.dispatch(req("invoke", "account:register", ["a@b.c", "pw", true]), WINDOW);
    expect(calls).toEqual([["a@b.c", "pw", true, WINDOW]]);
  });

  it.each([
    [
      "a thrown Error",
      () => {
        throw new Error("not a PNG");
      },
      "Error: not a PNG",
    ],
    [
      "a rejected Error",
      async () => {
        throw new TypeError("bad");
      },
      "TypeError: bad",
    ],
    [
      "a thrown text",
      () => {
        throw "plain";
      },
      "plain",
    ],
  ])("fails with String(error) for %s", async (_name, handler, error) => {
    const bridge = new LocalHostBridge();
    bridge.handle("update:install", handler);
    expect(JSON.parse(await bridge.dispatch(req("invoke", "update:install"), WINDOW))).toEqual({
      ok: false,
      error,
    });
  });

  it("fails requests without a handler and malformed requests without throwing", async () => {
    const bridge = new LocalHostBridge();
    for (const bad of [
      req("invoke", "nope"),
      "{",
      JSON.stringify({ kind: "eval", channel: "a" }),
      42,
    ]) {
      const reply = JSON.parse(await bridge.dispatch(bad, WINDOW));
      expect(reply.ok).toBe(false);
    }
    expect(JSON.parse(await bridge.dispatch(req("invoke", "nope"), WINDOW)).error).toBe(
      "Error: No handler registered for 'nope'",
    );
  });

  it("hands one-way messages to every listener and completes without a value", async () => {
    const bridge = new LocalHostBridge();
    const seen: unknown[][] = [];
    bridge.on("audio:chunk", (...a) => seen.push(a));
    bridge.on("audio:chunk", () => {
      throw new Error("listener fault stays in the host");
    });
    const reply = JSON.parse(
      await bridge.dispatch(
        req("send", "audio:chunk", [{ $bytes: Buffer.from([1, 2]).toString("base64") }]),
        WINDOW,
      ),
    );
    expect(reply).toEqual({ ok: true });
    expect(seen).toEqual([[new Uint8Array([1, 2])]]);
  });

  it("refuses a second handler for one channel", () => {
    const bridge = new LocalHostBridge();
    bridge.handle("update:install", () => undefined);
    expect(() => bridge.handle("update:install", () => undefined)).toThrow(/second handler/);
  });

  it("decodes only exact byte records, nested anywhere", () => {
    expect(decodeArgs([{ k: { $bytes: "AQ==" } }, { $bytes: "AQ==", other: 1 }])).toEqual([
      { k: new Uint8Array([1]) },
      { $bytes: "AQ==", other: 1 },
    ]);
  });
});

describe("LocalHostBridge argument checks", () => {
  it("loads the checks again after a failed load", async () => {
    let loads = 0;
    const real = () => import("../../../common/ipc");
    const bridge = new LocalHostBridge(undefined, () =>
      ++loads === 1 ? Promise.reject(new Error("checks not loaded")) : real(),
    );
    bridge.handle("hotkey:test", () => true);
    const first = JSON.parse(await bridge.dispatch(req("invoke", "hotkey:test", [true]), WINDOW));
    expect(first).toEqual({ ok: false, error: "Error: checks not loaded" });
    const second = JSON.parse(await bridge.dispatch(req("invoke", "hotkey:test", [true]), WINDOW));
    const third = JSON.parse(await bridge.dispatch(req("invoke", "hotkey:test", [true]), WINDOW));
    expect([second, third]).toEqual([
      { ok: true, value: true },
      { ok: true, value: true },
    ]);
    expect(loads).toBe(2);
  });
});
