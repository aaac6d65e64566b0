import { describe, expect, it } from "vitest";
import { launchChromium } from "./browser";

describe("test machine", () => {
  it("runs Chromium headless", async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent("<p id=x>ok</p>");
      expect(await page.textContent("#x")).toBe("ok");
    } finally {
      await browser.close();
    }
  });

  it("has a display for the keyboard and clipboard tests", () => {
    expect(process.env.DISPLAY).toMatch(/^:\d+/);
  });
});
