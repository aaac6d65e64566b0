// The settings record, its normaliser, and the store that keeps it in `settings.json`.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { DOMAIN_PACK_IDS, type DomainPackId } from "@orlune/shared/domains";
import {
  DICTATION_LANGUAGES,
  TRANSLATE_TARGETS,
  detectDictationLanguage,
} from "@orlune/shared/protocol";
import { defaultPttKey, pttKeyFor } from "../../common/hotkeys";
import { isLocale } from "../../common/i18n";
import { TRIGGER_MODES, type Settings, type Snippet, type Tips } from "../../common/ipc";
import type { Platform } from "../platform/ports";
import { parseJsonRecord, setAside, writePrivateFileSync } from "../storage";

export type { Settings, Snippet, Tips } from "../../common/ipc";

/** A change to the settings; keys outside `Settings` are dropped when it is applied. */
export type SettingsPatch = Partial<Settings> | Readonly<Record<string, unknown>>;

export type SettingsListener = (settings: Settings) => void;

export interface SettingsStoreDeps {
  /** Reads the file as UTF-8 text; the file system's by default. */
  readFile?: (path: string) => string;
  /** Waits between read attempts; the store reads synchronously, so this blocks. */
  sleep?: (ms: number) => void;
}

export const DEFAULT_SERVER_URL = "https://api.orlune.app";
/** The server's former address; a stored copy of it is replaced by the default. */
export const LEGACY_SERVER_URL = "https://api.kelbrin.com";

const HISTORY_LEARNED_MAX = 2000;
const SNIPPETS_MAX = 200;
const SNIPPET_TRIGGER_MAX = 60;
const SNIPPET_TEXT_MAX = 5000;
/** Identifiers longer than these name nothing real and fall back to their default. */
const MIC_DEVICE_ID_MAX = 512;
const INSTALL_ID_MAX = 64;
/** Learned terms are single words; longer entries are dropped. */
const HISTORY_LEARNED_ENTRY_MAX = 100;
/** Tips: the first keys are kept, each with a short name and a small record. */
const TIPS_MAX = 50;
const TIP_KEY_MAX = 64;
const TIP_JSON_MAX = 256;

/** Attempts to read a file that exists but fails to read (a lock may be brief). */
const READ_ATTEMPTS = 3;
const READ_RETRY_MS = 100;

const DICTATION_CODES: ReadonlySet<string> = new Set(DICTATION_LANGUAGES.map((l) => l.code));
const TRANSLATE_CODES: ReadonlySet<string> = new Set(TRANSLATE_TARGETS.map((t) => t.code));
const PACK_IDS: ReadonlySet<string> = new Set(DOMAIN_PACK_IDS);
const MODES: readonly string[] = TRIGGER_MODES;

/** The default record for a platform (its first dictation key). */
export function defaultSettings(platform: Platform): Settings {
  return {
    serverUrl: DEFAULT_SERVER_URL,
    hotkeyKeycode: defaultPttKey(platform).keycode,
    hotkeyMode: "hold",
    defaultMode: "transcript",
    dictationLanguage: "",
    restoreClipboard: true,
    sendAppContext: true,
    sendTextContext: true,
    learnFromEdits: true,
    organizeSpeech: true,
    historyLearned: [],
    learnFromHistory: true,
    personaLearnedAt: 0,
    keepAudio: true,
    historyRetentionDays: 0,
    launchAtLogin: true,
    onboarded: false,
    shareDiagnostics: true,
    shareCorrections: false,
    uiLanguage: "en",
    tips: {},
    translateTarget: "en",
    micDeviceId: "",
    micAlwaysReady: true,
    muteWhileDictating: false,
    domainPacks: [],
    snippets: [],
    installId: "",
    installReported: false,
    firstDictationReported: false,
  };
}

type JsonType = "string" | "number" | "boolean" | "structured" | "none";

