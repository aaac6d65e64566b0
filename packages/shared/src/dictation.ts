// Records of one dictation: mode, application context, stream messages and
// the final result. Limits are the server's and count UTF-16 code units.

import { z } from "zod";
import { checkRecord, parseRecord, utf16Text, type CheckResult } from "./check";
import { DICTATION_LANGUAGE_CODES } from "./languages";

/**
 * The minimum of 0 lets an empty text pass, and without trim, surrounding spaces count towards the
 * limit.
 */
const upTo = (max: number) => utf16Text(0, max);

/**
 * The const assertion keeps the literal values, from which z.enum infers a union instead of plain
 * string.
 */
export const DICTATION_MODES = ["transcript", "rewrite", "translate"] as const;
export const DictationModeSchema = z.enum(DICTATION_MODES);
export type DictationMode = z.infer<typeof DictationModeSchema>;

export const DictationLanguageSchema = z.enum(DICTATION_LANGUAGE_CODES);

/** Binary message formats of the stream; absent means "pcm16". */
export const StreamAudioSchema = z.enum(["pcm16", "opus"]);
export type StreamAudio = z.infer<typeof StreamAudioSchema>;

/**
 * All three texts are required, though each may be empty. An entry lacking one fails the whole
 * context.
 */
export const CorrectionSchema = z.object({
  said: upTo(600),
  output: upTo(600),
  wanted: upTo(600),
});
export type Correction = z.infer<typeof CorrectionSchema>;

/**
 * Two kinds of limit share this table. packs, corrections, profile and persona count array
 * entries; the others are text lengths, with pack applying to each pack id and rule to each
 * profile or persona entry.
 */
export const APP_CONTEXT_LIMITS = {
  appName: 200,
  windowTitle: 500,
  selectedText: 20000,
  beforeText: 2000,
  afterText: 1000,
  domain: 253,
  targetLanguage: 20,
  packs: 10,
  pack: 20,
  corrections: 8,
  profile: 12,
  persona: 10,
  rule: 120,
} as const;

const L = APP_CONTEXT_LIMITS;

/**
 * Every field may be absent, so an empty object is valid, but null is not accepted in place of a
 * value. A text or list over its limit is rejected, not cut.
 */
export const AppContextSchema = z.object({
  language: DictationLanguageSchema.optional(),
  appName: upTo(L.appName).optional(),
  windowTitle: upTo(L.windowTitle).optional(),
  selectedText: upTo(L.selectedText).optional(),
  beforeText: upTo(L.beforeText).optional(),
  afterText: upTo(L.afterText).optional(),
  domain: upTo(L.domain).optional(),
  targetLanguage: upTo(L.targetLanguage).optional(),
  packs: z.array(upTo(L.pack)).max(L.packs).optional(),
  corrections: z.array(CorrectionSchema).max(L.corrections).optional(),
  profile: z.array(upTo(L.rule)).max(L.profile).optional(),
  persona: z.array(upTo(L.rule)).max(L.persona).optional(),
});
export type AppContext = z.infer<typeof AppContextSchema>;

/** Request header carrying the context of a batch upload. */
export const CONTEXT_HEADER = "x-kelbrin-context";

/** Cuts of the context sent in CONTEXT_HEADER. */
export const HEADER_CUTS = {
  selectedText: 600,
  beforeText: 600,
  afterText: 300,
  windowTitle: 200,
} as const;

/**
 * The shortened copy of a context that rides in CONTEXT_HEADER: long texts
 * cut (the text before the cursor keeps its end), corrections removed,
 * everything else unchanged; absent fields stay absent.
 */
