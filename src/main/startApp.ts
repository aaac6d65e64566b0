// The start-up proper: builds every host component on the platform's ports in start-up order,
// wires them to each other and to the windows, and registers the handlers. No logic of its own.
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { appKindOf } from "@orlune/shared/appkind";
import { pttKeyFor, pttKeyLabel } from "../common/hotkeys";
import { languageName, resolveLocale, translator, type Locale } from "../common/i18n";
import type { Settings } from "../common/ipc";
import {
  ApiClient,
  finishOwedWipe,
  registerAccountHandlers,
  TokenStore,
  type LocalWipeDeps,
} from "./account";
import {
  AppTray,
  checkInstallLocation,
  checkedTime,
  registerAppHandlers,
  registerPermissionHandlers,
  createUpdateManager,
  firstPage,
  installErrorHooks,
  MAINTENANCE_INTERVAL_MS,
  readPermissions,
  registerShortcuts,
  maintenancePasses,
  serverAddress,
  trayIcon,
  startOnlinePoll,
  syncLoginItem,
  LOGIN_ITEM_MARK,
  loginItemMark,
  telemetryOs,
  TelemetryQueue,
  updateRequests,
  watchOffline,
  type PermissionsDeps,
} from "./app";
import {
  chooseMuterBackend,
  contextHelperPath,
  ContextReader,
  findPactl,
  frontAppName,
  makeHelperExec,
  makeRunTool,
  makeScreenContext,
  OutputMuter,
} from "./context";
import {
  DictationController,
  DictationStream,
  Insertion,
  OpusChunkEncoder,
  opusAvailable,
  opusUploadEnabled,
  registerAudioHandlers,
  RetryQueue,
  type AudioSink,
  type DictationDeps,
} from "./dictation";
import {
  adoptLeftOverRecordings,
  adoptUnreferencedRecordings,
  dayKey,
  finishedItems,
  HistoryStore,
  RecordingStore,
  registerHistoryHandlers,
  historyLeftovers,
  transcriptsSince,
} from "./history";
import {
  accidentalHints,
  ensureHook,
  HotkeyRouter,
  hotkeyHandlers,
  HotkeyTestMode,
  KeyboardHook,
  registerHotkeyHandlers,
  type CommandMode,
} from "./input";
import type { ProgramOptions } from "./composition";
import type { PlatformPorts } from "./platform/ports";
import {
  clearPersonaWhenOff,
  clearWhenLearningOff,
  CorrectionStore,
  EditWatcher,
  HistoryTermLearner,
  makeCorrected,
  makeOutcome,
  makeProfileLearning,
  mergeProposed,
  PersonaLearner,
  recentTranscripts,
} from "./learning";
import { DEFAULT_SERVER_URL, registerSettingsHandlers, SettingsStore } from "./settings";
import {
  ensurePrivateDir,
  setAsideCopies,
  removeStaleTemporaries,
  writeFileInPieces,
} from "./storage";
import { AppWindows, endKeyTestWithWindow, pagePermissionFilter } from "./windows";

/**
 * Hands a promise and its resolver out separately, for a gate that one phase waits on and another
 * opens. The executor runs synchronously inside the constructor, so `resolve` is set before the
 * return; that is what the `!` relies on. Only the first call settles the promise, later ones have
 * no effect.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** What every phase of the start-up reads: the options, the smoke switch and the ports. */
interface StartContext {
  options: ProgramOptions;
  /**
   * The scenario to run, which is handed on to `runSmoke`; `undefined` in a normal start.
   */
  smoke: string | undefined;
  ports: PlatformPorts;
  userData: string;
  sleep: (ms: number) => Promise<void>;
}

/** Values that later phases fill in and earlier closures read when they run. */
interface LateParts {
  /**
   * Notices raised before `buildDictation` sets this are dropped by the `?.` at their call sites.
   */
  controller?: DictationController;
  tray?: AppTray;
  /**
   * Required, unlike its neighbours: it begins as a sink that ignores everything, so the audio
   * requests registered with the overlay have a target before the controller exists.
   */
  audioSink: AudioSink;
  updateAnswers: ReturnType<typeof updateRequests>;
  /**
   * The mode of the latest start through the dictation key. It is not cleared when a dictation
   * ends.
   */
  commandMode?: CommandMode;
  hookHandlers?: ReturnType<typeof hotkeyHandlers>;
  /**
   * Unset while the stores are built, because telemetry comes after them.
   */
  reportError?: (where: string, error: unknown) => void;
}

