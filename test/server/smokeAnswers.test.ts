// The stand-in's scripted smoke answers: in order per mode, the same for one dictation.
import { describe, expect, it } from "vitest";
import { scriptSmokeAnswers, SMOKE_ANSWERS } from "./smokeAnswers";
import type { StandIn } from "./standIn";

describe("scriptSmokeAnswers", () => {
  it("answers each mode's dictations in order and keeps a dictation's answer", () => {
    // Two fields suffice: the script only assigns recognition and recognize, and never reads the
    // rest.
    const standIn = { recognition: { text: "" } } as StandIn;
    scriptSmokeAnswers(standIn, "--smoke-practice");
    const answer = (sessionId: string, mode: "transcript" | "rewrite" | "translate") =>
      standIn.recognize!({ sessionId, mode })?.text;
    const practice = SMOKE_ANSWERS["--smoke-practice"]!;
    expect(answer("a", "transcript")).toBe(practice.transcript![0]);
    expect(answer("b", "rewrite")).toBe(practice.rewrite![0]);
    // Asking again for "b" must not use up an answer: the count for rewrite stays at 1, so "c"
    // gets index 1 next.
    expect(answer("b", "rewrite")).toBe(practice.rewrite![0]);
    expect(answer("c", "rewrite")).toBe(practice.rewrite![1]);
    expect(answer("d", "translate")).toBe(practice.translate![0]);
    // The third rewrite dictation is past the list of two: min(2, 1) = 1, so the last answer
    // repeats.
    expect(answer("e", "rewrite")).toBe(practice.rewrite![1]);
  });
});
