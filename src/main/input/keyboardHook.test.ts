/*
 * Drives the keyboard hook through a scripted input and a clock moved by hand, then checks what
 * comes out: event strings, taps, log lines or controller calls. The early cases run the hook with
 * handlers that only record; the last group joins it to the real router, so a key press travels
 * through the hook and its handlers to a fake controller. Expectations are set per platform,
 * because the modifier for translation, auto-repeat and the flags sent with key events differ
 * between macOS and Windows. The recording setup leaves the hook stopped, so a case must start it
 * before its presses count, while the joined setup returns it running.
 */
import { describe, expect, it } from "vitest";
import { FakeController } from "../../../test/support/fakeController";
import { ManualClock, RecordingLogger, ScriptedInputHook } from "../platform/fakes";
import type { Platform } from "../platform/ports";
import { HOOK_KEYS } from "../platform/ports";
import { HotkeyRouter } from "./hotkey";
import {
  HotkeyTestMode,
  KeyboardHook,
  ensureHook,
  heldModifiers,
  hotkeyHandlers,
  type HotkeyModifiers,
} from "./keyboardHook";

/**
 * Ties the names in the tables below to HOOK_KEYS, so a misspelt key name fails type checking
 * instead of pressing an undefined code.
 */
type KeyName = keyof typeof HOOK_KEYS;
const K = HOOK_KEYS;

/** A fake hook that reports modifiers as the real hook of the platform does. */
const hookOf = (platform: Platform) =>
  new ScriptedInputHook(HOOK_KEYS, { macModifiers: platform === "darwin" });

/**
 * Builds a hook that is not yet started, whose handlers append to `events` in the order they are
 * called. The defaults suit cases where the platform does not matter.
 */
function setup(platform: Platform = "darwin", keycode: number = K.AltRight) {
  const clock = new ManualClock();
  const logger = new RecordingLogger();
  const input = hookOf(platform);
  const events: string[] = [];
  // An object rather than a plain number, so a test can change the key while the hook holds the
  // callback that reads it.
  const setting = { keycode };
  let loads = 0;
  const hook = new KeyboardHook({
    keycode: () => setting.keycode,
    handlers: {
      // Shift is written before ctrl, so a press with both reads "down+shift+ctrl"; the expected
      // strings rely on that order.
      down: (m) => events.push(`down${m.shift ? "+shift" : ""}${m.ctrl ? "+ctrl" : ""}`),
      up: () => events.push("up"),
      escape: () => events.push("escape"),
      otherKey: () => events.push("other"),
    },
    platform,
    loadHook: () => {
      loads++;
      return input;
    },
    clock,
    logger,
  });
  // `loads` is handed out as a function because the bare number would be copied here, while it is
  // still 0.
  return { clock, logger, input, events, setting, hook, loads: () => loads };
}

describe("heldModifiers", () => {
  // The `ctrl` of a result means the translation modifier, not a particular key: Control on macOS,
  // but Alt on Windows, where left Control next to a right Control dictation key counts for
  // nothing. The dictation key does not count as its own modifier: right Control alone gives
  // false, and adding left Control on macOS gives true.
  it.each<[Platform, KeyName, KeyName[], HotkeyModifiers]>([
    ["darwin", "AltRight", [], { shift: false, ctrl: false }],
    ["darwin", "AltRight", ["Shift"], { shift: true, ctrl: false }],
    ["darwin", "AltRight", ["ShiftRight"], { shift: true, ctrl: false }],
    ["darwin", "AltRight", ["Ctrl"], { shift: false, ctrl: true }],
    ["darwin", "AltRight", ["CtrlRight"], { shift: false, ctrl: true }],
    ["darwin", "AltRight", ["Alt"], { shift: false, ctrl: false }],
    ["darwin", "AltRight", ["Meta", "MetaRight"], { shift: false, ctrl: false }],
    ["darwin", "CtrlRight", ["CtrlRight"], { shift: false, ctrl: false }],
    ["darwin", "CtrlRight", ["CtrlRight", "Ctrl"], { shift: false, ctrl: true }],
    ["darwin", "F14", ["Shift", "Ctrl"], { shift: true, ctrl: true }],
    ["win32", "CtrlRight", ["CtrlRight"], { shift: false, ctrl: false }],
    ["win32", "CtrlRight", ["Alt"], { shift: false, ctrl: true }],
    ["win32", "CtrlRight", ["AltRight"], { shift: false, ctrl: true }],
    ["win32", "CtrlRight", ["Ctrl"], { shift: false, ctrl: false }],
    ["win32", "F15", ["ShiftRight", "Alt"], { shift: true, ctrl: true }],
  ])("%s, key %s, holding %j", (platform, key, held, expected) => {
    const codes = new Set(held.map((name) => K[name]));
    expect(heldModifiers(K[key], codes, HOOK_KEYS, platform)).toEqual(expected);
  });

  it("skips names the hook does not know", () => {
    // Takes Shift out of the key table while its code can still be in the held set. The right
    // Shift must still be found through its own name, and the code that has lost its name must be
    // ignored.
    const { Shift: _s, ...keys } = HOOK_KEYS;
    expect(heldModifiers(K.AltRight, new Set([K.Shift, K.ShiftRight]), keys, "darwin")).toEqual({
      shift: true,
      ctrl: false,
    });
    expect(heldModifiers(K.AltRight, new Set([K.Shift]), keys, "darwin").shift).toBe(false);
  });
});

