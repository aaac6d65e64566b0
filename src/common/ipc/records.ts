// Records that cross the window bridge, defined once for the host and the windows.
import type { DomainPackId } from "@orlune/shared/domains";
import type { DictationLanguage, DictationMode, TranslateTarget } from "@orlune/shared/protocol";
import type { Locale } from "../i18n/types";

/** The platform the program acts as. Always passed as a value, never read from the process. */
export type Platform = "darwin" | "win32";

/** Trigger modes of the dictation key, in the order the windows list them. */
export const TRIGGER_MODES = ["hold", "toggle"] as const;
export type TriggerMode = (typeof TRIGGER_MODES)[number];

/** A spoken shortcut: saying `trigger` inserts `text`. */
export interface Snippet {
  trigger: string;
  text: string;
}

/** Per tip key, how often and on which local day it was last shown; kept as stored. */
export type Tips = Record<string, unknown>;

/** Every preference, plus a few facts the program remembers about itself. Key order is file order. */
export interface Settings {
  serverUrl: string;
  hotkeyKeycode: number;
  hotkeyMode: TriggerMode;
  defaultMode: "transcript";
  /** Empty for the Chinese default. */
  dictationLanguage: DictationLanguage | "";
  restoreClipboard: boolean;
  sendAppContext: boolean;
  sendTextContext: boolean;
  learnFromEdits: boolean;
  organizeSpeech: boolean;
  historyLearned: string[];
  learnFromHistory: boolean;
  /** Ms since 1970. */
  personaLearnedAt: number;
  keepAudio: boolean;
  /** 0 keeps everything. */
  historyRetentionDays: number;
  launchAtLogin: boolean;
  onboarded: boolean;
  shareDiagnostics: boolean;
  shareCorrections: boolean;
  /** Empty to follow the system's languages. */
  uiLanguage: Locale | "";
  tips: Tips;
  translateTarget: TranslateTarget;
  /** Empty for the system's default microphone. */
  micDeviceId: string;
  micAlwaysReady: boolean;
  muteWhileDictating: boolean;
  domainPacks: DomainPackId[];
  snippets: Snippet[];
  installId: string;
  installReported: boolean;
  firstDictationReported: boolean;
}

export type HistoryStatus = "done" | "pending" | "failed" | "cancelled";

/** Milliseconds spent in each step of a delivered dictation. */
export interface HistoryTimings {
  flushMs: number;
  waitMs: number;
  asrMs: number;
  polishMs: number;
}

/** One dictation. */
export interface HistoryItem {
  id: string;
  /** ISO time in UTC with milliseconds and "Z"; text order is time order. */
  createdAt: string;
  mode: DictationMode;
  status: HistoryStatus;
  rawText: string;
  text: string;
  polish: string;
  durationMs: number;
  latencyMs: number | null;
  timings: HistoryTimings | null;
  appName: string | null;
  language: string | null;
  organize: boolean;
  audioPath: string | null;
  error: string | null;
  attempts: number;
}

export type PermissionKind = "microphone" | "inputMonitoring" | "accessibility";

/** What the system lets the program do. */
export interface Permissions {
  /** The system's microphone access status ("granted", "denied", "not-determined", ...). */
  microphone: string;
  accessibility: boolean;
  /** The keyboard hook is running. */
  inputMonitoring: boolean;
}

export interface AccountInfo {
  email: string | null;
  role: "user" | "admin" | null;
  online: boolean;
  emailVerified: boolean;
}

export type PasswordChangeError =
  "wrongCurrent" | "tooShort" | "network" | "expired" | "rateLimited" | "failed";

export type PasswordChangeResult = { ok: true } | { ok: false; error: PasswordChangeError };

export type ResendResult =
  "sent" | "expired" | "network" | "alreadyVerified" | "rateLimited" | "unavailable" | "failed";

export interface GlossaryLists {
  terms: string[];
  autoTerms: string[];
}

export interface ProfileLists {
  rules: string[];
  persona: string[];
}

export type ExportFormat = "md" | "csv";

export interface ExportResult {
  /** The saved file's full path. */
  path: string;
  count: number;
}

export interface DayCount {
  /** YYYY-MM-DD, local time. */
  day: string;
  count: number;
  chars: number;
}

export interface Stats {
  days: DayCount[];
  today: string;
  chars: number;
  dictations: number;
  activeDays: number;
  currentStreak: number;
  longestStreak: number;
  speakingMinutes: number;
  savedMinutes: number;
}

export interface AppInfo {
  version: string;
  arch: string;
  translated: boolean;
  outsideApplications: boolean;
}

export type UpdateStatus =
  "idle" | "checking" | "downloading" | "latest" | "ready" | "error" | "unsupported";

export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  version?: string;
  percent?: number;
  error?: string;
}

/** What the overlay shows. */
export type OverlayState =
  | {
      kind: "recording";
      locked: boolean;
      interim: string;
      language?: string;
      tip?: string;
      command?: string;
      /** The session's mode, sent with its badge: a translation is spoken, not instructed. */
      mode?: DictationMode;
    }
  | { kind: "processing" }
  | { kind: "done"; text: string }
  | { kind: "error"; message: string }
  | { kind: "hint"; message: string }
  | { kind: "hidden" };

/** A press or release of the dictation key while the key test is on. */
export interface HotkeyTestEvent {
  down: boolean;
  shift: boolean;
  ctrl: boolean;
}

export const PAGE_IDS = [
  "history",
  "practice",
  "stats",
  "glossary",
  "snippets",
  "settings",
  "setup",
  "account",
  "welcome",
] as const;
export type PageId = (typeof PAGE_IDS)[number];

export type LegalPage = "terms" | "privacy" | "reset";
export type ErrorSource = "app" | "overlay";
