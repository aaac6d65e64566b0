// Keyboard hook over uiohook-napi, loaded on first use.
import { createRequire } from "node:module";
import {
  type HookKeyEvent,
  type HookMouseEvent,
  type InputHook,
  type InputHookLoader,
  type KeyTable,
  type Platform,
} from "../ports";

interface UiohookLib {
  UiohookKey: KeyTable;
  uIOhook: {
    on(event: "keydown" | "keyup", listener: (e: HookKeyEvent) => void): unknown;
    on(
      event: "mousedown",
      listener: (e: { button: unknown; x: number; y: number }) => void,
    ): unknown;
    removeAllListeners(event: string): unknown;
    start(): void;
    stop(): void;
    keyTap(key: number, modifiers?: number[]): void;
  };
}

export function inputHookLoader(platform: Platform): InputHookLoader {
  let hook: InputHook | undefined;
  return () => {
    if (hook) return hook;
    const { uIOhook, UiohookKey } = createRequire(import.meta.url)("uiohook-napi") as UiohookLib;
    function on(event: "keydown" | "keyup", listener: (e: HookKeyEvent) => void): void;
    function on(event: "mousedown", listener: (e: HookMouseEvent) => void): void;
    function on(event: string, listener: (e: never) => void): void {
      if (event === "mousedown") {
        const l = listener as (e: HookMouseEvent) => void;
        uIOhook.on("mousedown", (e) => l({ button: Number(e.button) || 0, x: e.x, y: e.y }));
      } else uIOhook.on(event as "keydown", listener as (e: HookKeyEvent) => void);
    }
    hook = {
      keys: UiohookKey,
      // The macOS hook takes press or release from the flag both twins of a modifier share.
      modifierRepeatIsRelease: platform === "darwin",
      on,
      removeAllListeners: () => {
        for (const event of ["keydown", "keyup", "mousedown"]) uIOhook.removeAllListeners(event);
      },
      start: () => uIOhook.start(),
      stop: () => uIOhook.stop(),
      keyTap: (keycode, modifiers = []) => uIOhook.keyTap(keycode, [...modifiers]),
    };
    return hook;
  };
}
