// What is on the screen when a dictation starts, and the application context sent with it.
import {
  APP_CONTEXT_LIMITS,
  type AppContext,
  type Correction,
  type DictationLanguage,
  type DictationMode,
} from "@orlune/shared/protocol";
import type { Platform, ProcessRunner } from "../platform/ports";
import {
  HELPER_READ_TIMEOUT_MS,
  parseHelperReply,
  replyFlag,
  replyText,
  type HelperExec,
  type HelperReply,
} from "./contextHelper";

export interface ScreenContext {
  appName?: string;
  bundleId?: string;
  windowTitle?: string;
  domain?: string;
  selectedText?: string;
  beforeText?: string;
  afterText?: string;
  secure?: boolean;
  trusted: boolean;
  noFocus?: boolean;
  commandLabel?: string;
  tip?: string;
}

export interface FocusedValue {
  bundleId?: string;
  value?: string;
  secure: boolean;
}

export const FILE_MANAGER_APPS: readonly string[] = ["com.apple.finder", "explorer.exe"];

export const TEXT_FIELD_ROLES: readonly string[] = [
  "AXTextField",
  "AXTextArea",
  "AXComboBox",
  "AXSearchField",
  "AXWebArea",
  "Edit",
  "Document",
  "ComboBox",
];

/** Completes with the front application's name, or none; never fails. */
export type FallbackAppName = () => Promise<string | undefined>;

export class ContextReader {
  /** Application ids that have reported a real text focus since the host started. */
  readonly reportsFocus = new Set<string>();

  constructor(
    private readonly exec: HelperExec | undefined,
    private readonly fallbackAppName: FallbackAppName,
  ) {}

  async read(): Promise<ScreenContext> {
    if (this.exec) {
      try {
        const output = await this.exec(["context"], HELPER_READ_TIMEOUT_MS);
        return this.fromReply(parseHelperReply(output));
      } catch {
        // fall back to the front application's name
      }
    }
    let appName: string | undefined;
    try {
      appName = await this.fallbackAppName();
    } catch {
      appName = undefined;
    }
    return { appName, trusted: false };
  }

  async focusedValue(): Promise<FocusedValue | undefined> {
    if (!this.exec) return undefined;
    try {
      const reply = parseHelperReply(await this.exec(["focused-value"], HELPER_READ_TIMEOUT_MS));
      if (!replyFlag(reply, "trusted")) return undefined;
      const secure = replyFlag(reply, "secure");
      return {
        bundleId: replyText(reply, "bundleId"),
        value: secure ? undefined : replyText(reply, "value"),
        secure,
      };
    } catch {
      return undefined;
    }
  }

  private fromReply(reply: HelperReply): ScreenContext {
    const secure = replyFlag(reply, "secure");
    const trusted = replyFlag(reply, "trusted");
    const appName = replyText(reply, "app");
    const bundleId = replyText(reply, "bundleId");
    const id = bundleId ?? appName ?? "";
    const focus = replyText(reply, "focus");
    const noTextFocus = focus === "none" || focus === "notext";
    const selectedText = secure ? undefined : replyText(reply, "selectedText");
    const beforeText = secure ? undefined : replyText(reply, "beforeText");
    const afterText = secure ? undefined : replyText(reply, "afterText");

    if (trusted && !noTextFocus && id !== "") this.reportsFocus.add(id);

    const role = replyText(reply, "role");
    const fileManager = FILE_MANAGER_APPS.includes(id.toLowerCase());
    const textFieldPresent =
      (role !== undefined && TEXT_FIELD_ROLES.includes(role)) ||
      beforeText !== undefined ||
      afterText !== undefined ||
      selectedText !== undefined;
    const noFocus = fileManager
      ? !secure && !textFieldPresent
      : trusted && noTextFocus && this.reportsFocus.has(id);

    return {
      appName,
      bundleId,
      windowTitle: replyText(reply, "windowTitle"),
      domain: pageDomain(replyText(reply, "url")),
      selectedText,
      beforeText,
      afterText,
      secure,
      trusted,
      noFocus,
    };
  }
}

/** Host name of an http or https address; none for any other address. */
export function pageDomain(address: string | undefined): string | undefined {
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  return url.hostname || undefined;
}

export const LSAPPINFO = "/usr/bin/lsappinfo";
export const FRONT_APP_TIMEOUT_MS = 300;
const LSAPPINFO_OUTPUT_LIMIT = 64 * 1024;

