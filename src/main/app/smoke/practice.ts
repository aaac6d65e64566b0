// The practice scenario: the four exercises of the practice page spoken into their text boxes.
import { randomUUID } from "node:crypto";
import type { HotkeyModifiers } from "../../input";
import { looksEnglish, poll, throwAwayEmail, type SmokeRun } from "./handover";
import { boxValue, click, focusBox, hasClass } from "./page";
import { feedSpeech, speechMaker } from "./speech";

/**
 * `modifiers` are held with the hotkey and `select` prepares the text box. Rewrite and ask use the
 * same modifiers and differ only in the selection: all of the text, or just a cursor at its end.
 */
export interface Exercise {
  name: "dictate" | "rewrite" | "ask" | "translate";
  modifiers: HotkeyModifiers;
  select: "all" | "end";
  sentence: string;
}

/**
 * The order matters: entry number k is spoken into text box k and read from card k of the page.
 * Dictate must also come before ask, whose check looks for a name from the dictated sentence.
 */
export const EXERCISES: readonly Exercise[] = [
  {
    name: "dictate",
    modifiers: { shift: false, ctrl: false },
    select: "end",
    sentence: "嗯，那个，明天的会改到九点，不对，九点半，然后把 deck 发给 Jorvi",
  },
  {
    name: "rewrite",
    modifiers: { shift: true, ctrl: false },
    select: "all",
    sentence: "改得简洁礼貌一点",
  },
  {
    name: "ask",
    modifiers: { shift: true, ctrl: false },
    select: "end",
    sentence: "帮我写一句请假说明，明天下午请半天假",
  },
  {
    name: "translate",
    modifiers: { shift: false, ctrl: true },
    select: "end",
    sentence: "这周五晚上一起吃饭吧，我请客",
  },
];

/**
 * `before` holds at most the first 60 characters of the box, `after` the whole text.
 */
export interface PracticeResult {
  before: string;
  after: string;
  done: boolean;
}

/** Whether the dictate text kept only the corrected time and dropped the fillers. */
export function keptHalfPastNine(text: string): boolean {
  // Accepts the time in characters or digits, such as "九点半", "9:30" or "9 点 30"; "九点" alone does
  // not match.
  const time = /九点半|九點半|9\s*[:：点]\s*30/.test(text);
  return time && !text.includes("嗯") && !text.includes("那个");
}

/** The checks of the practice results, in order. */
export function practiceChecks(
  results: Record<Exercise["name"], PracticeResult>,
): [string, boolean][] {
  // Rewrite must not contain the old text, so a result merely added behind it fails. "Jorvi"
  // occurs only in the dictate sentence, so finding it in the ask result means the earlier
  // dictation was reworked.
  const { dictate, rewrite, ask, translate } = results;
  return [
    ["practice: dictation pasted into its box", dictate.after.trim() !== "" && dictate.done],
    ["practice: self-correction kept only 九点半", keptHalfPastNine(dictate.after)],
    [
      "practice: rewrite replaced the selected text",
      rewrite.after.trim() !== "" &&
        rewrite.after !== rewrite.before &&
        !rewrite.after.includes(rewrite.before) &&
        rewrite.done,
    ],
    [
      "practice: ask wrote new text (not a rewrite of the last dictation)",
      ask.after.length > 4 && !ask.after.includes("Jorvi") && ask.done,
    ],
    ["practice: translate typed English", looksEnglish(translate.after) && translate.done],
  ];
}

/**
 * Drives the program's own controller through its hotkey handlers, so the text takes the real way
 * into the page. A missing window or text box does not throw; it shows up as failed checks at the
 * end.
 */
export async function smokePractice(run: SmokeRun): Promise<void> {
  const { h, report, env } = run;
  const { sleep } = h;
  const speak = speechMaker({ processes: h.processes, os: h.os });

  await h.api.register(throwAwayEmail("practice", randomUUID()), run.passwords.account);
  // The target language has to be English, because the translate check looks for Latin letters
  // without Chinese characters.
  h.settings.update({ translateTarget: "en", uiLanguage: "zh-CN" });

  if (env.SMOKE_SHOTS) {
    await h.openApp("welcome");
    await sleep(500);
    for (const selector of [
      ".ob-welcome .primary",
      ".signed-in .primary",
      ".ob-actions .link, .ob-actions .primary",
    ]) {
      // The window is looked up again for each step, and a selector that matches nothing is simply
      // passed over.
      const main = run.main();
      if (main) await click(main, selector);
      await sleep(600);
    }
    await sleep(1500);
    await run.shot(run.main(), "onboarding-test");
  }

  await h.openApp("practice");
  await sleep(800);
  h.app.enableAccessibilitySupport();
  h.app.focusApp();
  run.main()?.focus();
  // Drops what the real capture delivers, so only the generated speech reaches the controller. The
  // end of capture is still passed on, since the controller has to learn of it.
  h.useSink({
    onAudio: () => undefined,
    onCaptureError: () => undefined,
    onCaptureStopped: () => h.controller.onCaptureStopped(),
  });

  const results = {} as Record<Exercise["name"], PracticeResult>;
  for (const [k, exercise] of EXERCISES.entries()) {
    const main = run.main();
    main?.focus();
    const found = main
      ? await focusBox(main, ".p-box", { index: k, cursor: exercise.select })
      : false;
    await sleep(300);
    // The text before speaking, or an empty string without a window or box; the poll below
    // compares against it.
    const noted = (main && (await boxValue(main, ".p-box", k))) ?? "";
    // Made before the hotkey goes down, so the time this takes is not part of the recording.
    const pcm = await speak(exercise.sentence);
    h.hotkey.down(exercise.modifiers);
    await sleep(300);
    await feedSpeech(pcm, (frame) => h.controller.onAudio(frame), sleep);
    await sleep(300);
    h.hotkey.up();
    let after = noted;
    // Without the box there is nothing to wait for: its checks fail.
    if (main && found) {
      // Waits up to 300 times 100 ms, about 30 seconds. A box that cannot be read counts as
      // unchanged.
      const changed = await poll(
        sleep,
        async () => ((await boxValue(main, ".p-box", k)) ?? noted) !== noted,
        300,
        100,
      );
      if (changed) {
        // The first change may not be the whole text, so it gets half a second more before the
        // final reading.
        await sleep(500);
        after = (await boxValue(main, ".p-box", k)) ?? noted;
      }
    }
    await sleep(400);
    const done = main ? await hasClass(main, ".p-card", k, "done") : false;
    results[exercise.name] = { before: noted.slice(0, 60), after, done };
  }
  report.set("practice", results);
  for (const [label, passed] of practiceChecks(results)) run.check(label, passed);
}
