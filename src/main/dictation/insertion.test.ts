// Pasting through the in-memory clipboard, the undo offer, rewrite-last, repaste and the learning
// started after an insertion.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HistoryItem } from "../../common/ipc";
import { en, translator } from "../../common/i18n";
import type { FocusedValue, ScreenContext } from "../context";
import { HistoryStore, type NewHistoryItem } from "../history";
import { KeyboardHook } from "../input";
import {
  ManualClock,
  MemoryClipboard,
  RecordingLogger,
  ScriptedInputHook,
} from "../platform/fakes";
import { HOOK_KEYS as K, type Clipboard, type ClipboardItem } from "../platform/ports";
import { Insertion, PasteFailed, pasteText, type InsertionDeps } from "./insertion";

/**
 * Contains 0 and 255, which a detour through text could damage, so only a byte-exact restore
 * compares equal.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
const bytes = (text: string) => new TextEncoder().encode(text);

let dir: string;
let history: HistoryStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "insertion-"));
  history = new HistoryStore(join(dir, "history.db"));
});

afterEach(() => {
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  ins: Insertion;
  clip: MemoryClipboard;
  clock: ManualClock;
  /**
   * One list for keystrokes, notices, learners and tray updates, so a single comparison checks
   * both what happened and in which order.
   */
  log: string[];
  /**
   * The same object that Insertion reads, so a test can change a setting after the harness is
   * built.
   */
  settings: { restoreClipboard: boolean; learnFromEdits: boolean; firstDictationReported: boolean };
  field: { value: FocusedValue | undefined };
  /** Runs at each paste keystroke, after it is logged. */
  onPaste: { fn: () => void };
  /**
   * The monotonic reading at construction, from which the learners' log times are counted.
   */
  start: number;
}

function harness(
  keyboardOf?: (clock: ManualClock, log: string[]) => InsertionDeps["keyboard"],
): Harness {
  // With no `keyboardOf`, the keyboard is a fake that only logs. A caller's factory gets the same
  // clock and log, so its entries fall into the same sequence.
  const clip = new MemoryClipboard();
  const clock = new ManualClock();
  const log: string[] = [];
  const settings = { restoreClipboard: true, learnFromEdits: true, firstDictationReported: false };
  const field: Harness["field"] = { value: undefined };
  const onPaste = { fn: () => {} };
  const t = translator("en");
  const deps: InsertionDeps = {
    clipboard: clip,
    keyboard: keyboardOf?.(clock, log) ?? {
      pressPaste() {
        // Logs what the clipboard holds at the moment of the keystroke, proving that the text was
        // there before the key was pressed.
        log.push(`paste:${textOf(clip.items)}`);
        // Runs after the log entry, so a paste whose keystroke throws still appears in the log.
        onPaste.fn();
      },
      pressUndo() {
        log.push("undo");
      },
      async modifiersReleased() {
        // A plain insertion does not log this, so the entry marks a repaste.
        log.push("modifiers");
      },
      releasedForPaste: async () => true,
    },
    settings: () => settings,
    updateSettings(patch) {
      // Changes the shared object in place, so a first dictation once reported stays reported for
      // the next insertion.
      Object.assign(settings, patch);
    },
    // Reads the field at call time; undefined stands for a field that cannot be read.
    focusedValue: async () => field.value,
    history,
    historyChanged: () => log.push("changed"),
    notice: (state) => log.push(`notice:${state.kind}:${"message" in state ? state.message : ""}`),
    t,
    clock,
    editWatcher: {
      async watch(text, _screen, id, info) {
        log.push(`watch:${text}:${id}:${JSON.stringify(info)}`);
      },
      cancel: () => log.push("cancel"),
    },
    termLearner: { run: async () => log.push(`terms@${clock.monotonic() - start}`) },
    personaLearner: { run: async () => log.push(`persona@${clock.monotonic() - start}`) },
    rebuildTray: () => log.push("tray"),
    track: (name, props) => log.push(`track:${name}:${JSON.stringify(props)}`),
  };
  // The learner fakes above use this constant, but they run only later, when it has its value.
  const start = clock.monotonic();
  return { ins: new Insertion(deps), clip, clock, log, settings, field, onPaste, start };
}