/** Builds every component in start-up order once the window system is ready. */
export async function startApp(options: ProgramOptions, smoke: string | undefined): Promise<void> {
  const { ports } = options;
  // Comes before the first await, so the Dock icon is hidden ahead of all the slower start-up
  // work.
  if (ports.platform === "darwin") ports.app.hideDock();
  const userData = ports.facts.path("userData");
  // Has to precede the stores: the settings store may write from its constructor already, when it
  // gives a new installation its id.
  ensurePrivateDir(userData);
  const ctx: StartContext = {
    options,
    smoke,
    ports,
    userData,
    // Wrapped in a function so that `sleep` is still called on the clock once it is passed around
    // alone.
    sleep: (ms) => ports.clock.sleep(ms),
  };
  // One object shared by all phases. Closures must read `late.x` when they run; a field copied out
  // early would keep the placeholder or `undefined` for the whole run.
  const late: LateParts = {
    audioSink: {
      onAudio: () => undefined,
      onCaptureStopped: () => undefined,
      onCaptureError: () => undefined,
    },
    updateAnswers: updateRequests(undefined, ports.facts.version),
  };
  const stores = await buildStores(ctx, late);
  const services = buildServices(ctx, stores);
  // From here on, damage that the history store reports reaches telemetry. A report before this
  // line meets an undefined function and is skipped.
  late.reportError = services.reportError;
  const shell = await buildWindows(ctx, stores, services, late);
  const dictation = buildDictation(ctx, stores, services, shell, late);
  // Opens the `updatesBuilt` gate on which an update check from a window may already be waiting.
  const updates = await registerRequests(ctx, stores, services, shell, dictation, late);
  const tray = buildTray(ctx, stores, services, shell, dictation, updates, late);
  const maintenance = startTimers(ctx, stores, dictation, shell);
  // The smoke run gets the tray and the timers but not `runInTray`, whose quit hooks would
  // otherwise stop the keyboard. That is why the keyboard is stopped by hand before the exit.
  if (smoke) {
    const code = await runSmoke(ctx, smoke, stores, shell, dictation, tray, late);
    dictation.keyboard.stop();
    ports.app.exit(code);
    return;
  }
  runInTray(ctx, stores, services, shell, dictation, tray, updates, maintenance);
}

/**
 * Derived from the builder's result, so a component added to its return value is visible to the
 * later phases without a second declaration. `Awaited` unwraps the promise of the async builder.
 */
type Stores = Awaited<ReturnType<typeof buildStores>>;

/** Settings, server address, history, recordings, corrections, an owed wipe and the sign-in. */
async function buildStores({ options, smoke, ports, userData }: StartContext, late: LateParts) {
  const { env } = options;
  const { facts, logger, clock, platform } = ports;
  const settings = new SettingsStore(
    join(userData, "settings.json"),
    () => facts.preferredLanguages(),
    platform,
  );
  // The cast checks nothing, but `update` normalises the record: a value that is no known locale
  // is stored as an empty string.
  if (smoke && env.SMOKE_LANG) settings.update({ uiLanguage: env.SMOKE_LANG as Locale });
  const serverUrl = serverAddress(env, DEFAULT_SERVER_URL);
  // The address worked out at this start wins over the stored one. The comparison spares a write
  // and a round of listeners when they agree, and `updateOwn` lets the start go on with the new
  // address in memory if the file cannot be written.
  if (settings.get().serverUrl !== serverUrl) settings.updateOwn({ serverUrl });
  const history = new HistoryStore(join(userData, "history.db"), {
    logger,
    // Looked up through `late` at the time of the damage, since the reporter is set only after
    // this function has returned.
    onDamaged: (error) => late.reportError?.("main", error),
  });
  const recordings = new RecordingStore(join(userData, "Recordings"), { logger });
  const corrections = new CorrectionStore(join(userData, "corrections.json"));
  // A deleted account's data that an earlier run could not wipe goes before anything is adopted.
  const wipe: LocalWipeDeps = {
    mark: join(userData, "account-wipe.pending"),
    corrections,
    history,
    recordings,
    // A function rather than a list, because copies can be set aside while the program runs and a
    // later wipe must find those too. The `Set` removes a path that both sources name, so each is
    // listed once.
    setAsideCopies: () => [
      ...new Set([
        ...historyLeftovers(join(userData, "history.db")),
        ...setAsideCopies(userData, ["history.db", "Recordings", "corrections.json"]).map((name) =>
          join(userData, name),
        ),
      ]),
    ],
    logger,
  };
  // The maintenance pass calls this again with the same record, and the account handlers receive
  // the same mark path, so this is not the only chance for an owed wipe in a run.
  await finishOwedWipe(wipe);
  // What a crashed run left: half-written files go, recordings without their item are adopted.
  removeStaleTemporaries(userData);
  await adoptLeftOverRecordings({ history, recordings, logger });
  const tokens = new TokenStore(join(userData, "token.bin"), {
    encryption: ports.encryption,
    logger,
  });
  // The client below reads the token through a synchronous callback, so loading has to be complete
  // before anything asks whether the user is signed in.
  await tokens.load();
  // A check that fails counts as no keyring. Either way this only logs; the start goes on.
  if (!(await ports.encryption.isAvailable().catch(() => false)))
    logger.warn("[token] no system keyring answers: the sign-in is kept for this session only");
  const api = new ApiClient({
    serverUrl: () => settings.get().serverUrl,
    token: () => tokens.get(),
    setToken: (token) => tokens.set(token),
    // Clears the sign-in only while the named token is still the stored one. If token A is named
    // after a new sign-in has stored B, the comparison fails and B stays.
    dropToken: (token) => {
      if (tokens.get() === token) tokens.set(null);
    },
    clock,
  });
  return { settings, history, recordings, corrections, wipe, tokens, api };
}