describe("KeyboardHook", () => {
  it.each<[Platform, KeyName, KeyName[], string]>([
    ["darwin", "AltRight", [], "down"],
    ["darwin", "AltRight", ["Shift"], "down+shift"],
    ["darwin", "AltRight", ["Ctrl"], "down+ctrl"],
    ["darwin", "AltRight", ["CtrlRight"], "down+ctrl"],
    ["darwin", "CtrlRight", [], "down"],
    ["darwin", "CtrlRight", ["Ctrl"], "down+ctrl"],
    ["darwin", "MetaRight", ["Shift", "Ctrl"], "down+shift+ctrl"],
    ["win32", "CtrlRight", [], "down"],
    ["win32", "CtrlRight", ["Alt"], "down+ctrl"],
    ["win32", "CtrlRight", ["Ctrl"], "down"],
    ["win32", "F14", ["AltRight", "ShiftRight"], "down+shift+ctrl"],
  ])("%s: %s pressed while holding %j reports %s", (platform, key, held, expected) => {
    const { input, events, hook } = setup(platform, K[key]);
    expect(hook.start()).toBe(true);
    // The modifiers go down before the dictation key, because the report carries only what is held
    // at the moment of its press.
    for (const name of held) input.press(K[name]);
    input.press(K[key]);
    input.release(K[key]);
    expect(events).toEqual([expected, "up"]);
  });

  it("takes modifiers at the press only and reads the key setting at every event", () => {
    const { input, events, hook, setting } = setup("darwin", K.AltRight);
    hook.start();
    input.press(K.AltRight);
    // Pressed after the dictation key, so it neither alters the "down" already reported nor adds
    // an event of its own.
    input.press(K.Shift);
    input.release(K.AltRight);
    input.release(K.Shift);
    // Changed under a running hook, with no restart and no notice. The next right Alt press and
    // release must be silent and F14 must report, which is why four events are expected and not
    // six.
    setting.keycode = K.F14;
    input.press(K.AltRight);
    input.release(K.AltRight);
    input.press(K.F14);
    input.release(K.F14);
    expect(events).toEqual(["down", "up", "down", "up"]);
  });

  // macOS never repeats a modifier; its keys F13 to F15 and every key on Windows do.
  it.each<[Platform, KeyName]>([
    ["win32", "CtrlRight"],
    ["win32", "F14"],
    ["darwin", "F14"],
  ])("%s: reports one down and one up through auto-repeat of %s", (platform, key) => {
    const { input, events, hook } = setup(platform, K[key]);
    hook.start();
    // Five presses without a release stand for auto-repeat: the first is reported and the other
    // four are swallowed. The release ends the hold, so the press after it is a new "down".
    for (let i = 0; i < 5; i++) input.press(K[key]);
    input.release(K[key]);
    input.press(K[key]);
    expect(events).toEqual(["down", "up", "down"]);
  });

  // The macOS hook reads press or release from the flag both twins share: letting go of one while
  // the other is held arrives as a second press.
  it.each<[KeyName, KeyName, string, "key first" | "twin first"]>([
    ["CtrlRight", "Ctrl", "down+ctrl", "key first"],
    ["CtrlRight", "Ctrl", "down+ctrl", "twin first"],
    ["AltRight", "Alt", "down", "key first"],
    ["AltRight", "Alt", "down", "twin first"],
    ["MetaRight", "Meta", "down", "key first"],
    ["MetaRight", "Meta", "down", "twin first"],
  ])(
    "darwin: %s with %s held reports %s and its release, letting go of the %s",
    async (key, twin, down, order) => {
      const { input, events, hook } = setup("darwin", K[key]);
      hook.start();
      input.press(K[twin]);
      input.press(K[key]);
      const released = order === "key first" ? [key, twin] : [twin, key];
      input.release(K[released[0]!]);
      // Checked halfway only when the dictation key goes first, since its "up" must then come
      // while the twin is still held. In the other order the key is still down here, and its "up"
      // is due only after the second release.
      if (order === "key first") expect(events).toEqual([down, "up"]);
      input.release(K[released[1]!]);
      expect(events).toEqual([down, "up"]);
      // Nothing is left held: the key alone is a plain press, and the modifier wait ends at once.
      input.press(K[key]);
      input.release(K[key]);
      expect(events).toEqual([down, "up", "down", "up"]);
      // Counts how often the wait polls. Zero means it found nothing held on its first look; a
      // twin wrongly kept in the held set would make it sleep.
      let sleeps = 0;
      await hook.modifiersReleased(async () => void sleeps++);
      expect(sleeps).toBe(0);
    },
  );

  it("darwin: a held twin let go while the dictation key is up leaves no modifier held", () => {
    const { input, events, hook } = setup("darwin", K.AltRight);
    hook.start();
    // Both Control keys go down and up while the dictation key is untouched. If either stayed in
    // the held set, the press of right Alt would report "down+ctrl".
    input.press(K.Ctrl);
    input.press(K.CtrlRight);
    input.release(K.CtrlRight);
    input.release(K.Ctrl);
    input.press(K.AltRight);
    expect(events).toEqual(["down"]);
  });

  // Releases the hook never sees (Ctrl+Alt+Del, Win+L on Windows) leave keys in the held set; the
  // flags of the next events say what is really held.
  it("win32: Ctrl and Alt never released, then a press whose flags hold no Alt is plain", async () => {
    const { input, events, hook } = setup("win32", K.CtrlRight);
    hook.start();
    input.press(K.Ctrl);
    input.press(K.Alt);
    // Alt was pressed and its release never arrives, so the clear flag on this event is the only
    // sign that it is up. Without heeding it, the press would read "down+ctrl", as Alt asks for
    // translation on Windows.
    input.press(K.CtrlRight, { altKey: false });
    // The Control flag is cleared only here, on the release, and that is what takes the lost left
    // Control out of the held set before the wait below.
    input.release(K.CtrlRight, { altKey: false, ctrlKey: false });
    expect(events).toEqual(["down", "up"]);
    let sleeps = 0;
    await hook.modifiersReleased(async () => void sleeps++);
    expect(sleeps).toBe(0);
  });

  it("win32: the modifier wait reads the flags of the last key event seen", async () => {
    const { input, hook } = setup("win32", K.CtrlRight);
    hook.start();
    input.press(K.Meta); // Win+L: the release happens on the lock screen
    input.press(K.Shift);
    // The clear Meta flag drops the lost Windows key, but says nothing against Shift, so the wait
    // still has a reason to go on.
    input.press(K.V, { metaKey: false });
    let sleeps = 0;
    const waiting = hook.modifiersReleased(async () => {
      sleeps++;
      // Shift goes up during the third sleep, the next look finds nothing held, and the count
      // stays at 3.
      if (sleeps === 3) input.release(K.Shift, { metaKey: false });
    });
    await waiting;
    expect(sleeps).toBe(3);
  });

  // Windows takes Ctrl+Alt+Delete to its secure desktop, where the releases happen. The hook clears
  // its own flags after the main Delete key only: after the keypad's they stay set.
  it.each<[KeyName, KeyName[], string]>([
    ["Delete", ["Ctrl", "Alt"], "down"],
    ["NumpadDelete", ["Ctrl", "Alt"], "down"],
    ["NumpadDelete", ["CtrlRight", "AltRight"], "down"],
    ["NumpadDelete", ["Alt"], "down+ctrl"],
  ])("win32: %s with %j held, flags left set, then the key reports %s", (key, held, expected) => {
    // F14 is the dictation key here so that Control and Alt act purely as modifiers.
    const { input, events, hook } = setup("win32", K.F14);
    hook.start();
    for (const name of held) input.press(K[name]);
    input.press(K[key]);
    // Pressed with whatever flags the scripted hook still has. After the keypad's Delete they
    // still claim Control and Alt, so flags alone cannot clear the held set; the chord itself has
    // to. Alt with the keypad's Delete is not that chord, so Alt stays held and the press asks for
    // translation.
    input.press(K.F14);
    expect(events).toEqual([expected]);
  });

  it.each<KeyName>(["Delete", "NumpadDelete"])(
    "win32: after the dictation key with Alt and %s, its next press starts again",
    (key) => {
      const { input, events, hook } = setup("win32", K.CtrlRight);
      hook.start();
      input.press(K.CtrlRight);
      input.press(K.Alt);
      input.press(K[key]);
      // Back from the secure desktop, where every release happened.
      input.press(K.CtrlRight);
      // The chord is first reported as another key, because the dictation key is down, and must
      // also make the hook forget that key. Otherwise the next press, with no release seen in
      // between, would pass for auto-repeat and be dropped.
      expect(events).toEqual(["down", "other", "down"]);
    },
  );

  // Back from a window the hook could not reach, the hook re-reads the keys' state, which is stale
  // for the key being pressed: that press comes with its own flag clear, and so do the next events.
  it("win32: a modifier pressed with its own flag clear stays held through other keys", async () => {
    const { input, events, hook } = setup("win32", K.F14);
    hook.start();
    // Unlike the lost releases above, this flag is clear from the very press, so it proves nothing
    // about a release. Alt must survive the clear flags of the next three events and still turn
    // the F14 press into "down+ctrl".
    input.press(K.Alt, { altKey: false });
    input.press(K.A, { altKey: false });
    input.release(K.A, { altKey: false });
    input.press(K.F14, { altKey: false });
    expect(events).toEqual(["down+ctrl"]);
    let sleeps = 0;
    await hook.modifiersReleased(async () => {
      // Only the real release ends the hold, here during the second sleep, so the wait stops after
      // two.
      if (++sleeps === 2) input.release(K.Alt, { altKey: false });
    });
    expect(sleeps).toBe(2);
  });

  it("win32: such a modifier is dropped by its flag again once an event showed it set", () => {
    const { input, events, hook } = setup("win32", K.F14);
    hook.start();
    input.press(K.Alt, { altKey: false });
    // This event shows the Alt flag set, which makes the flag believable from here on: the next
    // time it is clear, Alt counts as released.
    input.press(K.Shift, { altKey: true });
    input.release(K.Shift, { altKey: true });
    // Alt let go inside an elevated window: its release is never seen.
    input.press(K.F14, { altKey: false });
    expect(events).toEqual(["down"]);
  });

  it("empties the held modifiers when the screen locks or the machine sleeps", async () => {
    const { input, events, hook } = setup("win32", K.CtrlRight);
    hook.start();
    input.press(K.Alt);
    input.press(K.Shift);
    // Neither Alt nor Shift was released, so this call alone has to empty the held set.
    hook.forgetHeldKeys();
    let sleeps = 0;
    await hook.modifiersReleased(async () => void sleeps++);
    expect(sleeps).toBe(0);
    // The hook's flags may still claim them: flags never add a key.
    input.press(K.CtrlRight);
    expect(events).toEqual(["down"]);
  });

  // Each action runs with right Alt already down, so the leading "down" comes from the shared
  // steps. Modifiers stay silent because they can belong to the gesture, and Escape has its own
  // event instead of counting as another key.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string[]]>([
    ["a letter while the key is held", (s) => s.input.press(K.A), ["down", "other"]],
    ["an F key while the key is held", (s) => s.input.press(K.F14), ["down", "other"]],
    ["a modifier while the key is held", (s) => s.input.press(K.Shift), ["down"]],
    ["Escape while the key is held", (s) => s.input.press(K.Escape), ["down", "escape"]],
    [
      "a letter after the key's release",
      (s) => {
        s.input.release(K.AltRight);
        s.input.press(K.A);
      },
      ["down", "up"],
    ],
    [
      "the program's own paste",
      (s) => {
        // Opens the quiet time. The clock does not move afterwards, so the Meta and V presses fall
        // inside it and V is not reported as another key, which would drop the dictation.
        s.hook.pressPaste();
        s.input.press(K.Meta);
        s.input.press(K.V);
      },
      ["down"],
    ],
  ])("reports %s as another key only while the key is held", (_name, act, expected) => {
    const s = setup("darwin", K.AltRight);
    s.hook.start();
    s.input.press(K.AltRight);
    act(s);
    expect(s.events).toEqual(expected);
  });

  it("reports another key again once the quiet time of a synthetic keystroke is over", async () => {
    const { input, events, hook, clock } = setup("win32", K.CtrlRight);
    hook.start();
    input.press(K.CtrlRight);
    hook.pressUndo();
    // The quiet time lasts 300 ms with its end excluded: the Z at 299 ms is ignored, and the Z at
    // exactly 300 ms is reported.
    await clock.advance(299);
    input.press(K.Z);
    await clock.advance(1);
    input.press(K.Z);
    expect(events).toEqual(["down", "other"]);
  });

  it("reports every Escape press", () => {
    const { input, events, hook } = setup();
    hook.start();
    input.press(K.Escape);
    input.release(K.Escape);
    input.press(K.Escape);
    expect(events).toEqual(["escape", "escape"]);
  });

  it("forgets a held dictation key when the key setting changes", () => {
    const { input, events, hook, setting } = setup("win32", K.CtrlRight);
    hook.start();
    input.press(K.CtrlRight);
    setting.keycode = K.F14;
    // Makes the hook forget that right Control is down. Without it, the press after the setting is
    // put back would count as a repeat of the first and only one "down" would appear.
    hook.keyChanged();
    setting.keycode = K.CtrlRight;
    input.press(K.CtrlRight); // the old key's repeat now counts as a fresh press
    input.release(K.CtrlRight);
    expect(events).toEqual(["down", "down", "up"]);
  });

  // The last column says whether the action counts as the user doing something else. Modifiers,
  // the dictation key itself and releases do not.
  it.each<[string, (s: ReturnType<typeof setup>) => void, boolean]>([
    ["a letter", (s) => s.input.press(K.A), true],
    ["Escape", (s) => s.input.press(K.Escape), true],
    ["a mouse press", (s) => s.input.mouseDown(), true],
    ["a modifier", (s) => s.input.press(K.Shift), false],
    ["the dictation key", (s) => s.input.press(K.AltRight), false],
    ["a key release", (s) => s.input.release(K.A), false],
  ])("counts %s as user input: %s", async (_name, act, counts) => {
    const s = setup();
    s.hook.start();
    const before = s.clock.monotonic();
    expect(s.hook.userInputSince(before - 1)).toBe(false);
    // Puts the action 10 ms after the first reading, so the query from `before` depends only on
    // whether the action counts.
    await s.clock.advance(10);
    act(s);
    expect(s.hook.userInputSince(before)).toBe(counts);
    // strictly after the given time
    expect(s.hook.userInputSince(before + 10)).toBe(false);
  });

  it("does not take keys within 300 ms of a synthetic keystroke for user input", async () => {
    const { input, hook, clock } = setup();
    hook.start();
    await clock.advance(1000);
    const pastedAt = clock.monotonic();
    hook.pressPaste();
    await clock.advance(200);
    input.press(K.A);
    // Asks from 1 ms before the paste, so the answer also shows that the synthetic keystroke
    // itself is not taken for input, besides the A pressed 200 ms after it.
    expect(hook.userInputSince(pastedAt - 1)).toBe(false);
    // Brings the clock to 400 ms after the paste, past the 300 ms limit, so the same key now
    // counts.
    await clock.advance(200);
    input.press(K.A);
    expect(hook.userInputSince(pastedAt)).toBe(true);
  });

  it.each<[Platform, "pressPaste" | "pressUndo", number, number]>([
    ["darwin", "pressPaste", K.V, K.Meta],
    ["darwin", "pressUndo", K.Z, K.Meta],
    ["win32", "pressPaste", K.V, K.Ctrl],
    ["win32", "pressUndo", K.Z, K.Ctrl],
  ])("%s %s taps the key with the shortcut modifier", (platform, method, key, modifier) => {
    const { input, hook, loads } = setup(platform, K.CtrlRight);
    // Called without a start: a tap loads the native hook by itself but does not begin listening.
    // The second tap reuses the loaded hook, hence one load for two taps.
    hook[method]();
    hook[method]();
    expect(input.taps).toEqual([
      { keycode: key, modifiers: [modifier] },
      { keycode: key, modifiers: [modifier] },
    ]);
    expect(loads()).toBe(1);
    expect(input.started).toBe(false);
    expect(hook.running).toBe(false);
  });

  it("waits for held modifiers to be released, at most about two seconds", async () => {
    const { input, hook, clock } = setup();
    hook.start();
    let done = false;
    // With nothing held, the wait ends although the clock never moves.
    await hook.modifiersReleased().then(() => (done = true));
    expect(done).toBe(true);

    input.press(K.Ctrl);
    input.press(K.ShiftRight);
    const sleeps: number[] = [];
    done = false;
    const waiting = hook
      .modifiersReleased((ms) => {
        sleeps.push(ms);
        return clock.sleep(ms);
      })
      .then(() => (done = true));
    // The wait sleeps in steps of 30 ms and gives up after 67 of them, 67 × 30 = 2010 ms. At 2009
    // ms the last sleep is still pending; one more millisecond ends it with both modifiers still
    // down.
    await clock.advance(2009);
    expect(done).toBe(false);
    await clock.advance(1);
    await waiting;
    expect(sleeps).toHaveLength(67);
    expect(sleeps.every((ms) => ms === 30)).toBe(true);

    done = false;
    // Giving up did not clear the held set, so a new wait starts with both keys still held. This
    // one uses the hook's own sleep, which must run on the manual clock for the steps below to
    // work.
    const again = hook.modifiersReleased().then(() => (done = true));
    await clock.advance(100);
    input.release(K.Ctrl);
    await clock.advance(100);
    expect(done).toBe(false);
    input.release(K.ShiftRight);
    // Shift was let go at 200 ms and the looks come at multiples of 30, so the next is at 210 ms,
    // within this step to 230 ms.
    await clock.advance(30);
    await again;
    expect(done).toBe(true);
  });

  it("starts once and registers its listeners afresh after a stop", () => {
    const { input, hook, events, loads } = setup();
    expect(hook.running).toBe(false);
    expect(hook.start()).toBe(true);
    expect(hook.start()).toBe(true);
    // Still three after two starts: the second found the hook running and added nothing, so one
    // press cannot be reported twice.
    expect(input.listenerCount).toBe(3);
    input.press(K.AltRight);
    input.press(K.Shift);
    hook.stop();
    expect(hook.running).toBe(false);
    expect(input.started).toBe(false);
    hook.stop();
    expect(hook.start()).toBe(true);
    // Three again, not six, which shows that the stop removed the earlier listeners.
    expect(input.listenerCount).toBe(3);
    expect(loads()).toBe(1);
    // the stop forgot both the held Shift and the held dictation key
    input.press(K.AltRight);
    // Shift left held would give "down+shift", and a dictation key left held would swallow the
    // second press as a repeat.
    expect(events).toEqual(["down", "down"]);
  });

  it("empties the held modifiers at stop", async () => {
    const { input, hook } = setup();
    hook.start();
    input.press(K.Shift);
    hook.stop();
    // The clock is never moved, so the wait can finish only if the stop left nothing held.
    let done = false;
    await hook.modifiersReleased().then(() => (done = true));
    expect(done).toBe(true);
  });

  it("logs a failed start, reports not running, and starts on a later try", () => {
    const { input, hook, logger } = setup();
    const failure = new Error("not permitted");
    input.startError = failure;
    expect(hook.start()).toBe(false);
    expect(hook.running).toBe(false);
    expect(logger.lines).toEqual([
      { level: "error", message: "[hotkey] failed to start:", details: [failure] },
    ]);
    input.startError = undefined;
    expect(hook.start()).toBe(true);
    // A failed start followed by a good one must leave a single set of listeners.
    expect(input.listenerCount).toBe(3);
  });

  it("logs a hook that cannot be loaded", () => {
    const logger = new RecordingLogger();
    const hook = new KeyboardHook({
      keycode: () => K.AltRight,
      handlers: { down() {}, up() {}, escape() {}, otherKey() {} },
      platform: "darwin",
      loadHook: () => {
        throw new Error("no native module");
      },
      clock: new ManualClock(),
      logger,
    });
    expect(hook.start()).toBe(false);
    expect(logger.messages()).toEqual(["[hotkey] failed to start:"]);
    // A start logs the loading failure and returns false, but a paste passes it on to the caller,
    // who has to handle it.
    expect(() => hook.pressPaste()).toThrow("no native module");
  });
});

