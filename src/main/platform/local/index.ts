// The local Linux shell: every platform port over Chromium, X11 tools and plain Node.
import { join } from "node:path";
// Each from its own file: the fakes' index also holds ports the shell does not use.
import { MemoryClipboard } from "../fakes/clipboard";
import { ScriptedDialogs } from "../fakes/dialogs";
import { FakePermissions } from "../fakes/permissions";
import { FakeShortcuts } from "../fakes/shortcuts";
import { FakeTraySystem } from "../fakes/tray";
import { consoleLogger } from "../node/logger";
import { nodeProcessRunner } from "../node/processRunner";
import { systemClock } from "../node/clock";
import type { AutoUpdater, Clipboard, Logger, Platform, PlatformPorts } from "../ports";
import { LocalAppFacts, LocalLifecycle } from "./app";
import { LocalOnlineState } from "./online";
import { loadBridge } from "./bridgeBundle";
import type { ChromiumChoice } from "./chromium";
import { XclipClipboard } from "./clipboard";
import { KeyringEncryption, secretToolKeyring } from "./encryption";
import { LocalHostBridge } from "./hostBridge";
import { localInputHookLoader } from "./inputHook";
import { InstanceLock } from "./instanceLock";
import { xScreen } from "./screen";
import { LocalFeedUpdater } from "./updater";
import { LocalWindowSystem } from "./windows";
import { findOnPath } from "./chromium";
import { LocalExternalOpener } from "./externalOpener";
import { LoggingNotifier } from "./notifier";
import { LocalTheme } from "./theme";

/** The platform the local shell acts as. */
export function localPlatform(env: NodeJS.ProcessEnv = process.env): Platform {
  return env.ORLUNE_LOCAL_PLATFORM === "win32" ? "win32" : "darwin";
}

export interface LocalShellConfig {
  /** The program's folder (holds `src/bridge` and `resources`). */
  appPath: string;
  version: string;
  platform?: Platform;
  userDataPath?: string;
  chromium?: ChromiumChoice;
  /** Page-side bridge entry; `src/bridge/local.ts` of the program by default. */
  bridgeEntry?: string;
  /** The bridge built ahead; used instead of bundling the entry when the file exists. */
  bridgeScriptFile?: string;
  logger?: Logger;
  exitProcess?: (code: number) => void;
  env?: NodeJS.ProcessEnv;
}

export interface LocalPlatform extends PlatformPorts {
  facts: LocalAppFacts;
  app: LocalLifecycle;
  windows: LocalWindowSystem;
  bridge: LocalHostBridge;
  tray: FakeTraySystem;
  theme: LocalTheme;
  shortcuts: FakeShortcuts;
  notifier: LoggingNotifier;
  dialogs: ScriptedDialogs;
  external: LocalExternalOpener;
  encryption: KeyringEncryption;
  permissions: FakePermissions;
  online: LocalOnlineState;
}

export function createLocalPlatform(config: LocalShellConfig): LocalPlatform {
  const env = config.env ?? process.env;
  const platform = config.platform ?? localPlatform(env);
  const logger = config.logger ?? consoleLogger;
  const bridge = new LocalHostBridge(logger);
  const facts = new LocalAppFacts({
    platform,
    appPath: config.appPath,
    version: config.version,
    userDataPath: config.userDataPath,
    env,
  });
  const fakeMicWav = config.chromium?.fakeMicWav ?? env.ORLUNE_FAKE_MIC_WAV;
  // The machine's microphones unless a fake one is asked for.
  const fakeMic = config.chromium?.fakeMic ?? env.ORLUNE_FAKE_MIC === "1";
  const windows = new LocalWindowSystem({
    platform,
    bridge,
    logger,
    chromium: { ...config.chromium, fakeMic, ...(fakeMicWav ? { fakeMicWav } : {}) },
    bridgeScript: () =>
      loadBridge(
        config.bridgeScriptFile,
        config.bridgeEntry ?? join(config.appPath, "src", "bridge", "local.ts"),
      ),
    screen: xScreen(env),
    env,
    // Read at launch: the smoke run moves the data folder before that.
    keptFolder: () => join(facts.path("userData"), "Chromium"),
  });
  const keyringTool = findOnPath("secret-tool", env.PATH);
  const encryption = new KeyringEncryption(
    keyringTool ? secretToolKeyring(nodeProcessRunner, keyringTool, env) : undefined,
  );
  const app = new LocalLifecycle({
    windows,
    lock: () => new InstanceLock(facts.path("userData")),
    logger,
    exitProcess: config.exitProcess ?? ((code) => process.exit(code)),
    // The keyring's first answer is wanted by the sign-in soon after.
    alongsideLaunch: () => encryption.readAhead(),
  });
  const hasDisplay = Boolean(env.DISPLAY);
  const clipboard: Clipboard =
    hasDisplay && findOnPath("xclip", env.PATH)
      ? new XclipClipboard(nodeProcessRunner)
      : new MemoryClipboard();
  return {
    platform,
    facts,
    app,
    windows,
    bridge,
    tray: new FakeTraySystem(),
    theme: new LocalTheme(windows),
    shortcuts: new FakeShortcuts(),
    inputHook: localInputHookLoader(platform, logger, env),
    clipboard,
    notifier: new LoggingNotifier(logger),
    dialogs: new ScriptedDialogs(),
    external: new LocalExternalOpener(logger),
    encryption,
    permissions: new FakePermissions(),
    online: new LocalOnlineState(),
    updater: async (): Promise<AutoUpdater> =>
      new LocalFeedUpdater(
        platform,
        facts.version,
        join(facts.path("temp"), "orlune-updates"),
        () => app.quit(),
      ),
    processes: nodeProcessRunner,
    clock: systemClock,
    logger,
  };
}
