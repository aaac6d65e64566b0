// The dictation key's gesture (hold, double tap to lock, toggle) and the router that turns it
// into calls of the dictation controller.
import type { Translate } from "../../common/i18n";
import type { TriggerMode } from "../../common/ipc";
import type { HotkeyModifiers } from "./keyboardHook";
import type { Clock, Logger, TimerHandle } from "../platform/ports";

export interface GestureTiming {
  /** A hold shorter than this is a tap. */
  tapMaxMs: number;
  /** After a tap's release, a second press within this time locks hands-free recording. */
  doubleTapWindowMs: number;
  /** In toggle mode, a second press sooner than this after the first is accidental. */
  toggleMinMs: number;
}

export const GESTURE_TIMING: Readonly<GestureTiming> = Object.freeze({
  tapMaxMs: 250,
  doubleTapWindowMs: 350,
  toggleMinMs: 400,
});

export type GestureEvent = "start" | "lock" | "stop" | "cancel";

/** The steady clock and timers the gesture needs. */
export type GestureScheduler = Pick<Clock, "monotonic" | "setTimeout">;

export type GestureState =
  | { name: "idle" }
  | { name: "holding"; downAt: number }
  | { name: "tapped"; timer: TimerHandle }
  | { name: "locked"; keyDown: boolean }
  | { name: "toggled"; downAt: number; keyDown: boolean };

/** A small timed state machine over the dictation key's presses and releases. */
export class HotkeyGesture {
  private current: GestureState = { name: "idle" };

  constructor(
    private readonly emit: (event: GestureEvent) => void,
    private readonly sched: GestureScheduler,
    private readonly timing: GestureTiming = GESTURE_TIMING,
    private readonly mode: () => TriggerMode = () => "hold",
  ) {}

  get state(): Readonly<GestureState> {
    return this.current;
  }

  /** True while the state is not idle. */
  get recording(): boolean {
    return this.current.name !== "idle";
  }

  keyDown(): void {
    const s = this.current;
    const now = this.sched.monotonic();
    switch (s.name) {
      case "idle":
        if (this.mode() === "toggle") {
          this.current = { name: "toggled", downAt: now, keyDown: true };
          this.emit("start");
          this.emit("lock");
        } else {
          this.current = { name: "holding", downAt: now };
          this.emit("start");
        }
        return;
      case "tapped":
        s.timer.cancel();
        this.current = { name: "locked", keyDown: true };
        this.emit("lock");
        return;
      case "locked":
        if (!s.keyDown) {
          this.current = { name: "idle" };
          this.emit("stop");
        }
        return;
      case "toggled":
        if (!s.keyDown) {
          this.current = { name: "idle" };
          this.emit(now - s.downAt < this.timing.toggleMinMs ? "cancel" : "stop");
        }
        return;
      case "holding":
        return;
    }
  }

  keyUp(): void {
    const s = this.current;
    switch (s.name) {
      case "holding": {
        if (this.sched.monotonic() - s.downAt >= this.timing.tapMaxMs) {
          this.current = { name: "idle" };
          this.emit("stop");
          return;
        }
        const tapped: GestureState = {
          name: "tapped",
          timer: this.sched.setTimeout(() => {
            if (this.current !== tapped) return;
            this.current = { name: "idle" };
            this.emit("cancel");
          }, this.timing.doubleTapWindowMs),
        };
        this.current = tapped;
        return;
      }
      case "locked":
      case "toggled":
        this.current = { ...s, keyDown: false };
        return;
      case "idle":
      case "tapped":
        return;
    }
  }

  /** Back to idle; emits `cancel` when asked to and something was going on. */
  cancel(emit = true): void {
    const s = this.current;
    if (s.name === "tapped") s.timer.cancel();
    this.current = { name: "idle" };
    if (emit && s.name !== "idle") this.emit("cancel");
  }
}

/** The command mode chosen by the modifiers held at the first press. */
export type CommandMode = "rewrite" | "translate";

/** What the router needs of the dictation controller. */
export interface HotkeyController {
  /** Starts a dictation; no mode means the controller's default. False when it refused. */
  start(mode?: CommandMode): unknown;
  lock(): void;
  stop(): unknown;
  /** Drops the recording, or discards the dictation being delivered. */
  cancel(): void;
  hint(message: string): void;
  /** A dictation is being recorded. */
  readonly recording: boolean;
}

export interface HotkeyHints {
  /** The hint shown after an accidental press, by trigger mode. */
  accidental(mode: TriggerMode): string;
}

