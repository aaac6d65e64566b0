// The dictation-key display in Chromium: key names and glyphs per platform, live changes, the cap.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildPageFixture,
  PageHarness,
  type OpenOptions,
  type PageWindow,
} from "../../../test/support/pages";

/**
 * One harness serves the whole file. Each test opens its own window from it and closes it in a
 * finally block, so a failed expectation leaves no window open for the next test.
 */
const pages = new PageHarness();
let dir: string;

beforeAll(async () => {
  await pages.start();
  // The real app entry runs with its pages module replaced by the test's shell pages. `dir` is set
  // only here, so `open` can be called inside tests but not while the file is being collected.
  dir = await buildPageFixture({
    name: "keycap",
    entry: "src/renderer/src/app.tsx",
    html: "src/renderer/app.html",
    substitute: { "src/renderer/src/pages": "test/fixtures/pages/shell-pages.tsx" },
  });
});

afterAll(async () => {
  await pages.close();
});

const open = (options: OpenOptions) => pages.open({ dir, ...options });

/**
 * Reads all fields in one evaluation, so they describe the same moment. `$eval` rejects when
 * nothing matches, hence the wait for the cap before the first call. `glyph` is null when the cap
 * has no glyph span, which is how keys without a symbol are drawn.
 */
async function cap(w: PageWindow, where = "#cap-live") {
  return w.page.$eval(`${where} .keycap`, (el) => ({
    glyph: el.querySelector(".glyph")?.textContent ?? null,
    name: el.querySelector(".name")?.textContent ?? null,
    label: el.getAttribute("aria-label"),
    role: el.getAttribute("role"),
    down: el.classList.contains("down"),
  }));
}

describe("key display", () => {
  // The same code names different keys per platform: 3613 is Right Control on macOS and Right Ctrl
  // on Windows. The unlisted code 12345 ends on right Option, the key also shown before any
  // settings arrive.
  it.each([
    ["darwin", 3676, "en", "⌘", "Right Command", "Shortcut: Right Command"],
    ["darwin", 3640, "en", "⌥", "Right Option", "Shortcut: Right Option"],
    ["darwin", 3613, "en", "⌃", "Right Control", "Shortcut: Right Control"],
    ["darwin", 92, "en", null, "F14", "Shortcut: F14"],
    ["darwin", 12345, "zh-CN", "⌥", "右 Option", "快捷键：右 Option"],
    ["win32", 3613, "en", null, "Right Ctrl", "Shortcut: Right Ctrl"],
    ["win32", 3640, "en", null, "Right Ctrl", "Shortcut: Right Ctrl"],
    ["win32", 3676, "de", null, "Strg rechts", "Tastenkürzel: Strg rechts"],
    ["win32", 93, "ar", null, "F15", "الاختصار: F15"],
  ] as const)(
    "%s, key code %i, %s: glyph %j, name %j",
    async (platform, hotkeyKeycode, uiLanguage, glyph, name, label) => {
      const w = await open({ platform, settings: { hotkeyKeycode, uiLanguage } });
      try {
        await w.page.waitForSelector("#cap-live .keycap");
        await expect.poll(() => cap(w)).toEqual({ glyph, name, label, role: "img", down: false });
      } finally {
        await w.close();
      }
    },
  );

  it("uses the default key and the hold wording until the settings reply, then follows every change", async () => {
    const w = await open({
      settings: { hotkeyKeycode: 92, hotkeyMode: "toggle" },
      replies: { "settings:get": { hold: true } },
    });
    try {
      // The binding's and the shell's reads, then the page's own reads stay open.
      await w.release("settings:get");
      await w.release("settings:get");
      // The language provider renders nothing until its own settings read is answered, so the cap
      // can appear only after that release.
      await w.page.waitForSelector("#cap-live .keycap");
      // Three reads still held prove that the expectations below see the state before any reply.
      await expect.poll(() => w.held("settings:get")).toBe(3);
      expect(await w.page.textContent("#mode")).toBe("hold");
      expect(await cap(w)).toMatchObject({ glyph: "⌥", name: "Right Option" });

      await w.reply("settings:get", null);
      // Lets go exactly the three reads counted above.
      for (let i = 0; i < 3; i++) await w.release("settings:get");
      await expect.poll(() => w.page.textContent("#mode")).toBe("toggle");
      expect(await cap(w)).toMatchObject({ glyph: null, name: "F14" });

      // The event carries a whole settings record, since the language binding reads `uiLanguage`
      // from the same event; a bare patch would drop it.
      await w.push("settings:changed", {
        ...(await w.settings()),
        hotkeyKeycode: 3676,
        hotkeyMode: "hold",
      });
      await expect.poll(() => w.page.textContent("#label")).toBe("Right Command");
      expect(await w.page.textContent("#mode")).toBe("hold");
      expect(await cap(w, "#cap-up")).toMatchObject({ glyph: "⌘", name: "Right Command" });
    } finally {
      await w.close();
    }
  });

  it("a recording pushes the cap down until the next state; a cap given pressed false stays up", async () => {
    const w = await open({});
    try {
      await w.page.waitForSelector("#cap-live .keycap");
      // A recording precedes each other state, so every expected false is a real release and not
      // just the resting position.
      for (const [kind, down] of [
        ["recording", true],
        ["processing", false],
        ["recording", true],
        ["done", false],
        ["recording", true],
        ["error", false],
        ["recording", true],
        ["hint", false],
        ["recording", true],
        ["hidden", false],
      ] as const) {
        await w.push("dictation:state", kind);
        await expect.poll(() => cap(w).then((c) => c.down)).toBe(down);
        // `pressed ?? recording` keeps an explicit false, so this cap ignores the recording.
        expect((await cap(w, "#cap-up")).down).toBe(false);
      }
    } finally {
      await w.close();
    }
  });

  it.each([
    ["no-preference", "0.07s, 0.07s"],
    ["reduce", "0s"],
  ] as const)("with reduced motion %s the cap moves in %s", async (reducedMotion, duration) => {
    const w = await open({ reducedMotion });
    try {
      await w.page.waitForSelector("#cap-live .keycap");
      // The computed value lists one duration per transitioned property: two entries normally, a
      // single zero under reduced motion.
      expect(
        await w.page.$eval("#cap-live .keycap", (el) => getComputedStyle(el).transitionDuration),
      ).toBe(duration);
    } finally {
      await w.close();
    }
  });
});