/** The front application's display name, asked of the system on macOS; never fails. */
export async function frontAppName(
  runner: ProcessRunner,
  platform: Platform,
  timeoutMs = FRONT_APP_TIMEOUT_MS,
): Promise<string | undefined> {
  if (platform !== "darwin") return undefined;
  const options = { timeoutMs, maxOutputBytes: LSAPPINFO_OUTPUT_LIMIT };
  let front: string;
  try {
    front = (await runner.execFile(LSAPPINFO, ["front"], options)).stdout.trim();
  } catch {
    return undefined;
  }
  if (!front) return undefined;
  let info: string;
  try {
    info = (await runner.execFile(LSAPPINFO, ["info", "-only", "name", front], options)).stdout;
  } catch {
    return undefined;
  }
  return parseLsappinfoName(info);
}

/** The value of the first `"LSDisplayName"="…"` or `"name"="…"` entry. */
export function parseLsappinfoName(output: string): string | undefined {
  for (const match of output.matchAll(/"([^"]*)"\s*=\s*"([^"]*)"/g)) {
    const key = match[1].toLowerCase();
    if (key === "lsdisplayname" || key === "name") return match[2];
  }
  return undefined;
}

// Application context

/** The settings that decide what the context carries. */
export interface ContextSettings {
  sendAppContext: boolean;
  sendTextContext: boolean;
  domainPacks: readonly string[];
  translateTarget: string;
}

/** The first `max` code units, without leaving half of a surrogate pair at the cut. */
export function keepStart(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end);
}