type Services = ReturnType<typeof buildServices>;

/** The language functions, the Opus choice, telemetry with the error hooks, the launch events. */
function buildServices({ options, smoke, ports }: StartContext, { settings, api }: Stores) {
  const { app, facts, logger, clock, platform } = ports;
  // Resolved anew on every call, so a changed language applies without a restart. It uses `peek`,
  // which spares a copy of the whole record for each text that is looked up; the result must not
  // be altered.
  const uiLocale = (): Locale =>
    resolveLocale(settings.peek().uiLanguage, facts.preferredLanguages());
  // Two steps: `t()` picks the translator for the present language, and the result translates a
  // key, as in `t()("learn.added", …)`. Code that holds on to the inner function stays with the
  // language it was made for.
  const t = () => translator(uiLocale());
  const keyName = () => pttKeyLabel(pttKeyFor(platform, settings.get().hotkeyKeycode), t());
  // Decided once here, so all streams of a run make the same choice.
  const opus = opusUploadEnabled(options.env, opusAvailable);

  const telemetry = new TelemetryQueue({
    // Asked through a function, so switching diagnostics off takes hold within the run. A smoke
    // run reports nothing whatever the setting says.
    enabled: () => settings.get().shareDiagnostics && !smoke,
    send: (batch) => api.telemetry(batch),
    meta: () => ({
      installId: settings.get().installId,
      version: facts.version,
      os: telemetryOs(platform, facts.osVersion),
      arch: facts.arch,
    }),
    clock,
  });
  // An event without properties carries no `props` at all.
  const track = (event: string, props?: Record<string, unknown>) =>
    telemetry.track(event, props as never);
  const reportError = (where: string, error: unknown) => telemetry.error(where, error);
  // Installed before any window is created, so that a failure in the later phases or in a page's
  // process has somewhere to go.
  installErrorHooks({
    onUncaught: (listener) => void process.on("uncaughtException", listener),
    onUnhandled: (listener) => void process.on("unhandledRejection", listener),
    onRenderProcessGone: (listener) => app.onRenderProcessGone(listener),
    onChildProcessGone: (listener) => app.onChildProcessGone(listener),
    reportError,
    track,
    logger,
  });
  // Tracked once per settings record, not per machine: when the file is replaced by defaults the
  // flag is false again and the event is repeated. The same happens if the flag could not be
  // written, as it then lives only in memory.
  if (!settings.get().installReported) {
    track("app_install");
    settings.updateOwn({ installReported: true });
  }
  track("app_launch");
  return { uiLocale, t, keyName, opus, telemetry, track, reportError };
}

type Shell = Awaited<ReturnType<typeof buildWindows>>;

/** The windows, the output muter and the overlay, with the requests the overlay needs first. */
async function buildWindows(
  { options, ports }: StartContext,
  { settings }: Stores,
  { uiLocale, telemetry }: Services,
  late: LateParts,
) {
  const { app, facts, logger, platform } = ports;
  const { env } = options;
  // Must come before the first window is created, so that the filter is in place when the
  // overlay's page loads.
  ports.windows.setPermissionFilter(
    pagePermissionFilter(options.pagesFolder, options.os === "win32", options.devServerUrl),
  );
  // A single instance shared by three users: the windows, the key handlers and the key test
  // requests. A second instance would let a test start in one place without the others noticing.
  const testMode = new HotkeyTestMode();
  const helperPath = contextHelperPath({
    os: options.os,
    packaged: facts.packaged,
    resourcesPath: facts.resourcesPath,
    appPath: facts.appPath,
  });
  // Both the output muter and the context reader run the helper through this one function.
  const helper = makeHelperExec(helperPath, ports.processes);
  const muter = new OutputMuter(
    chooseMuterBackend({
      os: options.os,
      runTool: makeRunTool(ports.processes),
      helper,
      pactlPath: findPactl(env.PATH),
    }),
  );
  const windows = new AppWindows({
    platform,
    windows: ports.windows,
    app,
    settings: () => settings.get(),
    muter,
    pagesFolder: options.pagesFolder,
    devServerUrl: options.devServerUrl,
    windowOpened: (win) => endKeyTestWithWindow(win, testMode),
    logger,
  });
  const broadcast: AppWindows["broadcast"] = (channel, payload) =>
    windows.broadcast(channel, payload);

  // The overlay's requests are served before its page loads; the rest come with their components.
  const updatesBuilt = deferred<void>();
  registerSettingsHandlers(ports.bridge, { settings, telemetry });
  // The sink is fetched through a function because it is replaced later, by the controller and
  // possibly by a smoke scenario. Passing the object itself would tie the requests to the silent
  // placeholder.
  registerAudioHandlers(ports.bridge, { audioSink: () => late.audioSink });
  registerAppHandlers(ports.bridge, {
    facts,
    app,
    clipboard: ports.clipboard,
    dialogs: ports.dialogs,
    external: ports.external,
    serverUrl: () => settings.get().serverUrl,
    uiLocale,
    joinPath: (folder, name) => join(folder, name),
    writeFile: (path, data) => writeFile(path, data),
    telemetry: { track: (name, props) => telemetry.track(name, props) },
    updates: {
      // Answers at once, from the placeholder if the manager is not there yet; only `check` waits
      // for the manager.
      get: () => late.updateAnswers.get(),
      check: async () => {
        // The answers are read after the wait, not before it: taken earlier they would be the
        // placeholder made without a manager, and the check would never reach the real one.
        await updatesBuilt.promise;
        return late.updateAnswers.check();
      },
      install: () => late.updateAnswers.install(),
    },
  });
  // Awaited because the dictation phase needs the window itself: capture is started and stopped by
  // messages sent to it.
  const overlay = await windows.createOverlayWindow();
  return { testMode, helper, muter, windows, broadcast, updatesBuilt, overlay };
}