describe("ensureHook", () => {
  it("starts the hook only once accessibility is granted", () => {
    const { hook, input } = setup();
    let granted = false;
    let asked = 0;
    const grantedNow = () => {
      asked++;
      return granted;
    };
    expect(ensureHook(hook, grantedNow)).toBe(false);
    expect(input.started).toBe(false);
    granted = true;
    expect(ensureHook(hook, grantedNow)).toBe(true);
    expect(input.started).toBe(true);
    expect(ensureHook(hook, grantedNow)).toBe(true);
    // Three calls but two questions: once the hook runs, the permission is not asked for again.
    expect(asked).toBe(2);
  });
});

describe("HotkeyTestMode", () => {
  it.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["the text true", "true", false],
    ["1", 1, false],
    ["false", false, false],
    ["nothing", undefined, false],
  ])("switches on only for exactly true: %s", (_name, flag, on) => {
    const mode = new HotkeyTestMode();
    // Switched on first, so the rows prove that a value other than true turns the mode off, rather
    // than being ignored.
    mode.set(true, 7);
    mode.set(flag, 7);
    expect(mode.on).toBe(on);
  });

  it("ends when the window that switched it on goes away", () => {
    const mode = new HotkeyTestMode();
    mode.set(true, 7);
    // Window 3 did not switch the mode on, so its going away must not end the test in window 7.
    mode.windowGone(3);
    expect(mode.on).toBe(true);
    mode.windowGone(7);
    expect(mode.on).toBe(false);
    mode.windowGone(7);
    expect(mode.on).toBe(false);
  });
});

