/*
 * Checks the dictation records from both sides: what the schemas accept, reject and strip, and
 * what survives the trip through the context header. The header cases go from a context through
 * headerContext, JSON and base64url and back again. The schema cases call the check functions,
 * which return a mismatch as a value, and parseDictationResult where raising matters. The limit
 * cases try a value at the limit and another beyond it.
 */
import { describe, expect, it } from "vitest";
import { RecordError } from "./check";
import {
  checkAppContext,
  checkClientMessage,
  checkDictationResult,
  checkServerMessage,
  decodeContextHeader,
  encodeContextHeader,
  headerContext,
  parseDictationResult,
  type AppContext,
  type Correction,
} from "./dictation";

/**
 * A valid result with every field set. Cases spread it and spoil or remove one field, so a
 * rejection can come only from that field.
 */
const result = {
  sessionId: "s-1",
  rawText: "raw",
  text: "Text.",
  cleanText: "Text",
  polish: "polished",
  audioSeconds: 1.5,
  timings: { asrMs: 120, polishMs: 300, totalMs: 450 },
};

const correction: Correction = { said: "a", output: "b", wanted: "c" };

describe("headerContext", () => {
  // Each row gives the field, the input length, the end that must survive and the expected length.
  // Lengths at the limit must pass through uncut.
  it.each([
    ["beforeText", 601, "end", 600],
    ["beforeText", 600, "end", 600],
    ["selectedText", 601, "start", 600],
    ["afterText", 300, "start", 300],
    ["afterText", 301, "start", 300],
    ["windowTitle", 201, "start", 200],
  ] as const)("cuts %s of %i units to %s %i", (field, length, keep, expected) => {
    // The letters cycle from A to Z, so the two ends can be told apart: of 601 units, the kept end
    // starts with "B" and the kept start with "A".
    const value = Array.from({ length }, (_, i) => String.fromCharCode(65 + (i % 26))).join("");
    const cut = headerContext({ [field]: value })[field]!;
    expect(cut).toHaveLength(expected);
    expect(cut).toBe(keep === "end" ? value.slice(length - expected) : value.slice(0, expected));
  });

  it("drops corrections and keeps every other field as it was", () => {
    const context: AppContext = {
      language: "ja-JP",
      appName: "A".repeat(200),
      domain: "example.com",
      targetLanguage: "en",
      packs: ["dev", "legal"],
      corrections: Array.from({ length: 8 }, () => correction),
      profile: ["rule"],
      persona: ["persona"],
    };
    const out = headerContext(context);
    // toEqual treats an undefined field like a missing one, so the JSON check below confirms that
    // nothing of it would be sent.
    expect(out).toEqual({ ...context, corrections: undefined });
    expect(JSON.parse(JSON.stringify(out))).not.toHaveProperty("corrections");
    // The caller's context must keep its corrections, since only the copy is shortened.
    expect(context.corrections).toHaveLength(8);
  });

  it("leaves absent texts absent", () => {
    const json = JSON.stringify(headerContext({ appName: "Notes" }));
    expect(json).toBe('{"appName":"Notes"}');
  });
});

describe("context header value", () => {
  // The three padding rows produce JSON of 15, 16 and 17 bytes, so the encoder ends with no byte,
  // one byte and two bytes left over.
  it.each([
    ["ascii", { appName: "Notes" }],
    ["CJK", { selectedText: "你好，世界", beforeText: "粤语" }],
    ["emoji", { windowTitle: "🎉 party 👩‍👩‍👧" }],
    ["padding 1", { appName: "a" }],
    ["padding 2", { appName: "ab" }],
    ["padding 3", { appName: "abc" }],
  ])("round-trips %s through base64url without padding", (_name, context: AppContext) => {
    const value = encodeContextHeader(context);
    expect(value).toMatch(/^[A-Za-z0-9_-]+$/);
    const json = JSON.stringify(headerContext(context));
    // Node's own base64url encoder serves as an independent reference for the hand-written one.
    expect(value).toBe(Buffer.from(json, "utf8").toString("base64url"));
    expect(decodeContextHeader(value)).toEqual(headerContext(context));
  });

  it("survives a cut through an emoji (lone surrogate)", () => {
    // Keeping the last 600 of 603 units starts at index 3, the second half of the second emoji,
    // hence the low surrogate 0xde00 below.
    const context: AppContext = { beforeText: "😀".repeat(301) + "a" }; // 603 units: cut mid-pair
    const cut = headerContext(context).beforeText!;
    expect(cut).toHaveLength(600);
    expect(cut.charCodeAt(0)).toBe(0xde00);
    expect(decodeContextHeader(encodeContextHeader(context))).toEqual({ beforeText: cut });
  });

  it("encodes the whole shortened context of a long dictation", () => {
    // This character takes three bytes in UTF-8, so 600 of them also exercise multi-byte output of
    // 1800 bytes.
    const context: AppContext = { selectedText: "字".repeat(20000), corrections: [correction] };
    const decoded = decodeContextHeader(encodeContextHeader(context)) as AppContext;
    expect(decoded).toEqual({ selectedText: "字".repeat(600) });
  });
});

