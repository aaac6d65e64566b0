import { describe, expect, it } from "vitest";
import { chromiumLaunch } from "./chromium";

const env = (e: Record<string, string>) => ({ PATH: "/nonexistent", ...e });

describe("chromiumLaunch", () => {
  it("takes the executable from the setting before ORLUNE_CHROMIUM, and fails clearly without one", () => {
    expect(
      chromiumLaunch({ executablePath: "/opt/c" }, env({ ORLUNE_CHROMIUM: "/x" })).executablePath,
    ).toBe("/opt/c");
    expect(chromiumLaunch({}, env({ ORLUNE_CHROMIUM: "/x" })).executablePath).toBe("/x");
    expect(() => chromiumLaunch({}, env({}))).toThrow(/ORLUNE_CHROMIUM/);
  });

  it.each([
    [{}, {}, true],
    [{}, { DISPLAY: ":9" }, false],
    [{}, { DISPLAY: ":9", ORLUNE_HEADLESS: "1" }, true],
    [{ headless: true }, { DISPLAY: ":9" }, true],
    [{ headless: false }, {}, false],
  ])("choice %o with env %o is headless: %s", (choice, e, headless) => {
    expect(chromiumLaunch(choice, env({ ORLUNE_CHROMIUM: "/c", ...e })).headless).toBe(headless);
  });

  it("drops the sandbox only as root and feeds the fake microphone from a WAV", () => {
    const user = chromiumLaunch({}, env({ ORLUNE_CHROMIUM: "/c" }), false);
    const asUser = user.args;
    expect(user.sandbox).toBe(true);
    const asRoot = chromiumLaunch(
      { fakeMicWav: "/t/a.wav" },
      env({ ORLUNE_CHROMIUM: "/c" }),
      true,
    ).args;
    expect(asUser).not.toContain("--no-sandbox");
    expect(asRoot).toContain("--no-sandbox");
    expect(chromiumLaunch({}, env({ ORLUNE_CHROMIUM: "/c" }), true).sandbox).toBe(false);
    expect(asRoot).toContain("--use-file-for-fake-audio-capture=/t/a.wav");
    for (const flag of [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--autoplay-policy=no-user-gesture-required",
      "--force-renderer-accessibility",
    ]) {
      expect(asUser).toContain(flag);
    }
    expect(asUser.some((a) => a.startsWith("--allow-file-access"))).toBe(false);
  });

  const FAKE = "--use-fake-device-for-media-stream";
  const FILE = "--use-file-for-fake-audio-capture=/t/a.wav";
  it.each([
    ["a plain start", {}, [], []],
    ["the fake microphone asked for", { fakeMic: true }, [], [FAKE]],
    ["a WAV to feed it", { fakeMicWav: "/t/a.wav" }, [], [FAKE, FILE]],
    ["a page-engine switch that adds the device", {}, ["use-fake-device-for-media-stream"], [FAKE]],
    ["a switch with the fake microphone asked for", { fakeMic: true }, [FAKE], [FAKE]],
  ])(
    "uses the machine's microphones unless told otherwise: %s",
    (_name, choice, switches, fake) => {
      const args = chromiumLaunch(
        { ...choice, switches },
        env({ ORLUNE_CHROMIUM: "/c" }),
        false,
      ).args;
      expect(args.filter((a) => a.startsWith("--use-f"))).toEqual(fake);
    },
  );

  it("lets a program switch replace a flag of the same name instead of doubling it", () => {
    const args = chromiumLaunch(
      { switches: ["autoplay-policy=no-user-gesture-required", "lang=de"] },
      env({ ORLUNE_CHROMIUM: "/c" }),
      false,
    ).args;
    expect(args.filter((a) => a.startsWith("--autoplay-policy"))).toHaveLength(1);
    expect(args).toContain("--lang=de");
  });
});