function textOf(items: ClipboardItem[]): string {
  const item = items.find((i) => i.format === "text/plain");
  return item ? new TextDecoder().decode(item.data) : "";
}

/** Moves the clock on in small steps until `work` has settled. */
async function settle<T>(clock: ManualClock, work: Promise<T>): Promise<T> {
  let done = false;
  // The callers await this promise, so a failure of `work` still reaches them.
  const watched = work.finally(() => (done = true));
  // A rejection may arrive while the loop is still advancing the clock. Without this handler it
  // would be reported as unhandled before the caller awaits it.
  watched.catch(() => undefined);
  // At most 2000 steps of 10 ms, or 20 seconds of manual time, which covers the paste and modifier
  // waits in these tests.
  for (let i = 0; i < 2000 && !done; i++) await clock.advance(10);
  return watched;
}

/**
 * Never reset between tests, so ids stay unique and each row is dated one second after the one
 * before. The first row gets an id ending in 1 and the time 00:00:01.
 */
let seq = 0;
function row(overrides: Partial<NewHistoryItem> = {}): HistoryItem {
  seq += 1;
  const item: NewHistoryItem = {
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString(),
    mode: "transcript",
    status: "done",
    rawText: "raw",
    text: "text",
    polish: "polished",
    durationMs: 1000,
    latencyMs: 100,
    timings: null,
    appName: "Notes",
    language: null,
    organize: false,
    audioPath: null,
    error: null,
    ...overrides,
  };
  history.insert(item);
  // Returns the stored row rather than the object passed in, as callers would get it from the
  // history.
  return history.get(item.id)!;
}

/**
 * The bundle id is what the last insertion records as its app; a screen without one falls back to
 * the app name.
 */
const SCREEN: ScreenContext = {
  appName: "Slack",
  bundleId: "com.tinyspeck.slackmacgap",
  trusted: true,
};