type Dictation = ReturnType<typeof buildDictation>;

/** Context, learning, insertion, the controller, the retry queue and the dictation key. */
function buildDictation(
  { ports, sleep }: StartContext,
  { settings, history, recordings, corrections, api }: Stores,
  { uiLocale, t, keyName, opus, track }: Services,
  { testMode, helper, windows, broadcast, overlay }: Shell,
  late: LateParts,
) {
  const { logger, clock, platform } = ports;
  // A front app that cannot be named becomes `undefined`, so the rest of the context can still be
  // read.
  const reader = new ContextReader(helper, () =>
    frontAppName(ports.processes, platform).catch(() => undefined),
  );
  // The hook's handlers reach the router, which is built once the controller exists.
  const keyboard = new KeyboardHook({
    // Read on demand from the settings; the listener in `buildTray` tells the hook when the key
    // has changed.
    keycode: () => settings.get().hotkeyKeycode,
    handlers: {
      down: (modifiers) => late.hookHandlers?.down(modifiers),
      up: () => late.hookHandlers?.up(),
      escape: () => late.hookHandlers?.escape(),
      otherKey: () => late.hookHandlers?.otherKey(),
    },
    platform,
    loadHook: ports.inputHook,
    clock,
    logger,
  });
  // Releases made while the screen is locked or the machine sleeps never reach the hook.
  ports.app.onLockOrSleep(() => keyboard.forgetHeldKeys());
  // Learners, the edit watcher.
  const signedIn = () => api.loggedIn;
  const recent = () => recentTranscripts((time) => transcriptsSince(history, time), clock.now());
  const personaLearner = new PersonaLearner({
    recent,
    enabled: () => settings.get().learnFromHistory,
    loggedIn: signedIn,
    learnedAt: () => settings.get().personaLearnedAt,
    // Uses `updateOwn`, which never throws, so a full disk cannot fail the learner. It still tells
    // every settings listener, so the windows receive `settings:changed` for this too.
    markLearned: (time) => void settings.updateOwn({ personaLearnedAt: time }),
    send: (texts) => api.learnPersona(texts, settings.get().dictationLanguage),
    // The wall clock, because the time that is marked is kept in the settings and read back by
    // later runs, where a monotonic reading would mean nothing.
    now: () => clock.now(),
  });
  // Receives the switch's value at start, since a settings listener is given only the new record
  // and cannot tell from it what has changed.
  const personaOff = clearPersonaWhenOff({
    initial: settings.get().learnFromHistory,
    loggedIn: signedIn,
    getProfile: () => api.getProfile(),
    setProfile: (rules, persona) => api.setProfile(rules, persona),
  });
  // The work may call the server and fail. Without the catch, a failed call would surface as an
  // unhandled rejection and be reported as an error of the program.
  settings.onChange((next) => void personaOff(next).catch(() => undefined));
  const learnProfile = makeProfileLearning({
    store: corrections,
    loggedIn: signedIn,
    enabled: () => settings.get().learnFromEdits,
    language: () => settings.get().dictationLanguage,
    send: (list, language) => api.learnProfile(list, language),
  });
  settings.onChange(clearWhenLearningOff(corrections));
  // Goes through `late` because the learners are built before the controller. The terms become one
  // string: `["alpha", "beta"]` is shown as "alpha, beta".
  const announce = (terms: string[]) =>
    late.controller?.notice({
      kind: "done",
      text: t()("learn.added", { terms: terms.join(", ") }),
    });
  const termLearner = new HistoryTermLearner({
    recent,
    // Joins the user's terms and the automatic ones into one list. An answer without `autoTerms`
    // counts as having none: terms `[a, b]` alone give `[a, b]`.
    glossary: async () => {
      const g = await api.getGlossary();
      return [...g.terms, ...(g.autoTerms ?? [])];
    },
    proposed: () => settings.get().historyLearned,
    // Merges into the list as it stands at this moment, not as it was when learning began. The
    // settings normaliser then keeps the last 2000 entries, so with 2001 the first one falls out,
    // and it drops entries longer than 100 characters.
    markProposed: (terms) =>
      void settings.updateOwn({
        historyLearned: mergeProposed(settings.get().historyLearned, terms),
      }),
    learn: (terms) => api.learnTerms(terms),
    announce,
    monotonic: () => clock.monotonic(),
  });
  const editWatcher = new EditWatcher({
    focusedValue: () => reader.focusedValue(),
    sleep,
    // Given the monotonic clock despite the field's name, so a change of the system time during a
    // watch does not distort the measured intervals.
    now: () => clock.monotonic(),
    outcome: makeOutcome({
      loggedIn: signedIn,
      platform,
      send: (id, report) => api.reportOutcome(id, report),
    }),
    corrected: makeCorrected({
      store: corrections,
      learnProfile,
      // Separate from `learnFromEdits` and off by default: corrections may be learned from without
      // a sample being shared.
      shareCorrections: () => settings.get().shareCorrections,
      loggedIn: signedIn,
      sendSample: (sample) => api.sendSample(sample),
    }),
    learn: (terms) => api.learnTerms(terms),
    announce,
  });

  // The insertion state; the controller and the tray are built further down.
  const insertion = new Insertion({
    clipboard: ports.clipboard,
    keyboard: {
      pressPaste: () => keyboard.pressPaste(),
      pressUndo: () => keyboard.pressUndo(),
      modifiersReleased: (...args) => keyboard.modifiersReleased(...args),
      releasedForPaste: (...args) => keyboard.releasedForPaste(...args),
    },
    settings: () => settings.get(),
    // `updateOwn` rather than `update`: a settings file that cannot be written must not make an
    // insertion fail.
    updateSettings: (patch) => settings.updateOwn(patch),
    focusedValue: () => reader.focusedValue(),
    history,
    historyChanged: () => broadcast("history:changed"),
    notice: (state) => late.controller?.notice(state),
    // A getter, because this field holds the translator itself and not a function that fetches it.
    // A plain property would fix the language at the one in force during start-up.
    get t() {
      return t();
    },
    clock,
    editWatcher,
    termLearner,
    personaLearner,
    rebuildTray: () => late.tray?.rebuild(),
    track,
  });
  const screenContext = makeScreenContext({
    reader,
    // Set by the key router just before it starts the controller, so the value read here belongs
    // to the dictation under way.
    commandMode: () => late.commandMode,
    clearRewriteTarget: () => insertion.clearRewriteTarget(),
    setRewriteTarget: (text) => insertion.setRewriteTarget(text),
    lastInsert: () => insertion.lastInsert,
    userInputSince: (at) => keyboard.userInputSince(at),
    monotonic: () => clock.monotonic(),
    settings: () => settings.get(),
    // Passes a copy of the record on to the settings, whose normaliser bounds it: at most 50 tips,
    // names up to 64 characters, and values up to 256 characters as JSON.
    saveTips: (tips) => void settings.updateOwn({ tips: { ...tips } }),
    // The day comes from the injected clock, not from `new Date()` alone, so it agrees with the
    // other times used here.
    today: () => dayKey(new Date(clock.now())),
    t: (key, values) => t()(key, values),
    languageName: (code) => languageName(uiLocale(), code),
    keyName,
  });

  // The controller and the retry queue.
  const deps: DictationDeps = {
    api,
    history,
    audio: recordings,
    settings: () => settings.get(),
    overlay: (state) => windows.showOverlayState(state),
    // The microphone's id travels with every start, so a newly chosen device applies from the next
    // capture on.
    startCapture: () => overlay.send("capture:start", settings.get().micDeviceId),
    stopCapture: () => overlay.send("capture:stop"),
    insert: (text, opts) => insertion.insert(text, opts),
    isOnline: () => ports.online.isOnline(),
    watchOffline: (signal) =>
      watchOffline(
        { clock, isOnline: () => ports.online.isOnline(), reachable: () => api.reachable() },
        signal,
      ),
    // Takes a fresh reading. Only an explicit `true` counts, so a reading that does not know about
    // the focus is treated as having one.
    stillNoFocus: async () => (await reader.read()).noFocus === true,
    screenContext,
    afterInsert: (item, screen, result) => insertion.afterInsert(item, screen, result),
    // With learning switched off, no stored corrections are used even if some exist; otherwise
    // they are picked for the kind of app or site on the screen.
    corrections: (screen) =>
      settings.get().learnFromEdits
        ? corrections.pick(appKindOf(screen.appName, screen.domain))
        : [],
    track,
    i18n: () => ({ t: t(), locale: uiLocale() }),
    keyName,
    // Broadcasts in `finally`, so the windows reread the history whether the stopped dictation
    // succeeded or failed.
    autoStopped: (done) => void done.finally(() => broadcast("history:changed")),
    notify: (title, body) => ports.notifier.show({ title, body }),
    // Makes a new stream for each session. Without Opus the `makeEncoder` field is left out
    // altogether instead of being set to `undefined`.
    openStream: (sessionId, mode, onInterim, organize) =>
      new DictationStream({
        api,
        sessionId,
        mode,
        handlers: { onInterim },
        clock,
        organize,
        logger,
        ...(opus ? { makeEncoder: () => new OpusChunkEncoder() } : {}),
      }),
    sleep,
    now: () => clock.now(),
    monotonic: () => clock.monotonic(),
    logger,
  };
  const controller = new DictationController(deps);
  late.controller = controller;
  // From this line on, captured audio reaches the controller; until now the placeholder has
  // discarded it.
  late.audioSink = controller;
  const queue = new RetryQueue(
    {
      ...deps,
      api,
      history,
      audio: recordings,
      // Stands after `...deps` so that it replaces the copying version. The queue gets the shared
      // frozen record, which it must neither change nor keep.
      settings: () => settings.peek(),
      // Adds the overlay to the system notification. The overlay shows just the title; the body
      // appears only in the notification.
      notify: (title, body) => {
        ports.notifier.show({ title, body });
        controller.notice({ kind: "done", text: title });
      },
    },
    () => broadcast("history:changed"),
  );

  // The dictation key.
  const router = new HotkeyRouter({
    controller: {
      start: (mode) => {
        // Set before the start, because the screen context can ask for the mode as soon as the
        // controller is running.
        late.commandMode = mode;
        return controller.start(mode);
      },
      lock: () => controller.lock(),
      stop: () => controller.stop(),
      cancel: () => controller.cancel(),
      hint: (message) => controller.hint(message),
      // A getter, so the router sees the state at the time it asks; a copied value would stay at
      // what it was when the router was built.
      get recording() {
        return controller.recording;
      },
    },
    hints: accidentalHints(t, keyName),
    sched: clock,
    mode: () => settings.get().hotkeyMode,
    onStopped: () => broadcast("history:changed"),
    logger,
  });
  const handlers = hotkeyHandlers({ router, testMode, broadcast });
  late.hookHandlers = handlers;
  const permissionsDeps: PermissionsDeps = {
    platform,
    system: ports.permissions,
    external: ports.external,
    logger,
  };
  // Evaluated at each call, as the permission can be granted while the program runs and the hook's
  // own state is part of the reading.
  const accessibility = () => readPermissions(permissionsDeps, keyboard.running).accessibility;
  // Comes after `late.hookHandlers` is set, so the first key press already finds the router.
  ensureHook(keyboard, accessibility);
  return {
    reader,
    keyboard,
    corrections,
    insertion,
    deps,
    controller,
    queue,
    router,
    handlers,
    permissionsDeps,
    accessibility,
  };
}

