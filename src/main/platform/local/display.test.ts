import { describe, expect, it } from "vitest";
import { missingDisplay } from "./display";

describe("missingDisplay", () => {
  it.each([
    [{ DISPLAY: ":0" }, [], false],
    [{}, [], true],
    [{ DISPLAY: "" }, ["--trace"], true],
    [{ ORLUNE_HEADLESS: "1" }, [], false],
    [{ ORLUNE_HEADLESS: "0" }, [], true],
    [{}, ["--smoke-dictation"], false],
    [{}, ["--no-smoke"], true],
  ])("env %o, arguments %o: stops %s", (env, args, stops) => {
    const line = missingDisplay(env, ["node", "main.js", ...args]);
    expect(line !== undefined).toBe(stops);
    if (line) expect(line).toMatch(/X11 display.*xvfb-run -a npm start/);
  });
});
