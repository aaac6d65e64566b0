/*
 * Sends mute and restore requests through OutputMuter and its per-system backends and compares the
 * exact calls that reach the output with the expected ones. The first group puts a scripted output
 * under the muter, whose calls can be held or made to fail, so overlap and failure are decided by
 * the test and not by timing; one pair of cases uses the pactl backend on a scripted runner and a
 * manual clock instead. The second group mostly runs real processes on copied fixture scripts,
 * whose state and log files sit beside them. The rule behind both is that a restore unmutes only
 * what the program itself muted.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeHelperExec } from "./contextHelper";
import {
  MUTE_TOOL_TIMEOUT_MS,
  OutputMuter,
  chooseMuterBackend,
  findPactl,
  helperMuteBackend,
  makeRunTool,
  osascriptBackend,
  pactlBackend,
  parsePactlMute,
  type MuterBackend,
  type RunTool,
} from "./outputMuter";
import { nodeProcessRunner } from "../platform/node/processRunner";
import { ManualClock, ScriptedProcessRunner } from "../platform/fakes";
import { ExecError } from "../platform/ports";

const FIXTURES = join(import.meta.dirname, "../../../test/fixtures/context-helper");

/** A system output whose calls complete only when the test lets them. */
class ScriptedOutput implements MuterBackend {
  muted = false;
  /**
   * Names are recorded when a call starts, so held and failed calls are listed too.
   */
  calls: string[] = [];
  /** When set, every call waits for `release()`. */
  hold = false;
  /**
   * How many of the next calls throw. It is used up after the gate, so a held call fails only once
   * it is released.
   */
  failNext = 0;
  private gates: (() => void)[] = [];

  async isMuted(): Promise<boolean> {
    await this.step("isMuted");
    // Read after the step, so a held call reports the state at its release, not at its start.
    return this.muted;
  }

  async setMuted(on: boolean): Promise<void> {
    await this.step(on ? "mute" : "unmute");
    // Reached only when the step did not throw, so a failed call leaves the output unchanged.
    this.muted = on;
  }

  release(): void {
    // Only the calls waiting now are opened. A mute therefore needs two releases, one for the
    // state read and one for the mute that follows it.
    const gates = this.gates;
    this.gates = [];
    for (const open of gates) open();
  }

  /**
   * More than one here would mean that the muter let two calls overlap.
   */
  get waiting(): number {
    return this.gates.length;
  }

  private async step(name: string): Promise<void> {
    this.calls.push(name);
    if (this.hold) await new Promise<void>((resolve) => this.gates.push(resolve));
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error(`${name} failed`);
    }
  }
}

