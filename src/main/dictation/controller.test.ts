import { describe, expect, it } from "vitest";
import type { DictationResult } from "@orlune/shared/protocol";
import { translator } from "../../common/i18n";
import type { OverlayState } from "../../common/ipc";
import { ApiError } from "../account";
import { ManualClock } from "../platform/fakes";
import { defaultSettings } from "../settings";
import {
  asApiError,
  DictationController,
  failureText,
  matchSnippet,
  rmsLevel,
  snippetKey,
  type DictationDeps,
} from "./controller";
import type { DictationStream } from "./dictationStream";

const t = translator("en");

describe("helpers", () => {
  it("rmsLevel reads little-endian samples and ignores a trailing odd byte", () => {
    const bytes = new Uint8Array(5);
    new DataView(bytes.buffer).setInt16(0, 16384, true);
    new DataView(bytes.buffer).setInt16(2, -16384, true);
    bytes[4] = 99;
    expect(rmsLevel(bytes)).toBeCloseTo(0.5);
    expect(rmsLevel(new Uint8Array(1))).toBe(0);
  });

  it("failureText and asApiError", () => {
    expect(failureText(t, undefined)).toBe(t("err.failed"));
    expect(failureText(t, new ApiError(401, "unauthorized", "x"))).toBe(t("err.expired"));
    expect(failureText(t, new ApiError(503, "provider_not_configured", "x"))).toBe(
      t("err.notConfigured"),
    );
    expect(failureText(t, new ApiError(500, "boom", "bad"))).toBe(
      t("err.failedWith", { message: "bad" }),
    );
    const e = new ApiError(1, "c", "m");
    expect(asApiError(e)).toBe(e);
    expect(asApiError("text")).toMatchObject({ status: 0, code: "unknown", message: "text" });
  });

  it("snippets match on letters alone, the first in list order", () => {
    expect(snippetKey("My  E-mail!")).toBe("myemail");
    const list = [
      { trigger: "sign off", text: "A" },
      { trigger: "Sign-off", text: "B" },
    ];
    expect(matchSnippet(list, ["", "signoff."])?.text).toBe("A");
    expect(matchSnippet(list, ["", "  "])).toBeUndefined();
  });
});

function fakeStream(): DictationStream & { frames: number } {
  const stream = {
    frames: 0,
    open: async () => undefined,
    write: () => void stream.frames++,
    result: () => new Promise<DictationResult>(() => undefined),
    cancel: () => undefined,
    fail: () => undefined,
  };
  return stream as unknown as DictationStream & { frames: number };
}

function setup() {
  const clock = new ManualClock(0);
  const states: OverlayState[] = [];
  const stopped: Promise<unknown>[] = [];
  const settings = defaultSettings("darwin");
  const deps: DictationDeps = {
    api: { loggedIn: true, batch: async () => Promise.reject(new Error("no")) },
    history: { insert: () => undefined },
    audio: {
      save: async () => "/r.wav",
      read: async () => new Uint8Array(),
      remove: async () => undefined,
    },
    settings: () => settings,
    overlay: (st) => states.push(st),
    startCapture: () => undefined,
    stopCapture: () => undefined,
    insert: async () => undefined,
    screenContext: async () => ({ trusted: false }),
    i18n: () => ({ t, locale: "en" }),
    openStream: () => fakeStream(),
    autoStopped: (done) => void stopped.push(done),
    sleep: (ms) => clock.sleep(ms),
    now: () => clock.now(),
  };
  return { controller: new DictationController(deps), clock, states, stopped, deps };
}

describe("controller timing", () => {
  it("stops by itself at exactly 595 s, keeping the frame that reached it", () => {
    const { controller, stopped } = setup();
    controller.start();
    const frame = new Uint8Array(3200);
    for (let i = 0; i < 5949; i++) controller.onAudio(frame);
    expect(controller.recording).toBe(true);
    controller.onAudio(frame);
    expect(controller.recording).toBe(false);
    expect(stopped).toHaveLength(1);
  });

  it("a notice while recording is dropped; an earlier flash's timer does not hide a new recording", async () => {
    const { controller, clock, states } = setup();
    controller.notice({ kind: "done", text: "learned" });
    expect(states).toEqual([{ kind: "done", text: "learned" }]);
    controller.start();
    controller.notice({ kind: "hint", message: "dropped" });
    await clock.advance(3000);
    expect(states.map((s) => s.kind)).toEqual(["done", "recording"]);
  });

  it("without the capture's stop message the delivery waits exactly the 300 ms flush", async () => {
    const { controller, clock, states } = setup();
    controller.start();
    for (let i = 0; i < 10; i++) controller.onAudio(new Uint8Array(3200));
    void controller.stop();
    await clock.advance(299);
    expect(states.at(-1)?.kind).toBe("recording");
    await clock.advance(1);
    expect(states.at(-1)?.kind).toBe("processing");
  });

  it("a start is refused while a stop is under way", async () => {
    const { controller } = setup();
    controller.start();
    void controller.stop();
    expect(controller.active).toBe(true);
    expect(controller.start()).toBe(false);
  });
});

describe("dictations kept in memory", () => {
  it("keeps at most 10 unsaved dictations and stores them later, one whose item exists too", async () => {
    const { controller, deps } = setup();
    const rows: string[] = [];
    let full = true;
    deps.history = {
      insert: (row) => {
        if (full)
          throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
        if (rows.includes(row.id)) {
          throw Object.assign(new Error("UNIQUE constraint failed: history.id"), {
            code: "SQLITE_CONSTRAINT_PRIMARYKEY",
          });
        }
        rows.push(row.id);
      },
    };
    const saved: string[] = [];
    deps.audio = {
      save: async (id) => {
        if (full) throw new Error("ENOSPC: no space left on device");
        saved.push(id);
        return `/r/${id}.wav`;
      },
      read: async () => new Uint8Array(),
      remove: async () => undefined,
    };
    deps.openStream = () =>
      ({
        ...fakeStream(),
        result: () => Promise.reject(new ApiError(0, "network", "stream connection failed")),
      }) as unknown as DictationStream;
    const ids: string[] = [];
    for (let n = 0; n < 11; n++) {
      controller.start();
      for (let i = 0; i < 10; i++) controller.onAudio(new Uint8Array(3200));
      controller.onCaptureStopped();
      const row = await controller.stop();
      expect(row?.status).toBe("pending");
      ids.push(row!.id);
    }
    expect(controller.unsavedCount).toBe(10);

    full = false;
    rows.push(ids[1]!);
    expect(await controller.storeUnsaved()).toBe(10);
    expect(controller.unsavedCount).toBe(0);
    expect(rows.sort()).toEqual(ids.slice(0, 10).sort());
    expect(saved).toEqual(ids.slice(0, 10));
  });
});
