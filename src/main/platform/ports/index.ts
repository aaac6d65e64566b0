// Operations the host takes from its platform, one file per port. Components receive these as
// records and never import a platform module themselves; the shells implement them, `../fakes` fakes them.
import { type AppFacts, type AppLifecycle, type Platform } from "./app";
import { type Clipboard } from "./clipboard";
import { type Clock } from "./clock";
import { type Dialogs } from "./dialogs";
import { type StringEncryption } from "./encryption";
import { type ExternalOpener } from "./externalOpener";
import { type HostBridge } from "./hostBridge";
import { type InputHookLoader } from "./inputHook";
import { type Logger } from "./logger";
import { type Notifier } from "./notifier";
import { type OnlineState } from "./online";
import { type SystemPermissions } from "./permissions";
import { type ProcessRunner } from "./processRunner";
import { type GlobalShortcuts } from "./shortcuts";
import { type SystemTheme } from "./theme";
import { type TraySystem } from "./tray";
import { type AutoUpdaterLoader } from "./updater";
import { type WindowSystem } from "./windows";

export * from "./app";
export * from "./clock";
export * from "./logger";
export * from "./processRunner";
export * from "./windows";
export * from "./hostBridge";
export * from "./tray";
export * from "./theme";
export * from "./shortcuts";
export * from "./inputHook";
export * from "./hookKeys";
export * from "./clipboard";
export * from "./notifier";
export * from "./dialogs";
export * from "./externalOpener";
export * from "./encryption";
export * from "./permissions";
export * from "./online";
export * from "./updater";

export interface PlatformPorts {
  platform: Platform;
  facts: AppFacts;
  app: AppLifecycle;
  windows: WindowSystem;
  bridge: HostBridge;
  tray: TraySystem;
  theme: SystemTheme;
  shortcuts: GlobalShortcuts;
  inputHook: InputHookLoader;
  clipboard: Clipboard;
  notifier: Notifier;
  dialogs: Dialogs;
  external: ExternalOpener;
  encryption: StringEncryption;
  permissions: SystemPermissions;
  online: OnlineState;
  /** Loads the auto-updater (packaged builds only use it). */
  updater: AutoUpdaterLoader;
  processes: ProcessRunner;
  clock: Clock;
  logger: Logger;
}
