// The smoke report's text, its check table and its writing before the run completes.
import { describe, expect, it } from "vitest";
import { createSmokeRun, SmokeReport, type SmokeHandover } from ".";

describe("SmokeReport", () => {
  it("keeps a repeated label at its first place with its last result", () => {
    const report = new SmokeReport();
    report.check("a", true);
    report.check("b", true);
    report.check("a", false);
    report.check("c", true);
    report.check("b", false);
    report.check("b", true);
    // Entries are compared as an array because `toEqual` on two objects ignores key order.
    // Assigning a string key again changes its value but not its place, so `a` stays first with
    // false and `b` second with true.
    expect(Object.entries(report.checkTable())).toEqual([
      ["a", false],
      ["b", true],
      ["c", true],
    ]);
  });

  it.each([
    { checks: [true, true], word: "PASS" },
    { checks: [true, false], word: "FAIL" },
    { checks: [], word: "PASS" },
  ])("prints SMOKE $word and the JSON indented by two spaces", ({ checks, word }) => {
    const report = new SmokeReport();
    report.set("overlayReady", true);
    // The empty list makes no check at all, and `every` on an empty array is true, so that run
    // prints PASS with an empty `checks` object.
    checks.forEach((passed, i) => report.check(`check ${i}`, passed));
    const text = report.text();
    expect(text.startsWith(`SMOKE ${word} {\n  "overlayReady": true,\n`)).toBe(true);
    const json = text.slice(`SMOKE ${word} `.length);
    expect(json).toBe(JSON.stringify(JSON.parse(json), null, 2));
    expect(Object.keys(JSON.parse(json) as object)).toEqual(["overlayReady", "checks"]);
  });

  it("puts records in step order, the exception after them and the checks last", () => {
    const report = new SmokeReport();
    report.set("overlayReady", true);
    report.set("contextHelper", { trusted: false });
    report.check("first", true);
    report.set("appRendered", "Orlune");
    // Sets an existing key again: the value turns to false while the place before `contextHelper`
    // stays.
    report.set("overlayReady", false);
    report.failed(new Error("registration refused"));
    const json = report.toJSON();
    expect(Object.keys(json)).toEqual([
      "overlayReady",
      "contextHelper",
      "appRendered",
      "exception",
      "checks",
    ]);
    expect(json.overlayReady).toBe(false);
    // The line break after the message shows that the stack was recorded, since `String(error)`
    // would end there.
    expect(json.exception).toMatch(/^Error: registration refused\n/);
    expect(json.checks).toEqual({ first: true, "no exception": false });
    expect(report.passed).toBe(false);
  });

  it("a failing entry fails the run even when the label passes later", () => {
    const report = new SmokeReport();
    report.check("flaky", false);
    // `passed` looks at each entry in the list, the table at the last entry of a label, so the
    // table can show true while the run fails.
    report.check("flaky", true);
    expect(report.checkTable()).toEqual({ flaky: true });
    expect(report.text().startsWith("SMOKE FAIL")).toBe(true);
  });
});

describe("createSmokeRun", () => {
  it("writes the whole report before it completes with the exit code", async () => {
    const events: string[] = [];
    const handover = {
      overlay: {
        // `baseChecks` asks for the overlay's address in its first check, so this error ends the
        // steps before any page is opened.
        url: () => {
          throw new Error("the overlay is gone");
        },
      },
    } as unknown as SmokeHandover;
    const run = createSmokeRun({
      env: {},
      write: async (text) => {
        // If the run did not wait for `write`, the delay would let `exit 1` get into `events`
        // ahead of the text.
        await new Promise((resolve) => setTimeout(resolve, 20));
        events.push(text);
      },
    });
    const code = await run("--smoke-dictation", handover);
    events.push(`exit ${code}`);
    expect(events).toHaveLength(2);
    expect(events[0]).toMatch(/^SMOKE FAIL \{\n/);
    expect(events[0]).toContain('"no exception": false');
    expect(events[0]).toContain("the overlay is gone");
    // The final line break is added by the run, as `text()` itself ends with the brace.
    expect(events[0]!.endsWith("}\n")).toBe(true);
    expect(events[1]).toBe("exit 1");
  });
});
