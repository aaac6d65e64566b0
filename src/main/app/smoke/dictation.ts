// The dictation scenario: online, offline and retried dictations, real capture, warm start,
// the keep-ready switch and the password change.
import { randomUUID } from "node:crypto";
import { createServer } from "node:net";
import type { HistoryItem, OverlayState } from "../../../common/ipc";
import { changeAccountPassword } from "../../account";
import { DictationController, type AudioSink, type DictationDeps } from "../../dictation";
import { throwAwayEmail, type SmokeRun } from "./handover";
import { click, count, scrollTo } from "./page";
import { sineTone } from "./signals";

/**
 * Goes into the controllers as a spread copy, so each call of `screenContext` returns a fresh
 * object and this constant is never handed out itself.
 */
const SMOKE_SCREEN = { appName: "SmokeTest", trusted: false } as const;
/**
 * "Lark" is the term that the online and retry checks look for in the text, so removing it here
 * fails both.
 */
export const GLOSSARY_TERMS = ["CodeX", "Lark", "E2E"];
export const ONLINE_CHECK = "online dictation done";

/** A loopback address at a port where nothing listens. */
export async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The server is closed again before the address is
  // returned, so a request to it is refused at once and needs no waiting for a timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Any missing link in the chain gives undefined, which is not 'live', so the result is a plain
 * boolean. That lets one expression serve both the "kept open" and the "released" checks.
 */
const TRACK_LIVE = "globalThis.__kelCapture?.stream?.getAudioTracks?.()[0]?.readyState === 'live'";
/**
 * Spreads the timings into a new plain object. Without a capture it is empty, and the fields read
 * from it are undefined.
 */
const CAPTURE_TIMINGS = "({ ...(globalThis.__kelCapture?.timings ?? {}) })";
// Answers the overlay's microphone request with a running oscillator's stream.
const OSCILLATOR_MIC = `(() => {
  navigator.mediaDevices.getUserMedia = async () => {
    const ctx = new AudioContext({ sampleRate: 48000 });
    const osc = ctx.createOscillator();
    osc.frequency.value = 220;
    const out = ctx.createMediaStreamDestination();
    osc.connect(out);
    osc.start();
    return out.stream;
  };
  return true;
})()`;

/**
 * The steps build on each other and must stay in this order: the account of step 2 serves the
 * whole run, the insertion of step 3 is counted again in step 4, the item saved in step 4 is
 * retried in step 5, and the microphone opened in step 6 makes step 8 warm. The password changes
 * last, because both calls there start from the original one.
 */