export function headerContext(context: AppContext): AppContext {
  // Taking corrections out by destructuring leaves no such key in the copy. The copy is shallow:
  // packs, profile and persona are the same arrays as in the input.
  const { corrections: _corrections, ...copy } = context;
  const out: AppContext = { ...copy };
  // The type test keeps an absent field from being given a key. slice counts UTF-16 units, so a
  // cut can split a surrogate pair.
  if (typeof context.selectedText === "string")
    out.selectedText = context.selectedText.slice(0, HEADER_CUTS.selectedText);
  // A negative start keeps the end of the text: of 601 units, the first is dropped. Shorter texts
  // are already in the copy.
  if (typeof context.beforeText === "string" && context.beforeText.length > HEADER_CUTS.beforeText)
    out.beforeText = context.beforeText.slice(-HEADER_CUTS.beforeText);
  if (typeof context.afterText === "string")
    out.afterText = context.afterText.slice(0, HEADER_CUTS.afterText);
  if (typeof context.windowTitle === "string")
    out.windowTitle = context.windowTitle.slice(0, HEADER_CUTS.windowTitle);
  return out;
}

/**
 * A character's index is its six-bit value. Encoder and decoder both rely on this order.
 */
const B64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** base64url without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  // Three bytes become four characters. The bound stops while one or two bytes may remain for the
  // code below.
  for (; i + 2 < bytes.length; i += 3) {
    // Bytes 77, 97, 110 join into 24 bits that split into 19, 22, 5 and 46, giving "TWFu". The top
    // group needs no mask because n stays below 2^24.
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64URL[n >> 18]! + B64URL[(n >> 12) & 63]! + B64URL[(n >> 6) & 63]! + B64URL[n & 63]!;
  }
  const rest = bytes.length - i;
  // One leftover byte fills two characters, the second padded with four zero bits: 77 gives 19 and
  // 16, "TQ".
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += B64URL[n >> 18]! + B64URL[(n >> 12) & 63]!;
  } else if (rest === 2) {
    // Two leftover bytes fill three characters, the last padded with two zero bits: 77, 97 gives
    // "TWE".
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += B64URL[n >> 18]! + B64URL[(n >> 12) & 63]! + B64URL[(n >> 6) & 63]!;
  }
  return out;
}

/** Decodes base64url (padding tolerated); throws on any other character. */
export function base64UrlDecode(text: string): Uint8Array {
  // Only trailing padding is removed; an equals sign elsewhere fails the alphabet lookup below.
  const clean = text.replace(/=+$/, "");
  // A single character beyond a group of four carries six bits, too few for a byte, so no encoder
  // output has this length.
  if (clean.length % 4 === 1) throw new Error("invalid base64url text");
  // Rounding down drops the zero bits of a short last group: two characters give one byte, three
  // give two.
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const ch of clean) {
    const v = B64URL.indexOf(ch);
    if (v < 0) throw new Error("invalid base64url text");
    // acc is never cleared. At most 12 of its low bits are still needed here, so older bits
    // shifted out of the 32-bit range do no harm.
    acc = (acc << 6) | v;
    bits += 6;
    // For "TQ", 19 and then 16 make acc 1232 with 12 bits held. Four stay behind, and 1232 >> 4 is
    // 77. The mask removes bits of bytes already written.
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** The CONTEXT_HEADER value: headerContext as compact JSON, UTF-8, base64url. */
export function encodeContextHeader(context: AppContext): string {
  // Going through UTF-8 and base64url leaves only ASCII characters, so texts in any script fit in
  // a header value.
  return base64UrlEncode(new TextEncoder().encode(JSON.stringify(headerContext(context))));
}

/** Reads a CONTEXT_HEADER value back into its JSON value (not checked). */
export function decodeContextHeader(value: string): unknown {
  // Throws on bad base64url, on malformed UTF-8 (fatal stops silent replacement characters) and on
  // bad JSON. The shape is still unknown afterwards; checkAppContext or parseAppContext
  // establishes it.
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(base64UrlDecode(value)));
}

/**
 * The context is held to the full APP_CONTEXT_LIMITS here, not to the shorter HEADER_CUTS.
 */
export const StartMessageSchema = z.object({
  type: z.literal("start"),
  sessionId: z.guid(),
  mode: DictationModeSchema,
  context: AppContextSchema.optional(),
  audio: StreamAudioSchema.optional(),
  organize: z.boolean().optional(),
});
export type StartMessage = z.infer<typeof StartMessageSchema>;

export const EndMessageSchema = z.object({ type: z.literal("end") });
export type EndMessage = z.infer<typeof EndMessageSchema>;