/**
 * Lets pending promise steps run by giving up 20 microtask turns. It waits for no timers or
 * processes, so it suits the scripted output only.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("OutputMuter", () => {
  it("mutes once and restores what it muted", async () => {
    const output = new ScriptedOutput();
    const muter = new OutputMuter(output);
    await muter.mute();
    await muter.mute();
    // The second mute asks nothing, because the muter already holds its own mute.
    expect(output.calls).toEqual(["isMuted", "mute"]);
    await muter.restore();
    await muter.restore();
    expect(output.calls).toEqual(["isMuted", "mute", "unmute"]);
    expect(output.muted).toBe(false);
  });

  it("never unmutes what the user muted", async () => {
    const output = new ScriptedOutput();
    output.muted = true;
    const muter = new OutputMuter(output);
    await muter.mute();
    await muter.restore();
    // The state read found the output muted already, so the muter took no mute of its own and the
    // restore has nothing to undo.
    expect(output.calls).toEqual(["isMuted"]);
    expect(output.muted).toBe(true);
  });

  it("sends nothing for a restore without its own mute", async () => {
    const output = new ScriptedOutput();
    await new OutputMuter(output).restore();
    expect(output.calls).toEqual([]);
  });

  it("still unmutes after the user unmuted during the dictation, then forgets its mute", async () => {
    const output = new ScriptedOutput();
    const muter = new OutputMuter(output);
    await muter.mute();
    // Stands for the user unmuting by hand. The restore does not read the state again: it sends
    // its unmute anyway, which changes nothing here, and drops its claim.
    output.muted = false;
    await muter.restore();
    expect(muter.mutedByProgram).toBe(false);
    expect(output.calls).toEqual(["isMuted", "mute", "unmute"]);
  });

  it("asks again after a failed attempt", async () => {
    const output = new ScriptedOutput();
    const muter = new OutputMuter(output);
    // The failure hits the state read, so no mute is sent and none is claimed. The next request
    // starts over with a new read.
    output.failNext = 1;
    await muter.mute();
    expect(output.muted).toBe(false);
    expect(muter.mutedByProgram).toBe(false);
    await muter.mute();
    expect(output.calls).toEqual(["isMuted", "isMuted", "mute"]);
    expect(output.muted).toBe(true);
  });

  it("forgets its mute even when the unmute fails", async () => {
    const output = new ScriptedOutput();
    const muter = new OutputMuter(output);
    await muter.mute();
    output.failNext = 1;
    // The error stays inside the muter. The claim is dropped all the same, so the second restore
    // below sends no further unmute.
    await expect(muter.restore()).resolves.toBeUndefined();
    expect(muter.mutedByProgram).toBe(false);
    await muter.restore();
    expect(output.calls).toEqual(["isMuted", "mute", "unmute"]);
  });

  it("runs one call at a time and keeps only the newest waiting request", async () => {
    const output = new ScriptedOutput();
    output.hold = true;
    const muter = new OutputMuter(output);
    const done: string[] = [];
    const first = muter.mute().then(() => done.push("first"));
    // Brings the first mute as far as its held state read, so that the burst arrives while a call
    // is running.
    await settle();
    // A burst while the first mute is still asking the system.
    const burst = [muter.mute(), muter.restore(), muter.mute(), muter.restore(), muter.mute()];
    const tail = Promise.all(burst).then(() => done.push("burst"));
    await settle();
    // Six requests have been made by now, but just one call is at the output.
    expect(output.waiting).toBe(1);
    while (output.waiting > 0) {
      output.release();
      await settle();
    }
    await Promise.all([first, tail]);
    // mute (isMuted, mute), then the newest request, a mute, which costs nothing.
    expect(output.calls).toEqual(["isMuted", "mute"]);
    // The promises of the requests that were passed over complete too, so no caller is left
    // waiting, and the first request finishes before the burst.
    expect(done).toEqual(["first", "burst"]);
    expect(output.muted).toBe(true);
  });

  // Columns: the name, the requests, whether the user had muted beforehand, and whether the output
  // should be muted at the end.
  it.each<[string, ("mute" | "restore")[], boolean, boolean]>([
    ["ending in a restore", ["mute", "restore", "mute", "restore"], false, false],
    ["ending in a mute", ["restore", "mute", "restore", "mute"], false, true],
    ["with the user's own mute", ["mute", "restore", "mute"], true, true],
  ])("leaves the output as the full chain would, %s", async (_, requests, userMuted, end) => {
    const results: boolean[] = [];
    // The first pass holds the output so that requests pile up behind the running one. The second
    // awaits them one by one, which is the full chain to compare with.
    for (const coalesce of [true, false]) {
      const output = new ScriptedOutput();
      output.muted = userMuted;
      output.hold = coalesce;
      const muter = new OutputMuter(output);
      if (coalesce) {
        let finished = false;
        // All requests are made in the same turn, before the first can finish. With mute, restore,
        // mute, restore, the first mute runs and the last restore is the one that must decide the
        // end.
        const all = Promise.all(requests.map((r) => muter[r]())).then(() => (finished = true));
        // How many releases are needed depends on how many requests are skipped, so the loop goes
        // on until all promises are done.
        while (!finished) {
          await settle();
          output.release();
        }
        await all;
      } else {
        for (const r of requests) await muter[r]();
      }
      results.push(output.muted);
    }
    // Skipping requests may save calls but must not change the final state. In the third case the
    // user's mute survives both passes.
    expect(results).toEqual([end, end]);
  });

  it("lets the restore at quit wait for the running call", async () => {
    const output = new ScriptedOutput();
    output.hold = true;
    const muter = new OutputMuter(output);
    void muter.mute();
    await settle();
    let restored = false;
    // Requested while the mute is still held at its state read. An unmute sent ahead of it, or
    // dropped, would leave the output muted after the program has gone.
    const quit = muter.restore().then(() => (restored = true));
    // Three releases are needed: state read, mute, unmute. The limit of five keeps a broken muter
    // from looping here for ever.
    for (let i = 0; i < 5 && !restored; i++) {
      output.release();
      await settle();
    }
    await quit;
    expect(output.calls).toEqual(["isMuted", "mute", "unmute"]);
    expect(output.muted).toBe(false);
  });

  // Columns: the name, the pactl command that stalls, whether the muter holds a mute after the
  // timeout, and the full list of calls.
  it.each<[string, "get-sink-mute" | "set-sink-mute", boolean, string[]]>([
    [
      "a mute that timed out may have muted: the restore still unmutes",
      "set-sink-mute",
      true,
      ["get 0", "set 1", "set 0"],
    ],
    ["a mute state read that timed out leaves the output alone", "get-sink-mute", false, ["get 0"]],
  ])("%s", async (_, stalls, mutedAfterMute, calls) => {
    const clock = new ManualClock();
    const seen: string[] = [];
    let muted = false;
    let stall = true;
    const runner = new ScriptedProcessRunner(async (_file, args) => {
      const get = args[0] === "get-sink-mute";
      // The state is noted before the command changes it, so "get 0" means that the output was not
      // muted when asked.
      seen.push(get ? `get ${muted ? 1 : 0}` : `set ${args[2]}`);
      // Applied before the stall: a command that times out may already have done its work. That is
      // why the muter must keep its claim after a timed-out mute, or the output would stay muted.
      if (!get) muted = args[2] === "1";
      if (args[0] === stalls && stall) {
        // Only the first matching command stalls, so the "set 0" of the restore gets through.
        stall = false;
        await clock.sleep(MUTE_TOOL_TIMEOUT_MS);
        throw new ExecError(`pactl timed out after ${MUTE_TOOL_TIMEOUT_MS} ms`, "timeout");
      }
      return get ? `Mute: ${muted ? "yes" : "no"}` : "";
    });
    const muter = new OutputMuter(pactlBackend(makeRunTool(runner), "/usr/bin/pactl"));
    const muting = muter.mute();
    // The mute is left running while the clock is moved by hand. Awaiting it first would hang, as
    // the stalled command ends only when the clock reaches its limit.
    await clock.advance(MUTE_TOOL_TIMEOUT_MS);
    await muting;
    expect(muted).toBe(mutedAfterMute);
    expect(muter.mutedByProgram).toBe(mutedAfterMute);
    await muter.restore();
    expect(seen).toEqual(calls);
    expect(muted).toBe(false);
    expect(muter.mutedByProgram).toBe(false);
  });

  it("does nothing without a backend", async () => {
    // Stands for a system where no way to mute was found: requests complete without error and no
    // mute is claimed.
    const muter = new OutputMuter(undefined);
    await muter.mute();
    await muter.restore();
    expect(muter.mutedByProgram).toBe(false);
  });
});

/** A copy of a stateful fixture script in its own folder. */
function scriptCopy(name: string): { file: string; dir: string; log: () => string[] } {
  // The scripts keep their state and log next to themselves, so a folder per copy keeps the tests
  // from seeing one another's calls.
  const dir = mkdtempSync(join(tmpdir(), "muter-"));
  const file = join(dir, name);
  copyFileSync(join(FIXTURES, name), file);
  const logFile = join(dir, "log");
  // A log that does not exist yet counts as no calls, and the filter drops the empty entry that
  // splitting an empty log gives.
  const log = () =>
    existsSync(logFile) ? readFileSync(logFile, "utf8").trim().split("\n").filter(Boolean) : [];
  return { file, dir, log };
}

