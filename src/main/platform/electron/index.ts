// The Electron shell: every platform port as a direct call of Electron's API.
import { clipboard, ClipboardItem, Notification } from "electron";
import { consoleLogger } from "../node/logger";
import { nodeProcessRunner } from "../node/processRunner";
import { systemClock } from "../node/clock";
import { type Platform, type PlatformPorts } from "../ports";
import { ownPageTest } from "./security";
import { facts, lifecycle } from "./app";
import { entryClipboard } from "./clipboard";
import { type ElectronShellConfig } from "./config";
import { dialogs } from "./dialogs";
import { encryption } from "./encryption";
import { externalOpener } from "./externalOpener";
import { hostBridge } from "./hostBridge";
import { inputHookLoader } from "./inputHook";
import { permissions } from "./permissions";
import { shortcuts } from "./shortcuts";
import { theme } from "./theme";
import { traySystem } from "./tray";
import { electronNotifier } from "./notifier";
import { online } from "./online";
import { loadUpdater } from "./updater";
import { windowSystem } from "./windows";

export { PRELOAD_ENTRY, type ElectronShellConfig } from "./config";

export function createElectronPlatform(config: ElectronShellConfig): PlatformPorts {
  const platform: Platform = process.platform === "win32" ? "win32" : "darwin";
  const logger = config.logger ?? consoleLogger;
  const isOwnPage = ownPageTest(config.pagesFolder, platform === "win32", config.devServerUrl);
  return {
    platform,
    facts: facts(platform),
    app: lifecycle(),
    windows: windowSystem(config, platform),
    bridge: hostBridge(isOwnPage, logger),
    tray: traySystem,
    theme,
    shortcuts,
    inputHook: inputHookLoader(platform, logger),
    clipboard: entryClipboard(clipboard, ClipboardItem),
    notifier: electronNotifier(Notification, logger),
    dialogs,
    external: externalOpener(config.externalBases, logger),
    encryption,
    permissions: permissions(platform),
    online,
    updater: loadUpdater,
    processes: nodeProcessRunner,
    clock: systemClock,
    logger,
  };
}
