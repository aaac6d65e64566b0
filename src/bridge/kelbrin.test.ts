/*
 * Checks that subscriptions made by createKelbrin survive a throwing handler even over an emitter
 * that stops at the first throw. The test joins the two through emitterTransport, subscribes to
 * two events and emits synchronously, so `seen` holds the deliveries in order. Fake timers hold
 * back the handler's error, which the bridge raises again from a timeout, until the test runs
 * them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKelbrin, type BridgeTransport } from "./kelbrin";

type Listener = (event: unknown, payload?: unknown) => void;

/** Calls the listeners in order and stops at the first that throws, as Electron's emitter does. */
class Emitter {
  private listeners = new Map<string, Listener[]>();
  on(name: string, l: Listener): void {
    // Adding and removing both store a new array, so an emit under way keeps walking the list it
    // began with.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]);
  }
  removeListener(name: string, l: Listener): void {
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter((x) => x !== l),
    );
  }
  emit(name: string, event: unknown, payload?: unknown): void {
    for (const l of this.listeners.get(name) ?? []) l(event, payload);
  }
}

/** A transport over an event emitter, the way the Electron preload subscribes. */
function emitterTransport(emitter: Emitter): BridgeTransport {
  return {
    invoke: () => Promise.resolve(undefined),
    send: () => undefined,
    subscribe(event, listener) {
      // Removal compares by identity, so the returned operation must pass this same closure, not
      // `listener`.
      const onEvent = (_event: unknown, payload?: unknown) => listener(payload);
      emitter.on(event, onEvent);
      return () => {
        emitter.removeListener(event, onEvent);
      };
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("kelbrin over an event emitter", () => {
  it("a throwing handler keeps the push from no other handler and its error is raised afterwards", () => {
    vi.useFakeTimers();
    const emitter = new Emitter();
    const k = createKelbrin("darwin", emitterTransport(emitter));
    const seen: unknown[] = [];
    k.onSettingsChanged((s) => seen.push(["first", s]));
    k.onSettingsChanged(() => {
      throw new Error("a broken handler");
    });
    const offThird = k.onSettingsChanged((s) => seen.push(["third", s]));
    // Records the argument count: an absent payload must give a call with no arguments, hence 0.
    k.onHistoryChanged((...a: unknown[]) => seen.push(["history", a.length]));

    expect(() => emitter.emit("settings:changed", {}, { uiLanguage: "en" })).not.toThrow();
    offThird();
    emitter.emit("settings:changed", {}, { uiLanguage: "ja" });
    emitter.emit("history:changed", {});
    expect(seen).toEqual([
      ["first", { uiLanguage: "en" }],
      ["third", { uiLanguage: "en" }],
      ["first", { uiLanguage: "ja" }],
      ["history", 0],
    ]);
    // Both settings pushes hit the broken handler and queued its error; running the timers brings
    // it to light.
    expect(() => vi.runAllTimers()).toThrow("a broken handler");
  });
});