export async function runDictationScenario(run: SmokeRun): Promise<void> {
  const { h, check, report, passwords } = run;
  const { sleep, history } = h;
  // Reads the item again from the history by its id, so the checks see the stored record; the
  // controller's own item is only the fallback.
  const stored = (item: HistoryItem | undefined) =>
    item ? (history.get(item.id) ?? item) : undefined;

  // 1: a controller that captures nothing and records its insertions.
  const inserted: string[] = [];
  const quiet: DictationController = new DictationController({
    ...h.deps,
    // Opens no microphone: the audio comes from `feed`, which calls `onAudio` directly.
    startCapture: () => undefined,
    // With no real capture, nobody else would report its end. The timer does so 10 ms later, after
    // `stopCapture` has returned to the controller.
    stopCapture: () => void setTimeout(() => quiet.onCaptureStopped(), 10),
    insert: async (text) => void inserted.push(text),
    screenContext: async () => ({ ...SMOKE_SCREEN }),
  });
  // Needs a started controller. The pause of 20 ms after each chunk spreads the tone over time
  // instead of handing it over in one burst.
  const feed = async () => {
    for (const chunk of sineTone(1.5)) {
      quiet.onAudio(chunk);
      await sleep(20);
    }
    return stored(await quiet.stop());
  };

  // 2: a new account with the glossary.
  await h.api.register(throwAwayEmail("smoke", randomUUID()), passwords.account);
  await h.api.setGlossary(GLOSSARY_TERMS, []);

  // 3: online.
  check("start online", quiet.start("transcript"));
  const online = await feed();
  report.set("online", online ?? null);
  // The first insertion must equal the stored text, which ties what was typed to what the history
  // keeps.
  check(
    ONLINE_CHECK,
    online?.status === "done" && inserted[0] === online.text && online.text.includes("Lark"),
  );

  // 4: offline.
  const serverUrl = h.settings.get().serverUrl;
  // The old address was read just before, because step 5 has to put it back. The tidy-up switch is
  // on only for this dictation, so the saved item can be told from the later setting.
  h.settings.update({ serverUrl: await deadAddress(), organizeSpeech: true });
  check("start offline", quiet.start("transcript"));
  const offline = await feed();
  report.set("offline", offline ?? null);
  // The count is still 1 from the online dictation: an offline one must be saved without inserting
  // anything.
  check("offline saved as pending", offline?.status === "pending" && inserted.length === 1);
  check("pending item remembers the tidy-up switch", offline?.organize === true);

  // 5: retried.
  h.settings.update({ serverUrl, organizeSpeech: false });
  // Runs after the working address is restored. The count must be exactly 1, so another pending
  // item in the history would fail the check too.
  const retriedCount = await h.queue.run();
  // `offline` shows the item as it was before the retry, so its new status has to be read from the
  // history.
  const after = offline ? history.get(offline.id) : null;
  report.set("retried", { count: retriedCount, status: after?.status, text: after?.text });
  check(
    "offline item transcribed on retry",
    retriedCount === 1 && after?.status === "done" && (after?.text ?? "").includes("Lark"),
  );

  // 6: real capture in the overlay with an oscillator as the microphone.
  await h.overlay.executeScript(OSCILLATOR_MIC);
  const overlayErrors: string[] = [];
  // The console listener stays attached, so this flag ends the collecting once the first capture
  // is over. The errors go into the report and decide no check.
  let listening = true;
  h.overlay.onConsoleMessage((m) => {
    if (listening) overlayErrors.push(`console: ${m.text}`);
  });
  // Unlike `quiet`, this controller keeps the real start and stop of capture from `h.deps`; only
  // the insertion and the screen context are replaced. Its sink counts each frame before passing
  // it on.
  const capturing = (onError: (state: OverlayState) => void) => {
    const recorded: string[] = [];
    const deps: DictationDeps = {
      ...h.deps,
      insert: async (text) => void recorded.push(text),
      screenContext: async () => ({ ...SMOKE_SCREEN }),
      // The state is still forwarded after the look at it, so the real overlay goes on showing the
      // recording.
      overlay: (state) => {
        onError(state);
        h.deps.overlay(state);
      },
    };
    const controller = new DictationController(deps);
    const counted = { chunks: 0, bytes: 0 };
    const sink: AudioSink = {
      onAudio: (frame) => {
        counted.chunks++;
        counted.bytes += frame.length;
        controller.onAudio(frame);
      },
      onCaptureStopped: () => controller.onCaptureStopped(),
      onCaptureError: (reason) => controller.onCaptureError(reason),
    };
    return { controller, counted, sink, recorded };
  };
  const first = capturing((state) => {
    if (state.kind === "error") overlayErrors.push(state.message);
  });
  // Must come before the start, or the first frames would go to the previous sink. The program's
  // own controller gets the sink back after the stop.
  h.useSink(first.sink);
  check("start mic capture", first.controller.start("transcript"));
  await sleep(1000);
  await run.shot(h.overlay, "overlay-recording");
  await sleep(500);
  const captured = stored(await first.controller.stop());
  h.useSink(h.controller);
  listening = false;
  const timings = await h.overlay.executeScript<Record<string, number>>(CAPTURE_TIMINGS);
  // 16,000 samples a second of 2 bytes each make 32,000 bytes, so 48,000 bytes are 1.5 seconds.
  const seconds = first.counted.bytes / 32000;
  const flushMs = captured?.timings?.flushMs;
  report.set("capture", {
    overlayErrors,
    chunks: first.counted.chunks,
    bytes: first.counted.bytes,
    seconds,
    status: captured?.status,
    text: captured?.text,
    timings,
    flushMs,
  });
  // The two pauses record about 1.5 seconds, plus the time of the screenshot. Frames left at the
  // oscillator's 48 kHz would count as 4.5 seconds and fall outside the range.
  check(
    "renderer capture delivers ~16 kHz PCM16",
    first.counted.chunks >= 8 && seconds > 1 && seconds < 2.5,
  );
  check("captured dictation done", captured?.status === "done" && first.recorded.length === 1);
  // A missing timing counts as 999 and fails.
  check("capture hands over the last frame quickly", (flushMs ?? 999) < 100);

  // 7: the microphone stays open.
  await sleep(600);
  check(
    "microphone kept open after a dictation",
    await h.overlay.executeScript<boolean>(TRACK_LIVE),
  );

  // 8: warm start.
  const warm = capturing(() => undefined);
  h.useSink(warm.sink);
  warm.controller.start("transcript");
  await sleep(1000);
  const warmItem = stored(await warm.controller.stop());
  h.useSink(h.controller);
  const warmTimings = await h.overlay.executeScript<Record<string, number>>(CAPTURE_TIMINGS);
  const warmSeconds = warm.counted.bytes / 32000;
  report.set("warmCapture", {
    seconds: warmSeconds,
    timings: warmTimings,
    status: warmItem?.status,
  });
  // A `mic` time of exactly 0 is required, so a missing value fails. One second of recording with
  // 0.3 seconds of pre-roll gives about 1.3, above the limit of 1.2; without the pre-roll it would
  // stay near 1.0.
  check(
    "second dictation starts warm with ~300 ms pre-roll",
    warmTimings.mic === 0 && (warmTimings.preRollMs ?? 0) >= 250 && warmSeconds > 1.2,
  );
  check("warm dictation done", warmItem?.status === "done");

  // 9: keep-ready.
  h.settings.update({ micAlwaysReady: true });
  await sleep(300);
  check("keep-ready keeps the microphone open", await h.overlay.executeScript<boolean>(TRACK_LIVE));
  // Checked on first and off second, so the released track is a change caused by the switch.
  h.settings.update({ micAlwaysReady: false });
  await sleep(300);
  check(
    "turning keep-ready off releases the microphone",
    !(await h.overlay.executeScript<boolean>(TRACK_LIVE)),
  );

  // 10: the account page's change-password form.
  if (run.main()) {
    for (const page of ["account", "history"] as const) {
      await h.openApp(page);
      await sleep(400);
      await run.shot(run.main(), `app-${page}-signedin`);
    }
    // The loop above ended on the history page, so the account page has to be opened again.
    await h.openApp("account");
    await sleep(400);
    const main = run.main()!;
    await click(main, ".pw-zone button");
    await sleep(300);
    // The selector asks for the open zone, so a click that did not open it gives 0.
    const passwordForm = await count(main, ".pw-zone.open input[type=password]");
    report.set("passwordForm", passwordForm);
    check("account page shows the change-password form", passwordForm === 3);
    await scrollTo(main, ".pw-zone.open", "center");
    await sleep(200);
    await run.shot(main, "app-account-password");
  }

  // 11-12: the password change.
  const wrong = await changeAccountPassword(h.api, passwords.wrong, passwords.changed);
  check(
    "wrong current password: error, still signed in",
    !wrong.ok && wrong.error === "wrongCurrent" && h.api.loggedIn,
  );
  const changed = await changeAccountPassword(h.api, passwords.account, passwords.changed);
  // A request after the change shows that the session still works. A failure becomes undefined, so
  // it fails the check instead of ending the run.
  const me = await h.api.me().catch(() => undefined);
  check(
    "password changed, this device stays signed in",
    changed.ok && typeof me?.user.email === "string" && me.user.email !== "",
  );
}