describe("pasting through the clipboard", () => {
  // Covers text, markup, binary data and a custom format, so a restore that handled only plain
  // text would fail.
  const EVERY_FORMAT = [
    { format: "text/plain", data: bytes("the user's text") },
    { format: "text/html", data: bytes("<b>the user's text</b>") },
    { format: "text/rtf", data: bytes("{\\rtf1 text}") },
    { format: "image/png", data: PNG },
    { format: "application/x-custom", data: new Uint8Array([0, 255, 7]) },
  ];

  it.each([
    { name: "every format comes back", before: EVERY_FORMAT, restore: true, after: EVERY_FORMAT },
    { name: "an empty clipboard stays empty", before: [], restore: true, after: [] },
    {
      name: "restoreClipboard off keeps the text",
      before: EVERY_FORMAT,
      restore: false,
      after: [{ format: "text/plain", data: bytes("你好 😀") }],
    },
    {
      name: "keepOnClipboard keeps the text",
      before: EVERY_FORMAT,
      restore: true,
      keep: true,
      after: [{ format: "text/plain", data: bytes("你好 😀") }],
    },
    {
      name: "a failed snapshot keeps the text",
      before: EVERY_FORMAT,
      restore: true,
      failSnapshot: true,
      after: [{ format: "text/plain", data: bytes("你好 😀") }],
    },
    {
      name: "a failed restore keeps the text and is no failure",
      before: EVERY_FORMAT,
      restore: true,
      failRestore: true,
      after: [{ format: "text/plain", data: bytes("你好 😀") }],
    },
  ])("$name", async ({ before, restore, keep, failSnapshot, failRestore, after }) => {
    const h = harness();
    h.clip.set(before);
    // Restoring takes the setting on, no request to keep the text, and a working snapshot and
    // restore. In each other row the dictated text stays behind as the only format.
    h.settings.restoreClipboard = restore;
    h.clip.failSnapshot = !!failSnapshot;
    h.clip.failRestore = !!failRestore;
    await settle(h.clock, h.ins.insert("你好 😀", { keepOnClipboard: keep }));
    // The same single paste is expected in every row: neither a failed snapshot nor a failed
    // restore stops the delivery.
    expect(h.log).toEqual(["paste:你好 😀"]);
    expect(h.clip.items).toEqual(after);
  });

  it("presses paste once the text reads back and restores 500 ms after the keystroke", async () => {
    const clip = new MemoryClipboard();
    clip.set([{ format: "image/png", data: PNG }]);
    // The text shows up on the clipboard only 100 ms after it was written.
    const clock = new ManualClock();
    // Nothing is readable before the first write, and the text appears 100 ms after it.
    let visibleAt = Infinity;
    const slow: Clipboard = {
      snapshot: () => clip.snapshot(),
      restore: (snapshot) => clip.restore(snapshot),
      writePng: (png) => clip.writePng(png),
      async writeText(text) {
        await clip.writeText(text);
        visibleAt = clock.now() + 100;
      },
      // Returns no text until the delay is over, so an early read-back cannot match and the paste
      // has to wait.
      readText: async () => (clock.now() >= visibleAt ? clip.readText() : ""),
    };
    const events: string[] = [];
    const start = clock.now();
    const at = () => clock.now() - start;
    const done = pasteText(
      "dictated",
      slow,
      () => void events.push(`paste@${at()}`),
      (ms) => clock.sleep(ms),
      true,
    );
    // The paste comes at 100 ms and the restore is due at 600. One millisecond before that, the
    // dictated text must still be there for an application that reads the clipboard late.
    await clock.advance(599);
    expect(events).toEqual(["paste@100"]);
    expect(await clip.readText()).toBe("dictated");
    await clock.advance(1);
    await done;
    expect(clip.items).toEqual([{ format: "image/png", data: PNG }]);
  });

  it("presses paste after 15 read-backs when the clipboard never shows the text", async () => {
    const clip = new MemoryClipboard();
    // The read-back never matches, so only the limit on attempts can end the wait.
    clip.readText = async () => "";
    const clock = new ManualClock();
    const start = clock.now();
    const events: number[] = [];
    const done = pasteText(
      "x",
      clip,
      () => void events.push(clock.now() - start),
      clock.sleep.bind(clock),
      true,
    );
    await settle(clock, done);
    // Fifteen read-backs at 20 ms each make 300 ms. The key is then pressed anyway, since a
    // clipboard that can't be read back may still hold the text.
    expect(events).toEqual([300]);
  });

  it("keeps what the user copies during the paste", async () => {
    // All three moments fall within the 500 ms between keystroke and restore, including its last
    // millisecond. The restore must notice that the clipboard no longer holds the dictated text
    // and leave the user's new copy alone.
    for (const copyAfterMs of [0, 250, 499]) {
      const h = harness();
      h.clip.set([{ format: "text/plain", data: "before" }]);
      h.onPaste.fn = () => {
        h.clock.setTimeout(() => h.clip.set([{ format: "image/png", data: PNG }]), copyAfterMs);
      };
      await settle(h.clock, h.ins.insert("dictated"));
      // The delay is part of the compared value, so a failure names the case that broke.
      expect([copyAfterMs, h.clip.items]).toEqual([
        copyAfterMs,
        [{ format: "image/png", data: PNG }],
      ]);
    }
  });

  it.each([
    ["restores the clipboard", false, "before"],
    ["leaves the text on the clipboard when asked to", true, "dictated"],
  ])("%s when the paste keystroke throws, then fails saying so", async (_n, keep, left) => {
    const h = harness();
    h.clip.set([{ format: "text/plain", data: "before" }]);
    h.onPaste.fn = () => {
      throw new Error("no key V");
    };
    // Kept as a promise so that both assertions below can examine the same rejection.
    const failure = settle(h.clock, h.ins.insert("dictated", { keepOnClipboard: keep }));
    await expect(failure).rejects.toThrow("no key V");
    // `onClipboard` tells the caller whether the user can still paste the text by hand, so it must
    // agree with what is really left there.
    await expect(failure).rejects.toMatchObject({ name: "PasteFailed", onClipboard: keep });
    expect(textOf(h.clip.items)).toBe(left);
  });

  it("restores the clipboard when writing the text fails halfway", async () => {
    const h = harness();
    h.clip.set([{ format: "text/plain", data: "before" }]);
    const write = h.clip.writeText.bind(h.clip);
    // The write takes effect and then fails, so the user's content is already gone when the error
    // arrives. Restoring only after a successful write would lose it.
    h.clip.writeText = async (text) => {
      await write(text);
      throw new Error("xclip exited with code 1");
    };
    await expect(settle(h.clock, h.ins.insert("dictated"))).rejects.toThrow("xclip");
    // No keystroke is sent after a failed write.
    expect(h.log).toEqual([]);
    expect(textOf(h.clip.items)).toBe("before");
  });

  it("runs overlapping pastes one after the other, each restoring the user's clipboard", async () => {
    const h = harness();
    h.clip.set([
      { format: "text/html", data: "<i>mine</i>" },
      { format: "text/plain", data: "mine" },
    ]);
    // Copied before the first paste, as the reference for the final state.
    const original = h.clip.items.map((i) => ({ ...i }));
    row({ text: "again" });
    // The first keystroke fails; the others still run and restore.
    let first = true;
    h.onPaste.fn = () => {
      if (first) {
        first = false;
        throw new Error("tap failed");
      }
    };
    const one = h.ins.insert("one");
    // The first paste is under way by now, with its text on the clipboard. If the second took its
    // snapshot here, it would save "one" as the user's content and restore that.
    await h.clock.advance(100);
    const two = h.ins.insert("two");
    const three = h.ins.repasteLast();
    // The failure reaches its own caller only; the queued pastes still run.
    await expect(settle(h.clock, one)).rejects.toThrow("tap failed");
    await settle(h.clock, Promise.all([two, three]));
    // The repaste waits for the modifiers as soon as it is called, outside the queue, so that
    // entry comes before "paste:two". Its own paste still takes its turn last.
    expect(h.log).toEqual(["paste:one", "modifiers", "paste:two", "paste:again"]);
    // Every write is followed by its restore of two formats before the next write begins, which
    // shows that the pastes never overlap.
    expect(h.clip.writes).toEqual([
      "text:one",
      "restore:2",
      "text:two",
      "restore:2",
      "text:again",
      "restore:2",
    ]);
    expect(h.clip.items).toEqual(original);
  });
});

