// The bridge contract: one map of every window message and host push, in the bridge object's order.
// The message names, the one-way set, the `kelbrin` type and the host's typed handlers derive from it.
import { z } from "zod";
import type {
  AccountInfo,
  AppInfo,
  ErrorSource,
  ExportFormat,
  ExportResult,
  GlossaryLists,
  HistoryItem,
  HotkeyTestEvent,
  LegalPage,
  OverlayState,
  PageId,
  PasswordChangeResult,
  Permissions,
  PermissionKind,
  ProfileLists,
  ResendResult,
  Settings,
  Stats,
  UpdateState,
} from "./records";

export { stripBridgeError } from "./bridgeError";

/** A value of type T that exists only for the compiler. */
const typed = <T>(): T => undefined as T;

type Args = z.ZodTuple<readonly z.ZodType[], null>;

function request<Op extends string, A extends Args, R>(op: Op, args: A, _reply: R) {
  return { kind: "request" as const, op, key: op, args, reply: _reply };
}
/** `key` names the message in `IPC_CHANNELS` where it differs from the bridge operation. */
function oneWay<Op extends string, A extends Args, Key extends string = Op>(
  op: Op,
  args: A,
  key?: Key,
) {
  return { kind: "oneWay" as const, op, key: (key ?? op) as Key, args, reply: typed<void>() };
}
function push<Op extends string, Key extends string, P>(op: Op, key: Key, _payload: P) {
  return { kind: "push" as const, op, key, payload: _payload };
}

const text = z.string();
const texts = z.array(z.string());
const none = z.tuple([]);
const plainRecord = <T>() =>
  z.custom<T>((v) => typeof v === "object" && v !== null && !Array.isArray(v), "expected a record");
const bytes = z.custom<Uint8Array | ArrayBuffer>(
  (v) => v instanceof Uint8Array || v instanceof ArrayBuffer,
  "expected bytes",
);
const permissionKind = z.enum([
  "microphone",
  "inputMonitoring",
  "accessibility",
]) satisfies z.ZodType<PermissionKind>;
/** Anything: the handler decides (a flag counts only when exactly true, an unknown page does nothing). */
const lenient = <T>() => z.custom<T>(() => true);
/** Anything or nothing: the handler answers every value ("csv", anything else means Markdown). */
const anyValue = <T>() => lenient<T>().optional();

/** Every operation of the bridge object after `platform`, keyed by message name. */
export const BRIDGE_MAP = {
  "settings:get": request("getSettings", none, typed<Settings>()),
  "settings:set": request(
    "setSettings",
    z.tuple([plainRecord<Partial<Settings>>().nullish()]),
    typed<Settings>(),
  ),
  "history:list": request("listHistory", z.tuple([text.nullish()]), typed<HistoryItem[]>()),
  "history:delete": request("deleteHistory", z.tuple([text]), typed<void>()),
  "history:retry": request("retryHistory", z.tuple([text]), typed<void>()),
  "clipboard:copy": request("copyText", z.tuple([text]), typed<void>()),
  "perm:get": request("getPermissions", none, typed<Permissions>()),
  "perm:request": request("requestPermission", z.tuple([permissionKind]), typed<void>()),
  "account:get": request("getAccount", none, typed<AccountInfo>()),
  "account:login": request("login", z.tuple([text, text]), typed<void>()),
  "account:register": request(
    "register",
    z.tuple([text, text, anyValue<boolean>()]),
    typed<void>(),
  ),
  "account:delete": request("deleteAccount", z.tuple([text]), typed<void>()),
  "account:change-password": request(
    "changePassword",
    z.tuple([anyValue<string>(), anyValue<string>()]),
    typed<PasswordChangeResult>(),
  ),
  "account:resend-verification": request("resendVerification", none, typed<ResendResult>()),
  "app:open-legal": request("openLegal", z.tuple([lenient<LegalPage>()]), typed<void>()),
  "app:report-error": oneWay(
    "reportError",
    z.tuple([anyValue<ErrorSource>(), anyValue<string>(), anyValue<string>()]),
  ),
  "history:export": request(
    "exportHistory",
    z.tuple([anyValue<ExportFormat>()]),
    typed<ExportResult | null>(),
  ),
  "history:stats": request("getStats", none, typed<Stats>()),
  "app:info": request("getAppInfo", none, typed<AppInfo>()),
  "app:open-download": request("openDownload", none, typed<void>()),
  "image:save": request("saveImage", z.tuple([anyValue<string>(), text]), typed<string | null>()),
  "image:copy": request("copyImage", z.tuple([anyValue<string>()]), typed<void>()),
  "account:logout": request("logout", none, typed<void>()),
  "glossary:get": request("getGlossary", none, typed<GlossaryLists>()),
  "glossary:set": request("setGlossary", z.tuple([texts, texts]), typed<GlossaryLists>()),
  "profile:get": request("getProfile", none, typed<ProfileLists>()),
  "profile:set": request("setProfile", z.tuple([texts, texts]), typed<ProfileLists>()),
  "audio:chunk": oneWay("sendAudio", z.tuple([bytes]), "audioChunk"),
  "audio:stopped": oneWay("captureStopped", none),
  "audio:error": oneWay("captureError", z.tuple([text])),
  "overlay:state": push("onOverlayState", "overlayState", typed<OverlayState>()),
  "capture:start": push("onStartCapture", "startCapture", typed<string>()),
  "capture:stop": push("onStopCapture", "stopCapture", typed<void>()),
  "history:changed": push("onHistoryChanged", "historyChanged", typed<void>()),
  "app:navigate": push("onNavigate", "navigate", typed<PageId>()),
  "dictation:state": push("onDictationState", "dictationState", typed<OverlayState["kind"]>()),
  "update:get": request("getUpdateState", none, typed<UpdateState>()),
  "update:check": request("checkForUpdates", none, typed<UpdateState>()),
  "update:install": request("installUpdate", none, typed<void>()),
  "update:state": push("onUpdateState", "updateState", typed<UpdateState>()),
  "settings:changed": push("onSettingsChanged", "settingsChanged", typed<Settings>()),
  "app:system-languages": request("systemLanguages", none, typed<string[]>()),
  "hotkey:test": request("setHotkeyTest", z.tuple([anyValue<boolean>()]), typed<boolean>()),
  "hotkey:test-event": push("onHotkeyTest", "hotkeyTest", typed<HotkeyTestEvent>()),
} as const;

