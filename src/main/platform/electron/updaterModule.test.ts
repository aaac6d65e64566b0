/*
 * Checks that autoUpdaterOf finds the updater on either shape of a loaded module and throws when
 * neither has it. The last test starts a separate Node process to see which shape the installed
 * package really takes.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { autoUpdaterOf } from "./updaterModule";

describe("autoUpdaterOf", () => {
  const updater = { name: "updater" };

  it.each([
    ["a named export", { autoUpdater: updater }],
    ["the default export only", { default: { autoUpdater: updater } }],
  ])("finds it on %s", (_what, loaded) => {
    expect(autoUpdaterOf(loaded)).toBe(updater);
  });

  it("fails clearly when the module has none", () => {
    expect(() => autoUpdaterOf({ default: {} })).toThrow("electron-updater has no autoUpdater");
  });

  it("the installed electron-updater, imported by Node as an ES module, has it on the default export only", () => {
    // Node's own loader (not the test runner's); only descriptors are read, since the getter
    // needs the Electron runtime.
    const code = [
      'const m = await import("electron-updater");',
      "const d = (o) => Object.getOwnPropertyDescriptor(o, 'autoUpdater');",
      "console.log(JSON.stringify([d(m) !== undefined, typeof d(m.default)?.get]));",
    ].join("\n");
    // Running the current Node binary keeps the test runner's module handling out of the result.
    const out = execFileSync(process.execPath, ["--input-type=module", "-e", code], {
      encoding: "utf8",
    });
    // False means no named export; "function" means the default export defines it through a
    // getter.
    expect(JSON.parse(out)).toEqual([false, "function"]);
  });
});
