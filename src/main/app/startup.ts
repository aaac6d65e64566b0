// Start-up rules of the host: the first page, maintenance, the online poll, the error hooks, the
// server address and the quit hooks. The composition root calls these; they hold no state of their own.
import { existsSync } from "node:fs";
import type { PageId, Permissions, Settings } from "../../common/ipc";
import { writePrivateFileSync } from "../storage";
import type {
  AppLifecycle,
  Clock,
  Logger,
  RenderProcessGone,
  ChildProcessGone,
} from "../platform/ports";

export const MAINTENANCE_INTERVAL_MS = 60_000;
export const ONLINE_POLL_MS = 3_000;
export const ONLINE_RETRY_DELAYS_MS = [3_000, 15_000] as const;

/** The smoke switch: the first argument that begins with `--smoke`, kept whole. */
export function smokeSwitch(argv: readonly string[]): string | undefined {
  return argv.find((a) => a.startsWith("--smoke"));
}

/** The page to open at start, or none: the program then starts silently in the tray. */
export function firstPage(
  settings: Pick<Settings, "onboarded">,
  signedIn: boolean,
  permissions: Pick<Permissions, "accessibility" | "microphone">,
): PageId | undefined {
  if (!settings.onboarded) return "welcome";
  if (signedIn && permissions.accessibility && permissions.microphone === "granted")
    return undefined;
  return signedIn ? "setup" : "account";
}

/** `KELBRIN_SERVER` when set and not empty, else the default address. */
export function serverAddress(
  env: Readonly<Record<string, string | undefined>>,
  fallback: string,
): string {
  const value = env.KELBRIN_SERVER;
  return value !== undefined && value !== "" ? value : fallback;
}

export interface MaintenanceDeps {
  /** Finishes the local wipe that a deleted account still owes, if any. */
  finishWipe?: () => Promise<unknown>;
  retry: () => Promise<unknown>;
  retentionDays: () => number;
  /** Prunes by a checked time; may prune nothing when no time can be checked. */
  prune: (days: number) => { audioPath: string | null }[] | Promise<{ audioPath: string | null }[]>;
  removeRecording: (path: string | null) => Promise<void>;
  /** Stores the dictations that wait in memory because a save failed. */
  storeKept?: () => Promise<unknown>;
  /** Tries once again a replacement of the damaged history that could not finish. */
  salvageHistory?: () => Promise<unknown>;
  /** Removes the search index entries that pruning left, a slice at a time. */
  tidyHistory?: () => Promise<unknown>;
  /** Removes the recordings of deleted items that could not be removed at the time. */
  removeRecorded?: () => Promise<unknown>;
  logger: Pick<Logger, "warn">;
}

/**
 * A pass: a local wipe still owed is finished, the dictations kept in memory are stored, a
 * pending replacement of the damaged history is tried (awaited: it runs off the event loop), then
 * a retry run (not awaited), then pruning by the retention setting at a checked time with the
 * pruned recordings, beside which the history's search index is tidied (not awaited), and the
 * recordings of deleted items still left go.
 */
export async function runMaintenance(deps: MaintenanceDeps): Promise<void> {
  try {
    await deps.finishWipe?.();
  } catch (error) {
    deps.logger.warn("[maintenance] the owed wipe failed:", error);
  }
  try {
    await deps.storeKept?.();
  } catch (error) {
    deps.logger.warn("[maintenance] storing the kept dictations failed:", error);
  }
  try {
    await deps.salvageHistory?.();
  } catch (error) {
    deps.logger.warn("[maintenance] replacing the damaged history failed:", error);
  }
  void deps
    .retry()
    .catch((error: unknown) => deps.logger.warn("[maintenance] retry failed:", error));
  let pruned: { audioPath: string | null }[] = [];
  try {
    pruned = await deps.prune(deps.retentionDays());
  } catch (error) {
    deps.logger.warn("[maintenance] pruning failed:", error);
  }
  void deps
    .tidyHistory?.()
    .catch((error: unknown) =>
      deps.logger.warn("[maintenance] tidying the history failed:", error),
    );
  for (const item of pruned) {
    if (!item.audioPath) continue;
    try {
      await deps.removeRecording(item.audioPath);
    } catch (error) {
      deps.logger.warn("[maintenance] a pruned recording could not be deleted:", error);
    }
  }
  try {
    await deps.removeRecorded?.();
  } catch (error) {
    deps.logger.warn("[maintenance] the deleted items' recordings could not be removed:", error);
  }
}

/**
 * The maintenance passes of one run: `runMaintenance`, the first pass also starting the full check
 * of the history database (too slow to run at every open; not awaited).
 */
export function maintenancePasses(
  deps: MaintenanceDeps & { checkHistory: () => unknown },
): () => Promise<void> {
  let first = true;
  return () => {
    if (first) {
      first = false;
      void Promise.resolve()
        .then(() => deps.checkHistory())
        .catch((error: unknown) =>
          deps.logger.warn("[maintenance] the history check failed:", error),
        );
    }
    return runMaintenance(deps);
  };
}

export interface OnlinePollDeps {
  clock: Pick<Clock, "setInterval" | "setTimeout">;
  isOnline: () => boolean;
  retry: () => void;
}

/** Every 3 s: back online after being offline schedules two retry runs, 3 s and 15 s later. */
export function startOnlinePoll(deps: OnlinePollDeps): () => void {
  let wasOnline = deps.isOnline();
  const timers: { cancel(): void }[] = [];
  const poll = deps.clock.setInterval(() => {
    const online = deps.isOnline();
    if (online && !wasOnline)
      for (const delay of ONLINE_RETRY_DELAYS_MS)
        timers.push(deps.clock.setTimeout(deps.retry, delay));
    wasOnline = online;
  }, ONLINE_POLL_MS);
  return () => {
    poll.cancel();
    for (const t of timers) t.cancel();
  };
}

