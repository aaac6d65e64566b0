// The settings requests through the host side of the bridge, on a real settings file.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Settings } from "../../common/ipc";
import { FakeHostBridge } from "../platform/fakes";
import { registerSettingsHandlers } from "./settingsIpc";
import { DEFAULT_SERVER_URL, SettingsStore } from "./settingsStore";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "settings-ipc-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(initial: Partial<Settings> = {}) {
  const path = join(dir, "settings.json");
  const store = new SettingsStore(path, () => ["en-US"], "darwin");
  store.update(initial);
  const pushed: Settings[] = [];
  store.onChange((s) => pushed.push(s));
  const events: string[] = [];
  const telemetry = {
    track: (name: string) => void events.push(`track ${name}`),
    flush: async () => void events.push("flush"),
  };
  const bridge = new FakeHostBridge();
  registerSettingsHandlers(bridge, { settings: store, telemetry });
  const stored = () => JSON.parse(readFileSync(path, "utf8")) as Settings;
  return { bridge, store, pushed, events, stored, path };
}

describe("settings requests", () => {
  it("settings:get answers the current record", async () => {
    const s = setup({ hotkeyMode: "toggle" });
    expect(await s.bridge.invoke("settings:get")).toEqual(s.store.get());
    expect(((await s.bridge.invoke("settings:get")) as Settings).hotkeyMode).toBe("toggle");
  });

  it("settings:set ignores serverUrl, applies the rest, writes, tells the listeners and answers the record", async () => {
    const s = setup();
    const reply = (await s.bridge.invoke("settings:set", {
      serverUrl: "https://evil.example",
      hotkeyMode: "toggle",
      historyRetentionDays: 7.9,
    })) as Settings;
    expect(reply.serverUrl).toBe(DEFAULT_SERVER_URL);
    expect(reply.hotkeyMode).toBe("toggle");
    expect(reply.historyRetentionDays).toBe(7);
    expect(s.stored()).toEqual(reply);
    expect(s.pushed).toEqual([reply]);
  });

  it("settings:set with only serverUrl changes nothing but still writes and tells the listeners", async () => {
    const s = setup();
    const before = s.store.get();
    const written = statSync(s.path).mtimeMs;
    await new Promise((r) => setTimeout(r, 15));
    expect(await s.bridge.invoke("settings:set", { serverUrl: "https://other.example" })).toEqual(
      before,
    );
    expect(statSync(s.path).mtimeMs).toBeGreaterThan(written);
    expect(s.pushed).toEqual([before]);
  });

  it.each<[string, Partial<Settings>, Partial<Settings>, string[]]>([
    [
      "onboarded false to true",
      { onboarded: false },
      { onboarded: true },
      ["track onboarding_complete"],
    ],
    ["onboarded true again", { onboarded: true }, { onboarded: true }, []],
    [
      "diagnostics switched off",
      { shareDiagnostics: true },
      { shareDiagnostics: false },
      ["flush"],
    ],
    ["diagnostics switched on", { shareDiagnostics: false }, { shareDiagnostics: true }, []],
    ["diagnostics off again", { shareDiagnostics: false }, { shareDiagnostics: false }, []],
  ])("settings:set with %s", async (_, initial, patch, events) => {
    const s = setup(initial);
    await s.bridge.invoke("settings:set", patch);
    expect(s.events).toEqual(events);
  });

  it("settings:set refuses a patch that is not a record", async () => {
    const s = setup();
    for (const bad of [["hotkeyMode"], "toggle", 5]) {
      await expect(s.bridge.invoke("settings:set", bad)).rejects.toThrow(
        /^Error invoking remote method 'settings:set': Error: bad arguments/,
      );
    }
    expect(s.pushed).toEqual([]);
    // A null patch travels for an absent one (JSON has no undefined): it is empty.
    await expect(s.bridge.invoke("settings:set", null)).resolves.toMatchObject({
      hotkeyMode: "hold",
    });
  });

  it("settings:set fails with the write's message when the file cannot be written", async () => {
    const s = setup();
    rmSync(s.path);
    mkdirSync(join(s.path, "in-the-way"), { recursive: true });
    await expect(s.bridge.invoke("settings:set", { hotkeyMode: "toggle" })).rejects.toThrow(
      /^Error invoking remote method 'settings:set': Error: E[A-Z]+/,
    );
    expect(s.pushed).toEqual([]);
  });
});