describe("ServerMessage check", () => {
  it.each([
    ["ready", { type: "ready" }],
    ["ready opus", { type: "ready", audio: "opus" }],
    ["interim", { type: "interim", text: "" }],
    ["final", { type: "final", result }],
    ["error", { type: "error", code: "asr_failed", message: "boom" }],
  ])("accepts %s", (_name, message) => {
    expect(checkServerMessage(message)).toEqual({ ok: true, value: message });
  });

  const { timings: _t, ...noTimings } = result;
  // "reverted" is close to the known outcome "term_guard_reverted" but must fail, as the enum
  // matches whole values only.
  it.each([
    ["interim without text", { type: "interim" }],
    ["ready with unknown audio", { type: "ready", audio: "mp3" }],
    ["unknown type", { type: "partial", text: "x" }],
    ["final without timings", { type: "final", result: noTimings }],
    ["final with unknown polish", { type: "final", result: { ...result, polish: "reverted" } }],
    ["error without message", { type: "error", code: "x" }],
    ["a text", "ready"],
    ["null", null],
    ["an array", [{ type: "ready" }]],
  ])("rejects %s", (_name, message) => {
    const checked = checkServerMessage(message);
    expect(checked.ok).toBe(false);
    // The condition narrows the union so that error can be read; the expectation above has already
    // failed if ok is true.
    if (!checked.ok) expect(checked.error).toMatch(/^invalid ServerMessage: /);
  });

  it("drops fields the messages do not name, also inside the result", () => {
    // Unknown fields sit at three depths here (message, result and timings), and each object
    // schema strips its own.
    const checked = checkServerMessage({
      type: "final",
      seq: 3,
      result: { ...result, extra: true, timings: { ...result.timings, queueMs: 5 } },
    });
    expect(checked).toEqual({ ok: true, value: { type: "final", result } });
  });
});

describe("DictationResult check", () => {
  it("accepts a result without cleanText and keeps it absent", () => {
    const { cleanText: _c, ...bare } = result;
    const parsed = parseDictationResult(bare);
    expect(parsed).toEqual(bare);
    // toEqual would also accept cleanText set to undefined, so its absence is checked separately.
    expect(parsed).not.toHaveProperty("cleanText");
  });

  it("raises a RecordError that names the field, or reports it without raising", () => {
    const bad = { ...result, polish: "reverted" };
    expect(() => parseDictationResult(bad)).toThrow(RecordError);
    // The message is built from the issue path, so it contains "polish" as the field's name.
    expect(() => parseDictationResult(bad)).toThrow(/polish/);
    expect(checkDictationResult(bad)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/polish/),
    });
  });
});

describe("client messages and context limits", () => {
  const sessionId = "0b5e4c3a-2f1d-4e6b-9a7c-8d9e0f1a2b3c";

  // The last column is the expected ok value. Only type, sessionId and mode are required in a
  // start message.
  it.each([
    ["start", { type: "start", sessionId, mode: "transcript" }, true],
    [
      "start with all fields",
      {
        type: "start",
        sessionId,
        mode: "translate",
        context: { targetLanguage: "en" },
        audio: "opus",
        organize: true,
      },
      true,
    ],
    ["end", { type: "end" }, true],
    ["cancel", { type: "cancel" }, true],
    ["start with a short id", { type: "start", sessionId: "abc", mode: "transcript" }, false],
    ["start with an unknown mode", { type: "start", sessionId, mode: "dictate" }, false],
    [
      "start with an unknown audio format",
      { type: "start", sessionId, mode: "rewrite", audio: "mp3" },
      false,
    ],
  ])("%s", (_name, message, ok) => {
    expect(checkClientMessage(message).ok).toBe(ok);
  });

  const at = (n: number) => "x".repeat(n);
  it.each([
    ["appName", 200],
    ["windowTitle", 500],
    ["selectedText", 20000],
    ["beforeText", 2000],
    ["afterText", 1000],
    ["domain", 253],
    ["targetLanguage", 20],
  ])("limits %s to %i units", (field, limit) => {
    // Limits are inclusive: 200 units pass for appName and 201 fail.
    expect(checkAppContext({ [field]: at(limit) }).ok).toBe(true);
    expect(checkAppContext({ [field]: at(limit + 1) }).ok).toBe(false);
  });

  // The rows cover entry counts as well as entry lengths. For profile, twelve entries of 120 units
  // pass, while a single entry of 121 fails on length alone. The language row has no length limit;
  // its value must be one of the listed codes.
  it.each([
    ["packs", { packs: Array(10).fill("dev") }, { packs: Array(11).fill("dev") }],
    ["pack id", { packs: [at(20)] }, { packs: [at(21)] }],
    [
      "corrections",
      { corrections: Array(8).fill(correction) },
      { corrections: Array(9).fill(correction) },
    ],
    [
      "correction text",
      { corrections: [{ ...correction, wanted: at(600) }] },
      { corrections: [{ ...correction, wanted: at(601) }] },
    ],
    ["profile", { profile: Array(12).fill(at(120)) }, { profile: [at(121)] }],
    ["persona", { persona: Array(10).fill("p") }, { persona: Array(11).fill("p") }],
    ["language", { language: "en-US" }, { language: "en" }],
  ])("limits %s", (_name, within, beyond) => {
    expect(checkAppContext(within).ok).toBe(true);
    expect(checkAppContext(beyond).ok).toBe(false);
  });

  it("counts UTF-16 units: 100 emoji fill an application name of 200", () => {
    // Each emoji is two units, so 100 of them make 200 and the extra letter makes 201. Counted in
    // code points that would be 101 and would wrongly pass.
    expect(checkAppContext({ appName: "😀".repeat(100) }).ok).toBe(true);
    expect(checkAppContext({ appName: "😀".repeat(100) + "a" }).ok).toBe(false);
  });
});
