// The composition root: builds every host component on the platform's ports in start-up order,
// wires them to each other and to the windows, and registers the handlers. No logic of its own.
import { existsSync, mkdtempSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { appKindOf } from "@orlune/shared/appkind";
import { pttKeyFor, pttKeyLabel } from "../common/hotkeys";
import {
  languageName,
  resolveLocale,
  setI18nPlatform,
  translator,
  type Locale,
} from "../common/i18n";
import type { Settings } from "../common/ipc";
import { ApiClient, registerAccountHandlers, TokenStore } from "./account";
import {
  AppTray,
  checkInstallLocation,
  registerAppHandlers,
  registerPermissionHandlers,
  createUpdateManager,
  firstPage,
  installErrorHooks,
  MAINTENANCE_INTERVAL_MS,
  readPermissions,
  registerShortcuts,
  runMaintenance,
  serverAddress,
  smokeSwitch,
  trayIcon,
  type SmokeHandover,
  startOnlinePoll,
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
import { dayKey, HistoryStore, RecordingStore, registerHistoryHandlers } from "./history";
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
import type { PlatformPorts, ThemeSource } from "./platform/ports";
import {
  clearPersonaWhenOff,
  clearWhenLearningOff,
  CorrectionStore,
  EditWatcher,
  HistoryTermLearner,
  makeCorrected,
  makeOutcome,
  makeProfileLearning,
  PersonaLearner,
  recentTranscripts,
} from "./learning";
import { DEFAULT_SERVER_URL, registerSettingsHandlers, SettingsStore } from "./settings";
import { ensurePrivateDir } from "./storage";
import { AppWindows, endKeyTestWithWindow, pagePermissionFilter } from "./windows";

export type { SmokeHandover };

export interface ProgramOptions {
  ports: PlatformPorts;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The built window pages (app.html, overlay.html). */
  pagesFolder: string;
  devServerUrl?: string;
  /** The operating system the host really runs on (helper file name, mute backend). */
  os: string;
  /** Runs a smoke scenario with the started program; resolves with the exit code. */
  runSmoke?: (scenario: string, handover: SmokeHandover) => Promise<number>;
}

const THEMES: readonly ThemeSource[] = ["system", "light", "dark"];

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The process entry: smoke folder, lock, switches; then `startApp` once the windows are ready. */
export async function runProgram(options: ProgramOptions): Promise<void> {
  const { ports, env } = options;
  const { app, facts } = ports;
  const smoke = smokeSwitch(options.argv);
  setI18nPlatform(ports.platform);
  if (smoke) {
    facts.setUserDataPath(mkdtempSync(join(facts.path("temp"), "kelbrin-smoke-")));
    const theme = env.SMOKE_THEME as ThemeSource | undefined;
    if (theme && THEMES.includes(theme)) ports.theme.setThemeSource(theme);
  }
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return;
  }
  if (ports.platform === "win32") app.setAppUserModelId("com.kelbrin.app");
  app.appendSwitch("autoplay-policy", "no-user-gesture-required");
  app.keepRunningWithoutWindows();
  await app.whenReady();
  await startApp(options, smoke);
}

async function startApp(options: ProgramOptions, smoke: string | undefined): Promise<void> {
  const { ports, env } = options;
  const { app, facts, logger, clock, platform } = ports;
  const sleep = (ms: number) => clock.sleep(ms);

  // 1-6: stores, server address, sign-in.
  if (platform === "darwin") app.hideDock();
  const userData = facts.path("userData");
  ensurePrivateDir(userData);
  const settings = new SettingsStore(
    join(userData, "settings.json"),
    () => facts.preferredLanguages(),
    platform,
  );
  if (smoke && env.SMOKE_LANG) settings.update({ uiLanguage: env.SMOKE_LANG as Locale });
  const serverUrl = serverAddress(env, DEFAULT_SERVER_URL);
  if (settings.get().serverUrl !== serverUrl) settings.update({ serverUrl });
  const history = new HistoryStore(join(userData, "history.db"), { logger });
  const recordings = new RecordingStore(join(userData, "Recordings"));
  const tokens = new TokenStore(join(userData, "token.bin"), {
    encryption: ports.encryption,
    logger,
  });
  await tokens.load();
  if (!(await ports.encryption.isAvailable().catch(() => false)))
    logger.warn("[token] no system keyring answers: the sign-in is kept for this session only");
  const api = new ApiClient({
    serverUrl: () => settings.get().serverUrl,
    token: () => tokens.get(),
    setToken: (token) => tokens.set(token),
    dropToken: (token) => {
      if (tokens.get() === token) tokens.set(null);
    },
    clock,
  });

  // 7: language, key name, shortcuts, Opus.
  const uiLocale = (): Locale =>
    resolveLocale(settings.get().uiLanguage, facts.preferredLanguages());
  const t = () => translator(uiLocale());
  const keyName = () => pttKeyLabel(pttKeyFor(platform, settings.get().hotkeyKeycode), t());
  const opus = opusUploadEnabled(env, opusAvailable);

  // 8-10: telemetry and the error hooks.
  const telemetry = new TelemetryQueue({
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
  const track = (event: string, props: Record<string, unknown> = {}) =>
    telemetry.track(event, props as never);
  const reportError = (where: string, error: unknown) => telemetry.error(where, error);
  installErrorHooks({
    onUncaught: (listener) => void process.on("uncaughtException", listener),
    onUnhandled: (listener) => void process.on("unhandledRejection", listener),
    onRenderProcessGone: (listener) => app.onRenderProcessGone(listener),
    onChildProcessGone: (listener) => app.onChildProcessGone(listener),
    reportError,
    track,
    logger,
  });
  if (!settings.get().installReported) {
    track("app_install");
    settings.update({ installReported: true });
  }
  track("app_launch");

  // 11-13: windows, overlay, muter.
  ports.windows.setPermissionFilter(pagePermissionFilter(options.devServerUrl));
  const testMode = new HotkeyTestMode();
  const helperPath = contextHelperPath({
    os: options.os,
    packaged: facts.packaged,
    resourcesPath: facts.resourcesPath,
    appPath: facts.appPath,
  });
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
  let audioSink: AudioSink = {
    onAudio: () => undefined,
    onCaptureStopped: () => undefined,
    onCaptureError: () => undefined,
  };
  let updateAnswers = updateRequests(undefined, facts.version);
  const updatesBuilt = deferred<void>();
  registerSettingsHandlers(ports.bridge, { settings, telemetry });
  registerAudioHandlers(ports.bridge, { audioSink: () => audioSink });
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
      get: () => updateAnswers.get(),
      check: async () => {
        await updatesBuilt.promise;
        return updateAnswers.check();
      },
      install: () => updateAnswers.install(),
    },
  });
  const overlay = await windows.createOverlayWindow();

  // 14-18: context, learning, insertion.
  const reader = new ContextReader(helper, () =>
    frontAppName(ports.processes, platform).catch(() => undefined),
  );
  let commandMode: CommandMode | undefined;
  // The hook's handlers reach the router, which is built once the controller exists.
  const hookHandlers: { current?: ReturnType<typeof hotkeyHandlers> } = {};
  const keyboard = new KeyboardHook({
    keycode: () => settings.get().hotkeyKeycode,
    handlers: {
      down: (modifiers) => hookHandlers.current?.down(modifiers),
      up: () => hookHandlers.current?.up(),
      escape: () => hookHandlers.current?.escape(),
    },
    platform,
    loadHook: ports.inputHook,
    clock,
    logger,
  });
  // 15-17: corrections, learners, the edit watcher.
  const corrections = new CorrectionStore(join(userData, "corrections.json"));
  const signedIn = () => api.loggedIn;
  const recent = () => recentTranscripts(history, clock.now());
  const personaLearner = new PersonaLearner({
    recent,
    enabled: () => settings.get().learnFromHistory,
    loggedIn: signedIn,
    learnedAt: () => settings.get().personaLearnedAt,
    markLearned: (time) => void settings.update({ personaLearnedAt: time }),
    send: (texts) => api.learnPersona(texts, settings.get().dictationLanguage),
    now: () => clock.now(),
  });
  const personaOff = clearPersonaWhenOff({
    initial: settings.get().learnFromHistory,
    loggedIn: signedIn,
    getProfile: () => api.getProfile(),
    setProfile: (rules, persona) => api.setProfile(rules, persona),
  });
  settings.onChange((next) => void personaOff(next).catch(() => undefined));
  const learnProfile = makeProfileLearning({
    store: corrections,
    loggedIn: signedIn,
    enabled: () => settings.get().learnFromEdits,
    language: () => settings.get().dictationLanguage,
    send: (list, language) => api.learnProfile(list, language),
  });
  settings.onChange(clearWhenLearningOff(corrections));
  const announce = (terms: string[]) =>
    late.controller?.notice({
      kind: "done",
      text: t()("learn.added", { terms: terms.join(", ") }),
    });
  const termLearner = new HistoryTermLearner({
    recent,
    glossary: async () => {
      const g = await api.getGlossary();
      return [...g.terms, ...(g.autoTerms ?? [])];
    },
    proposed: () => settings.get().historyLearned,
    markProposed: (terms) =>
      void settings.update({ historyLearned: [...settings.get().historyLearned, ...terms] }),
    learn: (terms) => api.learnTerms(terms),
    announce,
    now: () => clock.now(),
  });
  const editWatcher = new EditWatcher({
    focusedValue: () => reader.focusedValue(),
    sleep,
    now: () => clock.now(),
    outcome: makeOutcome({
      loggedIn: signedIn,
      platform,
      send: (id, report) => api.reportOutcome(id, report),
    }),
    corrected: makeCorrected({
      store: corrections,
      learnProfile,
      shareCorrections: () => settings.get().shareCorrections,
      loggedIn: signedIn,
      sendSample: (sample) => api.sendSample(sample),
    }),
    learn: (terms) => api.learnTerms(terms),
    announce,
  });

  // Built further down; the closures below run only after that.
  const late: { controller?: DictationController; tray?: AppTray } = {};
  const insertion = new Insertion({
    clipboard: ports.clipboard,
    keyboard: {
      pressPaste: () => keyboard.pressPaste(),
      pressUndo: () => keyboard.pressUndo(),
      modifiersReleased: (...args) => keyboard.modifiersReleased(...args),
    },
    settings: () => settings.get(),
    updateSettings: (patch) => settings.update(patch),
    focusedValue: () => reader.focusedValue(),
    history,
    historyChanged: () => broadcast("history:changed"),
    notice: (state) => late.controller?.notice(state),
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
    commandMode: () => commandMode,
    clearRewriteTarget: () => insertion.clearRewriteTarget(),
    setRewriteTarget: (text) => insertion.setRewriteTarget(text),
    lastInsert: () => insertion.lastInsert,
    userInputSince: (at) => keyboard.userInputSince(at),
    now: () => clock.now(),
    settings: () => settings.get(),
    saveTips: (tips) => void settings.update({ tips: { ...tips } }),
    today: () => dayKey(new Date(clock.now())),
    t: (key, values) => t()(key, values),
    languageName: (code) => languageName(uiLocale(), code),
    keyName,
  });

  // 19-20: the controller and the retry queue.
  const deps: DictationDeps = {
    api,
    history,
    audio: recordings,
    settings: () => settings.get(),
    overlay: (state) => windows.showOverlayState(state),
    startCapture: () => overlay.send("capture:start", settings.get().micDeviceId),
    stopCapture: () => overlay.send("capture:stop"),
    insert: (text, opts) => insertion.insert(text, opts),
    isOnline: () => ports.online.isOnline(),
    watchOffline: (signal) =>
      watchOffline(
        { clock, isOnline: () => ports.online.isOnline(), reachable: () => api.reachable() },
        signal,
      ),
    stillNoFocus: async () => (await reader.read()).noFocus === true,
    screenContext,
    afterInsert: (item, screen, result) => insertion.afterInsert(item, screen, result),
    corrections: (screen) =>
      settings.get().learnFromEdits
        ? corrections.pick(appKindOf(screen.appName, screen.domain))
        : [],
    track,
    i18n: () => ({ t: t(), locale: uiLocale() }),
    keyName,
    autoStopped: (done) => void done.finally(() => broadcast("history:changed")),
    notify: (title, body) => ports.notifier.show({ title, body }),
    openStream: (sessionId, mode, onInterim, organize) =>
      new DictationStream({
        api,
        sessionId,
        mode,
        handlers: { onInterim },
        clock,
        organize,
        ...(opus ? { makeEncoder: () => new OpusChunkEncoder() } : {}),
      }),
    sleep,
    now: () => clock.now(),
    logger,
  };
  const controller = new DictationController(deps);
  late.controller = controller;
  audioSink = controller;
  const queue = new RetryQueue(
    {
      ...deps,
      history,
      audio: recordings,
      notify: (title, body) => {
        ports.notifier.show({ title, body });
        controller.notice({ kind: "done", text: title });
      },
    },
    () => broadcast("history:changed"),
  );

  // 21-22: the dictation key.
  const router = new HotkeyRouter({
    controller: {
      start: (mode) => {
        commandMode = mode;
        return controller.start(mode);
      },
      lock: () => controller.lock(),
      stop: () => controller.stop(),
      cancel: () => controller.cancel(),
      hint: (message) => controller.hint(message),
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
  hookHandlers.current = handlers;
  const permissionsDeps: PermissionsDeps = {
    platform,
    system: ports.permissions,
    external: ports.external,
    logger,
  };
  const accessibility = () => readPermissions(permissionsDeps, keyboard.running).accessibility;
  ensureHook(keyboard, accessibility);

  // 23-24: window requests and updates.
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
  updateAnswers = updateRequests(updates, facts.version);
  updatesBuilt.resolve();
  registerHistoryHandlers(ports.bridge, {
    history,
    recordings,
    retry: queue,
    export: {
      finishedItems: () => history.all(),
      dialogs: ports.dialogs,
      documentsFolder: () => facts.path("documents"),
      joinPath: (folder, name) => join(folder, name),
      uiLocale,
      writeFile: (path, text) => writeFile(path, text, "utf8"),
    },
    now: () => clock.now(),
  });
  registerAccountHandlers(ports.bridge, {
    api,
    uiLocale,
    telemetry,
    retry: queue,
    corrections,
    history,
    recordings,
    insertion,
    settings,
    broadcast: (channel) => broadcast(channel),
  });
  registerPermissionHandlers(ports.bridge, {
    permissions: permissionsDeps,
    ensureHook: () => ensureHook(keyboard, accessibility),
  });
  registerHotkeyHandlers(ports.bridge, {
    testMode,
    ensureHook: () => ensureHook(keyboard, accessibility),
  });

  // 25-29: tray, shortcuts, login item, the settings listener.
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
  if (!smoke) {
    registerShortcuts({
      platform,
      shortcuts: ports.shortcuts,
      repasteLast: () => insertion.repasteLast(),
      undoLastPolish: () => insertion.undoLastPolish(),
      modifiersReleased: async () => void (await keyboard.modifiersReleased()),
      onActionFailed,
    });
  }
  late.tray = tray;
  tray.create();
  logger.info("[app] the tray is ready");
  const loginItemAllowed = facts.packaged && !smoke;
  if (loginItemAllowed && settings.get().launchAtLogin) app.setLoginItem(true);
  let lastKey = settings.get().hotkeyKeycode;
  let lastMode = settings.get().hotkeyMode;
  settings.onChange((next: Settings) => {
    if (next.hotkeyKeycode !== lastKey || next.hotkeyMode !== lastMode) {
      if (next.hotkeyKeycode !== lastKey) keyboard.keyChanged();
      lastKey = next.hotkeyKeycode;
      lastMode = next.hotkeyMode;
      router.reset();
    }
    tray.rebuild();
    broadcast("settings:changed", next);
    // Start at login is switched on only by packaged builds outside the smoke run.
    if (!next.launchAtLogin) app.setLoginItem(false);
    else if (loginItemAllowed) app.setLoginItem(true);
  });

  // 30: maintenance and the online poll.
  const maintenance = () =>
    runMaintenance({
      retry: () => queue.run(),
      retentionDays: () => settings.get().historyRetentionDays,
      prune: (days) => history.prune(days),
      removeRecording: (path) => recordings.remove(path),
      logger,
    });
  clock.setInterval(() => void maintenance(), MAINTENANCE_INTERVAL_MS);
  startOnlinePoll({
    clock,
    isOnline: () => ports.online.isOnline(),
    retry: () => void queue.run(),
  });

  // 31: the smoke run ends the process with its code.
  if (smoke) {
    const code = options.runSmoke
      ? await options.runSmoke(smoke, {
          overlay,
          openApp: openMainWindow,
          controller,
          queue,
          history,
          api,
          settings,
          deps,
          sleep,
          useSink: (sink) => void (audioSink = sink),
          contextReader: reader,
          hotkey: handlers,
          windows: () => ports.windows.windows(),
          app,
          processes: ports.processes,
          loadHook: ports.inputHook,
          trayIcon: () => trayIcon(platform, ports.theme.darkSystemSurfaces()),
          os: options.os,
          logger,
        })
      : 2;
    keyboard.stop();
    app.exit(code);
    return;
  }

  // 32-37: running in the tray.
  void maintenance();
  updates?.start();
  void telemetry.flush();
  telemetry.start();
  const permissions = readPermissions(permissionsDeps, keyboard.running);
  app.onSecondInstance(() => {
    void openMainWindow().catch(onActionFailed);
  });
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
  ).catch(onActionFailed);
  const page = firstPage(settings.get(), api.loggedIn, permissions);
  if (page) void openMainWindow(page).catch(onActionFailed);
  app.onBeforeQuit(() => {
    void muter.restore().catch(() => undefined);
    void telemetry.flush().catch(() => undefined);
    keyboard.stop();
    history.close();
  });
  app.onWillQuit(() => {
    ports.shortcuts.unregisterAll();
    keyboard.stop();
  });
}
