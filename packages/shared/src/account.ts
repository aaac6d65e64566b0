// Account, glossary, profile, learning and telemetry records of the HTTP API.
// Limits are inclusive and count UTF-16 code units; trimmed texts are checked
// after trimming.

import { z } from "zod";
import { checkRecord, parseRecord, utf16Text, type CheckResult } from "./check";
import { CorrectionSchema, DictationLanguageSchema, DictationModeSchema } from "./dictation";

/**
 * Leaves blanks in place, which suits passwords: text(1, 200) accepts a single blank, where
 * trimmed(1, 200) refuses it.
 */
const text = (min: number, max: number) => utf16Text(min, max);
/**
 * Accepts the empty string, so an optional field built on it can be absent or empty, and readers
 * must handle both.
 */
const upTo = (max: number) => utf16Text(0, max);
/**
 * The trimmed text is in the parsed output only, so callers have to use the parse result and not
 * the value they passed in.
 */
const trimmed = (min: number, max: number) => utf16Text(min, max, { trim: true });
/**
 * The length is checked before the address format. Nothing is trimmed, so an address with a
 * leading blank is refused.
 */
const email = upTo(320).pipe(z.email());
/**
 * Accepts blanks around the address and returns it without them. A minimum of 0 is enough, because
 * an empty text fails the address format.
 */
const trimmedEmail = utf16Text(0, 320, { trim: true }).pipe(z.email());

// Bodies of the account requests.

export const CredentialsSchema = z.object({ email, password: text(8, 200) });
/**
 * The types are inferred from the schemas, here and below, so a changed field reaches its users
 * through the compiler and has to be edited in one place only.
 */
export type Credentials = z.infer<typeof CredentialsSchema>;

/**
 * Keeps the address and password rules of the credentials. Both an absent acceptTerms and false
 * parse, so a caller that needs consent must test for true itself.
 */
export const RegisterRequestSchema = CredentialsSchema.extend({
  acceptTerms: z.boolean().optional(),
  lang: upTo(16).optional(),
});
export type RegisterRequest = z.infer<typeof RegisterRequestSchema>;

/**
 * Takes any text that is not blank as the login name, so "alice" parses as well as an address. The
 * minimum of 8 applies where a password is set, not where one is presented.
 */
export const LoginRequestSchema = z.object({ email: trimmed(1, 320), password: text(1, 200) });
export type LoginRequest = z.infer<typeof LoginRequestSchema>;

export const DeleteAccountRequestSchema = z.object({ password: text(1, 200) });
export type DeleteAccountRequest = z.infer<typeof DeleteAccountRequestSchema>;

/**
 * Only the new password has the minimum of 8. The schema does not compare the two, so equal
 * passwords parse.
 */
export const ChangePasswordRequestSchema = z.object({
  currentPassword: text(1, 200),
  newPassword: text(8, 200),
});
export type ChangePasswordRequest = z.infer<typeof ChangePasswordRequestSchema>;

/**
 * An empty object is a valid body here, since lang is the only field and is optional.
 */
export const ResendVerificationRequestSchema = z.object({ lang: upTo(16).optional() });
export type ResendVerificationRequest = z.infer<typeof ResendVerificationRequestSchema>;

export const ResetMailRequestSchema = z.object({
  email: trimmedEmail,
  lang: upTo(16).optional(),
});
export type ResetMailRequest = z.infer<typeof ResetMailRequestSchema>;

/**
 * The token is not trimmed, so a blank picked up while copying counts towards its length and stays
 * in the value.
 */
export const ResetPasswordRequestSchema = z.object({
  token: text(20, 200),
  password: text(8, 200),
});
export type ResetPasswordRequest = z.infer<typeof ResetPasswordRequestSchema>;

export const VerifyEmailRequestSchema = z.object({ token: text(20, 200) });
export type VerifyEmailRequest = z.infer<typeof VerifyEmailRequestSchema>;

// Replies checked on receipt.

export const ROLES = ["user", "admin"] as const;
export const RoleSchema = z.enum(ROLES);
export type Role = z.infer<typeof RoleSchema>;

/**
 * The address is plain text here: its format is checked in requests, not in replies.
 */
export const AuthUserSchema = z.object({
  id: z.string(),
  email: z.string(),
  role: RoleSchema,
  /** Absent counts as confirmed. */
  emailVerified: z.boolean().optional(),
});
export type AuthUser = z.infer<typeof AuthUserSchema>;

export const AuthResponseSchema = z.object({ token: z.string(), user: AuthUserSchema });
export type AuthResponse = z.infer<typeof AuthResponseSchema>;

export const MeResponseSchema = z.object({ user: AuthUserSchema });
export type MeResponse = z.infer<typeof MeResponseSchema>;

/**
 * expiresAt is only required to be text. "soon" would pass, so code that needs a time must parse
 * it and deal with failure.
 */