/** The update manager and every remaining window request. */
async function registerRequests(
  { smoke, ports }: StartContext,
  { settings, history, recordings, corrections, wipe, api }: Stores,
  { uiLocale, telemetry }: Services,
  { testMode, broadcast, updatesBuilt }: Shell,
  { keyboard, insertion, queue, controller, permissionsDeps, accessibility }: Dictation,
  late: LateParts,
) {
  const { facts, clock, platform, logger } = ports;
  // May yield no manager; later uses therefore go through `?.`, and `updateRequests` accepts
  // `undefined`.
  const updates = await createUpdateManager({
    packaged: facts.packaged,
    smoke: smoke !== undefined,
    loadUpdater: ports.updater,
    serverUrl: () => settings.get().serverUrl,
    currentVersion: facts.version,
    platform,
    onChange: (state) => {
      broadcast("update:state", state);
      late.tray?.updateChanged(state);
    },
    clock,
  });
  late.updateAnswers = updateRequests(updates, facts.version);
  // Opened only once the real answers are in `late`, so a waiting check finds them.
  updatesBuilt.resolve();
  registerHistoryHandlers(ports.bridge, {
    history,
    recordings,
    retry: queue,
    export: {
      finishedItems: () => finishedItems(history),
      dialogs: ports.dialogs,
      documentsFolder: () => facts.path("documents"),
      joinPath: (folder, name) => join(folder, name),
      uiLocale,
      writeFile: writeFileInPieces,
    },
    now: () => clock.now(),
    logger,
  });
  // Gets every holder of the user's data: the stores, the retry queue, the insertion state, and
  // dictations unsaved or still in flight. A new component that keeps such data has to be passed
  // here as well. The mark is the one the start-up and the maintenance pass look at, so a wipe
  // left unfinished is taken up again.
  registerAccountHandlers(ports.bridge, {
    api,
    uiLocale,
    telemetry,
    retry: queue,
    corrections,
    history,
    recordings,
    insertion,
    unsaved: { drop: () => controller.dropUnsaved() },
    inFlight: { discard: () => controller.discard() },
    setAsideCopies: wipe.setAsideCopies,
    wipeMark: wipe.mark,
    settings,
    broadcast: (channel) => broadcast(channel),
    logger,
  });
  registerPermissionHandlers(ports.bridge, {
    permissions: permissionsDeps,
    // The hook may have failed to start for want of a permission; this lets it be tried again
    // without a restart.
    ensureHook: () => ensureHook(keyboard, accessibility),
  });
  registerHotkeyHandlers(ports.bridge, {
    testMode,
    ensureHook: () => ensureHook(keyboard, accessibility),
  });
  return updates;
}

