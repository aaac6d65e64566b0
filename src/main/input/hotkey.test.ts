/*
 * Tests the dictation key's logic in two layers with short step scripts. `HotkeyGesture` turns
 * presses, releases and time into events such as start, lock and stop; `HotkeyRouter` turns keys
 * into calls on a controller, which can refuse a start, end by itself or fail. Most tests run on a
 * `ManualClock`, so limits can be checked to the millisecond; one group uses the real clock to
 * show that wall time changes do no harm. The last test covers the hint texts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeController } from "../../../test/support/fakeController";
import type { TriggerMode } from "../../common/ipc";
import { translator } from "../../common/i18n";
import {
  accidentalHints,
  GESTURE_TIMING,
  HotkeyGesture,
  HotkeyRouter,
  type GestureEvent,
} from "./hotkey";
import { ManualClock, RecordingLogger } from "../platform/fakes";
import { systemClock } from "../platform/node/clock";

// Steps: "d" press, "u" release, "w<ms>" time passes, "c" cancel, "q" silent cancel.
async function drive(machine: HotkeyGesture, clock: ManualClock, steps: string): Promise<void> {
  // Time moves only at a "w" step, so "d u" is a tap of 0 ms. An unknown step throws, so a typing
  // slip in a table fails its row instead of being passed over.
  for (const step of steps.split(" ").filter(Boolean)) {
    if (step === "d") machine.keyDown();
    else if (step === "u") machine.keyUp();
    else if (step === "c") machine.cancel();
    else if (step === "q") machine.cancel(false);
    else if (step.startsWith("w")) await clock.advance(Number(step.slice(1)));
    else throw new Error(`bad step ${step}`);
  }
}

describe("HotkeyGesture", () => {
  // The rows below sit right at these limits (249 and 250, 349 and 350, 399 and 400 ms), so
  // changing a value means changing them too.
  it("has the fixed timings", () => {
    expect(GESTURE_TIMING).toEqual({ tapMaxMs: 250, doubleTapWindowMs: 350, toggleMinMs: 400 });
  });

  // The limits count from different moments. The double tap window opens at the release: "d w10 u
  // w349" is still open 359 ms after the press. The toggle minimum counts from the first press: "d
  // w10 u w390 d" makes exactly 400 ms and stops, while w389 makes 399 and cancels. A limit
  // reached exactly counts as passed.
  it.each<[string, TriggerMode, string, GestureEvent[], string]>([
    // hold mode
    ["press starts a hold", "hold", "d", ["start"], "holding"],
    ["release at 250 ms stops", "hold", "d w250 u", ["start", "stop"], "idle"],
    ["long hold stops on release", "hold", "d w5000 u", ["start", "stop"], "idle"],
    ["release at 249 ms is a tap", "hold", "d w249 u", ["start"], "tapped"],
    ["tap window still open at 349 ms", "hold", "d w10 u w349", ["start"], "tapped"],
    ["lone tap cancels after 350 ms", "hold", "d w10 u w350", ["start", "cancel"], "idle"],
    ["second press within the window locks", "hold", "d w10 u w349 d", ["start", "lock"], "locked"],
    ["release after the lock changes nothing", "hold", "d u d w900 u", ["start", "lock"], "locked"],
    ["locked press stops", "hold", "d u d u w3000 d", ["start", "lock", "stop"], "idle"],
    ["lock survives the tap timer", "hold", "d u d w2000", ["start", "lock"], "locked"],
    [
      "press while locked key still down is ignored",
      "hold",
      "d u d d",
      ["start", "lock"],
      "locked",
    ],
    ["repeat press while holding is ignored", "hold", "d w100 d w200 u", ["start", "stop"], "idle"],
    ["release while idle does nothing", "hold", "u", [], "idle"],
    [
      "release during the tap window does nothing",
      "hold",
      "d u w100 u w250",
      ["start", "cancel"],
      "idle",
    ],
    [
      "press after the window starts afresh",
      "hold",
      "d u w350 d",
      ["start", "cancel", "start"],
      "holding",
    ],
    // toggle mode
    ["toggle press starts and locks", "toggle", "d", ["start", "lock"], "toggled"],
    ["toggle release changes nothing", "toggle", "d w50 u w5000", ["start", "lock"], "toggled"],
    [
      "second press at 399 ms cancels",
      "toggle",
      "d w10 u w389 d",
      ["start", "lock", "cancel"],
      "idle",
    ],
    ["second press at 400 ms stops", "toggle", "d w10 u w390 d", ["start", "lock", "stop"], "idle"],
    ["press while still held is ignored", "toggle", "d w500 d", ["start", "lock"], "toggled"],
    [
      "toggle after stop starts again",
      "toggle",
      "d u w400 d u d",
      ["start", "lock", "stop", "start", "lock"],
      "toggled",
    ],
    // cancel
    ["cancel while holding", "hold", "d c", ["start", "cancel"], "idle"],
    ["cancel while tapped stops the timer", "hold", "d u c w1000", ["start", "cancel"], "idle"],
    ["cancel while locked", "hold", "d u d c", ["start", "lock", "cancel"], "idle"],
    ["cancel while toggled", "toggle", "d c", ["start", "lock", "cancel"], "idle"],
    ["cancel while idle emits nothing", "hold", "c", [], "idle"],
    ["silent cancel emits nothing", "hold", "d u q w1000", ["start"], "idle"],
    ["release after a cancel does nothing", "hold", "d c w300 u", ["start", "cancel"], "idle"],
  ])("%s (%s: %s)", async (_name, mode, steps, events, state) => {
    const clock = new ManualClock();
    const seen: GestureEvent[] = [];
    const machine = new HotkeyGesture(
      (e) => seen.push(e),
      clock,
      GESTURE_TIMING,
      () => mode,
    );
    await drive(machine, clock, steps);
    expect(seen).toEqual(events);
    expect(machine.state.name).toBe(state);
    // A tap still counts as recording while its window is open, since a second press may yet lock
    // it.
    expect(machine.recording).toBe(state !== "idle");
    // Only the tap window may leave a timer waiting. One left behind in another state could later
    // cancel a dictation it doesn't belong to.
    if (state !== "tapped") expect(clock.timerCount).toBe(0);
  });

  it("reads the trigger mode at each first press only", async () => {
    const clock = new ManualClock();
    const seen: GestureEvent[] = [];
    let mode: TriggerMode = "hold";
    const machine = new HotkeyGesture(
      (e) => seen.push(e),
      clock,
      GESTURE_TIMING,
      () => mode,
    );
    machine.keyDown();
    // The switch comes in the middle of a hold. The release after 300 ms must still stop, because
    // the running gesture keeps the mode it began with; only the next press starts and locks in
    // one go.
    mode = "toggle";
    await clock.advance(300);
    machine.keyUp();
    expect(seen).toEqual(["start", "stop"]);
    machine.keyDown();
    expect(seen).toEqual(["start", "stop", "start", "lock"]);
    expect(machine.state.name).toBe("toggled");
  });

  // Press lengths must not come from `Date.now`, which jumps when the system time is corrected. By
  // wall time the 1.2 s hold would last 1200 - 2000 = -800 ms and pass for a tap, the toggle
  // dictation would seem shorter than 400 ms and be cancelled, and the 100 ms tap would seem an
  // hour long and be delivered.
  describe("over the system clock, with its wall time stepped", () => {
    // Bound before any spy is in place, so it keeps giving the real time while `Date.now` is
    // mocked.
    const wallNow = Date.now.bind(Date);
    afterEach(() => vi.restoreAllMocks());
    const stepWall = (ms: number) => {
      // Both values are read once, at the step. The mocked time then starts `ms` away from what
      // `Date.now` gave before and runs on at the real pace, so a second step would add to the
      // first.
      const from = Date.now();
      const base = wallNow();
      vi.spyOn(Date, "now").mockImplementation(() => from + ms + (wallNow() - base));
    };
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const DAY = 86_400_000;

    // Steps: "d" press, "u" release, "w<ms>" real time passes, "s<ms>" the wall clock is stepped.
    it.each<[string, TriggerMode, string, GestureEvent[]]>([
      [
        "a 1.2 s hold with a -2 s correction",
        "hold",
        "d w600 s-2000 w600 u w400",
        ["start", "stop"],
      ],
      [
        "a toggle dictation with a -1 day step",
        "toggle",
        "d u w500 s-" + DAY + " d",
        ["start", "lock", "stop"],
      ],
      ["a 100 ms tap with a +1 h step", "hold", "d w50 s3600000 w50 u w400", ["start", "cancel"]],
    ])("%s", async (_name, mode, steps, events) => {
      const seen: GestureEvent[] = [];
      const machine = new HotkeyGesture(
        (e) => seen.push(e),
        systemClock,
        GESTURE_TIMING,
        () => mode,
      );
      // These waits take real time, so the steps keep well away from the limits. The closing w400
      // in the hold rows outlasts the 350 ms tap window, so a hold mistaken for a tap would show
      // up as a cancel.
      for (const step of steps.split(" ")) {
        if (step === "d") machine.keyDown();
        else if (step === "u") machine.keyUp();
        else if (step.startsWith("w")) await wait(Number(step.slice(1)));
        else stepWall(Number(step.slice(1)));
      }
      expect(seen).toEqual(events);
    });
  });

  it("defaults to hold mode", () => {
    const clock = new ManualClock();
    const seen: GestureEvent[] = [];
    // Leaves out the timing and the mode. In toggle mode this one press would also give a lock, so
    // a lone start shows that hold is the default.
    new HotkeyGesture((e) => seen.push(e), clock).keyDown();
    expect(seen).toEqual(["start"]);
  });
});

function makeRouter(mode: TriggerMode = "hold") {
  const clock = new ManualClock();
  const controller = new FakeController();
  // The router reads `mode` and counts stops through closures over this object, so a test can
  // switch the mode or check the count after the router is built.
  const state = { mode, stopped: 0 };
  const logger = new RecordingLogger();
  const router = new HotkeyRouter({
    controller,
    hints: { accidental: (m) => (m === "toggle" ? "toggleTooShort" : "tap") },
    sched: clock,
    mode: () => state.mode,
    onStopped: () => state.stopped++,
    logger,
  });
  // Steps: "d" press ("ds" with Shift, "dc" with the translate modifier, "dsc" both), "u" release,
  // "e" Escape, "r" reset, "w<ms>" time passes, "x" the controller ends its recording by itself,
  // "b" the controller refuses starts (busy delivering), "B" it accepts them again, "k" another
  // key goes down while the dictation key is held.
  const run = async (steps: string) => {
    // Letter case matters: "b" makes the controller refuse starts and "B" lifts that. The refusal
    // lasts until then, even over several `run` calls. "x" clears the recording flag without going
    // through the router, which gets no notice and has to find out at a later key.
    for (const step of steps.split(" ").filter(Boolean)) {
      if (step.startsWith("d")) {
        router.down({ shift: step.includes("s"), ctrl: step.includes("c") });
      } else if (step === "u") router.up();
      else if (step === "e") router.escape();
      else if (step === "r") router.reset();
      else if (step === "k") router.otherKey();
      else if (step === "x") controller.recording = false;
      else if (step === "b") controller.refuse = true;
      else if (step === "B") controller.refuse = false;
      else if (step.startsWith("w")) await clock.advance(Number(step.slice(1)));
      else throw new Error(`bad step ${step}`);
    }
  };
  return { clock, controller, state, router, run, logger };
}

describe("HotkeyRouter", () => {
  // The expected lists hold what reaches the controller, which can be less than the gesture's
  // events. After a refused start nothing is recording, so "b d w300 u B" gives a start and no
  // stop. In "b d u B d w300 u" the second press falls within the tap window but starts afresh
  // instead of locking. Escape cancels the controller even when idle, while a reset then does
  // nothing. Another key cancels only while the dictation key is down and its dictation is still
  // running.
  it.each<[string, TriggerMode, string, string[]]>([
    // hold mode
    ["hold and release delivers", "hold", "d w250 u", ["start", "stop"]],
    [
      "lone tap cancels with the tap hint",
      "hold",
      "d w249 u w350",
      ["start", "cancel", "hint:tap"],
    ],
    [
      "double tap goes hands-free",
      "hold",
      "d w100 u w200 d w800 u w2000 d u",
      ["start", "lock", "stop"],
    ],
    ["Shift chooses rewrite", "hold", "ds w300 u", ["start:rewrite", "stop"]],
    ["translate modifier chooses translate", "hold", "dc w300 u", ["start:translate", "stop"]],
    ["Shift wins over the translate modifier", "hold", "dsc w300 u", ["start:rewrite", "stop"]],
    [
      "modifiers at the locking press change nothing",
      "hold",
      "d u dsc u ds",
      ["start", "lock", "stop"],
    ],
    [
      "Escape while holding cancels without a hint",
      "hold",
      "d w100 e w300 u w1000",
      ["start", "cancel"],
    ],
    [
      "Escape in the tap window cancels without a hint",
      "hold",
      "d u w100 e w1000",
      ["start", "cancel"],
    ],
    [
      "Escape while locked cancels without a hint",
      "hold",
      "d u d u e",
      ["start", "lock", "cancel"],
    ],
    ["Escape while idle cancels the controller", "hold", "e", ["cancel"]],
    [
      "reset while holding cancels without a hint",
      "hold",
      "d w100 r w300 u w1000",
      ["start", "cancel"],
    ],
    ["reset in the tap window cancels", "hold", "d u r w1000", ["start", "cancel"]],
    ["reset while idle does nothing", "hold", "r", []],
    [
      "press after the controller stopped by itself starts afresh",
      "hold",
      "d u d x d w300 u",
      ["start", "lock", "start", "stop"],
    ],
    ["a refused hold start sends no stop", "hold", "b d w300 u B", ["start"]],
    ["a refused tap sends no cancel or hint", "hold", "b d w60 u w350 B", ["start"]],
    [
      "a refused double tap sends no lock or cancel",
      "hold",
      "b d u w100 d u w350 B",
      ["start", "start"],
    ],
    [
      "Escape in a refused press still cancels the controller",
      "hold",
      "b d e u B",
      ["start", "cancel"],
    ],
    ["reset in a refused press cancels nothing", "hold", "b d r u B", ["start"]],
    [
      "refused double tap resyncs at the locking press",
      "hold",
      "b d u B d w300 u",
      ["start", "start", "stop"],
    ],
    // a chord typed with the dictation key is not a dictation
    [
      "a chord while holding cancels without a hint",
      "hold",
      "d w100 k u w1000",
      ["start", "cancel"],
    ],
    ["a chord after a long hold cancels too", "hold", "d w3000 k w300 u", ["start", "cancel"]],
    [
      "the press after a chord starts afresh",
      "hold",
      "d k u w500 d w300 u",
      ["start", "cancel", "start", "stop"],
    ],
    [
      "a chord at the locking press cancels",
      "hold",
      "d u d k u w1000",
      ["start", "lock", "cancel"],
    ],
    [
      "a chord while locked with the key up changes nothing",
      "hold",
      "d u d u k w500 d",
      ["start", "lock", "stop"],
    ],
    [
      "a chord in the tap window changes nothing",
      "hold",
      "d u k w350",
      ["start", "cancel", "hint:tap"],
    ],
    ["a chord with a refused start cancels nothing", "hold", "b d k w300 u B", ["start"]],
    [
      "a chord at the first toggle press cancels",
      "toggle",
      "d k u w500 d",
      ["start", "lock", "cancel", "start", "lock"],
    ],
    [
      "a chord at the stopping toggle press changes nothing",
      "toggle",
      "d u w500 d k u",
      ["start", "lock", "stop"],
    ],
    [
      "a chord after the toggle press was let go changes nothing",
      "toggle",
      "d u k w500 d",
      ["start", "lock", "stop"],
    ],
    // toggle mode
    ["toggle press starts hands-free", "toggle", "d w50 u", ["start", "lock"]],
    [
      "toggle second press at 400 ms delivers",
      "toggle",
      "d w50 u w350 d u",
      ["start", "lock", "stop"],
    ],
    [
      "toggle second press at 399 ms cancels with its hint",
      "toggle",
      "d u w399 d",
      ["start", "lock", "cancel", "hint:toggleTooShort"],
    ],
    [
      "toggle with Shift chooses rewrite",
      "toggle",
      "ds u w500 d",
      ["start:rewrite", "lock", "stop"],
    ],
    [
      "toggle with the translate modifier",
      "toggle",
      "dc u w500 d",
      ["start:translate", "lock", "stop"],
    ],
    [
      "toggle Escape cancels without a hint",
      "toggle",
      "d u w100 e d",
      ["start", "lock", "cancel", "start", "lock"],
    ],
    ["toggle reset cancels", "toggle", "d u r", ["start", "lock", "cancel"]],
    [
      "toggle resyncs after the controller stopped by itself",
      "toggle",
      "d u x w500 d",
      ["start", "lock", "start", "lock"],
    ],
    [
      "toggle resyncs after a refused start, which sends no lock",
      "toggle",
      "b d u B w500 d",
      ["start", "start", "lock"],
    ],
  ])("%s (%s: %s)", async (_name, mode, steps, calls) => {
    const { controller, run, clock } = makeRouter(mode);
    await run(steps);
    expect(controller.calls).toEqual(calls);
    // Outlasts the 350 ms tap window, so a timer left running by the steps would show up here as
    // an extra call.
    await clock.advance(1000);
    expect(controller.calls).toEqual(calls);
  });

  it("uses the hint of the trigger mode current at the cancel", async () => {
    const { controller, run, state } = makeRouter("hold");
    await run("d u");
    // The gesture began in hold mode and still cancels when its tap window ends. Only the hint
    // follows the setting of that moment, unlike the gesture, which keeps the mode of its first
    // press.
    state.mode = "toggle";
    await run("w350");
    expect(controller.calls).toEqual(["start", "cancel", "hint:toggleTooShort"]);
  });

  it("keeps the command mode until the next first press", async () => {
    const { router, run } = makeRouter("hold");
    expect(router.commandMode).toBeUndefined();
    await run("dc");
    expect(router.commandMode).toBe("translate");
    await run("w300 u");
    expect(router.commandMode).toBe("translate");
    // Shift comes with the first press and sets rewrite. The plain second press locks the
    // dictation and must not clear it.
    await run("ds w10 u w10 d");
    expect(router.commandMode).toBe("rewrite");
    // The key is still down from the locking press, so the first "dc" is ignored as a repeat.
    // After the release, the second one stops the dictation. Neither is a first press, so rewrite
    // stays.
    await run("dc u dc");
    expect(router.commandMode).toBe("rewrite");
    // With the dictation over, this is a first press again, and without a modifier it clears the
    // command mode.
    await run("w500 u d");
    expect(router.commandMode).toBeUndefined();
  });

  it("calls onStopped only once the stop has completed", async () => {
    const { controller, run, state } = makeRouter("hold");
    let finish!: () => void;
    // Keeps the stop pending until the test calls `finish`, which is set only once the controller
    // has asked for the result. The stop call is therefore recorded while `onStopped` still waits.
    controller.stopResult = () => new Promise<void>((resolve) => (finish = resolve));
    await run("d w300 u w10");
    expect(controller.calls).toEqual(["start", "stop"]);
    expect(state.stopped).toBe(0);
    finish();
    // Awaiting a clock step gives the callbacks of the settled promise a chance to run before the
    // count is read.
    await run("w1");
    expect(state.stopped).toBe(1);
  });

  it("calls onStopped and logs when the stop fails", async () => {
    const { controller, run, state, logger } = makeRouter("hold");
    // A failed stop has ended the dictation as well, so `onStopped` still runs, once, and the
    // error goes to the log instead of becoming an unhandled rejection.
    controller.stopResult = () => Promise.reject(new Error("disk full"));
    await run("d w300 u w1");
    expect(state.stopped).toBe(1);
    expect(logger.messages()).toEqual(["[hotkey] stop failed:"]);
  });

  type Call = "start" | "lock" | "stop" | "cancel" | "hint";
  // Each row breaks one controller call, by a throw or by a rejected promise, and lists the calls
  // expected in spite of it. A start that fails is not treated like a refused one: the stop or
  // lock that follows is still sent. A failed cancel doesn't hold back the hint after it.
  it.each<[Call, "throws" | "rejects", TriggerMode, string, string]>([
    ["start", "throws", "hold", "d w300 u", "start stop"],
    ["start", "rejects", "hold", "d w300 u", "start stop"],
    ["start", "throws", "toggle", "d u", "start lock"],
    ["start", "rejects", "toggle", "d u", "start lock"],
    ["lock", "throws", "hold", "d u d u d", "start lock stop"],
    ["lock", "rejects", "toggle", "d u w500 d", "start lock stop"],
    ["stop", "throws", "hold", "d w300 u", "start stop"],
    ["stop", "rejects", "toggle", "d u w500 d", "start lock stop"],
    ["cancel", "throws", "hold", "d u w350", "start cancel hint:tap"],
    ["cancel", "rejects", "toggle", "d u w100 d", "start lock cancel hint:toggleTooShort"],
    ["cancel", "throws", "hold", "d w100 e", "start cancel"],
    ["cancel", "throws", "hold", "e", "cancel"],
    ["cancel", "throws", "hold", "d r", "start cancel"],
    ["hint", "throws", "hold", "d u w350", "start cancel hint:tap"],
    ["hint", "rejects", "toggle", "d u w100 d", "start lock cancel hint:toggleTooShort"],
  ])(
    "survives a %s that %s (%s: %s), logs it and works at the next press",
    async (call, how, mode, steps, calls) => {
      const { controller, run, logger, state } = makeRouter(mode);
      let broken = true;
      // Bound before the method is replaced, so the working version keeps its `this` and can take
      // over again once `broken` is false.
      const original = controller[call].bind(controller) as (...args: unknown[]) => unknown;
      (controller as unknown as Record<Call, unknown>)[call] = (...args: unknown[]) => {
        if (!broken) return original(...args);
        // The call is noted before it fails, so the list shows the full order. A start is noted
        // without its command mode, which is enough because the rows use no modifiers.
        controller.calls.push(call === "hint" ? `hint:${String(args[0])}` : call);
        const error = new Error(`${call} broke`);
        if (how === "throws") throw error;
        return Promise.reject(error);
      };
      await run(steps);
      await run("w1000");
      expect(controller.calls).toEqual(calls.split(" "));
      // One failure gives exactly one log line, with the error itself among the details. An error
      // logged twice, or a second call failing in its wake, would break this.
      expect(logger.lines.map((l) => [l.message, l.details])).toEqual([
        [`[hotkey] ${call} failed:`, [new Error(`${call} broke`)]],
      ]);

      broken = false;
      controller.calls.length = 0;
      // Some rows have already completed a stop, or failed in one, and those count too, so only
      // the increase is compared.
      const stoppedBefore = state.stopped;
      // A full dictation in the row's own mode, held or running past the limits of 250 and 400 ms.
      // Some rows end with the key still down; the gesture is idle by then, so the "d" here counts
      // as a first press.
      await run(mode === "hold" ? "d w300 u w10" : "d u w500 d w10");
      expect(controller.calls).toEqual(
        mode === "hold" ? ["start", "stop"] : ["start", "lock", "stop"],
      );
      expect(state.stopped).toBe(stoppedBefore + 1);
    },
  );

  it("survives an onStopped that throws", async () => {
    const { controller, clock, logger } = makeRouter("hold");
    // A router of its own, because the one from `makeRouter` has an `onStopped` that only counts.
    // It shares the controller, clock and logger, and the other router gets no keys.
    const router = new HotkeyRouter({
      controller,
      hints: { accidental: () => "tap" },
      sched: clock,
      mode: () => "hold",
      onStopped: () => {
        throw new Error("push failed");
      },
      logger,
    });
    router.down({ shift: false, ctrl: false });
    await clock.advance(300);
    router.up();
    // The stop completes asynchronously, so the throwing callback has run only after this step.
    // Its error must end in the log and leave the finished stop as it is.
    await clock.advance(10);
    expect(controller.calls).toEqual(["start", "stop"]);
    expect(logger.messages()).toEqual(["[hotkey] onStopped failed:"]);
  });

  it("does not call onStopped for a cancel", async () => {
    const { run, state } = makeRouter("hold");
    // Covers two ways to cancel: a lone tap whose window runs out, and Escape during a hold.
    await run("d u w350 d e");
    expect(state.stopped).toBe(0);
  });
});

describe("accidentalHints", () => {
  it("names the key in the hint of the trigger mode, in the current language", () => {
    let locale: "en" | "zh-CN" = "en";
    // Takes functions instead of values, so the language and the key's name can change after the
    // hints are made.
    const hints = accidentalHints(
      () => translator(locale),
      () => "Right Option",
    );
    expect(hints.accidental("hold")).toBe(
      "Hold Right Option while you talk and release to finish; double-tap for hands-free",
    );
    expect(hints.accidental("toggle")).toBe(
      "Press Right Option once to start talking, press it again when you're done",
    );
    // The same `hints` object must answer in the new language, which shows that the translator is
    // fetched anew for a hint and not kept from the first one.
    locale = "zh-CN";
    expect(hints.accidental("hold")).toBe("按住 Right Option 说话，松开结束；快速按两下可以免按");
  });
});
