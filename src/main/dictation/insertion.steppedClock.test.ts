// The paste, the rewrite of the last dictation and the undo offer with the wall clock stepped:
// the real keyboard hook, screen context, insertion and tray over fakes, wired as the host wires them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { en, translator } from "../../common/i18n";
import { AppTray } from "../app/tray";
import { makeScreenContext, type ScreenContext } from "../context";
import { HistoryStore } from "../history";
import { KeyboardHook } from "../input";
import {
  FakeTheme,
  FakeTraySystem,
  ManualClock,
  MemoryClipboard,
  RecordingLogger,
  RecordingNotifier,
  ScriptedInputHook,
} from "../platform/fakes";
import { HOOK_KEYS as K } from "../platform/ports";
import { historyItem } from "../../../test/support/historyItem";
import { Insertion } from "./insertion";

/**
 * One day in milliseconds, far longer than the time any test here lets pass, so a step back puts
 * the wall clock well before the paste.
 */
const DAY = 86_400_000;
/**
 * Must equal the English menu label exactly, since undoEntry finds the entry by it.
 */
const UNDO_ENTRY = "Undo last polish (back to what you said)";

let dir: string;
let history: HistoryStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "insertion-clock-"));
  history = new HistoryStore(join(dir, "history.db"));
});
afterEach(() => {
  // The database is closed before the directory that holds it is deleted.
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

function host() {
  // The keyboard hook, insertion, tray and screen context all share this clock, so a wall step
  // reaches every one of them at once.
  const clock = new ManualClock();
  const input = new ScriptedInputHook(K, { macModifiers: true });
  const notices: string[] = [];
  const chords: string[] = [];
  const t = translator("en");
  const keyboard = new KeyboardHook({
    keycode: () => K.AltRight,
    handlers: {
      // Records what the hook reports about the dictation key, in order, for the chord test.
      down: () => chords.push("down"),
      up: () => chords.push("up"),
      escape: () => undefined,
      otherKey: () => chords.push("other"),
    },
    platform: "darwin",
    loadHook: () => input,
    clock,
    logger: new RecordingLogger(),
  });
  keyboard.start();
  // Insertion needs the tray and the tray needs Insertion. This holder breaks the circle: until
  // `late.tray` is set, a rebuild request does nothing.
  const late: { tray?: AppTray } = {};
  const insertion = new Insertion({
    clipboard: new MemoryClipboard(),
    keyboard,
    settings: () => ({
      restoreClipboard: false,
      learnFromEdits: false,
      firstDictationReported: true,
    }),
    updateSettings: () => undefined,
    focusedValue: async () => undefined,
    history,
    historyChanged: () => undefined,
    // Keeps the message when the state carries one and its kind otherwise, so tests can compare
    // with the translated text.
    notice: (state) => notices.push("message" in state ? state.message : state.kind),
    t,
    clock,
    editWatcher: { watch: async () => undefined, cancel: () => undefined },
    termLearner: { run: async () => undefined },
    personaLearner: { run: async () => undefined },
    rebuildTray: () => late.tray?.rebuild(),
    track: () => undefined,
  });
  const traySystem = new FakeTraySystem();
  const tray = new AppTray({
    platform: "darwin",
    tray: traySystem,
    theme: new FakeTheme(),
    notifier: new RecordingNotifier(),
    clock,
    settings: () => ({ hotkeyMode: "hold" }),
    t: () => t,
    keyName: () => "Right Option",
    updates: () => undefined,
    // Passed as a function, so each menu rebuild reads the offer as it stands then.
    undoOffer: () => insertion.undoOffer,
    undoLastPolish: () => insertion.undoLastPolish(),
    repasteLast: () => insertion.repasteLast(),
    openMainWindow: async () => undefined,
    quit: () => undefined,
    onActionFailed: () => undefined,
  });
  tray.create();
  late.tray = tray;
  const screen: ScreenContext = { appName: "Mail", bundleId: "com.mail", trusted: false };
  // The reader hands out a fresh copy on each read, so labels added to one result cannot leak into
  // the next or into `screen`.
  const screenContext = makeScreenContext({
    reader: { read: async () => ({ ...screen }) },
    // Rewrite mode is on, so without typing after the paste the next command could replace the
    // last dictation.
    commandMode: () => "rewrite",
    clearRewriteTarget: () => insertion.clearRewriteTarget(),
    setRewriteTarget: (text) => insertion.setRewriteTarget(text),
    lastInsert: () => insertion.lastInsert,
    // The time compared here is that of the last insertion, so both must come from the monotonic
    // clock.
    userInputSince: (at) => keyboard.userInputSince(at),
    monotonic: () => clock.monotonic(),
    settings: () => ({ translateTarget: "en", tips: {} }),
    saveTips: () => undefined,
    today: () => "2026-01-01",
    t: (key) => key,
    languageName: (code) => code,
    keyName: () => "Right Option",
  });
  /** The keystrokes sent, as their letters. */
  const sent = () =>
    input.taps.map((tap) => (tap.keycode === K.V ? "paste" : tap.keycode === K.Z ? "undo" : "?"));
  /** Runs `work`, moving the clock on until it has settled. */
  const settle = async (work: Promise<unknown>) => {
    let done = false;
    void work.finally(() => (done = true));
    // Up to 200 steps of 50 ms, or 10 seconds of manual time. Small steps let the work set its
    // next timer between advances.
    for (let i = 0; i < 200 && !done; i++) await clock.advance(50);
    await work;
  };
  /** A pasted dictation whose polish changed the text. */
  const dictate = async (text: string, cleanText: string) => {
    await settle(insertion.insert(text));
    // Each paste adds a tap, so the tap count gives every dictation its own id.
    const item = historyItem({ id: `id-${input.taps.length}`, text, rawText: cleanText });
    history.insert(item);
    insertion.afterInsert(history.get(item.id)!, screen, { rawText: cleanText, cleanText });
  };
  /** The tray menu's undo entry, as a rebuild of the menu now gives it. */
  const undoEntry = () => {
    // The menu is rebuilt first because an entry's enabled state is fixed when the menu is built.
    tray.rebuild();
    return traySystem.trays[0]!.menu.find((e) => "label" in e && e.label === UNDO_ENTRY) as {
      enabled?: boolean;
    };
  };
  return {
    clock,
    input,
    keyboard,
    insertion,
    screenContext,
    sent,
    settle,
    dictate,
    notices,
    chords,
    undoEntry,
  };
}

describe("with the wall clock stepped after a paste", () => {
  it("the user's typing since the paste still counts, so an ask pastes its answer without an undo", async () => {
    const h = host();
    await h.dictate("See you at five.", "see you at five");
    // The wall clock ends 23 hours before the paste, while one real hour has passed. Compared by
    // wall time, the key press would seem older than the paste, and the answer would replace the
    // dictation with an undo.
    h.clock.stepWall(-DAY);
    await h.clock.advance(60 * 60_000);
    h.input.press(K.A);
    h.input.release(K.A);
    const screen = await h.screenContext();
    // The translator given to the screen context returns its key, so the label is the key itself.
    expect(screen.commandLabel).toBe("cmd.ask");
    await h.settle(h.insertion.insert("The answer."));
    // A rewrite would have shown as "undo" between the two pastes.
    expect(h.sent()).toEqual(["paste", "paste"]);
  });

  it("a chord typed with the held dictation key is reported", async () => {
    const h = host();
    await h.dictate("Hello.", "hello");
    // By wall time the presses below fall almost a day before the hook's own paste keystroke, yet
    // A must still count as the user's key.
    h.clock.stepWall(-DAY);
    await h.clock.advance(1000);
    h.input.press(K.AltRight);
    h.input.press(K.A);
    expect(h.chords).toEqual(["down", "other"]);
  });

  it("the undo offer works for 5 minutes of real time, in the tray too, whichever way the clock steps", async () => {
    const h = host();
    await h.dictate("Hello, world.", "hello world");
    // Four real minutes pass but the wall clock shows 64, so an offer timed by it would already
    // have expired.
    h.clock.stepWall(60 * 60_000);
    await h.clock.advance(4 * 60_000);
    expect(h.undoEntry().enabled).toBe(true);
    expect(h.insertion.canUndo).toBe(true);
    // Six real minutes have now passed, which is beyond the limit of five. The wall clock reads 22
    // hours 54 minutes before the paste, so an offer timed by it would still look fresh.
    h.clock.stepWall(-DAY);
    await h.clock.advance(2 * 60_000);
    expect(h.undoEntry().enabled).toBe(false);
    await h.settle(h.insertion.undoLastPolish());
    expect(h.notices).toEqual([en["undo.nothing"]]);
    // The expired undo sent no keystroke: the only tap is the first paste.
    expect(h.sent()).toEqual(["paste"]);
  });
});