type Tray = ReturnType<typeof buildTray>;

/** The tray, the shortcuts, the login item and the main settings listener. */
function buildTray(
  { smoke, ports, userData }: StartContext,
  { settings }: Stores,
  { t, keyName, reportError }: Services,
  { broadcast, windows }: Shell,
  { keyboard, insertion, router }: Dictation,
  updates: Awaited<ReturnType<typeof createUpdateManager>>,
  late: LateParts,
) {
  const { app, facts, clock, logger, platform } = ports;
  const openMainWindow = (page?: Parameters<AppWindows["openMainWindow"]>[0]) =>
    windows.openMainWindow(page);
  const onActionFailed = (error: unknown) => reportError("main", error);
  const tray = new AppTray({
    platform,
    settings: () => settings.get(),
    t,
    keyName,
    updates: () => updates,
    undoOffer: () => insertion.undoOffer,
    clock,
    undoLastPolish: () => insertion.undoLastPolish(),
    repasteLast: () => insertion.repasteLast(),
    openMainWindow,
    quit: () => app.quit(),
    onActionFailed,
    tray: ports.tray,
    theme: ports.theme,
    notifier: ports.notifier,
  });
  // A smoke run claims no system-wide shortcuts, so it does not take them from other programs.
  if (!smoke) {
    registerShortcuts({
      platform,
      shortcuts: ports.shortcuts,
      repasteLast: () => insertion.repasteLast(),
      undoLastPolish: () => insertion.undoLastPolish(),
      // The inner `void` discards the result, since the shortcuts only need to know when the keys
      // are up.
      modifiersReleased: async () => void (await keyboard.modifiersReleased()),
      onActionFailed,
    });
  }
  late.tray = tray;
  tray.create();
  logger.info("[app] the tray is ready");
  // Settled by the install location's check, once the program runs in the tray.
  const placed = deferred<boolean>();
  // Waits on `staysInPlace`, which `runInTray` settles after checking where the program is
  // installed. In a smoke run nobody settles it, but there `allowed` is false.
  const loginItem = syncLoginItem({
    allowed: facts.packaged && !smoke,
    mark: loginItemMark(join(userData, LOGIN_ITEM_MARK)),
    onboarded: settings.get().onboarded,
    staysInPlace: placed.promise,
    settings,
    app,
    logger,
  });
  // The key and mode are remembered here because the listener receives only the new record.
  let lastKey = settings.get().hotkeyKeycode;
  let lastMode = settings.get().hotkeyMode;
  settings.onChange((next: Settings) => {
    // The listener runs for every settings change, including those the program records for itself,
    // so the router is reset only when the key or its mode differs. Otherwise a stored learning
    // time could interrupt a dictation. A new mode with the same key resets the router but leaves
    // the hook alone.
    if (next.hotkeyKeycode !== lastKey || next.hotkeyMode !== lastMode) {
      if (next.hotkeyKeycode !== lastKey) keyboard.keyChanged();
      lastKey = next.hotkeyKeycode;
      lastMode = next.hotkeyMode;
      router.reset();
    }
    tray.rebuild();
    broadcast("settings:changed", next);
    loginItem(next);
  });
  return { openMainWindow, onActionFailed, placed: placed.resolve };
}