export const TicketSchema = z.object({
  ticket: z.string(),
  url: z.string(),
  expiresAt: z.string(),
});
export type Ticket = z.infer<typeof TicketSchema>;

export const TicketRequestSchema = z.object({ mode: DictationModeSchema });
export type TicketRequest = z.infer<typeof TicketRequestSchema>;

export const TermSchema = trimmed(1, 64);
export type Term = z.infer<typeof TermSchema>;

/**
 * The limits count entries, so duplicates use up room: 1001 equal terms are refused. A missing
 * autoTerms stays missing and is not turned into an empty list.
 */
export const GlossarySchema = z.object({
  terms: z.array(TermSchema).max(1000),
  autoTerms: z.array(TermSchema).max(1000).optional(),
});
export type Glossary = z.infer<typeof GlossarySchema>;

/**
 * rules must be present but may be empty. updatedAt has three valid states: absent, null and text.
 */
export const WritingProfileSchema = z.object({
  rules: z.array(trimmed(1, 120)).max(12),
  persona: z.array(trimmed(1, 120)).max(10).optional(),
  updatedAt: z.string().nullable().optional(),
});
export type WritingProfile = z.infer<typeof WritingProfileSchema>;

/** Reply of persona learning and of profile learning. */
export const LearningReplySchema = WritingProfileSchema.extend({ learned: z.boolean() });
export type LearningReply = z.infer<typeof LearningReplySchema>;

/**
 * Added terms are plain strings here, without the length limit or trimming of TermSchema.
 */
export const LearnTermsResponseSchema = z.object({ added: z.array(z.string()) });
export type LearnTermsResponse = z.infer<typeof LearnTermsResponseSchema>;

/** Reply of a password change: the new session token. */
export const TokenReplySchema = z.object({ token: z.string().min(1) });
export type TokenReply = z.infer<typeof TokenReplySchema>;

// Learning bodies.

export const LearnTermsRequestSchema = z.object({ terms: z.array(TermSchema).min(1).max(20) });
export type LearnTermsRequest = z.infer<typeof LearnTermsRequestSchema>;

export const LearnProfileRequestSchema = z.object({
  corrections: z.array(CorrectionSchema).min(1).max(60),
  language: DictationLanguageSchema.optional(),
});
export type LearnProfileRequest = z.infer<typeof LearnProfileRequestSchema>;

export const PersonaTextSchema = z.object({
  text: text(1, 2000),
  app: upTo(200).optional(),
});
export type PersonaText = z.infer<typeof PersonaTextSchema>;

/**
 * These limits allow 200 texts of 2000 characters, 400000 in all, far above PERSONA_TEXT_BUDGET.
 * The schema does not add up the lengths, so whoever builds the request must keep to the budget.
 */
export const LearnPersonaRequestSchema = z.object({
  texts: z.array(PersonaTextSchema).min(1).max(200),
  language: DictationLanguageSchema.optional(),
});
export type LearnPersonaRequest = z.infer<typeof LearnPersonaRequestSchema>;

/** Most characters of history text that one persona-learning request carries. */
export const PERSONA_TEXT_BUDGET = 24000;

export const OUTCOMES = ["kept", "edited", "lost", "unreadable"] as const;
export const CLIENTS = ["mac", "windows", "android", "ios"] as const;

/**
 * similarity includes both ends: 0 and 1 pass, 1.1 fails. It may be absent with any outcome.
 */
export const OutcomeReportSchema = z.object({
  outcome: z.enum(OUTCOMES),
  similarity: z.number().min(0).max(1).optional(),
  client: z.enum(CLIENTS),
});
export type OutcomeReport = z.infer<typeof OutcomeReportSchema>;

export const APP_KINDS = ["chat", "email", "doc", "code", "other"] as const;
export const AppKindSchema = z.enum(APP_KINDS);
export type AppKind = z.infer<typeof AppKindSchema>;

/**
 * May be empty, so a sample whose corrected text was emptied still parses.
 */
export const SampleTextSchema = upTo(2000);
export type SampleText = z.infer<typeof SampleTextSchema>;

/**
 * The limit of 2000 holds for each of the three texts separately. One text of 2001 fails the whole
 * sample.
 */
export const CorrectionSampleSchema = z.object({
  rawText: SampleTextSchema,
  inserted: SampleTextSchema,
  corrected: SampleTextSchema,
  language: upTo(20).optional(),
  appKind: AppKindSchema.optional(),
});
export type CorrectionSample = z.infer<typeof CorrectionSampleSchema>;

// Telemetry.

export const PropValueSchema = z.union([upTo(4000), z.number(), z.boolean()]);
export type PropValue = z.infer<typeof PropValueSchema>;

/**
 * The number of keys needs its own refinement, because the record schema checks single keys and
 * values only. The time in "at" is text of up to 40 characters and is not checked as a date.
 */
