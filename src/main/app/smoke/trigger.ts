// The trigger scenario: the dictation key in both trigger modes, worked through the key handlers.
import { randomUUID } from "node:crypto";
import type { HistoryItem } from "../../../common/ipc";
import type { HotkeyModifiers } from "../../input";
import { looksEnglish, poll, throwAwayEmail, type SmokeRun } from "./handover";
import { scrollTo, selectWithOption, visibleText } from "./page";
import { feedSpeech, speechMaker } from "./speech";

const NONE: HotkeyModifiers = { shift: false, ctrl: false };
const TRANSLATE: HotkeyModifiers = { shift: false, ctrl: true };
/**
 * A limit far above the expected history size, so that the length of the list can serve as the
 * item count.
 */
const ALL_ITEMS = 1_000_000;

/**
 * Plays the key through hold mode, toggle mode, translation, an accidental double press, Escape
 * and a lone tap, in that order. The sections build on each other: the item count grows to 3 and
 * must then stay there, so a new dictation placed in between shifts the later numbers.
 */
export async function smokeTrigger(run: SmokeRun): Promise<void> {
  const { h, check, report } = run;
  const { sleep, controller, deps, hotkey, history } = h;
  const speak = speechMaker({ processes: h.processes, os: h.os });
  // Makes the whole sentence first, then hands it to the controller slice by slice at speaking
  // pace.
  const feed = async (sentence: string) =>
    feedSpeech(await speak(sentence), (frame) => controller.onAudio(frame), sleep);

  // A run that signed in through `SMOKE_LOGIN` keeps that account; otherwise a throw-away one is
  // registered.
  if (!h.api.loggedIn)
    await h.api.register(throwAwayEmail("trigger", randomUUID()), run.passwords.account);
  // The language is fixed because the double press check below looks for Chinese words in the
  // hint.
  h.settings.update({ translateTarget: "en", uiLanguage: "zh-CN", hotkeyMode: "hold" });
  // Captured audio is dropped, so the controller hears just the sentences passed in by `feed`; the
  // end of capture is still handed on to it.
  h.useSink({
    onAudio: () => undefined,
    onCaptureError: () => undefined,
    onCaptureStopped: () => controller.onCaptureStopped(),
  });

  const realInsert = deps.insert;
  const realOverlay = deps.overlay;
  const inserted: string[] = [];
  const allHints: string[] = [];
  let hints: string[] = [];
  // From here on finished texts are collected instead of inserted, while overlay states are noted
  // and still shown. `deps` belongs to the running program, so both functions must be put back at
  // the end.
  deps.insert = async (text) => void inserted.push(text);
  deps.overlay = (state) => {
    if (state.kind === "hint") {
      hints.push(state.message);
      allHints.push(state.message);
    }
    realOverlay(state);
  };
  try {
    const itemCount = () => history.list({ limit: ALL_ITEMS }).length;
    const startCount = itemCount();
    // Counted from the start of the scenario, so seeded or older items do not matter.
    const newItems = () => itemCount() - startCount;
    // `k` is the running total for the scenario, not the number since the last call. Waiting for
    // the controller to be idle as well keeps the next key press from falling into the dictation
    // before.
    const waitForItems = async (k: number): Promise<HistoryItem | undefined> => {
      await poll(sleep, () => newItems() >= k && !controller.active, 300, 100);
      return history.list({ limit: 1 })[0];
    };
    const press = async (modifiers = NONE, heldMs = 80) => {
      hotkey.down(modifiers);
      await sleep(heldMs);
      hotkey.up();
    };

    // Hold.
    hotkey.down(NONE);
    await sleep(300);
    check("hold: recording while the key is down", controller.recording);
    await feed("明天上午十点开会，记得带上周报");
    hotkey.up();
    const hold = await waitForItems(1);
    // The hour may come back in characters or digits, so either form counts.
    check(
      "hold: release finished the dictation",
      !controller.recording && hold?.status === "done" && /十点|10/.test(hold.text),
    );

    // Toggle.
    h.settings.update({ hotkeyMode: "toggle" });
    await sleep(200);
    // The key is up again after 80 ms, so a recording found 500 ms later is one that outlived the
    // release.
    await press();
    await sleep(500);
    check("toggle: still recording after the key was released", controller.recording);
    await feed("今天下午三点和客户开电话会");
    await sleep(300);
    check("toggle: still recording after talking", controller.recording);
    await press();
    const toggle = await waitForItems(2);
    check(
      "toggle: second press finished the dictation",
      !controller.recording && toggle?.status === "done" && /三点|3/.test(toggle.text),
    );

    // Translate.
    await sleep(500);
    await press(TRANSLATE);
    await sleep(300);
    await feed("这周五晚上一起吃饭吧");
    // The second press carries no Ctrl: the modifier of the first press alone must decide the
    // mode.
    await press();
    const translate = await waitForItems(3);
    check(
      "toggle: Ctrl at the first press translates",
      translate?.mode === "translate" && looksEnglish(translate.text),
    );

    // Accidental double press.
    await sleep(500);
    // Empties the list for this section, so a hint from an earlier one cannot satisfy the check;
    // `allHints` keeps them all for the report.
    hints = [];
    await press(NONE, 40);
    await sleep(100);
    await press(NONE, 40);
    // Leaves time for a wrongly sent dictation to turn up as a fourth item before the count is
    // compared.
    await sleep(1500);
    const doublePressHint = hints[0];
    check("toggle: accidental double press sends nothing", !controller.active && newItems() === 3);
    check(
      "toggle: accidental double press explains the key",
      hints.some((hint) => hint.includes("再按一下")),
    );

    // Escape.
    await sleep(500);
    await press();
    // Real speech is fed first, so the unchanged count shows that heard audio was thrown away, not
    // that there was none.
    await feed("这句话不要");
    hotkey.escape();
    await sleep(1500);
    check("toggle: Esc cancels without sending", !controller.active && newItems() === 3);
    await press();
    await sleep(300);
    check("toggle: next press after Esc starts again", controller.recording);
    // Ends the recording the last check started, so the next section begins with an idle
    // controller.
    hotkey.escape();

    // A lone tap in hold mode.
    h.settings.update({ hotkeyMode: "hold" });
    await sleep(300);
    await press(NONE, 60);
    await sleep(1000);
    check("hold again: a lone short tap cancels", !controller.active && newItems() === 3);

    // The settings page.
    h.settings.update({ hotkeyMode: "toggle" });
    await h.openApp("settings");
    await sleep(800);
    const main = run.main();
    const select = main ? await selectWithOption(main, ".row-setting select", "toggle") : null;
    // With no window or no matching select this is null, and the check below fails instead of
    // throwing.
    const settingsUi = select
      ? { ...select, hint: main ? await visibleText(main, ".row-setting span") : null }
      : null;
    check(
      "settings page shows the trigger mode",
      settingsUi?.value === "toggle" && settingsUi.options.length === 2,
    );
    if (main) await scrollTo(main, ".page .group", "start");
    await sleep(300);
    await run.shot(main, "settings-trigger-toggle");

    deps.insert = realInsert;
    deps.overlay = realOverlay;
    // Hold, toggle and translate give one text each; the double press, both Escapes and the lone
    // tap must add none.
    check("inserted exactly the three finished dictations", inserted.length === 3);
    report.set("trigger", {
      hold: hold?.text,
      toggle: toggle?.text,
      translate: { mode: translate?.mode, text: translate?.text },
      doublePressHint,
      settingsUi,
      hints: allHints,
      inserted,
    });
  } finally {
    // Reached after an error too, when the lines above were skipped; after a normal end it sets
    // the same two functions again.
    deps.insert = realInsert;
    deps.overlay = realOverlay;
  }
}