/** The maintenance timer and the online poll; both run in the smoke run too. */
function startTimers(
  { ports }: StartContext,
  { settings, history, recordings, wipe, api }: Stores,
  { queue, controller }: Dictation,
  { broadcast }: Shell,
) {
  const { clock, logger } = ports;
  const serverNow = checkedTime({ server: api, clock, logger });
  const maintenance = maintenancePasses({
    checkHistory: () => history.checkInBackground(),
    finishWipe: async () => {
      // Any result other than `undefined` counts as a change to the history, so the windows are
      // told to read it again.
      if ((await finishOwedWipe(wipe)) !== undefined) broadcast("history:changed");
    },
    storeKept: async () => {
      if ((await controller.storeUnsaved()) > 0) broadcast("history:changed");
    },
    salvageHistory: () => history.salvagePending(),
    retry: () => queue.run(),
    retentionDays: () => settings.get().historyRetentionDays,
    prune: async (days) => {
      // Zero, the default, keeps everything. The negated form also stops at NaN, which `days <= 0`
      // would let through.
      if (!(days > 0)) return [];
      const now = await serverNow();
      // Without a checked time nothing is pruned. With a local clock a year ahead and 30 days of
      // retention, relying on that clock alone would make all recent items look expired.
      return now === null ? [] : history.prune(days, now);
    },
    tidyHistory: () => history.tidyIndex(),
    removeRecording: (path) => recordings.remove(path),
    removeRecorded: () => recordings.removeRecorded(),
    logger,
  });
  // Sets up only the repeated passes; in a normal start `runInTray` runs the first one at once.
  clock.setInterval(() => void maintenance(), MAINTENANCE_INTERVAL_MS);
  // A damaged history replaced in the background: the windows read it again, and recordings
  // whose rows it lost come back as pending dictations.
  history.onFileReplaced(() => broadcast("history:changed"));
  history.onRowsLost(
    () =>
      void adoptUnreferencedRecordings({ history, recordings, logger }).then((adopted) => {
        // With nothing adopted there is nothing to show or to send. Otherwise the windows are
        // refreshed first and the queue then tries the recovered dictations, without waiting for
        // the next maintenance pass.
        if (adopted === 0) return;
        broadcast("history:changed");
        void queue.run();
      }),
  );
  startOnlinePoll({
    clock,
    isOnline: () => ports.online.isOnline(),
    retry: () => void queue.run(),
  });
  return maintenance;
}

