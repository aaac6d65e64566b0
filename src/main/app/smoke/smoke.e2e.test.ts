// The program's dictation smoke run in the local shell against the stand-in, on a private X server:
// a recognition without the glossary term and a refused registration fail the run.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../../test/server/standIn";
import { startPrivateXvfb, type PrivateXvfb } from "../../../../test/support/privateXvfb";
import { NO_EXCEPTION } from "./report";
import { ONLINE_CHECK } from "./dictation";

/**
 * Four levels up from `src/main/app/smoke` is the project root, from which the `tsx` binary and
 * `main.ts` are found.
 */
const ROOT = join(import.meta.dirname, "..", "..", "..", "..");

let xvfb: PrivateXvfb;
beforeAll(async () => {
  xvfb = await startPrivateXvfb({ terminate: false });
});
// The optional call covers a failed start, where `xvfb` was never assigned and the start error
// should stay the one reported.
afterAll(() => xvfb?.stop());

interface Outcome {
  code: number | null;
  word: string;
  report: { checks: Record<string, boolean>; exception?: string; contextHelper?: unknown };
  stdout: string;
}

/** Runs the program with the switch against the stand-in; the exit code and the parsed report. */
function runSmoke(standIn: StandIn, scenario: string): Promise<Outcome> {
  // The spread makes a copy, so the deletions below leave the test process's own environment as it
  // is.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: xvfb.display,
    KELBRIN_SERVER: standIn.url,
  };
  // The second test expects a run without an accessibility bus, so the caller's session bus
  // address must not reach the child. `SMOKE_SHOTS` would fill the history with seeded items, and
  // `SMOKE_LOGIN` would sign in before the scenario starts.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.SMOKE_SHOTS;
  delete env.SMOKE_LOGIN;
  const child = spawn(
    join(ROOT, "node_modules", ".bin", "tsx"),
    [join(ROOT, "src", "main", "main.ts"), scenario],
    { env, stdio: ["ignore", "pipe", "pipe"] },
  );
  let stdout = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  // The error output is piped but not kept; draining it stops a full pipe from blocking the child.
  child.stderr.resume();
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code) => {
      // The JSON is indented by two spaces, so only its outer brace stands at the start of a line.
      // With the `m` flag the pattern can therefore cut the report out of other output around it.
      const match = /^SMOKE (PASS|FAIL) (\{[\s\S]*^\})$/m.exec(stdout);
      // A child that ended without printing a report rejects with its whole output, as the exit
      // code alone would explain little.
      if (!match) return reject(new Error(`no report in:\n${stdout}`));
      resolve({
        code,
        word: match[1]!,
        report: JSON.parse(match[2]!) as Outcome["report"],
        stdout,
      });
    });
  });
}

describe("the dictation smoke run", () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn?.close());

  it("fails the online dictation check when recognition lacks the glossary term", async () => {
    // This sentence is the recognised text for the run and lacks the glossary term, so dictation
    // starts normally and the check on its result fails.
    standIn.recognition = { text: "把改动发到群里，测试已经通过。" };
    const out = await runSmoke(standIn, "--smoke-dictation");
    expect(out.word).toBe("FAIL");
    expect(out.code).toBe(1);
    expect(out.report.checks[ONLINE_CHECK]).toBe(false);
    expect(out.report.checks["start online"]).toBe(true);
    expect(out.report.checks["offline item transcribed on retry"]).toBe(false);
    // The label exists only after `failed` was called, so its absence shows that a failed check,
    // not a thrown error, made the run fail.
    expect(out.report.checks[NO_EXCEPTION]).toBeUndefined();
    // Streams and the batch upload both answered.
    expect(standIn.streams.length).toBeGreaterThan(0);
    expect(standIn.batches.length).toBeGreaterThan(0);
    expect(out.stdout).not.toContain("lemon-tortoise-5");
    expect(out.stdout).not.toContain("grape-mountain-7");
  }, 120_000);

  it("records the refused registration as an exception and fails; the context check is skipped", async () => {
    // Registration belongs to the scenario, which starts after the base checks. Their results are
    // therefore in the report, while `start online` was never reached and has no entry.
    standIn.fail("/v1/auth/register", { status: 500, code: "server_error", message: "refused" });
    const out = await runSmoke(standIn, "--smoke-dictation");
    expect(out.word).toBe("FAIL");
    expect(out.code).toBe(1);
    expect(out.report.checks[NO_EXCEPTION]).toBe(false);
    expect(out.report.exception).toContain("refused");
    expect(out.report.checks["overlay loaded"]).toBe(true);
    // Without an accessibility bus the text around the cursor is skipped, not failed.
    expect(out.report.contextHelper).toEqual({
      trusted: false,
      skipped: expect.stringContaining("no accessibility bus") as unknown,
    });
    // This check asks only that the helper answered with a boolean, so `trusted: false` passes it
    // too.
    expect(out.report.checks["context helper runs"]).toBe(true);
    expect(out.report.checks["context helper reads text around the cursor"]).toBeUndefined();
    expect(out.report.checks["start online"]).toBeUndefined();
    // `toJSON` spreads the records first and adds the checks after them, so even the exception
    // comes before.
    expect(Object.keys(out.report).at(-1)).toBe("checks");
  }, 120_000);
});
