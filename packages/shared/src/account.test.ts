/*
 * Pins down which account, glossary, profile, learning and telemetry records are accepted, and how
 * home folders are masked in texts. Most cases sit in tables whose rows give a label, an input and
 * the expected verdict, with limits probed at the last accepted size and the first refused one.
 * Replies go through the check functions, while request bodies are run against their schemas
 * directly. Where the parsed content matters and not just the verdict, the result is unwrapped and
 * compared as a whole.
 */
import { describe, expect, it } from "vitest";
import { RecordError, type CheckResult } from "./check";
import {
  ChangePasswordRequestSchema,
  checkAuthResponse,
  checkGlossary,
  checkLearningReply,
  checkLearnTermsResponse,
  checkMeResponse,
  checkTicket,
  checkTokenReply,
  checkWritingProfile,
  CorrectionSampleSchema,
  CredentialsSchema,
  LearnPersonaRequestSchema,
  LearnTermsRequestSchema,
  LoginRequestSchema,
  OutcomeReportSchema,
  parseGlossary,
  RegisterRequestSchema,
  scrubHomePath,
  TelemetryBatchSchema,
  TelemetryEventSchema,
} from "./account";

/**
 * The smallest valid user, without emailVerified. Cases spread it and change one field, so a
 * refusal can be traced to that field.
 */
const user = { id: "u1", email: "a@example.com", role: "user" };
/**
 * Unwraps a successful check. On failure it throws the check's own message, so a broken test shows
 * which field was refused.
 */
const value = <T>(r: CheckResult<T>): T => {
  if (!r.ok) throw new Error(r.error);
  return r.value;
};

describe("reply checks", () => {
  it("reads a glossary without autoTerms as absent, not empty", () => {
    const glossary = value(checkGlossary({ terms: ["Kubernetes"] }));
    expect(glossary).toEqual({ terms: ["Kubernetes"] });
    // Needed beside toEqual, which treats a key holding undefined as equal to a missing key.
    expect(glossary).not.toHaveProperty("autoTerms");
  });

  it("trims glossary terms and drops unknown fields", () => {
    // Exactly the longest allowed term. With a blank on each side it is 66 long, so it passes only
    // if trimming comes before the length check.
    const term64 = "t".repeat(64);
    expect(
      value(checkGlossary({ terms: ["  GPT-4o \n", ` ${term64} `], autoTerms: ["\tRAG"], v: 2 })),
    ).toEqual({ terms: ["GPT-4o", term64], autoTerms: ["RAG"] });
  });

  // One bad entry refuses the whole record: the valid "ok" beside a blank term is not salvaged.
  // The 65-character term is sent with blanks around it to show that trimming does not bring it
  // under 64.
  it.each([
    ["a term empty after trimming", { terms: ["ok", "   "] }],
    ["a term of 65 after trimming", { terms: [` ${"t".repeat(65)} `] }],
    ["an auto term of 65", { terms: [], autoTerms: ["t".repeat(65)] }],
    ["1001 terms", { terms: Array(1001).fill("x") }],
    ["terms missing", { autoTerms: [] }],
  ])("fails the whole glossary for %s", (_name, reply) => {
    expect(checkGlossary(reply).ok).toBe(false);
    // The parse variant must refuse the same input, but by raising RecordError instead of
    // returning a result.
    expect(() => parseGlossary(reply)).toThrow(RecordError);
  });

  // Pairs such as 12 and 13 rules or 10 and 11 persona lines fix the limits as inclusive. An empty
  // rules list is valid, a missing one is not, and updatedAt may be absent, null or text.
  it.each([
    ["updatedAt null", { rules: [], updatedAt: null }, true],
    [
      "updatedAt text",
      { rules: ["Use Oxford commas"], updatedAt: "2026-01-01T00:00:00.000Z" },
      true,
    ],
    ["12 rules", { rules: Array(12).fill("r") }, true],
    ["13 rules", { rules: Array(13).fill("r") }, false],
    ["10 persona lines", { rules: [], persona: Array(10).fill("p") }, true],
    ["11 persona lines", { rules: [], persona: Array(11).fill("p") }, false],
    ["a blank rule", { rules: [" "] }, false],
    ["a rule of 121", { rules: ["r".repeat(121)] }, false],
    ["no rules", { persona: [] }, false],
  ])("writing profile with %s", (_name, reply, ok) => {
    expect(checkWritingProfile(reply).ok).toBe(ok);
  });

  it("trims profile texts; the learning reply needs learned", () => {
    expect(value(checkWritingProfile({ rules: [" a "], persona: [" b "], x: 1 }))).toEqual({
      rules: ["a"],
      persona: ["b"],
    });
    // A learning reply is a writing profile plus a required learned flag, so false has to survive
    // as a value and must not be read as missing.
    expect(value(checkLearningReply({ rules: [], learned: false }))).toEqual({
      rules: [],
      learned: false,
    });
    expect(checkLearningReply({ rules: [] }).ok).toBe(false);
  });

  // An absent emailVerified passes, but the text "yes" is refused: values are not coerced to
  // booleans. An unknown role fails the whole reply.
  it.each([
    ["role user without emailVerified", { token: "t", user }, true],
    [
      "role admin, verified",
      { token: "t", user: { ...user, role: "admin", emailVerified: true } },
      true,
    ],
    ["role owner", { token: "t", user: { ...user, role: "owner" } }, false],
    ["emailVerified as text", { token: "t", user: { ...user, emailVerified: "yes" } }, false],
    ["no token", { user }, false],
  ])("auth reply with %s", (_name, reply, ok) => {
    expect(checkAuthResponse(reply).ok).toBe(ok);
  });

  it("keeps the named fields of account, ticket and learning replies only", () => {
    // Unknown keys go at both levels: plan inside the user and extra beside it.
    expect(value(checkMeResponse({ user: { ...user, plan: "pro" }, extra: 1 }))).toEqual({ user });
    const ticket = {
      ticket: "tk",
      url: "wss://example.com/v1/stream?ticket=tk",
      expiresAt: "soon",
    };
    // The expiry "soon" passes because that field is only required to be text, not a date.
    expect(value(checkTicket({ ...ticket, ttl: 60 }))).toEqual(ticket);
    expect(checkTicket({ ticket: "tk", expiresAt: "soon" }).ok).toBe(false);
    expect(value(checkLearnTermsResponse({ added: ["A"], skipped: [] }))).toEqual({ added: ["A"] });
    expect(checkLearnTermsResponse({}).ok).toBe(false);
    // An empty token is refused here, since this reply requires at least one character.
    expect(checkTokenReply({ token: "" }).ok).toBe(false);
  });

  it("names the failing field in its message", () => {
    const checked = checkAuthResponse({ token: "t", user: { ...user, role: "owner" } });
    // The message starts with the record's label and then the dotted path of the field. What
    // follows the last colon is left open, so a reworded reason does not break the test.
    expect(checked).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^invalid AuthResponse: user\.role: /),
    });
  });
});