export const TelemetryEventSchema = z.object({
  name: text(1, 40),
  at: upTo(40),
  props: z
    .record(upTo(40), PropValueSchema)
    .refine((props) => Object.keys(props).length <= 12, { error: "at most 12 props" })
    .optional(),
});
export type TelemetryEvent = z.infer<typeof TelemetryEventSchema>;

/**
 * One invalid event fails the whole batch, and so does an empty list. A sender with 120 events
 * needs three batches, and none when it has nothing to report.
 */
export const TelemetryBatchSchema = z.object({
  installId: z.guid(),
  version: upTo(40),
  os: upTo(80),
  arch: upTo(20),
  events: z.array(TelemetryEventSchema).min(1).max(50),
});
export type TelemetryBatch = z.infer<typeof TelemetryBatchSchema>;

export const ErrorBodySchema = z.object({ code: z.string(), message: z.string() });
export type ErrorBody = z.infer<typeof ErrorBodySchema>;

// Checks of the replies: parseX raises a RecordError, checkX returns a CheckResult.

export const parseAuthResponse = (value: unknown): AuthResponse =>
  parseRecord(AuthResponseSchema, value, "AuthResponse");
/**
 * The label passed beside the schema ends up in the error text, as in "invalid AuthResponse:
 * user.role: ...". Each parse and check pair shares schema and label, so both accept the same
 * values.
 */
export const checkAuthResponse = (value: unknown): CheckResult<AuthResponse> =>
  checkRecord(AuthResponseSchema, value, "AuthResponse");

export const parseMeResponse = (value: unknown): MeResponse =>
  parseRecord(MeResponseSchema, value, "MeResponse");
export const checkMeResponse = (value: unknown): CheckResult<MeResponse> =>
  checkRecord(MeResponseSchema, value, "MeResponse");

export const parseTicket = (value: unknown): Ticket => parseRecord(TicketSchema, value, "Ticket");
export const checkTicket = (value: unknown): CheckResult<Ticket> =>
  checkRecord(TicketSchema, value, "Ticket");

export const parseGlossary = (value: unknown): Glossary =>
  parseRecord(GlossarySchema, value, "Glossary");
/**
 * Success returns the trimmed terms without unknown keys. A single bad term gives a failed result,
 * not a shortened glossary.
 */
export const checkGlossary = (value: unknown): CheckResult<Glossary> =>
  checkRecord(GlossarySchema, value, "Glossary");

export const parseWritingProfile = (value: unknown): WritingProfile =>
  parseRecord(WritingProfileSchema, value, "WritingProfile");
export const checkWritingProfile = (value: unknown): CheckResult<WritingProfile> =>
  checkRecord(WritingProfileSchema, value, "WritingProfile");

export const parseLearningReply = (value: unknown): LearningReply =>
  parseRecord(LearningReplySchema, value, "LearningReply");
export const checkLearningReply = (value: unknown): CheckResult<LearningReply> =>
  checkRecord(LearningReplySchema, value, "LearningReply");

export const parseLearnTermsResponse = (value: unknown): LearnTermsResponse =>
  parseRecord(LearnTermsResponseSchema, value, "LearnTermsResponse");
export const checkLearnTermsResponse = (value: unknown): CheckResult<LearnTermsResponse> =>
  checkRecord(LearnTermsResponseSchema, value, "LearnTermsResponse");

export const parseTokenReply = (value: unknown): TokenReply =>
  parseRecord(TokenReplySchema, value, "TokenReply");
export const checkTokenReply = (value: unknown): CheckResult<TokenReply> =>
  checkRecord(TokenReplySchema, value, "TokenReply");

// Home-folder scrubbing of telemetry texts.

// "/Users/<name>" or "/home/<name>": the name runs up to "/", whitespace, ")", "'" or '"'.
const UNIX_HOME = /\/(Users|home)\/[^/\s)'"]+/g;
// "C:\Users\<name>", also with doubled (escaped) backslashes. Windows account
// names may hold blanks, so the name runs up to a separator, a line break, a tab,
// ")", a quote or a character that no Windows file name holds.
const WINDOWS_HOME = /(\\+)(Users|home)(\\+)[^\\/\r\n\t)'":<>|?*]+/g;

/** Replaces the user's folder name in home-folder paths by "~". */
export function scrubHomePath(value: string): string {
  // Two independent passes, since one pattern needs slashes and the other backslashes. Each puts
  // the matched folder word back as found, and the Windows pass also restores the separator runs,
  // so doubled backslashes in escaped text stay doubled. Running it again changes nothing: "~"
  // matches as a name and is replaced by "~". Because Windows names may hold blanks, words that
  // follow such a name without a separator are replaced along with it.
  return value
    .replace(UNIX_HOME, (_m, word: string) => `/${word}/~`)
    .replace(
      WINDOWS_HOME,
      (_m, lead: string, word: string, sep: string) => `${lead}${word}${sep}~`,
    );
}
