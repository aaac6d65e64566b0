// The Electron shell's hook adapter over a stand-in of uiohook-napi: the library ends the process
// when a listener throws, so the adapter's listeners never let a throw reach it.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../fakes";
import { HOOK_KEYS, type HookKeyEvent, type HookMouseEvent } from "../ports";
import { inputHookLoader, type UiohookLib } from "./inputHook";

function standIn() {
  const uIOhook = Object.assign(new EventEmitter(), {
    start: () => undefined,
    stop: () => undefined,
    keyTap: () => undefined,
  });
  return { lib: { uIOhook, UiohookKey: HOOK_KEYS } as unknown as UiohookLib, uIOhook };
}

const key = (keycode: number): HookKeyEvent => ({
  keycode,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
});

describe("the Electron hook adapter", () => {
  it.each([
    ["keydown", key(HOOK_KEYS.A)],
    ["keyup", key(HOOK_KEYS.A)],
    ["mousedown", { button: 1, x: 3, y: 4 }],
  ] as const)(
    "a %s listener that throws is logged, and the next event still arrives",
    (event, payload) => {
      const { lib, uIOhook } = standIn();
      const logger = new RecordingLogger();
      const hook = inputHookLoader("win32", logger, () => lib)();
      const seen: unknown[] = [];
      hook.on(event as "keydown", (e: HookKeyEvent | HookMouseEvent) => {
        seen.push(e);
        if (seen.length === 1) throw new Error("listener failed");
      });
      expect(() => uIOhook.emit(event, payload)).not.toThrow();
      uIOhook.emit(event, payload);
      expect(seen).toEqual([payload, payload]);
      expect(logger.lines).toEqual([
        {
          level: "error",
          message: expect.stringMatching(/listener/),
          details: [new Error("listener failed")],
        },
      ]);
    },
  );
});
