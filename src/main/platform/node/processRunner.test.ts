/*
 * Runs execFileBounded against real child processes, mostly the current Node binary with an inline
 * script, and checks both what it resolves to and how it fails. Failing runs pass through one
 * helper that turns the rejection into an ExecError, whose reason, exit code and captured output
 * are then compared. The cases share one set of limits and spread it to change only the limit
 * under test.
 */
import { mkdtempSync, writeFileSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ExecError } from "../ports";
import { execFileBounded } from "./processRunner";

const node = process.execPath;
/**
 * 5 seconds and 1,048,576 bytes: wide enough that a case meets a limit only when it lowers one.
 */
const opts = { timeoutMs: 5000, maxOutputBytes: 1 << 20 };

/**
 * A run that succeeds unexpectedly yields undefined here, so the instance check fails the test
 * instead of letting it pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ExecError> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ExecError);
  return error as ExecError;
}

describe("execFileBounded", () => {
  it("returns standard output and error of a successful run, arguments passed verbatim", async () => {
    // With -e, argv holds only the executable before the passed arguments, so slice(1) leaves
    // exactly those.
    const script =
      "process.stdout.write(JSON.stringify(process.argv.slice(1))); console.error('warn')";
    const out = await execFileBounded(node, ["-e", script, "a b", "$(echo hi)", "'; rm x"], opts);
    expect(JSON.parse(out.stdout)).toEqual(["a b", "$(echo hi)", "'; rm x"]);
    expect(out.stderr).toBe("warn\n");
  });

  it("fails an error exit with its code, output and first stderr line", async () => {
    const e = await failure(
      execFileBounded(
        node,
        ["-e", "console.log('partial'); console.error('bad thing\\nmore'); process.exit(3)"],
        opts,
      ),
    );
    expect(e.reason).toBe("exit");
    expect(e.exitCode).toBe(3);
    expect(e.stdout).toBe("partial\n");
    expect(e.message).toContain("bad thing");
    expect(e.message).not.toContain("more");
  });

  it("kills a program that runs past its time-out", async () => {
    const started = Date.now();
    // The child swallows SIGTERM and its interval keeps it running, so a polite signal alone would
    // not end it.
    const e = await failure(
      execFileBounded(
        node,
        ["-e", "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"],
        {
          ...opts,
          timeoutMs: 300,
        },
      ),
    );
    expect(e.reason).toBe("timeout");
    // Below the shared 5000 ms, so the 300 ms override must have taken effect.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("kills a program whose stdout and stderr together pass the cap, keeping only the allowed bytes", async () => {
    // 600 + 600 = 1200 bytes pass the cap of 1000 though neither first write does alone; the
    // interval keeps the child alive until it is killed.
    const script =
      "process.stderr.write('e'.repeat(600)); process.stdout.write('o'.repeat(600)); setInterval(() => process.stdout.write('o'.repeat(1000)), 5)";
    const e = await failure(
      execFileBounded(node, ["-e", script], { ...opts, maxOutputBytes: 1000 }),
    );
    expect(e.reason).toBe("output");
    expect(e.stdout.length + e.stderr.length).toBeLessThanOrEqual(1000);
  });

  it("with its own standard-error cap, counts only stdout and cuts stderr without failing", async () => {
    const script =
      "process.stderr.write('e'.repeat(5000)); setTimeout(() => process.stdout.write('o'.repeat(1000)), 50)";
    const out = await execFileBounded(node, ["-e", script], {
      ...opts,
      maxOutputBytes: 1000,
      maxErrorBytes: 100,
    });
    expect(out.stdout).toBe("o".repeat(1000));
    expect(out.stderr).toBe("e".repeat(100));
    // One byte over on stdout still fails: a separate stderr cap does not loosen the stdout one.
    const e = await failure(
      execFileBounded(node, ["-e", "process.stdout.write('o'.repeat(1001))"], {
        ...opts,
        maxOutputBytes: 1000,
        maxErrorBytes: 100,
      }),
    );
    expect(e.reason).toBe("output");
  });

  it("accepts output of exactly the cap", async () => {
    const out = await execFileBounded(node, ["-e", "process.stdout.write('x'.repeat(1000))"], {
      ...opts,
      maxOutputBytes: 1000,
    });
    expect(out.stdout).toHaveLength(1000);
  });

  it("reports a missing program as a spawn failure", async () => {
    const e = await failure(execFileBounded("/nonexistent/kel-tool", [], opts));
    expect(e.reason).toBe("spawn");
  });

  it("never runs the program through a shell", async () => {
    const dir = mkdtempSync(join(tmpdir(), "runner-"));
    const file = join(dir, "echo-args");
    // The quoted "$@" prints each argument unchanged, so any expansion of * or $HOME, or a split
    // at the semicolon, would have to come from the runner.
    writeFileSync(file, "#!/bin/sh\nprintf '%s|' \"$@\"\n");
    chmodSync(file, 0o755);
    const out = await execFileBounded(file, ["*", "a;b", "$HOME"], opts);
    expect(out.stdout).toBe("*|a;b|$HOME|");
  });
});