type Map = typeof BRIDGE_MAP;
type Name = keyof Map;

/** Messages a window sends (requests and one-way). */
export type IpcChannel = { [K in Name]: Map[K]["kind"] extends "push" ? never : K }[Name];
/** Messages the host pushes. */
export type IpcEvent = { [K in Name]: Map[K]["kind"] extends "push" ? K : never }[Name];
type OneWayChannel = { [K in Name]: Map[K]["kind"] extends "oneWay" ? K : never }[Name];

type ChannelEntry<C extends IpcChannel> = Extract<Map[C], { args: Args }>;
type PushEntry<E extends IpcEvent> = Extract<Map[E], { kind: "push" }>;

/** Every message a window sends: its positional arguments and the host's reply (void for one-way). */
export type IpcMessages = {
  [C in IpcChannel]: { args: z.infer<ChannelEntry<C>["args"]>; reply: ChannelEntry<C>["reply"] };
};
/** Every push: its payload (void for none). */
export type IpcPushes = { [E in IpcEvent]: PushEntry<E>["payload"] };

export type IpcArgs<C extends IpcChannel> = IpcMessages[C]["args"];
export type IpcReply<C extends IpcChannel> = IpcMessages[C]["reply"];

const entries = Object.entries(BRIDGE_MAP) as [Name, Map[Name]][];

/** Key to message name, for the messages a window sends. */
export const IPC_CHANNELS = Object.freeze(
  Object.fromEntries(entries.filter(([, e]) => e.kind !== "push").map(([n, e]) => [e.key, n])),
) as { readonly [C in IpcChannel as ChannelEntry<C>["key"]]: C };

/** Push key to message name. */
export const IPC_EVENTS = Object.freeze(
  Object.fromEntries(entries.flatMap(([n, e]) => (e.kind === "push" ? [[e.key, n] as const] : []))),
) as { readonly [E in IpcEvent as PushEntry<E>["key"]]: E };

/** The messages that get no reply; every other channel is a request. */
export const IPC_ONE_WAY: ReadonlySet<IpcChannel> = new Set(
  entries.filter(([, e]) => e.kind === "oneWay").map(([n]) => n as OneWayChannel),
);

/** Checks a window message's arguments; throws an error naming the message when they do not fit. */
export function checkIpcArgs<C extends IpcChannel>(channel: C, args: unknown[]): IpcArgs<C> {
  const entry = BRIDGE_MAP[channel] as unknown as { args: Args } | undefined;
  if (!entry || !("args" in entry)) throw new Error(`unknown message ${String(channel)}`);
  const result = entry.args.safeParse(args);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? ` (argument ${String(Number(issue.path[0]) + 1)})` : "";
    throw new Error(`bad arguments for ${channel}${where}: ${issue?.message ?? "invalid"}`);
  }
  // Absent trailing values reach the handler as undefined, so the sender stays in its place.
  const data = [...result.data] as unknown[];
  data.length = ipcArity(channel);
  return Array.from(data) as IpcArgs<C>;
}

/** How many arguments a window message takes. */
export function ipcArity(channel: IpcChannel): number {
  return (BRIDGE_MAP[channel] as unknown as { args: Args }).args.def.items.length;
}
