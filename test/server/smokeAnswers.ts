// Scripted recognition of the stand-in for each smoke scenario: one answer per dictation, in order.
import type { DictationMode } from "@orlune/shared/protocol";
import type { Recognition, StandIn } from "./standIn";

/** The answers of one scenario by mode, in the order the dictations of that mode come. */
export const SMOKE_ANSWERS: Record<string, Partial<Record<DictationMode, string[]>>> = {
  "--smoke-dictation": { transcript: ["把 CodeX 的改动发到 Lark 群里，E2E 测试已经通过。"] },
  "--smoke-practice": {
    transcript: ["明天的会改到九点半，然后把 deck 发给 Jorvi。"],
    rewrite: [
      "麻烦您把会议安排在明天上午，谢谢配合。",
      "您好，我明天下午需要请半天假处理私事，望批准。",
    ],
    translate: ["Let's have dinner together this Friday evening, my treat."],
  },
  "--smoke-trigger": {
    transcript: ["明天上午十点开会，记得带上周报。", "今天下午三点和客户开电话会。"],
    translate: ["Let's have dinner together this Friday evening."],
  },
};

/**
 * Makes the stand-in answer the scenario's dictations in order. A dictation keeps its answer
 * (the batch upload after a failed stream gets the same); past the list the last one repeats.
 */
export function scriptSmokeAnswers(standIn: StandIn, scenario: string): void {
  const answers = SMOKE_ANSWERS[scenario] ?? SMOKE_ANSWERS["--smoke-dictation"]!;
  const given = new Map<string, Recognition>();
  const used: Partial<Record<DictationMode, number>> = {};
  standIn.recognition = { text: answers.transcript?.[0] ?? "Lark" };
  standIn.recognize = ({ sessionId, mode }) => {
    const known = given.get(sessionId);
    if (known) return known;
    const list = answers[mode] ?? answers.transcript ?? [];
    if (list.length === 0) return undefined;
    const at = Math.min(used[mode] ?? 0, list.length - 1);
    used[mode] = at + 1;
    const answer = { text: list[at]! };
    given.set(sessionId, answer);
    return answer;
  };
}