describe("request bodies", () => {
  // Eight characters, the shortest password accepted when one is set. The refused rows use seven.
  const p8 = "12345678";
  // Each row carries its own schema. The address "alice" is refused as credentials but accepted
  // for login, where any text that is not blank will do and a password of one character passes.
  it.each([
    ["credentials", CredentialsSchema, { email: "a@example.com", password: p8 }, true],
    [
      "credentials, short password",
      CredentialsSchema,
      { email: "a@example.com", password: "1234567" },
      false,
    ],
    ["credentials, not an address", CredentialsSchema, { email: "alice", password: p8 }, false],
    [
      "register",
      RegisterRequestSchema,
      { email: "a@example.com", password: p8, acceptTerms: true, lang: "zh-CN" },
      true,
    ],
    ["login by account name", LoginRequestSchema, { email: "alice", password: "x" }, true],
    ["login, blank name", LoginRequestSchema, { email: "  ", password: "x" }, false],
    [
      "new password of 7",
      ChangePasswordRequestSchema,
      { currentPassword: "x", newPassword: "1234567" },
      false,
    ],
    ["21 learned terms", LearnTermsRequestSchema, { terms: Array(21).fill("t") }, false],
    ["no learned terms", LearnTermsRequestSchema, { terms: [] }, false],
    [
      "persona texts",
      LearnPersonaRequestSchema,
      { texts: [{ text: "hi", app: "Notes" }], language: "en-US" },
      true,
    ],
    ["persona, empty text", LearnPersonaRequestSchema, { texts: [{ text: "" }] }, false],
    ["outcome", OutcomeReportSchema, { outcome: "edited", similarity: 0.5, client: "mac" }, true],
    [
      "outcome, similarity 1.1",
      OutcomeReportSchema,
      { outcome: "kept", similarity: 1.1, client: "mac" },
      false,
    ],
    ["outcome, client linux", OutcomeReportSchema, { outcome: "kept", client: "linux" }, false],
    [
      "sample",
      CorrectionSampleSchema,
      { rawText: "a", inserted: "b", corrected: "c", appKind: "chat" },
      true,
    ],
    [
      "sample of 2001",
      CorrectionSampleSchema,
      { rawText: "a".repeat(2001), inserted: "", corrected: "" },
      false,
    ],
  ] as const)("%s", (_name, schema, body, ok) => {
    expect(schema.safeParse(body).success).toBe(ok);
  });

  // The input is 322 characters long. It parses to 320, which shows both that the limit counts the
  // trimmed text and that the output is the trimmed text.
  it("trims the login name before its limit", () => {
    expect(
      LoginRequestSchema.parse({ email: ` ${"a".repeat(320)} `, password: "x" }).email,
    ).toHaveLength(320);
  });

  // A valid event without props, which are optional. The cases below add props or repeat the event
  // to reach one limit at a time.
  const event = { name: "app_launch", at: "2026-01-01T00:00:00.000Z" };
  // Builds n distinct keys: props(3) gives k0, k1 and k2 with the values 0, 1 and 2.
  const props = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  it("limits telemetry events and batches", () => {
    expect(TelemetryEventSchema.safeParse({ ...event, props: props(12) }).success).toBe(true);
    const many = TelemetryEventSchema.safeParse({ ...event, props: props(13) });
    expect(many.success).toBe(false);
    // Checks that the refusal comes from the rule on the number of keys and not from a key or
    // value that failed by itself.
    expect(many.error?.issues[0]?.message).toBe("at most 12 props");
    expect(
      TelemetryEventSchema.safeParse({ ...event, props: { k: "x".repeat(4001) } }).success,
    ).toBe(false);
    // Leaves out events, so every expectation below supplies its own list: one event passes, none
    // and 51 fail.
    const batch = {
      installId: "0b5e4c3a-2f1d-4e6b-9a7c-8d9e0f1a2b3c",
      version: "1.0.0",
      os: "darwin 24",
      arch: "arm64",
    };
    expect(TelemetryBatchSchema.safeParse({ ...batch, events: [event] }).success).toBe(true);
    expect(TelemetryBatchSchema.safeParse({ ...batch, events: [] }).success).toBe(false);
    expect(
      TelemetryBatchSchema.safeParse({ ...batch, events: Array(51).fill(event) }).success,
    ).toBe(false);
  });
});

