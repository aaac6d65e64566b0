/** Trigger modes of the dictation key, in the order the windows list them. */
export const TRIGGER_MODES = ["hold", "toggle"] as const;
export type TriggerMode = (typeof TRIGGER_MODES)[number];

/** Messages a window sends: bridge operation to message name. */
export const IPC_CHANNELS = {
  getSettings: "settings:get",
  setSettings: "settings:set",
  listHistory: "history:list",
  deleteHistory: "history:delete",
  retryHistory: "history:retry",
  copyText: "clipboard:copy",
  getPermissions: "perm:get",
  requestPermission: "perm:request",
  getAccount: "account:get",
  login: "account:login",
  register: "account:register",
  logout: "account:logout",
  getGlossary: "glossary:get",
  setGlossary: "glossary:set",
  getProfile: "profile:get",
  setProfile: "profile:set",
  audioChunk: "audio:chunk",
  captureStopped: "audio:stopped",
  captureError: "audio:error",
  deleteAccount: "account:delete",
  changePassword: "account:change-password",
  resendVerification: "account:resend-verification",
  openLegal: "app:open-legal",
  reportError: "app:report-error",
  exportHistory: "history:export",
  getStats: "history:stats",
  getAppInfo: "app:info",
  systemLanguages: "app:system-languages",
  setHotkeyTest: "hotkey:test",
  openDownload: "app:open-download",
  saveImage: "image:save",
  copyImage: "image:copy",
  getUpdateState: "update:get",
  checkForUpdates: "update:check",
  installUpdate: "update:install",
} as const;

/** Messages the host pushes to the windows. */
export const IPC_EVENTS = {
  overlayState: "overlay:state",
  startCapture: "capture:start",
  stopCapture: "capture:stop",
  historyChanged: "history:changed",
  navigate: "app:navigate",
  dictationState: "dictation:state",
  updateState: "update:state",
  settingsChanged: "settings:changed",
  hotkeyTest: "hotkey:test-event",
} as const;

export type IpcChannel = (typeof IPC_CHANNELS)[keyof typeof IPC_CHANNELS];
export type IpcEvent = (typeof IPC_EVENTS)[keyof typeof IPC_EVENTS];

/** The messages that get no reply; every other channel is a request. */
export const IPC_ONE_WAY: ReadonlySet<IpcChannel> = new Set<IpcChannel>([
  "audio:chunk",
  "audio:stopped",
  "audio:error",
  "app:report-error",
]);

/**
 * Records that cross the bridge but are defined by the host's components. They stay opaque here
 * (the windows and the host program see different modules); narrow one in this place once its
 * type lives where both sides can import it.
 */
export interface IpcRecords {
  settings: unknown;
  settingsPatch: Readonly<Record<string, unknown>>;
  historyItem: unknown;
  permissions: unknown;
  accountInfo: unknown;
  passwordChangeResult: unknown;
  resendResult: string;
  exportResult: unknown;
  stats: unknown;
  appInfo: unknown;
  updateState: unknown;
  overlayState: unknown;
  hotkeyTestEvent: unknown;
}

export type PermissionKind = "microphone" | "inputMonitoring" | "accessibility";
export type LegalPage = "terms" | "privacy" | "reset";
export type ExportFormat = "md" | "csv";
export type ErrorSource = "app" | "overlay";
export interface GlossaryLists {
  terms: string[];
  autoTerms: string[];
}
export interface ProfileLists {
  rules: string[];
  persona: string[];
}

type R = IpcRecords;

/** Every message a window sends: its positional arguments and the host's reply (void for one-way). */
export interface IpcMessages {
  "settings:get": { args: []; reply: R["settings"] };
  "settings:set": { args: [patch: R["settingsPatch"]]; reply: R["settings"] };
  "history:list": { args: [query: string]; reply: R["historyItem"][] };
  "history:delete": { args: [id: string]; reply: void };
  "history:retry": { args: [id: string]; reply: void };
  "clipboard:copy": { args: [text: string]; reply: void };
  "perm:get": { args: []; reply: R["permissions"] };
  "perm:request": { args: [kind: PermissionKind]; reply: void };
  "account:get": { args: []; reply: R["accountInfo"] };
  "account:login": { args: [email: string, password: string]; reply: void };
  "account:register": {
    args: [email: string, password: string, acceptTerms: boolean];
    reply: void;
  };
  "account:logout": { args: []; reply: void };
  "glossary:get": { args: []; reply: GlossaryLists };
  "glossary:set": { args: [terms: string[], autoTerms: string[]]; reply: GlossaryLists };
  "profile:get": { args: []; reply: ProfileLists };
  "profile:set": { args: [rules: string[], persona: string[]]; reply: ProfileLists };
  "audio:chunk": { args: [frame: Uint8Array | ArrayBuffer]; reply: void };
  "audio:stopped": { args: []; reply: void };
  "audio:error": { args: [reason: string]; reply: void };
  "account:delete": { args: [password: string]; reply: void };
  "account:change-password": {
    args: [current: string, next: string];
    reply: R["passwordChangeResult"];
  };
  "account:resend-verification": { args: []; reply: R["resendResult"] };
  "app:open-legal": { args: [which: LegalPage]; reply: void };
  "app:report-error": { args: [where: ErrorSource, message: string, stack: string]; reply: void };
  "history:export": { args: [format: ExportFormat]; reply: R["exportResult"] | null };
  "history:stats": { args: []; reply: R["stats"] };
  "app:info": { args: []; reply: R["appInfo"] };
  "app:system-languages": { args: []; reply: string[] };
  "hotkey:test": { args: [on: boolean]; reply: boolean };
  "app:open-download": { args: []; reply: void };
  "image:save": { args: [dataUrl: string, name: string]; reply: string | null };
  "image:copy": { args: [dataUrl: string]; reply: void };
  "update:get": { args: []; reply: R["updateState"] };
  "update:check": { args: []; reply: R["updateState"] };
  "update:install": { args: []; reply: void };
}

/** Every push: its payload (void for none). */
export interface IpcPushes {
  "overlay:state": R["overlayState"];
  "capture:start": string;
  "capture:stop": void;
  "history:changed": void;
  "app:navigate": string;
  "dictation:state": string;
  "update:state": R["updateState"];
  "settings:changed": R["settings"];
  "hotkey:test-event": R["hotkeyTestEvent"];
}

export type IpcArgs<C extends IpcChannel> = IpcMessages[C]["args"];
export type IpcReply<C extends IpcChannel> = IpcMessages[C]["reply"];

// The maps hold exactly the names of the two tables.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const channelsMatch: Same<keyof IpcMessages, IpcChannel> = true;
const eventsMatch: Same<keyof IpcPushes, IpcEvent> = true;
void channelsMatch;
void eventsMatch;

const BRIDGE_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/**
 * The text of a failed window request without the prefix the bridge's transport puts in front
 * ("Error invoking remote method '<name>': ", with or without "Error: ").
 */
export function stripBridgeError(error: unknown): string {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === "object" &&
          error !== null &&
          typeof (error as { message?: unknown }).message === "string"
        ? (error as { message: string }).message
        : String(error);
  return text.replace(BRIDGE_ERROR_PREFIX, "");
}
