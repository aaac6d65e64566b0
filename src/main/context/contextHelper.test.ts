/*
 * Checks how the helper program is found, placed, run and read. The path tests and the placing
 * tests meet in `contextHelperPath`: the placing script must put the file exactly where the host
 * later looks. The runner is tried first with fakes that record calls, then with real scripts that
 * misbehave, because time-outs and output caps only show with a live process. The reply tests
 * cover the last step, where parsed JSON is read key by key with strict types.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  HELPER_OUTPUT_LIMIT,
  contextHelperPath,
  makeHelperExec,
  parseHelperReply,
  replyFlag,
  replyText,
} from "./contextHelper";
import { nodeProcessRunner } from "../platform/node/processRunner";
import { ExecError, type ProcessRunner } from "../platform/ports";
import { LINUX_HELPER, placeContextHelper } from "../../../scripts/context-helper.mjs";

const FIXTURES = join(import.meta.dirname, "../../../test/fixtures/context-helper");

describe("contextHelperPath", () => {
  // A packaged build looks in bin directly under the resources folder, a development run in
  // resources/bin under the application's folder. Only win32 adds ".exe".
  it.each([
    ["win32", true, "/app/resources/bin/kel-context.exe"],
    ["darwin", true, "/app/resources/bin/kel-context"],
    ["darwin", false, "/src/orlune/resources/bin/kel-context"],
    ["linux", false, "/src/orlune/resources/bin/kel-context"],
  ])("%s, packaged %s: %s", (os, packaged, expected) => {
    expect(
      contextHelperPath({ os, packaged, resourcesPath: "/app/resources", appPath: "/src/orlune" }),
    ).toBe(expected);
  });
});

// Only the helper of the system the program runs on may lie where the host looks: the Linux one
// there on macOS would be run at every read.
describe("placing the helper", () => {
  const ROOT = join(import.meta.dirname, "../../..");

  // A temporary root holding nothing but the Linux helper's source, so that placing never touches
  // the repository's own resources folder.
  function tree(): string {
    const root = mkdtempSync(join(tmpdir(), "orlune-helper-"));
    mkdirSync(join(root, "helpers", "linux"), { recursive: true });
    copyFileSync(join(ROOT, LINUX_HELPER), join(root, LINUX_HELPER));
    return root;
  }

  it("places the Linux helper, executable, where a Linux development run looks", () => {
    const root = tree();
    const placed = placeContextHelper({ root, os: "linux" });
    // The script and the host work out this path separately; if either changes alone, a
    // development run finds no helper.
    expect(placed).toBe(
      contextHelperPath({ os: "linux", packaged: false, resourcesPath: "", appPath: root }),
    );
    expect(readFileSync(placed!)).toEqual(readFileSync(join(ROOT, LINUX_HELPER)));
    // Comparing with the full mask requires the execute bit for owner, group and others; one of
    // them alone would not pass.
    expect(statSync(placed!).mode & 0o111).toBe(0o111);
    // A changed source replaces the copy.
    writeFileSync(join(root, LINUX_HELPER), "#!/bin/sh\necho '{}'\n");
    placeContextHelper({ root, os: "linux" });
    expect(readFileSync(placed!, "utf8")).toBe("#!/bin/sh\necho '{}'\n");
  });

  it.each(["darwin", "win32"])("places nothing for %s", (os) => {
    const root = tree();
    expect(placeContextHelper({ root, os })).toBeUndefined();
    // Not even the folder may be created for these systems.
    expect(existsSync(join(root, "resources"))).toBe(false);
  });
});

describe("makeHelperExec", () => {
  it("gives no runner when the file is missing, and looks for it only once", () => {
    let looks = 0;
    const runner: ProcessRunner = {
      execFile: () => Promise.reject(new Error("must not run")),
    };
    expect(makeHelperExec("/nowhere/kel-context", runner)).toBeUndefined();
    // The comma expression counts the look and then answers true. The count stays 1 because the
    // check belongs to making the runner, not to running it.
    const exec = makeHelperExec("/here/kel-context", runner, () => (looks++, true));
    expect(exec).toBeDefined();
    expect(looks).toBe(1);
  });

  it("runs the program with the command, the time-out and the 1 MiB cap", async () => {
    const calls: unknown[] = [];
    const runner: ProcessRunner = {
      execFile: async (...call) => {
        calls.push(call);
        return { stdout: "{}", stderr: "" };
      },
    };
    const exec = makeHelperExec("/bin/kel-context", runner, () => true);
    expect(await exec?.(["context"], 900)).toBe("{}");
    // The list must hold exactly one call. 65,536 is written out because the module does not
    // export its limit for standard error.
    expect(calls).toEqual([
      [
        "/bin/kel-context",
        ["context"],
        { timeoutMs: 900, maxOutputBytes: HELPER_OUTPUT_LIMIT, maxErrorBytes: 65_536 },
      ],
    ]);
  });

  // Each script breaks one limit of a real process, and the error's reason must tell the three
  // apart.
  it.each([
    ["slow", "timeout"],
    ["flood", "output"],
    ["fails", "exit"],
  ])("fails a real helper that is %s (%s)", async (script, reason) => {
    const exec = makeHelperExec(join(FIXTURES, script), nodeProcessRunner);
    // Turns the rejection into a value to inspect. A call that wrongly succeeds gives a string,
    // which fails the next check.
    const error = await exec?.(["context"], 900).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExecError);
    expect((error as ExecError).reason).toBe(reason);
  });
  it("caps only the standard output: a helper that logs 2 MB of diagnostics still answers", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "helper-")), "kel-context");
    writeFileSync(
      file,
      "#!/bin/sh\nhead -c 2000000 /dev/zero | tr '\\0' x >&2\necho '{\"app\":\"Mail\"}'\n",
    );
    // A newly written file has no execute bit, and without it the script could not be started.
    chmodSync(file, 0o755);
    const exec = makeHelperExec(file, nodeProcessRunner);
    // The 2,000,000 bytes exceed both the 65,536 kept for standard error and the 1,048,576 allowed
    // on standard output, yet the call must succeed.
    expect(parseHelperReply((await exec?.(["context"], 5000)) ?? "")).toEqual({ app: "Mail" });
  });
});

describe("helper replies", () => {
  // The first four are valid JSON and are turned down by the object check; the last two already
  // fail in `JSON.parse`.
  it.each(["[1,2]", "null", '"text"', "42", "{not json", ""])("rejects %j", (text) => {
    expect(() => parseHelperReply(text)).toThrow();
  });

  it("reads texts only when non-empty strings and flags only when exactly true", () => {
    const reply = parseHelperReply(
      '{"app":"Mail","title":"","url":5,"secure":"true","trusted":true,"n":1}',
    );
    expect(replyText(reply, "app")).toBe("Mail");
    expect(replyText(reply, "title")).toBeUndefined();
    expect(replyText(reply, "url")).toBeUndefined();
    expect(replyText(reply, "missing")).toBeUndefined();
    // Every plain object inherits a `constructor` function. The type check keeps such inherited
    // members from being taken for a reply's text.
    expect(replyText(reply, "constructor")).toBeUndefined();
    expect(replyFlag(reply, "trusted")).toBe(true);
    // The string "true" and the number 1 are truthy but must not set a flag.
    expect(replyFlag(reply, "secure")).toBe(false);
    expect(replyFlag(reply, "n")).toBe(false);
  });
});