/** Hands the started program to the smoke run; resolves with its exit code. */
function runSmoke(
  { options, ports, sleep }: StartContext,
  scenario: string,
  { settings, history, api }: Stores,
  { overlay }: Shell,
  { controller, queue, deps, reader, handlers }: Dictation,
  { openMainWindow }: Tray,
  late: LateParts,
): Promise<number> {
  const { app, logger, platform } = ports;
  // A build without a smoke runner ends with exit code 2 instead of hanging or passing.
  if (!options.runSmoke) return Promise.resolve(2);
  return options.runSmoke(scenario, {
    overlay,
    openApp: openMainWindow,
    controller,
    queue,
    history,
    api,
    settings,
    deps,
    sleep,
    // Takes effect at once, because the audio requests look up `late.audioSink` each time.
    useSink: (sink) => void (late.audioSink = sink),
    contextReader: reader,
    hotkey: handlers,
    windows: () => ports.windows.windows(),
    app,
    processes: ports.processes,
    loadHook: ports.inputHook,
    trayIcon: () => trayIcon(platform, ports.theme.darkSystemSurfaces()),
    os: options.os,
    logger,
  });
}

/** The late steps of a normal start: first passes, second launch, first page, quit hooks. */
function runInTray(
  { ports }: StartContext,
  { settings, history, api }: Stores,
  { t, telemetry }: Services,
  { muter }: Shell,
  { keyboard, permissionsDeps }: Dictation,
  { openMainWindow, onActionFailed, placed }: Tray,
  updates: Awaited<ReturnType<typeof createUpdateManager>>,
  maintenance: () => Promise<void>,
): void {
  const { app, facts, logger } = ports;
  void maintenance();
  updates?.start();
  void telemetry.flush();
  telemetry.start();
  const permissions = readPermissions(permissionsDeps, keyboard.running);
  // Launching the program again brings up this instance's window.
  app.onSecondInstance(() => {
    void openMainWindow().catch(onActionFailed);
  });
  // Not awaited: the check may put up a dialog, and the first page and the quit hooks should not
  // wait for an answer.
  void checkInstallLocation(
    {
      facts,
      app,
      dialogs: ports.dialogs,
      external: ports.external,
      smoke: false,
      exists: existsSync,
      logger,
    },
    t(),
  ).then(placed, (error: unknown) => {
    // A failed check counts as staying in place. Left unsettled, the promise would keep the login
    // item waiting for the rest of the run.
    placed(true);
    onActionFailed(error);
  });
  const page = firstPage(settings.get(), api.loggedIn, permissions);
  // No page means a silent start with only the tray showing.
  if (page) void openMainWindow(page).catch(onActionFailed);
  app.onBeforeQuit(() => {
    // Gives back the sound that a dictation may have muted, so other programs are not left silent
    // after the quit.
    void muter.restore().catch(() => undefined);
    void telemetry.flush().catch(() => undefined);
    keyboard.stop();
    history.close();
  });
  app.onWillQuit(() => {
    ports.shortcuts.unregisterAll();
    // Also stopped in the handler above, so `stop` has to tolerate being called twice.
    keyboard.stop();
  });
}
