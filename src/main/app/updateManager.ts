// Updates of packaged builds: one update state over the auto-updater, its tray entry and its notice.
import type { UpdateState } from "../../common/ipc";
import { isSecureServerUrl } from "../account";
import type { Translate } from "../../common/i18n";
import type {
  AutoUpdater,
  AutoUpdaterLoader,
  Clock,
  Platform,
  TimerHandle,
  UpdaterEvent,
} from "../platform/ports";

/** Time between two automatic checks: 6 hours. */
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;
const ERROR_MAX_CHARS = 200;

export interface UpdateManagerDeps {
  updater: AutoUpdater;
  /** The server address, read at each check. */
  serverUrl: () => string;
  currentVersion: string;
  platform: Platform;
  /** Called with a copy of the state after every change. */
  onChange: (state: UpdateState) => void;
  clock: Pick<Clock, "setInterval">;
}

/** The first line of a failure's message, at most 200 characters. */
export function errorLine(message: string): string {
  return (message.split(/\r\n|\r|\n/)[0] ?? "").slice(0, ERROR_MAX_CHARS);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The generic feed of a channel: the server address with one trailing "/" removed, then "/downloads/<channel>". */
export function feedUrl(serverUrl: string, platform: Platform): string {
  const base = serverUrl.endsWith("/") ? serverUrl.slice(0, -1) : serverUrl;
  return `${base}/downloads/${platform === "win32" ? "win" : "mac"}`;
}

/** The fixed state of a host without an update manager. */
export function unsupportedUpdateState(currentVersion: string): UpdateState {
  return { status: "unsupported", currentVersion };
}

export class UpdateManager {
  private state: UpdateState;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: UpdateManagerDeps) {
    this.state = { status: "idle", currentVersion: deps.currentVersion };
    deps.updater.configure({ autoDownload: true, autoInstallOnAppQuit: true });
    deps.updater.onEvent((event) => this.report(event));
  }

  get(): UpdateState {
    return { ...this.state };
  }

  /** Checks now, then every 6 hours. */
  start(): void {
    if (this.timer) return;
    void this.check();
    this.timer = this.deps.clock.setInterval(() => void this.check(), UPDATE_CHECK_INTERVAL_MS);
  }

  /** Looks for an update, unless one is being downloaded or waits to be installed. */
  async check(): Promise<UpdateState> {
    if (this.state.status === "ready" || this.state.status === "downloading") return this.get();
    try {
      const server = this.deps.serverUrl();
      // Like every server call: https only (http on a loopback host).
      if (!isSecureServerUrl(server)) {
        throw new Error("the server address is not secure (https is required)");
      }
      this.deps.updater.setFeedUrl(feedUrl(server, this.deps.platform));
      await this.deps.updater.checkForUpdates();
    } catch (error) {
      this.set({ status: "error", error: errorLine(messageOf(error)) });
    }
    return this.get();
  }

  /** Quits and installs a downloaded update; does nothing in any other state. */
  install(): void {
    if (this.state.status === "ready") this.deps.updater.quitAndInstall();
  }

  private report(event: UpdaterEvent): void {
    switch (event.type) {
      case "checking":
        return this.set({ status: "checking" });
      case "available":
        return this.set({ status: "downloading", version: event.version });
      case "not-available":
        return this.set({ status: "latest", version: undefined });
      case "progress":
        return this.set({ status: "downloading", percent: Math.round(event.percent) });
      case "downloaded":
        return this.set({ status: "ready", version: event.version, percent: 100 });
      case "error":
        return this.set({ status: "error", error: errorLine(event.message) });
    }
  }

  private set(change: Partial<UpdateState> & Pick<UpdateState, "status">): void {
    const next: UpdateState = { ...this.state, ...change };
    for (const key of Object.keys(change) as (keyof UpdateState)[]) {
      if (change[key] === undefined) delete next[key];
    }
    if (change.status !== "error") delete next.error;
    this.state = next;
    this.deps.onChange(this.get());
  }
}

export interface CreateUpdateManagerDeps extends Omit<UpdateManagerDeps, "updater"> {
  packaged: boolean;
  smoke: boolean;
  loadUpdater: AutoUpdaterLoader;
}

/** The update manager of a packaged build outside the smoke run; none otherwise. */
export async function createUpdateManager(
  deps: CreateUpdateManagerDeps,
): Promise<UpdateManager | undefined> {
  if (!deps.packaged || deps.smoke) return undefined;
  const { packaged: _p, smoke: _s, loadUpdater, ...rest } = deps;
  return new UpdateManager({ ...rest, updater: await loadUpdater() });
}

/** What the windows' update requests answer, with or without an update manager. */
export interface UpdateRequests {
  get(): UpdateState;
  check(): Promise<UpdateState>;
  install(): void;
}

export function updateRequests(
  manager: UpdateManager | undefined,
  currentVersion: string,
): UpdateRequests {
  if (manager) {
    return {
      get: () => manager.get(),
      check: () => manager.check(),
      install: () => manager.install(),
    };
  }
  return {
    get: () => unsupportedUpdateState(currentVersion),
    check: async () => unsupportedUpdateState(currentVersion),
    install: () => undefined,
  };
}

export type UpdateAction = "install" | "check";

export interface UpdateMenuItem {
  label: string;
  enabled: boolean;
  action?: UpdateAction;
}

/** The tray's update entry for a state, or for no state (no update manager). */
export function updateMenuItem(t: Translate, state: UpdateState | undefined): UpdateMenuItem {
  if (!state || state.status === "unsupported") {
    return { label: t("update.devUnavailable"), enabled: false };
  }
  switch (state.status) {
    case "ready":
      return {
        label: t("update.restartTo", { version: state.version ?? "" }),
        enabled: true,
        action: "install",
      };
    case "downloading":
      return {
        label: t("update.downloadingVersion", {
          version: state.version ?? t("update.newVersion"),
          percent: state.percent ? ` (${state.percent}%)` : "…",
        }),
        enabled: false,
      };
    case "checking":
      return { label: t("update.checking"), enabled: false };
    default:
      return { label: t("update.check"), enabled: true, action: "check" };
  }
}

export interface UpdateNotice {
  title: string;
  body: string;
}

/** The notification for a check's outcome; none for states that are not an outcome. */
export function updateNotice(t: Translate, state: UpdateState): UpdateNotice | undefined {
  switch (state.status) {
    case "latest":
      return {
        title: t("update.notice.latestTitle"),
        body: t("update.notice.latestBody", { version: state.currentVersion }),
      };
    case "ready":
      return {
        title: t("update.notice.readyTitle"),
        body: t("update.notice.readyBody", { version: state.version ?? "" }),
      };
    case "error":
      return {
        title: t("update.notice.errorTitle"),
        body: state.error ? state.error : t("update.notice.errorBody"),
      };
    default:
      return undefined;
  }
}
