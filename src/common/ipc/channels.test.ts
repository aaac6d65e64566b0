/*
 * Compares the two tables that describe the window bridge and checks how failed requests are
 * worded. The names derived from the channel map are pinned by number, uniqueness and form, and
 * rows rebuilt from that map are then held against the page side's table. The last group gives the
 * prefix stripper the same text both as an Error and as a plain string.
 */
import { describe, expect, it } from "vitest";
import {
  BRIDGE_MAP,
  IPC_CHANNELS,
  IPC_EVENTS,
  IPC_ONE_WAY,
  ipcArity,
  stripBridgeError,
  TRIGGER_MODES,
  type IpcChannel,
} from ".";
import { BRIDGE_OPS } from "./bridgeOps";

describe("message names", () => {
  it("has 35 window messages, 4 of them one-way, and 9 pushes, each an area and a verb", () => {
    const names = Object.values(IPC_CHANNELS);
    expect(names).toHaveLength(35);
    expect(new Set(names).size).toBe(35);
    // The array holds one true for each name in the set, so it also fixes the set's size at four.
    expect([...IPC_ONE_WAY].map((n) => names.includes(n))).toEqual([true, true, true, true]);
    expect(Object.keys(IPC_CHANNELS).slice(0, 3)).toEqual([
      "getSettings",
      "setSettings",
      "listHistory",
    ]);
    expect(Object.values(IPC_EVENTS)).toHaveLength(9);
    for (const n of [...names, ...Object.values(IPC_EVENTS)]) expect(n).toMatch(/^[a-z]+:[a-z-]+$/);
    expect(TRIGGER_MODES).toEqual(["hold", "toggle"]);
  });
});

describe("the page side's table", () => {
  it("names every message of the channel map in its order, with its kind, operation and arity", () => {
    const expected = Object.entries(BRIDGE_MAP).map(([name, e]) =>
      e.kind === "push"
        ? [name, [e.kind, e.op]]
        : [name, [e.kind, e.op, ipcArity(name as IpcChannel)]],
    );
    // Entries come in insertion order, so a row out of place fails here although the table's type
    // accepts it.
    expect(Object.entries(BRIDGE_OPS)).toEqual(expected);
  });
});

describe("stripBridgeError", () => {
  it.each([
    ["Error invoking remote method 'account:login': Error: Wrong password", "Wrong password"],
    ["Error invoking remote method 'image:copy': not a PNG", "not a PNG"],
    ["Error invoking remote method 'glossary:set': TypeError: bad", "TypeError: bad"],
    ["Error invoking remote method 'a:b': Error: Error: twice", "Error: twice"],
    ["Wrong password", "Wrong password"],
    ["Error: plain", "Error: plain"],
    ["", ""],
  ])("%j gives %j", (message, expected) => {
    expect(stripBridgeError(new Error(message))).toBe(expected);
    expect(stripBridgeError(message)).toBe(expected);
  });

  it("reads a message from anything thrown", () => {
    expect(stripBridgeError({ message: "Error invoking remote method 'x:y': Error: z" })).toBe("z");
    expect(stripBridgeError(undefined)).toBe("undefined");
  });
});