/** The accidental-press hints in the current interface language, naming the dictation key. */
export function accidentalHints(t: () => Translate, keyName: () => string): HotkeyHints {
  return {
    accidental: (mode) =>
      t()(mode === "toggle" ? "hint.toggleTooShort" : "hint.tap", { key: keyName() }),
  };
}

export interface HotkeyRouterDeps {
  controller: HotkeyController;
  hints: HotkeyHints;
  sched: GestureScheduler;
  /** The trigger mode setting, read at each use. */
  mode: () => TriggerMode;
  /** Called when a stop has completed, successfully or not. */
  onStopped?: () => void;
  timing?: GestureTiming;
  /** Where a failed controller call is written. */
  logger?: Pick<Logger, "error">;
}

/** Drives the dictation controller from the dictation key's presses, releases and Escape. */
export class HotkeyRouter {
  readonly machine: HotkeyGesture;
  private pendingMode: CommandMode | undefined;
  private escPressed = false;
  /** The controller refused this gesture's start: the rest of the gesture is not passed on. */
  private refused = false;

  constructor(private readonly opts: HotkeyRouterDeps) {
    this.machine = new HotkeyGesture(
      (event) => this.act(event),
      opts.sched,
      opts.timing ?? GESTURE_TIMING,
      opts.mode,
    );
  }

  /** The command mode of the dictation being started, if any. */
  get commandMode(): CommandMode | undefined {
    return this.pendingMode;
  }

  down(modifiers: HotkeyModifiers): void {
    // The controller may have refused the start or ended the dictation by itself.
    if (this.machine.recording && !this.opts.controller.recording) this.machine.cancel(false);
    if (!this.machine.recording) {
      this.pendingMode = modifiers.shift ? "rewrite" : modifiers.ctrl ? "translate" : undefined;
    }
    this.machine.keyDown();
  }

  up(): void {
    this.machine.keyUp();
  }

  escape(): void {
    this.escPressed = true;
    try {
      if (this.machine.recording && !this.refused) this.machine.cancel();
      else {
        this.machine.cancel(false);
        this.call("cancel", () => this.opts.controller.cancel());
      }
    } finally {
      this.escPressed = false;
    }
  }

  /**
   * Another key went down while the dictation key is held: the user types a chord (Option+L,
   * Control+arrows). A dictation that this gesture's first press started is dropped silently;
   * one being stopped or delivered is left alone.
   */
  otherKey(): void {
    const s = this.machine.state;
    const firstPress =
      s.name === "holding" || ((s.name === "toggled" || s.name === "locked") && s.keyDown);
    if (!firstPress) return;
    const ours = this.opts.controller.recording;
    this.machine.cancel(false);
    if (ours) this.call("cancel", () => this.opts.controller.cancel());
  }

  /** After a change of the dictation key or the trigger mode. */
  reset(): void {
    if (!this.machine.recording) return;
    this.machine.cancel(false);
    if (!this.refused) this.call("cancel", () => this.opts.controller.cancel());
  }

  private act(event: GestureEvent): void {
    const { controller } = this.opts;
    if (event !== "start" && this.refused) return;
    switch (event) {
      case "start": {
        const mode = this.pendingMode;
        let started: unknown;
        this.call("start", () => (started = mode ? controller.start(mode) : controller.start()));
        // A busy controller refuses: a cancel, lock or stop of this gesture would reach the
        // dictation it is delivering.
        this.refused = started === false;
        return;
      }
      case "lock":
        this.call("lock", () => controller.lock());
        return;
      case "cancel":
        this.call("cancel", () => controller.cancel());
        if (!this.escPressed) {
          this.call("hint", () => controller.hint(this.opts.hints.accidental(this.opts.mode())));
        }
        return;
      case "stop":
        void this.guarded("stop", () => this.opts.controller.stop()).then(() =>
          this.call("onStopped", () => this.opts.onStopped?.()),
        );
        return;
    }
  }

  /** Runs a call whose failure, thrown or rejected, is logged and goes no further. */
  private call(name: string, fn: () => unknown): void {
    void this.guarded(name, fn);
  }

  /** Completes when the call has, successfully or not; never fails. */
  private guarded(name: string, fn: () => unknown): Promise<void> {
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(fn());
    } catch (err) {
      done = Promise.reject(err);
    }
    return done.then(
      () => undefined,
      (err: unknown) => this.opts.logger?.error(`[hotkey] ${name} failed:`, err),
    );
  }
}
