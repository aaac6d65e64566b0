// What the page side of the bridge needs of each message: its kind, the bridge operation's name and,
// for messages a window sends, how many arguments it takes. It carries no argument checks, so a
// page's bridge script stays small; the host checks every request against the channel map. The
// type below keeps this table equal to that map (its order is checked by a test).
import type { BRIDGE_MAP } from "./channels";

type Map = typeof BRIDGE_MAP;
type Row<E> = E extends { kind: "push"; op: infer Op }
  ? readonly ["push", Op]
  : E extends { kind: infer Kind; op: infer Op; args: { def: { items: infer Items } } }
    ? Items extends readonly unknown[]
      ? readonly [Kind, Op, Items["length"]]
      : never
    : never;

/** Every message of the channel map, in its order: [kind, operation] or [kind, operation, arity]. */
export const BRIDGE_OPS = {
  "settings:get": ["request", "getSettings", 0],
  "settings:set": ["request", "setSettings", 1],
  "history:list": ["request", "listHistory", 1],
  "history:delete": ["request", "deleteHistory", 1],
  "history:retry": ["request", "retryHistory", 1],
  "clipboard:copy": ["request", "copyText", 1],
  "perm:get": ["request", "getPermissions", 0],
  "perm:request": ["request", "requestPermission", 1],
  "account:get": ["request", "getAccount", 0],
  "account:login": ["request", "login", 2],
  "account:register": ["request", "register", 3],
  "account:delete": ["request", "deleteAccount", 1],
  "account:change-password": ["request", "changePassword", 2],
  "account:resend-verification": ["request", "resendVerification", 0],
  "app:open-legal": ["request", "openLegal", 1],
  "app:report-error": ["oneWay", "reportError", 3],
  "history:export": ["request", "exportHistory", 1],
  "history:stats": ["request", "getStats", 0],
  "app:info": ["request", "getAppInfo", 0],
  "app:open-download": ["request", "openDownload", 0],
  "image:save": ["request", "saveImage", 2],
  "image:copy": ["request", "copyImage", 1],
  "account:logout": ["request", "logout", 0],
  "glossary:get": ["request", "getGlossary", 0],
  "glossary:set": ["request", "setGlossary", 2],
  "profile:get": ["request", "getProfile", 0],
  "profile:set": ["request", "setProfile", 2],
  "audio:chunk": ["oneWay", "sendAudio", 1],
  "audio:stopped": ["oneWay", "captureStopped", 0],
  "audio:error": ["oneWay", "captureError", 1],
  "overlay:state": ["push", "onOverlayState"],
  "capture:start": ["push", "onStartCapture"],
  "capture:stop": ["push", "onStopCapture"],
  "history:changed": ["push", "onHistoryChanged"],
  "app:navigate": ["push", "onNavigate"],
  "dictation:state": ["push", "onDictationState"],
  "update:get": ["request", "getUpdateState", 0],
  "update:check": ["request", "checkForUpdates", 0],
  "update:install": ["request", "installUpdate", 0],
  "update:state": ["push", "onUpdateState"],
  "settings:changed": ["push", "onSettingsChanged"],
  "app:system-languages": ["request", "systemLanguages", 0],
  "hotkey:test": ["request", "setHotkeyTest", 1],
  "hotkey:test-event": ["push", "onHotkeyTest"],
} as const satisfies { readonly [N in keyof Map]: Row<Map[N]> };