/** The JSON type of a value: records, lists and null are all one structured type. */
function jsonType(value: unknown): JsonType {
  switch (typeof value) {
    case "string":
      return "string";
    case "boolean":
      return "boolean";
    case "number":
      // JSON holds no NaN or infinity.
      return Number.isFinite(value) ? "number" : "none";
    case "object":
      return "structured";
    default:
      return "none";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A new record holding only known keys, each of its default's type and within its value set. */
export function normalizeSettings(record: unknown, platform: Platform): Settings {
  const source: Record<string, unknown> =
    typeof record === "object" && record !== null ? (record as Record<string, unknown>) : {};
  const out = defaultSettings(platform);
  const taken: Record<string, unknown> = {};
  for (const key of Object.keys(out) as (keyof Settings)[]) {
    const value = Object.hasOwn(source, key) ? source[key] : undefined;
    if (jsonType(value) === jsonType(out[key])) {
      taken[key] = value;
      (out as unknown as Record<string, unknown>)[key] = value;
    }
  }

  out.defaultMode = "transcript";

  out.serverUrl = out.serverUrl.replace(/\/+$/, "");
  if (out.serverUrl === LEGACY_SERVER_URL) out.serverUrl = DEFAULT_SERVER_URL;

  out.historyRetentionDays = Math.max(0, Math.floor(out.historyRetentionDays));

  if (out.dictationLanguage !== "" && !DICTATION_CODES.has(out.dictationLanguage)) {
    out.dictationLanguage = "";
  }
  if (out.uiLanguage !== "" && !isLocale(out.uiLanguage)) out.uiLanguage = "";

  out.hotkeyKeycode = pttKeyFor(platform, out.hotkeyKeycode).keycode;
  if (!MODES.includes(out.hotkeyMode)) out.hotkeyMode = "hold";

  if (out.micDeviceId.length > MIC_DEVICE_ID_MAX) out.micDeviceId = "";
  if (out.installId.length > INSTALL_ID_MAX) out.installId = "";

  const learned = taken.historyLearned;
  out.historyLearned = Array.isArray(learned)
    ? learned
        .filter(
          (entry): entry is string =>
            typeof entry === "string" && entry.length <= HISTORY_LEARNED_ENTRY_MAX,
        )
        .slice(-HISTORY_LEARNED_MAX)
    : [];

  out.tips = isRecord(taken.tips) ? cloneTips(taken.tips) : {};

  if (!TRANSLATE_CODES.has(out.translateTarget)) out.translateTarget = "en";

  const packs = taken.domainPacks;
  out.domainPacks = Array.isArray(packs)
    ? [...new Set(packs.filter((id): id is DomainPackId => PACK_IDS.has(id as string)))]
    : [];

  out.snippets = normalizeSnippets(taken.snippets);
  return out;
}

function normalizeSnippets(value: unknown): Snippet[] {
  if (!Array.isArray(value)) return [];
  const out: Snippet[] = [];
  for (const entry of value) {
    if (out.length >= SNIPPETS_MAX) break;
    if (!isRecord(entry)) continue;
    const { trigger, text } = entry;
    if (typeof trigger !== "string" || typeof text !== "string") continue;
    const trimmed = trigger.trim();
    if (trimmed === "" || text === "") continue;
    out.push({
      trigger: trimmed.slice(0, SNIPPET_TRIGGER_MAX),
      text: text.slice(0, SNIPPET_TEXT_MAX),
    });
  }
  return out;
}

/**
 * The tips record is kept as it is, but never shared with the caller and bounded: its first keys,
 * each with a short name and a small JSON value.
 */
function cloneTips(tips: Record<string, unknown>): Tips {
  const out: [string, unknown][] = [];
  for (const [key, value] of Object.entries(tips)) {
    if (out.length >= TIPS_MAX) break;
    if (key.length > TIP_KEY_MAX) continue;
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      json = undefined;
    }
    if (json === undefined || json.length > TIP_JSON_MAX) continue;
    out.push([key, JSON.parse(json)]);
  }
  return Object.fromEntries(out);
}

function copyOf(settings: Settings): Settings {
  return structuredClone(settings);
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function blockingSleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export class SettingsStore {
  readonly path: string;
  readonly platform: Platform;
  private readonly systemLocales: () => readonly string[];
  private readonly readFile: (path: string) => string;
  private readonly sleep: (ms: number) => void;
  private value: Settings;
  private readonly listeners: { fn: SettingsListener }[] = [];
  /**
   * The file exists but could not be read or parsed, nor be moved aside: it must not be written
   * over. Holds the name it is moved aside under once that works.
   */
  private keptInPlace: "unreadable" | "corrupt" | undefined;
  /** No settings file existed when the store was made: the program's first start here. */
  readonly firstStart: boolean;

  constructor(
    path: string,
    systemLocales: (() => readonly string[]) | undefined,
    platform: Platform,
    deps: SettingsStoreDeps = {},
  ) {
    this.path = path;
    this.systemLocales = systemLocales ?? (() => []);
    this.platform = platform;
    this.readFile = deps.readFile ?? ((p) => readFileSync(p, "utf8"));
    this.sleep = deps.sleep ?? blockingSleep;
    let missing = false;
    this.value = this.read(() => (missing = true));
    this.firstStart = missing;
    if (this.value.installId === "") this.updateOwn({ installId: randomUUID() });
  }

  /** A copy of the current record. */
  get(): Settings {
    return copyOf(this.value);
  }

  private frozen: { of: Settings; copy: Readonly<Settings> } | undefined;

  /**
   * The current record without a copy per call: one frozen copy, shared until the record
   * changes. For reads on hot paths that keep nothing of it.
   */
  peek(): Readonly<Settings> {
    if (this.frozen?.of !== this.value) {
      this.frozen = { of: this.value, copy: deepFreeze(copyOf(this.value)) };
    }
    return this.frozen.copy;
  }

  /**
   * Lays the patch over the current record, normalises it, writes the file, makes it the current
   * record and tells every listener. A failed write throws and changes nothing.
   */
  update(patch: SettingsPatch): Settings {
    const next = this.patched(patch);
    this.write(next);
    this.value = next;
    for (const { fn } of [...this.listeners]) fn(copyOf(next));
    return copyOf(next);
  }

  /**
   * For what the host records for itself: the patch is in force at once and listeners are told;
   * when the file cannot be written, the new values stay in memory and go to the file with the
   * next save that succeeds. Never throws.
   */
  updateOwn(patch: SettingsPatch): Settings {
    const next = this.patched(patch);
    this.value = next;
    try {
      this.write(next);
    } catch {
      // kept in memory: every later write holds the whole record
    }
    for (const { fn } of [...this.listeners]) {
      try {
        fn(copyOf(next));
      } catch {
        // a listener's failure is its own
      }
    }
    return copyOf(next);
  }

  /** The current record with the patch's defined fields laid over it, normalised. */
  private patched(patch: SettingsPatch): Settings {
    const defined = Object.fromEntries(
      Object.entries(patch).filter(([, value]) => value !== undefined),
    );
    return normalizeSettings({ ...this.value, ...defined }, this.platform);
  }

  /** Calls `listener` with a copy of every new record; returns its remover. */
  onChange(listener: SettingsListener): () => void {
    const entry = { fn: listener };
    this.listeners.push(entry);
    return () => {
      const at = this.listeners.indexOf(entry);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /**
   * The stored record, normalised; the defaults when there is no usable file. Writes nothing, but
   * a file that exists and cannot be read is moved aside, so that no later write replaces it.
   */
  read(onMissing?: () => void): Settings {
    let text: string;
    try {
      text = this.readWithRetry();
    } catch (error) {
      if (isMissingFile(error)) {
        onMissing?.();
        return this.firstStartSettings();
      }
      this.moveAside("unreadable");
      return defaultSettings(this.platform);
    }
    const parsed = parseJsonRecord(text);
    if (!parsed) {
      this.moveAside("corrupt");
      return defaultSettings(this.platform);
    }
    return normalizeSettings({ ...defaultSettings(this.platform), ...parsed }, this.platform);
  }

  private firstStartSettings(): Settings {
    let tags: readonly string[];
    try {
      tags = this.systemLocales();
    } catch {
      tags = [];
    }
    return normalizeSettings(
      {
        ...defaultSettings(this.platform),
        dictationLanguage: detectDictationLanguage(tags),
        uiLanguage: "",
      },
      this.platform,
    );
  }

  /** Reads the file; a failure other than a missing file is tried again after a short wait. */
  private readWithRetry(): string {
    for (let attempt = 1; ; attempt++) {
      try {
        return this.readFile(this.path);
      } catch (error) {
        if (isMissingFile(error) || attempt >= READ_ATTEMPTS) throw error;
        this.sleep(READ_RETRY_MS * attempt);
      }
    }
  }

  /**
   * Renames a file that could not be used out of the way, keeping its bytes. When even that
   * fails, the file stays and every write is refused until it can be moved.
   */
  private moveAside(label: "unreadable" | "corrupt"): boolean {
    try {
      setAside(this.path, label);
      this.keptInPlace = undefined;
      return true;
    } catch {
      this.keptInPlace = label;
      return false;
    }
  }

  private write(settings: Settings): void {
    if (this.keptInPlace && !this.moveAside(this.keptInPlace)) {
      throw new Error(`${this.path} could not be read and is left as it is`);
    }
    writePrivateFileSync(this.path, JSON.stringify(settings, null, 2));
  }
}