/**
 * Wires the scripted input, the hook, its handlers, the router and a fake controller into one
 * chain and starts the hook. Messages meant for the windows are collected in `pushes` as pairs of
 * channel and payload.
 */
function wired(platform: Platform, keycode: number) {
  const clock = new ManualClock();
  const input = hookOf(platform);
  const controller = new FakeController();
  const testMode = new HotkeyTestMode();
  const pushes: [string, unknown][] = [];
  const router = new HotkeyRouter({
    controller,
    hints: { accidental: () => "tap" },
    sched: clock,
    // Hold mode with the default timing: a release under 250 ms is a tap, which is cancelled
    // unless a second press follows within 350 ms. The waits of 600 and 1000 ms below are chosen
    // against these limits.
    mode: () => "hold",
  });
  const hook = new KeyboardHook({
    keycode: () => keycode,
    handlers: hotkeyHandlers({
      router,
      testMode,
      broadcast: (channel, payload) => pushes.push([channel, payload]),
    }),
    platform,
    loadHook: () => input,
    clock,
    logger: new RecordingLogger(),
  });
  hook.start();
  return { clock, input, controller, testMode, pushes };
}

describe("hook, handlers and router together", () => {
  // With Shift and Alt held together on Windows, rewrite wins, because the router looks at Shift
  // before the translation modifier.
  it.each<[Platform, KeyName, KeyName[], string]>([
    ["darwin", "AltRight", [], "start"],
    ["darwin", "AltRight", ["Shift"], "start:rewrite"],
    ["darwin", "AltRight", ["Ctrl"], "start:translate"],
    ["darwin", "AltRight", ["Alt"], "start"],
    ["darwin", "CtrlRight", ["Ctrl"], "start:translate"],
    ["win32", "CtrlRight", ["Alt"], "start:translate"],
    ["win32", "CtrlRight", ["Ctrl"], "start"],
    ["win32", "CtrlRight", ["ShiftRight", "AltRight"], "start:rewrite"],
    ["darwin", "F14", ["Ctrl"], "start:translate"],
  ])("%s: %s with %j starts %s and the release stops", async (platform, key, held, start) => {
    const { clock, input, controller } = wired(platform, K[key]);
    for (const name of held) input.press(K[name]);
    input.press(K[key]);
    // Letting go of the modifiers early must not change the command, which was fixed at the press.
    for (const name of held) input.release(K[name]);
    // Holds the key past the 250 ms tap limit, so its release means "stop" and not the first half
    // of a double tap.
    await clock.advance(600);
    // A macOS modifier never repeats.
    if (platform === "win32" || key === "F14") input.press(K[key]);
    input.release(K[key]);
    // No waiting is needed before this check, as the router calls the controller within the key
    // event and only handles the outcome later.
    expect(controller.calls).toEqual([start, "stop"]);
  });

  it("darwin: right Control held to dictate with left Control for translation stops at its release", async () => {
    const { clock, input, controller } = wired("darwin", K.CtrlRight);
    input.press(K.Ctrl);
    input.press(K.CtrlRight);
    await clock.advance(600);
    input.release(K.CtrlRight);
    input.release(K.Ctrl);
    await clock.advance(600);
    // Pressed with nothing else held, so a plain "start" shows that left Control did not linger
    // from the first dictation.
    input.press(K.CtrlRight);
    await clock.advance(600);
    input.release(K.CtrlRight);
    expect(controller.calls).toEqual(["start:translate", "stop", "start", "stop"]);
  });

  it("a chord typed with the held dictation key cancels its dictation without a hint", async () => {
    const { clock, input, controller } = wired("darwin", K.AltRight);
    input.press(K.AltRight);
    input.press(K.A); // Option+A types "å"
    input.release(K.A);
    input.release(K.AltRight);
    // Runs well past the double-tap window, so a tap timer left behind by the dropped gesture
    // would have added a second "cancel" by now.
    await clock.advance(1000);
    expect(controller.calls).toEqual(["start", "cancel"]);
    expect(controller.recording).toBe(false);
  });

  it("in the key test pushes the key to the windows, and Escape still cancels", async () => {
    const { clock, input, controller, testMode, pushes } = wired("darwin", K.AltRight);
    input.press(K.AltRight);
    // Switched on while the dictation key is down, so the gesture starts in the router but its
    // release goes to the windows. Escape still reaches the router, which ends the gesture.
    testMode.set(true, 1);
    input.press(K.Escape);
    input.release(K.AltRight);
    input.press(K.Shift);
    input.press(K.AltRight);
    // Shift is still down here, yet the pushed release says false: modifiers are given with
    // presses only.
    input.release(K.AltRight);
    await clock.advance(1000);
    expect(controller.calls).toEqual(["start", "cancel"]);
    expect(pushes).toEqual([
      ["hotkey:test-event", { down: false, shift: false, ctrl: false }],
      ["hotkey:test-event", { down: true, shift: true, ctrl: false }],
      ["hotkey:test-event", { down: false, shift: false, ctrl: false }],
    ]);
    // Ends the key test, so the next press reaches the router again. It starts a new dictation
    // because Escape had already returned the gesture to idle.
    testMode.windowGone(1);
    input.release(K.Shift);
    input.press(K.AltRight);
    expect(controller.calls).toEqual(["start", "cancel", "start"]);
  });
});
