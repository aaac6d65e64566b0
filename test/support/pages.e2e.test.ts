// The page harness itself: fake bridge answers, rejections, pushes, platform and clock.
import { afterAll, beforeAll, expect, it } from "vitest";
import { PageHarness } from "./pages";

const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

type Bridge = Record<string, (...args: unknown[]) => any> & { platform: string };

it("answers, rejects with the transport prefix, echoes settings, asks the host, and runs under page.clock", async () => {
  const start = Date.UTC(2026, 0, 2, 9, 30);
  const w = await pages.open({
    platform: "win32",
    clock: start,
    replies: { "history:list": { failure: "plain text" }, "account:get": { host: true } },
    host: (channel, args) =>
      channel === "history:stats" ? { error: "not here" } : { value: { channel, args } },
  });
  try {
    await w.page.waitForSelector(".nav-item");
    const seen = await w.page.evaluate(async () => {
      const k = (globalThis as unknown as { kelbrin: Bridge }).kelbrin;
      const g = globalThis as unknown as { pushed: string[]; fired: boolean };
      g.pushed = [];
      k.onSettingsChanged((s: { uiLanguage: string }) => g.pushed.push(s.uiLanguage));
      setTimeout(() => (g.fired = true), 5000);
      const failures = await Promise.all(
        [k.getStats(), k.listHistory("x")].map((p: Promise<unknown>) =>
          p.then(
            () => "resolved",
            (e: Error) => e.message,
          ),
        ),
      );
      const set = await k.setSettings({ uiLanguage: "de" });
      return {
        platform: k.platform,
        now: Date.now(),
        failures,
        set: set.uiLanguage,
        account: await k.getAccount(),
      };
    });
    expect(seen.platform).toBe("win32");
    expect(seen.now - start).toBeLessThan(60_000);
    expect(seen.failures).toEqual([
      "Error invoking remote method 'history:stats': Error: not here",
      "Error invoking remote method 'history:list': plain text",
    ]);
    expect(seen.set).toBe("de");
    expect(seen.account).toEqual({ channel: "account:get", args: [] });
    await expect.poll(() => w.page.evaluate(() => (globalThis as any).pushed)).toEqual(["de"]);
    expect((await w.settings()).uiLanguage).toBe("de");
    expect(await w.page.evaluate(() => (globalThis as any).fired)).toBeUndefined();
    await w.page.clock.runFor(5000);
    expect(await w.page.evaluate(() => (globalThis as any).fired)).toBe(true);
    expect((await w.calls()).map((c) => c.channel)).toContain("history:list");
  } finally {
    await w.close();
  }
});
