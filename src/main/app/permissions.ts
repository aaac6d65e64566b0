// Permissions: what the system lets the program do, asking for a missing one, and the macOS
// check of where the program was installed.
import type { Translate } from "../../common/i18n";
import type { PermissionKind, Permissions, Platform } from "../../common/ipc";
import type {
  AppFacts,
  AppLifecycle,
  Dialogs,
  ExternalOpener,
  Logger,
  SystemPermissions,
} from "../platform/ports";

/** The product's web site, the same site as the default server address. */
export const SITE_URL = "https://orlune.app";

/** The installer of the platform on the product's web site. */
export function downloadUrl(platform: Platform): string {
  return `${SITE_URL}${platform === "win32" ? "/downloads/win/Orlune-Setup.exe" : "/downloads/mac/Orlune-arm64.dmg"}`;
}

export const PRIVACY_PAGES: Readonly<Record<PermissionKind, string>> = {
  microphone: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  accessibility: "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility",
  inputMonitoring: "x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent",
};
export const WINDOWS_MICROPHONE_PAGE = "ms-settings:privacy-microphone";
export const INSTALLED_COPIES = ["/Applications/Orlune.app", "/Applications/Kelbrin.app"];

export interface PermissionsDeps {
  platform: Platform;
  system: SystemPermissions;
  external: Pick<ExternalOpener, "openExternal">;
  logger?: Pick<Logger, "warn">;
}

/** Reads the permissions; cheap and without side effects. */
export function readPermissions(deps: PermissionsDeps, hookRunning: boolean): Permissions {
  const status = deps.system.microphoneStatus();
  if (deps.platform !== "darwin") {
    return {
      microphone: status === "denied" || status === "restricted" ? status : "granted",
      accessibility: true,
      inputMonitoring: hookRunning,
    };
  }
  return {
    microphone: status,
    accessibility: deps.system.isAccessibilityTrusted(false),
    inputMonitoring: hookRunning,
  };
}

/** Asks the system for a permission, or opens its settings page; reports nothing. */
export async function requestSystemPermission(
  deps: PermissionsDeps,
  kind: PermissionKind,
): Promise<void> {
  const open = async (url: string) => {
    try {
      await deps.external.openExternal(url);
    } catch (error) {
      deps.logger?.warn(`[perm] could not open ${url}:`, error);
    }
  };
  if (deps.platform !== "darwin") {
    if (kind === "microphone") await open(WINDOWS_MICROPHONE_PAGE);
    return;
  }
  if (kind === "microphone" && deps.system.microphoneStatus() === "not-determined") {
    await deps.system.askForMicrophone();
    return;
  }
  if (kind === "accessibility" && deps.system.isAccessibilityTrusted(true)) return;
  await open(PRIVACY_PAGES[kind]);
}

export interface InstallCheckDeps {
  facts: Pick<AppFacts, "platform" | "packaged" | "translated" | "executablePath">;
  app: Pick<
    AppLifecycle,
    "isInApplicationsFolder" | "moveToApplicationsFolder" | "releaseSingleInstanceLock" | "quit"
  >;
  dialogs: Pick<Dialogs, "message">;
  external: ExternalOpener;
  smoke: boolean;
  exists: (path: string) => boolean;
  logger?: Pick<Logger, "warn">;
}

/** The application bundle of a macOS executable: its path without "/Contents/MacOS/...". */
export function bundlePath(executablePath: string): string {
  const at = executablePath.lastIndexOf("/Contents/MacOS");
  return at >= 0 ? executablePath.slice(0, at) : executablePath;
}

/**
 * Started once at start-up, which does not wait for it (start at login does): macOS packaged
 * builds outside the smoke run only. Resolves true when this copy goes on running where it is,
 * false when it leaves for another copy.
 */
export async function checkInstallLocation(deps: InstallCheckDeps, t: Translate): Promise<boolean> {
  const { facts, app, dialogs, external } = deps;
  if (facts.platform !== "darwin" || !facts.packaged || deps.smoke) return true;
  const installed = INSTALLED_COPIES.find((p) => deps.exists(p));
  const ask = (type: "warning" | "question", message: string, detail: string, buttons: string[]) =>
    dialogs.message({ type, message, detail, buttons, defaultId: 0, cancelId: 1 });
  if (facts.translated()) {
    const answer = await ask("warning", t("dlg.intelTitle"), t("dlg.intelDetail"), [
      t("dlg.downloadAppleSilicon"),
      t("dlg.keepUsing"),
    ]);
    if (answer === 0) {
      await external.openExternal(downloadUrl("darwin")).catch((error: unknown) => {
        deps.logger?.warn("[install] could not open the download page:", error);
      });
    }
    return true;
  }
  if (app.isInApplicationsFolder()) return true;
  if (installed) {
    const answer = await ask(
      "warning",
      t("dlg.strayTitle"),
      t("dlg.strayDetail", { path: bundlePath(facts.executablePath) }),
      [t("dlg.useInstalled"), t("dlg.keepThisCopy")],
    );
    if (answer !== 0) return true;
    app.releaseSingleInstanceLock();
    try {
      external.spawnDetached("/usr/bin/open", ["-n", installed]);
    } catch {
      // the program quits regardless
    }
    app.quit();
    return false;
  }
  const answer = await ask("question", t("dlg.moveTitle"), t("dlg.moveDetail"), [
    t("dlg.move"),
    t("common.later"),
  ]);
  if (answer !== 0) return true;
  try {
    return !app.moveToApplicationsFolder();
  } catch (error) {
    void dialogs
      .message({
        type: "error",
        message: t("dlg.moveFailed"),
        detail: error instanceof Error ? error.message : String(error),
        buttons: [t("common.close")],
      })
      .catch(() => undefined);
    return true;
  }
}
