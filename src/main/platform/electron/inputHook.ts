// Keyboard hook over uiohook-napi, loaded on first use.
import { createRequire } from "node:module";
import {
  type HookKeyEvent,
  type HookMouseEvent,
  type InputHook,
  type InputHookLoader,
  type KeyTable,
  type Logger,
  type Platform,
} from "../ports";

/** The part of uiohook-napi used here. */
export interface UiohookLib {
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

const loadUiohook = (): UiohookLib => createRequire(import.meta.url)("uiohook-napi") as UiohookLib;

/**
 * The hook, loaded on first use. The library ends the process, with no word, when a listener
 * throws: a throw is logged here instead, and the next event is delivered as ever.
 */
export function inputHookLoader(
  platform: Platform,
  logger: Pick<Logger, "error">,
  load: () => UiohookLib = loadUiohook,
): InputHookLoader {
  let hook: InputHook | undefined;
  const guarded =
    <E>(event: string, listener: (e: E) => void) =>
    (e: E): void => {
      try {
        listener(e);
      } catch (error) {
        logger.error(`[hook] a ${event} listener failed:`, error);
      }
    };
  return () => {
    if (hook) return hook;
    const { uIOhook, UiohookKey } = load();
    function on(event: "keydown" | "keyup", listener: (e: HookKeyEvent) => void): void;
    function on(event: "mousedown", listener: (e: HookMouseEvent) => void): void;
    function on(event: string, listener: (e: never) => void): void {
      if (event === "mousedown") {
        const l = listener as (e: HookMouseEvent) => void;
        uIOhook.on(
          "mousedown",
          guarded(event, (e: { button: unknown; x: number; y: number }) =>
            l({ button: Number(e.button) || 0, x: e.x, y: e.y }),
          ),
        );
      } else uIOhook.on(event as "keydown", guarded(event, listener as (e: HookKeyEvent) => void));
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