/** The last `max` code units, without leaving half of a surrogate pair at the cut. */
export function keepEnd(text: string, max: number): string {
  if (text.length <= max) return text;
  let start = text.length - max;
  if (start < text.length && isLowSurrogate(text.charCodeAt(start))) start++;
  return text.slice(start);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export function buildAppContext(
  screen: ScreenContext | undefined,
  language: DictationLanguage | undefined,
  settings: ContextSettings,
  mode: DictationMode = "transcript",
  corrections?: readonly Correction[],
): AppContext | undefined {
  const context: AppContext = {};
  if (mode === "transcript" && corrections && corrections.length > 0) {
    context.corrections = corrections.slice(0, APP_CONTEXT_LIMITS.corrections);
  }
  if (mode === "translate") context.targetLanguage = settings.translateTarget || "en";
  if (language) context.language = language;
  if (settings.domainPacks.length > 0) {
    context.packs = settings.domainPacks.slice(0, APP_CONTEXT_LIMITS.packs);
  }
  if (screen && settings.sendAppContext) {
    if (screen.appName) context.appName = keepStart(screen.appName, APP_CONTEXT_LIMITS.appName);
    if (screen.windowTitle) {
      context.windowTitle = keepStart(screen.windowTitle, APP_CONTEXT_LIMITS.windowTitle);
    }
    if (screen.domain) context.domain = keepStart(screen.domain, APP_CONTEXT_LIMITS.domain);
  }
  if (screen && settings.sendTextContext && !screen.secure) {
    if (screen.selectedText) {
      context.selectedText = keepStart(screen.selectedText, APP_CONTEXT_LIMITS.selectedText);
    }
    if (screen.beforeText) {
      context.beforeText = keepEnd(screen.beforeText, APP_CONTEXT_LIMITS.beforeText);
    }
    if (screen.afterText) {
      context.afterText = keepStart(screen.afterText, APP_CONTEXT_LIMITS.afterText);
    }
  }
  return Object.keys(context).length > 0 ? context : undefined;
}

// Rewriting the last dictation, and tips

/** A last insertion counts as fresh for this long. */
export const REWRITE_LAST_WINDOW_MS = 300_000;

export interface RewriteLastInputs {
  /** A last insertion exists and is younger than the window. */
  fresh: boolean;
  /** The screen read was trusted, so the field's text is known. */
  fieldKnown: boolean;
  /** The text before the cursor followed by the text after it. */
  fieldText: string;
  lastText: string;
  /** A real key or mouse press came after the last insertion. */
  userInputSince: boolean;
  /** The screen's application id, else its name. */
  appNow: string | undefined;
  /** The application of the last insertion. */
  appThen: string | undefined;
}

export function shouldRewriteLast(inputs: RewriteLastInputs): boolean {
  if (!inputs.fresh) return false;
  if (inputs.fieldKnown) return inputs.fieldText.includes(inputs.lastText);
  return !inputs.userInputSince && !!inputs.appNow && inputs.appNow === inputs.appThen;
}

export interface TipEntry {
  count: number;
  last: string;
}

/** Per tip id a `TipEntry`; stored entries are read defensively. */
export type Tips = Readonly<Record<string, unknown>>;

/** Counts one more showing of a tip, or none when it showed today or `limit` times already. */
export function bumpTip(tips: Tips, id: string, day: string, limit = 3): Tips | undefined {
  const entry = Object.hasOwn(tips, id) ? tips[id] : undefined;
  const fields = typeof entry === "object" && entry !== null ? (entry as Partial<TipEntry>) : {};
  const count = typeof fields.count === "number" ? fields.count : 0;
  const last = typeof fields.last === "string" ? fields.last : "";
  if (count >= limit || last === day) return undefined;
  return { ...tips, [id]: { count: count + 1, last: day } };
}

export interface LastInsertInfo {
  text: string;
  /** When it was pasted, on the steady clock (ms). */
  at: number;
  /** Application id it went to. */
  app?: string;
}

/** What the screen read with its command label needs from the rest of the host. */
export interface ScreenContextDeps {
  reader: Pick<ContextReader, "read">;
  /** The command mode of the dictation being started. */
  commandMode(): "rewrite" | "translate" | undefined;
  clearRewriteTarget(): void;
  /** Arms the next insertion to replace this text of the last dictation. */
  setRewriteTarget(text: string): void;
  lastInsert(): LastInsertInfo | undefined;
  /** A real key or mouse press came strictly after this time. */
  userInputSince(at: number): boolean;
  /** The steady clock (ms), which the last insertion's time is on. */
  monotonic(): number;
  settings(): { translateTarget: string; tips: Tips };
  saveTips(tips: Tips): void | Promise<void>;
  /** Today's local date as YYYY-MM-DD. */
  today(): string;
  t(key: string, values?: Record<string, string>): string;
  /** Display name of a language tag in the interface language. */
  languageName(code: string): string;
  /** Label of the dictation key. */
  keyName(): string;
}

export const SELECTION_TIP = "selectionRewrite";

/** The screen read of a dictation's start, with its command badge and tip. */
export function makeScreenContext(deps: ScreenContextDeps): () => Promise<ScreenContext> {
  return async () => {
    const screen = await deps.reader.read();
    deps.clearRewriteTarget();
    const mode = deps.commandMode();
    if (mode === "rewrite") {
      if (screen.selectedText) {
        screen.commandLabel = deps.t("cmd.rewriteSelection");
      } else {
        const last = deps.lastInsert();
        const rewriteLast =
          !!last &&
          last.text !== "" &&
          shouldRewriteLast({
            fresh: deps.monotonic() - last.at < REWRITE_LAST_WINDOW_MS,
            fieldKnown: screen.trusted,
            fieldText: (screen.beforeText ?? "") + (screen.afterText ?? ""),
            lastText: last.text,
            userInputSince: deps.userInputSince(last.at),
            appNow: screen.bundleId ?? screen.appName,
            appThen: last.app,
          });
        if (last && rewriteLast) {
          screen.selectedText = last.text;
          deps.setRewriteTarget(last.text);
          screen.commandLabel = deps.t("cmd.rewriteLast");
        } else {
          screen.commandLabel = deps.t("cmd.ask");
        }
      }
    } else if (mode === "translate") {
      const target = deps.settings().translateTarget || "en";
      screen.commandLabel = deps.t("cmd.translateTo", { lang: deps.languageName(target) });
    } else if (screen.selectedText && !screen.secure) {
      const tips = bumpTip(deps.settings().tips, SELECTION_TIP, deps.today());
      if (tips && (await saved(deps, tips))) {
        screen.tip = deps.t("tip.selectionRewrite", { key: deps.keyName() });
      }
    }
    return screen;
  };
}

/** Stores the tips; a failed write shows no tip, so the count stays right. */
async function saved(deps: ScreenContextDeps, tips: Tips): Promise<boolean> {
  try {
    await deps.saveTips(tips);
    return true;
  } catch {
    return false;
  }
}