const runTool = makeRunTool(nodeProcessRunner);

describe("muter backends", () => {
  it("drives the context helper's mute commands (Windows)", async () => {
    const helper = scriptCopy("mute-helper");
    const muter = new OutputMuter(
      helperMuteBackend(makeHelperExec(helper.file, nodeProcessRunner)),
    );
    await muter.mute();
    await muter.mute();
    await muter.restore();
    // The log holds changes only, not state reads. The second mute added nothing.
    expect(helper.log()).toEqual(["mute", "unmute"]);

    // Sets the state as if the user had muted. The log must stay at the two entries from before.
    writeFileSync(join(helper.dir, "state"), "true\n");
    await muter.mute();
    await muter.restore();
    expect(helper.log()).toEqual(["mute", "unmute"]);
  });

  it("restores at quit after a slow mute has finished", async () => {
    const helper = scriptCopy("mute-helper");
    writeFileSync(join(helper.dir, "delay"), "0.3");
    const muter = new OutputMuter(
      helperMuteBackend(makeHelperExec(helper.file, nodeProcessRunner)),
    );
    // Not awaited, so the restore is requested while the slow script may still be running. It has
    // to queue behind the mute, which the order in the log and the final state show.
    void muter.mute();
    await muter.restore();
    expect(helper.log()).toEqual(["mute", "unmute"]);
    expect(readFileSync(join(helper.dir, "state"), "utf8").trim()).toBe("false");
  });

  it("fails every call quietly on Windows without the helper", async () => {
    // A backend is still returned, but its calls reject. The muter takes that as a failed state
    // read and claims nothing.
    const backend = chooseMuterBackend({ os: "win32", runTool, helper: undefined });
    await expect(backend?.isMuted()).rejects.toThrow();
    const muter = new OutputMuter(backend);
    await muter.mute();
    expect(muter.mutedByProgram).toBe(false);
  });

  it("gives up on a helper that does not answer in time", async () => {
    const backend = helperMuteBackend(makeHelperExec(join(FIXTURES, "slow"), nodeProcessRunner));
    const started = Date.now();
    await expect(backend.isMuted()).rejects.toThrow();
    // The lower bound shows that the helper was started and waited for. A script that could not be
    // run would also reject, but at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  });

  it("drives pactl on Linux", async () => {
    const pactl = scriptCopy("pactl");
    const muter = new OutputMuter(
      chooseMuterBackend({ os: "linux", runTool, helper: undefined, pactlPath: pactl.file }),
    );
    await muter.mute();
    await muter.mute();
    await muter.restore();
    expect(pactl.log()).toEqual(["set @DEFAULT_SINK@ 1", "set @DEFAULT_SINK@ 0"]);

    // Written as if the user had muted, so the mute and restore that follow may not add to the two
    // logged changes.
    writeFileSync(join(pactl.dir, "state"), "1\n");
    await muter.mute();
    await muter.restore();
    expect(pactl.log()).toHaveLength(2);
  });

  it("has no backend on Linux without pactl", () => {
    expect(chooseMuterBackend({ os: "linux", runTool, helper: undefined })).toBeUndefined();
  });

  it("finds pactl only as an executable on the absolute search path", () => {
    const pactl = scriptCopy("pactl");
    const plain = mkdtempSync(join(tmpdir(), "muter-"));
    writeFileSync(join(plain, "pactl"), "not executable");
    // The relative entry is passed over, the file in the second folder lacks the execute
    // permission, and the third folder supplies the match.
    expect(findPactl(["relative", plain, pactl.dir].join(delimiter))).toBe(pactl.file);
    expect(findPactl(plain)).toBeUndefined();
    expect(findPactl(undefined)).toBeUndefined();
  });

  // Case and surrounding white space do not matter, so the trailing line break of the real output
  // is harmless.
  it.each([
    ["Mute: yes\n", true],
    ["Mute: no", false],
    ["  mute: YES  ", true],
  ])("reads pactl's %j", (output, muted) => {
    expect(parsePactlMute(output)).toBe(muted);
  });

  // Unknown wording, such as output in another language, is an error and not "not muted". Read as
  // false, it would let the muter claim and later undo a mute that the user had made.
  it.each(["", "Stumm: ja", "Mute: maybe"])("rejects pactl's %j", (output) => {
    expect(() => parsePactlMute(output)).toThrow();
  });

  it("asks the system's script runner on macOS", async () => {
    const calls: string[] = [];
    let answer = "false\n";
    // Trims its answer as the real tool runner does, because the backend compares text that has
    // already been trimmed.
    const fake: RunTool = async (file, args) => {
      calls.push(`${file} ${args.join(" ")}`);
      return answer.trim();
    };
    const backend = osascriptBackend(fake);
    expect(await backend.isMuted()).toBe(false);
    answer = "true";
    expect(await backend.isMuted()).toBe(true);
    await backend.setMuted(true);
    await backend.setMuted(false);
    // Each script is passed as a single argument after -e. The joined text here shows no quotes
    // because no shell is involved.
    expect(calls).toEqual([
      "/usr/bin/osascript -e output muted of (get volume settings)",
      "/usr/bin/osascript -e output muted of (get volume settings)",
      "/usr/bin/osascript -e set volume with output muted",
      "/usr/bin/osascript -e set volume without output muted",
    ]);
    expect(chooseMuterBackend({ os: "darwin", runTool: fake, helper: undefined })).toBeDefined();
  });

  it("trims the tool's output and fails on an error exit", async () => {
    expect(await runTool("/bin/echo", ["  true  "])).toBe("true");
    // A non-zero exit has to reject, because that is how a failing tool reaches the muter as a
    // failed call instead of as an empty answer.
    await expect(runTool(join(FIXTURES, "fails"), [])).rejects.toThrow();
  });
});