describe("scrubHomePath", () => {
  // Unix names end at a blank, but Windows names run on through it, so "Alice Smith" is replaced
  // as a whole. An empty name leaves the text as it was, and the match is case-sensitive.
  // Separator runs keep their length: one backslash before Users and two after it come out the
  // same.
  it.each([
    [
      "a macOS stack line",
      "at load (/Users/alice/Library/App/main.js:10:5)",
      "at load (/Users/~/Library/App/main.js:10:5)",
    ],
    ["a Linux home", "open /home/bob/.config/x failed", "open /home/~/.config/x failed"],
    ["a name ending at a blank", "/Users/alice is full", "/Users/~ is full"],
    ["a name ending at a parenthesis", "(/Users/alice)", "(/Users/~)"],
    ["a name ending at a quote", `'/Users/alice' "/home/bob"`, `'/Users/~' "/home/~"`],
    ["an empty name", "/Users//x", "/Users//x"],
    ["every occurrence", "/Users/a/x and /Users/b/y", "/Users/~/x and /Users/~/y"],
    ["other word case", "/users/alice/x /HOME/bob", "/users/alice/x /HOME/bob"],
    ["a home folder at the end", "cwd=/home/carol", "cwd=/home/~"],
    ["a nested home folder", "/mnt/home/dave/x", "/mnt/home/~/x"],
    ["no path", "nothing to see", "nothing to see"],
    // Windows paths are scrubbed too, so the account name never leaves.
    [
      "a Windows path",
      "at f (C:\\Users\\alice\\AppData\\x.js:1:2)",
      "at f (C:\\Users\\~\\AppData\\x.js:1:2)",
    ],
    ["a Windows name with a blank", "C:\\Users\\Alice Smith\\Desktop", "C:\\Users\\~\\Desktop"],
    [
      "an escaped Windows path",
      '{"path":"C:\\\\Users\\\\alice\\\\x"}',
      '{"path":"C:\\\\Users\\\\~\\\\x"}',
    ],
    ["a Windows home folder at the end", "EPERM: C:\\Users\\alice", "EPERM: C:\\Users\\~"],
    ["two Windows paths", "C:\\Users\\a\\x; D:\\Users\\b", "C:\\Users\\~\\x; D:\\Users\\~"],
    ["a Windows folder without a name", "in C:\\Users\\", "in C:\\Users\\"],
    ["an escaped separator run", "C:\\Users\\\\alice", "C:\\Users\\\\~"],
  ])("%s", (_name, input, expected) => {
    expect(scrubHomePath(input)).toBe(expected);
  });
});