// The paste keystroke sent while the user still holds a modifier would reach the application as
// another shortcut (Right Option+Command+V on macOS): the delivery waits for the user's keys.
describe("a delivery while the user holds keys", () => {
  function withHook() {
    const input = new ScriptedInputHook(K, { macModifiers: true });
    // Assigned inside the factory, which the harness calls while it is being built, so it is set
    // by the time `start` runs below.
    let hook: KeyboardHook;
    const h = harness((clock, log) => {
      hook = new KeyboardHook({
        keycode: () => K.AltRight,
        handlers: { down: () => {}, up: () => {}, escape: () => {}, otherKey: () => {} },
        platform: "darwin",
        loadHook: () => input,
        clock,
        logger: new RecordingLogger(),
      });
      return {
        pressPaste: () => {
          // This refers to `h` before it is assigned, which works because a keystroke comes only
          // after the harness has been returned.
          log.push(`paste:${textOf(h.clip.items)}`);
          hook.pressPaste();
        },
        pressUndo: () => hook.pressUndo(),
        modifiersReleased: (...args) => hook.modifiersReleased(...args),
        releasedForPaste: (...args) => hook.releasedForPaste(...args),
      };
    });
    hook!.start();
    const release = (key: number) => {
      // Logged before the key goes up, so a paste let through by the release is listed after it.
      h.log.push("release");
      input.release(key);
    };
    return { ...h, input, release };
  }

  it("pastes once a held modifier is let go", async () => {
    const h = withHook();
    h.input.press(K.Shift);
    const pasted = h.ins.insert("one");
    // The paste is still waiting after a full second: had it gone out, its entry would come before
    // "release".
    await h.clock.advance(1000);
    h.release(K.Shift);
    await settle(h.clock, pasted);
    expect(h.log).toEqual(["release", "paste:one"]);
  });

  it("pastes a result that comes while the dictation key is held again at that key's release, before the next", async () => {
    const h = withHook();
    h.input.press(K.AltRight);
    h.input.release(K.AltRight);
    // The user has begun the next dictation while the result of the previous one is still on its
    // way.
    h.input.press(K.AltRight);
    const first = h.ins.insert("first");
    // Longer than any wait for other modifiers.
    await h.clock.advance(5000);
    h.release(K.AltRight);
    // Requested right after the release, so it competes with the waiting first result; the log
    // must keep the spoken order.
    const second = h.ins.insert("second");
    await settle(h.clock, Promise.all([first, second]));
    expect(h.log).toEqual(["release", "paste:first", "paste:second"]);
  });

  it.each<[string, number]>([
    ["let go", K.Shift],
    ["still held", K.Ctrl],
  ])(
    "sends nothing of a dictation dropped while it waits for a modifier (%s)",
    async (_name, key) => {
      const h = withHook();
      h.clip.set([{ format: "text/plain", data: "mine" }]);
      h.input.press(key);
      let dropped = false;
      const done = h.ins.insert("gone", { dropped: () => dropped });
      await h.clock.advance(500);
      // The dictation is dropped in the middle of the wait, so checking only at the start would
      // miss it.
      dropped = true;
      if (key === K.Shift) h.release(key);
      // With Ctrl still held the insertion may reject; this test looks only at what was sent and
      // what is on the clipboard.
      await settle(h.clock, done).catch(() => undefined);
      expect(h.log.filter((entry) => entry.startsWith("paste"))).toEqual([]);
      // A dropped dictation must not replace the user's content, even when the modifier wait runs
      // out.
      expect(textOf(h.clip.items)).toBe("mine");
    },
  );

  it("leaves the text on the clipboard when another modifier is still held after the wait", async () => {
    const h = withHook();
    h.input.press(K.Ctrl);
    // Ctrl is never released, so the wait has to end by itself. Pressing V now would reach the
    // application as a different shortcut.
    const failed = await settle(h.clock, h.ins.insert("kept")).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(PasteFailed);
    expect((failed as PasteFailed).onClipboard).toBe(true);
    expect(h.log).toEqual([]);
    // The text stays although restoring is switched on, because otherwise the user would have no
    // way to get it.
    expect(textOf(h.clip.items)).toBe("kept");
  });
});