export const OFFLINE_POLL_MS = 250;
export const HEALTH_PROBE_AFTER_MS = 2500;

export interface OfflineWatchDeps {
  clock: Pick<Clock, "setInterval" | "setTimeout">;
  isOnline: () => boolean;
  /** The server's health probe; false when it did not answer. */
  reachable: () => Promise<boolean>;
}

/**
 * While a dictation waits for its result: every 250 ms the online state, and once after 2.5 s
 * the health probe; either raises `signal` (maybe more than once). Returns the stop.
 */
export function watchOffline(deps: OfflineWatchDeps, signal: () => void): () => void {
  const poll = deps.clock.setInterval(() => {
    if (!deps.isOnline()) signal();
  }, OFFLINE_POLL_MS);
  const probe = deps.clock.setTimeout(() => {
    void deps.reachable().then(
      (ok) => {
        if (!ok) signal();
      },
      () => signal(),
    );
  }, HEALTH_PROBE_AFTER_MS);
  return () => {
    poll.cancel();
    probe.cancel();
  };
}

export interface ErrorHookDeps {
  /** The process's events: uncaught exceptions and unhandled rejections. */
  onUncaught: (listener: (error: unknown) => void) => void;
  onUnhandled: (listener: (reason: unknown) => void) => void;
  onRenderProcessGone: (listener: (details: RenderProcessGone) => void) => void;
  onChildProcessGone: (listener: (details: ChildProcessGone) => void) => void;
  reportError: (where: string, error: unknown) => void;
  track: (event: string, props: Record<string, unknown>) => void;
  logger: Pick<Logger, "error">;
}

/** The last "/"-separated segment of an address, without query or fragment. */
export function lastSegment(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Reports what nothing else caught; the process keeps running. */
export function installErrorHooks(deps: ErrorHookDeps): void {
  deps.onUncaught((error) => {
    deps.logger.error("[main] uncaught:", error);
    deps.reportError("main", error);
  });
  deps.onUnhandled((reason) => deps.reportError("main", reason));
  deps.onRenderProcessGone((details) =>
    deps.track("error", {
      where: "renderer",
      message: `render process gone: ${details.reason}`,
      url: lastSegment(details.url),
      exitCode: details.exitCode,
    }),
  );
  deps.onChildProcessGone((details) => {
    if (details.reason === "clean-exit") return;
    deps.track("error", {
      where: details.type,
      message: `${details.type} process gone: ${details.reason}`,
      exitCode: details.exitCode,
    });
  });
}

/** The file beside the settings that says start at login was set up on this machine. */
export const LOGIN_ITEM_MARK = "login-item.registered";

/** The mark in a file of its own at `path`. */
export function loginItemMark(path: string): LoginItemDeps["mark"] {
  return { exists: () => existsSync(path), write: () => writePrivateFileSync(path, "") };
}

export interface LoginItemDeps {
  /** Start at login may be switched on: packaged builds outside the smoke run. */
  allowed: boolean;
  /** Written once the first start's registration is done; its absence makes a first start. */
  mark: { exists(): boolean; write(): void };
  /** Onboarding is done: an install from before the mark, which registered at its first start. */
  onboarded: boolean;
  /**
   * True once this copy is known to go on running where it is; false when it leaves for another
   * (macOS: moved into Applications), which then registers itself.
   */
  staysInPlace: Promise<boolean>;
  settings: {
    get(): Pick<Settings, "launchAtLogin">;
    updateOwn(patch: Pick<Settings, "launchAtLogin">): unknown;
  };
  app: Pick<AppLifecycle, "setLoginItem" | "loginItemOn">;
  logger: Pick<Logger, "warn">;
}

/**
 * Start at login. The system keeps the user's own choice (its settings may switch the program
 * off), and registering again brings back what the user switched off: at a first start the
 * program registers as the setting says, once it is known to stay where it runs; at every later
 * start it takes the system's answer into the setting. Returns the settings listener's part,
 * which registers or unregisters only when the user changes the setting, with `settled` for the
 * first start's registration.
 */
export function syncLoginItem(
  deps: LoginItemDeps,
): ((next: Pick<Settings, "launchAtLogin">) => void) & { settled: Promise<void> } {
  const { allowed, settings, app } = deps;
  let settled = Promise.resolve();
  if (allowed && !deps.mark.exists() && !deps.onboarded) {
    settled = registerFirst(deps);
  } else if (allowed) {
    if (!deps.mark.exists()) writeMark(deps);
    try {
      const on = app.loginItemOn();
      if (on !== settings.get().launchAtLogin) settings.updateOwn({ launchAtLogin: on });
    } catch (error) {
      deps.logger.warn("[app] the start-at-login state cannot be read:", error);
    }
  }
  let last = settings.get().launchAtLogin;
  const listener = (next: Pick<Settings, "launchAtLogin">): void => {
    if (next.launchAtLogin === last) return;
    last = next.launchAtLogin;
    // Switching off is always allowed; on only where start at login may be switched on.
    if (!last) app.setLoginItem(false);
    else if (allowed) app.setLoginItem(true);
  };
  return Object.assign(listener, { settled });
}

async function registerFirst(deps: LoginItemDeps): Promise<void> {
  if (!(await deps.staysInPlace)) return;
  try {
    if (deps.settings.get().launchAtLogin) deps.app.setLoginItem(true);
  } catch (error) {
    deps.logger.warn("[app] start at login could not be set up:", error);
    return;
  }
  writeMark(deps);
}

function writeMark(deps: LoginItemDeps): void {
  try {
    deps.mark.write();
  } catch (error) {
    deps.logger.warn("[app] the start-at-login mark cannot be written:", error);
  }
}
