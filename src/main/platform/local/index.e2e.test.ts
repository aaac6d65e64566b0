// The assembled local shell: lifecycle, lock, theme and a page with the real bridge.
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PLAIN_WINDOW_OPTIONS, RecordingLogger } from "../fakes";
import { createLocalPlatform, localPlatform } from ".";

const OPTIONS = PLAIN_WINDOW_OPTIONS;

describe("local shell", () => {
  it.each([
    [{}, "darwin"],
    [{ ORLUNE_LOCAL_PLATFORM: "win32" }, "win32"],
    [{ ORLUNE_LOCAL_PLATFORM: "linux" }, "darwin"],
  ])("acts as the platform of %o: %s", (env, platform) => {
    expect(localPlatform(env)).toBe(platform);
  });

  it("picks Chromium from the environment it was given", async () => {
    const shell = createLocalPlatform({
      appPath: process.cwd(),
      version: "1.2.3",
      userDataPath: mkdtempSync(join(tmpdir(), "orlune-local-")),
      logger: new RecordingLogger(),
      env: { ...process.env, ORLUNE_CHROMIUM: "/nonexistent/chromium" },
      exitProcess: () => undefined,
    });
    try {
      await expect(shell.app.whenReady()).rejects.toThrow(/nonexistent/);
    } finally {
      await shell.windows.close();
    }
  });

  it("starts, serves a page with kelbrin, follows the theme choice and quits through its hooks", async () => {
    const userData = mkdtempSync(join(tmpdir(), "orlune-local-"));
    const pages = mkdtempSync(join(tmpdir(), "orlune-pages-"));
    writeFileSync(join(pages, "app.html"), "<!doctype html><title>app</title>");
    const exits: number[] = [];
    const shell = createLocalPlatform({
      appPath: process.cwd(),
      version: "1.2.3",
      platform: "win32",
      userDataPath: userData,
      chromium: { headless: true },
      logger: new RecordingLogger(),
      exitProcess: (code) => exits.push(code),
    });
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    expect(existsSync(join(userData, "instance.lock"))).toBe(true);
    shell.app.appendSwitch("autoplay-policy", "no-user-gesture-required");
    await shell.app.whenReady();

    shell.bridge.handle("app:info", () => ({
      version: shell.facts.version,
      arch: "x64",
      translated: false,
      outsideApplications: false,
    }));
    const win = shell.windows.createWindow(OPTIONS);
    await win.load({ kind: "file", path: join(pages, "app.html") });
    expect(await win.executeScript("kelbrin.platform")).toBe("win32");
    expect(await win.executeScript("kelbrin.getAppInfo()")).toMatchObject({ version: "1.2.3" });

    shell.theme.setThemeSource("dark");
    await expect
      .poll(() => win.executeScript("matchMedia('(prefers-color-scheme: dark)').matches"))
      .toBe(true);
    const png = await win.capturePng();
    expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);

    const order: string[] = [];
    shell.app.onWillQuit(() => order.push("will"));
    shell.app.onBeforeQuit(() => order.push("before"));
    shell.app.quit();
    await expect.poll(() => exits).toEqual([0]);
    expect(order).toEqual(["before", "will"]);
    expect(existsSync(join(userData, "instance.lock"))).toBe(false);
    expect(win.isDestroyed()).toBe(true);
  });
});