describe("undo of the last polish", () => {
  // One second on either side of the five-minute limit of 300,000 ms.
  it.each([
    [299_000, true],
    [301_000, false],
  ])("%i ms after a polished insertion: undo works = %s", async (afterMs, works) => {
    const h = harness();
    // Together these two settings keep the first-dictation report and the edit watcher out of the
    // log.
    h.settings.firstDictationReported = true;
    h.settings.learnFromEdits = false;
    const item = row({ text: "Hello, world.", rawText: "hello world" });
    h.ins.afterInsert(item, SCREEN, { rawText: "hello world", cleanText: "hello world" });
    expect(h.ins.canUndo).toBe(true);
    await h.clock.advance(afterMs);
    expect(h.ins.canUndo).toBe(works);
    // Drops the entries made by the insertion and by the persona learner, which ran while the
    // clock moved on.
    h.log.length = 0;
    await settle(h.clock, h.ins.undoLastPolish());
    if (works) {
      // The edit watcher stops before the keystrokes change the field. The undo must come before
      // the paste, or it would take back the clean text instead of the polished one.
      expect(h.log).toEqual(["cancel", "tray", "undo", "paste:hello world", "changed"]);
      expect(history.get(item.id)).toMatchObject({ text: "hello world", polish: "reverted" });
      // The clean text becomes the last insertion, so a later rewrite starts from what is really
      // in the field.
      expect(h.ins.lastInsert).toMatchObject({ text: "hello world", app: SCREEN.bundleId });
      // An offer is used up by the undo, so a second call cannot undo something else.
      expect(h.ins.undoOffer).toBeUndefined();
    } else {
      expect(h.log).toEqual([`notice:hint:${en["undo.nothing"]}`]);
      expect(history.get(item.id)).toMatchObject({ text: "Hello, world.", polish: "polished" });
    }
  });

  it("makes no offer when the pasted text equals its clean text", async () => {
    const h = harness();
    const item = row({ text: "same" });
    // An undo would only swap the text for itself, so nothing is offered.
    h.ins.afterInsert(item, SCREEN, { rawText: "same", cleanText: "same" });
    expect(h.ins.undoOffer).toBeUndefined();
    h.log.length = 0;
    await h.ins.undoLastPolish();
    expect(h.log).toEqual([`notice:hint:${en["undo.nothing"]}`]);
  });

  it.each([
    [
      "the field still holds the last text",
      { value: "Dear Ann, see you at 5", secure: false },
      true,
    ],
    ["the field cannot be read", undefined, true],
    ["the field no longer holds it", { value: "Dear Ann, bye", secure: false }, false],
  ])("rewriting the last dictation when %s", async (_, field, undoes) => {
    const h = harness();
    h.settings.learnFromEdits = false;
    // The first value contains the target inside a longer text, which is enough. An unreadable
    // field counts as still holding it; only a readable field without it prevents the undo.
    h.field.value = field;
    h.ins.setRewriteTarget("see you at 5");
    await settle(h.clock, h.ins.insert("See you at five."));
    // When the old text is gone, the rewrite is simply pasted: an undo keystroke would take back
    // some other edit of the user's.
    expect(h.log).toEqual(
      undoes ? ["cancel", "undo", "paste:See you at five."] : ["paste:See you at five."],
    );
    const item = row({ mode: "rewrite", text: "See you at five." });
    h.ins.afterInsert(item, SCREEN, { rawText: "make it formal", cleanText: "" });
    // The offer leads back to the text that was replaced, taken from the rewrite target and not
    // from the arguments of this call.
    expect(h.ins.undoOffer?.cleanText).toBe(undoes ? "see you at 5" : undefined);
    if (!undoes) return;
    // Undoing the rewrite pastes the previous text and stores it as the rewrite's text.
    h.log.length = 0;
    await settle(h.clock, h.ins.undoLastPolish());
    expect(h.log).toEqual(["cancel", "tray", "undo", "paste:see you at 5", "changed"]);
    expect(history.get(item.id)).toMatchObject({ text: "see you at 5", polish: "reverted" });
  });

  it("forgets the last insertion and the offer", () => {
    const h = harness();
    h.ins.afterInsert(row({ text: "A." }), SCREEN, { rawText: "a", cleanText: "a" });
    h.ins.forget();
    expect([h.ins.lastInsert, h.ins.undoOffer, h.ins.canUndo]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

describe("repaste", () => {
  it("shows nothingToRepaste when the newest 20 items are not done, even with an older done one", async () => {
    const h = harness();
    row({ text: "older but done" });
    // The 24 failed rows more than fill the newest 20 that are looked at, so the older finished
    // row is out of reach.
    for (let i = 0; i < 24; i++) row({ status: "failed", text: `f${i}` });
    await h.ins.repasteLast();
    expect(h.log).toEqual([`notice:error:${en["err.nothingToRepaste"]}`]);
  });

  it("pastes the newest done item with text, after the modifiers are released", async () => {
    const h = harness();
    h.clip.set([{ format: "text/plain", data: "mine" }]);
    // From newest to oldest, the pending row is passed over, then the one without text, leaving
    // this one.
    row({ text: "wanted" });
    row({ text: "" });
    row({ status: "pending", text: "not this" });
    await settle(h.clock, h.ins.repasteLast());
    expect(h.log).toEqual(["modifiers", "paste:wanted"]);
    // A repaste restores the user's clipboard just as an ordinary insertion does.
    expect(textOf(h.clip.items)).toBe("mine");
  });

  it("pastes the item stored last, not one dated in the future by a clock that ran ahead", async () => {
    // Stored first but dated 2028, so sorting by creation time would choose it over the row made
    // after it.
    row({ text: "made two years ahead", createdAt: "2028-01-01T00:00:00.000Z" });
    row({ text: "just made" });
    const h = harness();
    await settle(h.clock, h.ins.repasteLast());
    expect(h.log).toEqual(["modifiers", "paste:just made"]);
  });
});

describe("after an insertion", () => {
  it("remembers it, reports the first dictation once and starts the learners", async () => {
    const h = harness();
    const item = row({ text: "Ship it.", language: null });
    const screen: ScreenContext = { appName: "Slack", trusted: true };
    h.ins.afterInsert(item, screen, { rawText: "ship it", cleanText: "ship it" });
    // This screen has no bundle id, so the app name stands in for it.
    expect(h.ins.lastInsert).toEqual({ text: "Ship it.", at: h.start, app: "Slack" });
    expect(h.ins.undoOffer).toEqual({
      id: item.id,
      cleanText: "ship it",
      at: h.start,
      app: "Slack",
    });
    // Compared as JSON text, so the order of the keys matters too. A null language is left out
    // here, while the first-dictation event reports it as "mixed".
    const info = { rawText: "ship it", appKind: "chat", mode: "transcript" };
    expect(h.log).toEqual([
      "tray",
      'track:first_dictation:{"mode":"transcript","language":"mixed"}',
      `watch:Ship it.:${item.id}:${JSON.stringify(info)}`,
    ]);
    await h.clock.advance(6000);
    // The term learner starts 3 seconds after the insertion and the persona learner after 6.
    expect(h.log.slice(3)).toEqual(["terms@3000", "persona@6000"]);

    h.log.length = 0;
    h.settings.learnFromEdits = false;
    // The earlier insertion must be forgotten too, so that no rewrite or undo acts on it when
    // nothing was pasted this time.
    h.ins.afterInsert(row({ text: "" }), screen, { rawText: "", cleanText: "" });
    expect(h.ins.lastInsert).toBeUndefined();
    await h.clock.advance(6000);
    // With learning from edits off, neither the watcher nor the term learner starts, but the
    // persona learner does. It is logged at 12000 because the second insertion came at 6000.
    expect(h.log).toEqual(["tray", "persona@12000"]);
  });

  it("starts no term or persona learning after a command", async () => {
    const h = harness();
    h.settings.firstDictationReported = true;
    const item = row({ mode: "translate", text: "Hola", language: "en-US" });
    h.ins.afterInsert(item, SCREEN, { rawText: "hello", cleanText: "" });
    // Ten seconds is past both learner delays, so their absence from the log is not a matter of
    // timing.
    await h.clock.advance(10_000);
    // The watcher still starts after a command; only the two delayed learners stay out.
    expect(h.log).toEqual([
      "tray",
      `watch:Hola:${item.id}:${JSON.stringify({ rawText: "hello", language: "en-US", appKind: "chat", mode: "translate" })}`,
    ]);
  });
});
