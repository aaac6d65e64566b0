// What the smoke run gets of the started program, and the shared helpers of its scenarios.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PageId } from "../../../common/ipc";
import type { ApiClient } from "../../account";
import type { ContextReader } from "../../context";
import type { AudioSink, DictationController, DictationDeps, RetryQueue } from "../../dictation";
import type { HistoryStore } from "../../history";
import type { HotkeyHandlers } from "../../input";
import type {
  AppLifecycle,
  AppWindow,
  InputHookLoader,
  Logger,
  ProcessRunner,
  TrayImage,
} from "../../platform/ports";
import type { SettingsStore } from "../../settings";
import type { SmokeReport } from "./report";

export interface SmokeHandover {
  overlay: AppWindow;
  openApp: (page?: PageId) => Promise<void>;
  controller: DictationController;
  queue: RetryQueue;
  history: HistoryStore;
  api: ApiClient;
  settings: SettingsStore;
  deps: DictationDeps;
  sleep: (ms: number) => Promise<void>;
  useSink: (sink: AudioSink) => void;
  contextReader: ContextReader;
  hotkey: HotkeyHandlers;
  /** Every window that exists. */
  windows: () => AppWindow[];
  app: Pick<AppLifecycle, "focusApp" | "enableAccessibilitySupport">;
  processes: ProcessRunner;
  /** Loads the keyboard-hook library. */
  loadHook: InputHookLoader;
  trayIcon: () => TrayImage;
  /** The operating system the host really runs on. */
  os: string;
  logger: Pick<Logger, "warn">;
}

/** Environment of the smoke run. Passwords default to fixed values and are never printed. */
export interface SmokeEnv {
  SMOKE_SHOTS?: string;
  SMOKE_LOGIN?: string;
  SMOKE_LANG?: string;
  /** The throw-away accounts' password. */
  SMOKE_PASSWORD?: string;
  /** A wrong current password for the change-password check. */
  SMOKE_WRONG_PASSWORD?: string;
  /** The password the change sets. */
  SMOKE_NEW_PASSWORD?: string;
}

export interface Passwords {
  account: string;
  wrong: string;
  changed: string;
}

export function smokePasswords(env: SmokeEnv): Passwords {
  return {
    account: env.SMOKE_PASSWORD || "lemon-tortoise-5",
    wrong: env.SMOKE_WRONG_PASSWORD || "big-red-lanterns",
    changed: env.SMOKE_NEW_PASSWORD || "grape-mountain-7",
  };
}

/** A scenario's working set: the hand-over record, the report and the run's settings. */
export interface SmokeRun {
  h: SmokeHandover;
  report: SmokeReport;
  check: (label: string, passed: boolean) => boolean;
  env: SmokeEnv;
  passwords: Passwords;
  /** The main window: the first window that is not the overlay. */
  main: () => AppWindow | undefined;
  /** Writes a PNG of the window's page into `SMOKE_SHOTS`; nothing without it. */
  shot: (win: AppWindow | undefined, name: string) => Promise<void>;
  writeShot: (name: string, png: Uint8Array) => void;
}

export function makeRun(h: SmokeHandover, report: SmokeReport, env: SmokeEnv): SmokeRun {
  const folder = env.SMOKE_SHOTS;
  const writeShot = (name: string, png: Uint8Array) => {
    if (!folder) return;
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.png`), png);
  };
  return {
    h,
    report,
    check: (label, passed) => report.check(label, passed),
    env,
    passwords: smokePasswords(env),
    main: () => h.windows().find((w) => w !== h.overlay && !w.isDestroyed()),
    writeShot,
    shot: async (win, name) => {
      if (!folder || !win) return;
      writeShot(name, await win.capturePng());
    },
  };
}

/** A throw-away account's address: the prefix, a new UUID and a domain kept for examples. */
export function throwAwayEmail(prefix: string, uuid: string): string {
  return `${prefix}-${uuid}@example.com`;
}

/** Polls `probe` every `everyMs` at most `tries` times until it holds; the last answer. */
export async function poll(
  sleep: (ms: number) => Promise<void>,
  probe: () => Promise<boolean> | boolean,
  tries: number,
  everyMs: number,
): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await probe()) return true;
    await sleep(everyMs);
  }
  return false;
}

/** Three Latin letters in a row and no CJK ideograph. */
export function looksEnglish(text: string): boolean {
  return /[A-Za-z]{3}/.test(text) && !/[\u4e00-\u9fff]/.test(text);
}