export const CancelMessageSchema = z.object({ type: z.literal("cancel") });
export type CancelMessage = z.infer<typeof CancelMessageSchema>;

/**
 * The type field picks the one schema to apply, so a start message with a bad mode reports just
 * that field and no mismatches from end or cancel.
 */
export const ClientMessageSchema = z.discriminatedUnion("type", [
  StartMessageSchema,
  EndMessageSchema,
  CancelMessageSchema,
]);
export type ClientMessage = z.infer<typeof ClientMessageSchema>;

export const TimingsSchema = z.object({
  asrMs: z.number(),
  polishMs: z.number(),
  totalMs: z.number(),
});
export type Timings = z.infer<typeof TimingsSchema>;

export const POLISH_OUTCOMES = [
  "polished",
  "skipped",
  "timeout",
  "failed",
  "term_guard_reverted",
] as const;
export const PolishOutcomeSchema = z.enum(POLISH_OUTCOMES);
export type PolishOutcome = z.infer<typeof PolishOutcomeSchema>;

/**
 * Looser than the start message: sessionId may be any string and the texts have no length limit.
 * cleanText alone may be missing, and it then stays absent.
 */
export const DictationResultSchema = z.object({
  sessionId: z.string(),
  rawText: z.string(),
  text: z.string(),
  cleanText: z.string().optional(),
  polish: PolishOutcomeSchema,
  audioSeconds: z.number(),
  timings: TimingsSchema,
});
export type DictationResult = z.infer<typeof DictationResultSchema>;

export const ReadyMessageSchema = z.object({
  type: z.literal("ready"),
  audio: StreamAudioSchema.optional(),
});
export type ReadyMessage = z.infer<typeof ReadyMessageSchema>;

export const InterimMessageSchema = z.object({ type: z.literal("interim"), text: z.string() });
export type InterimMessage = z.infer<typeof InterimMessageSchema>;

export const FinalMessageSchema = z.object({
  type: z.literal("final"),
  result: DictationResultSchema,
});
export type FinalMessage = z.infer<typeof FinalMessageSchema>;

/**
 * code is an open string, so a code this module does not know still passes.
 */
export const StreamErrorMessageSchema = z.object({
  type: z.literal("error"),
  code: z.string(),
  message: z.string(),
});
export type StreamErrorMessage = z.infer<typeof StreamErrorMessageSchema>;

/**
 * A message whose type is not listed fails the check; unknown fields on a known type are dropped
 * instead.
 */
export const ServerMessageSchema = z.discriminatedUnion("type", [
  ReadyMessageSchema,
  InterimMessageSchema,
  FinalMessageSchema,
  StreamErrorMessageSchema,
]);
export type ServerMessage = z.infer<typeof ServerMessageSchema>;

/**
 * The parse functions throw a RecordError and the check functions return the same text as a value.
 * The last argument is the record name that opens that text, as in "invalid ServerMessage: ...".
 */
export const parseServerMessage = (value: unknown): ServerMessage =>
  parseRecord(ServerMessageSchema, value, "ServerMessage");
export const checkServerMessage = (value: unknown): CheckResult<ServerMessage> =>
  checkRecord(ServerMessageSchema, value, "ServerMessage");

export const parseDictationResult = (value: unknown): DictationResult =>
  parseRecord(DictationResultSchema, value, "DictationResult");
export const checkDictationResult = (value: unknown): CheckResult<DictationResult> =>
  checkRecord(DictationResultSchema, value, "DictationResult");

export const parseClientMessage = (value: unknown): ClientMessage =>
  parseRecord(ClientMessageSchema, value, "ClientMessage");
export const checkClientMessage = (value: unknown): CheckResult<ClientMessage> =>
  checkRecord(ClientMessageSchema, value, "ClientMessage");

/**
 * Takes any value, including one from decodeContextHeader, and returns a copy that satisfies the
 * limits or throws.
 */
export const parseAppContext = (value: unknown): AppContext =>
  parseRecord(AppContextSchema, value, "AppContext");
export const checkAppContext = (value: unknown): CheckResult<AppContext> =>
  checkRecord(AppContextSchema, value, "AppContext");
