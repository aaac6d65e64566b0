import { describe, expect, it } from "vitest";
import { externalAllowed, ownPageTest, permissionAllowed, senderAllowed } from "./security";

const BASES = [
  "https://api.orlune.example",
  "https://orlune.example/downloads/mac/Orlune-arm64.dmg",
];

describe("externalAllowed", () => {
  it.each([
    ["x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone", true],
    ["ms-settings:privacy-microphone", true],
    ["ms-settings:privacy-webcam", false],
    ["https://api.orlune.example/en/privacy", true],
    ["https://api.orlune.example/reset?lang=zh-CN", true],
    ["https://api.orlune.example", true],
    ["http://api.orlune.example/en/terms", false],
    ["https://api.orlune.example.evil.test/en/terms", false],
    ["https://user:pw@api.orlune.example/en/terms", false],
    ["https://orlune.example/downloads/mac/Orlune-arm64.dmg", true],
    ["https://orlune.example/downloads/mac/Orlune-arm64.dmg.evil", false],
    ["https://orlune.example/other", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("%s → %s", (url, ok) => {
    expect(externalAllowed(url, BASES)).toBe(ok);
  });

  it("allows http: only under a loopback base", () => {
    expect(externalAllowed("http://127.0.0.1:8080/en/terms", ["http://127.0.0.1:8080"])).toBe(true);
    expect(externalAllowed("http://10.0.0.2/en/terms", ["http://10.0.0.2"])).toBe(false);
  });

  it("keeps a base with a path to that path", () => {
    expect(externalAllowed("https://h.example/api/x", ["https://h.example/api"])).toBe(true);
    expect(externalAllowed("https://h.example/apix", ["https://h.example/api"])).toBe(false);
  });
});

describe("own pages, senders and permissions", () => {
  const own = ownPageTest(
    "/Users/zoë/50% off/Orlune.app/Contents/Resources/app.asar/out/pages",
    false,
    "http://localhost:5173/",
  );
  const page = "file:///Users/zo%C3%AB/50%%20off/Orlune.app/Contents/Resources/app.asar/out/pages";

  it.each([
    // Chromium keeps the "%" that Node writes "%25".
    [`${page}/overlay.html`, true],
    [`${page.replace("50%", "50%25")}/app.html`, true],
    [`${page}-evil/app.html`, false],
    [`${page}/..%2F..%2Fapp.html`, false],
    ["file:///tmp/app.html", false],
    ["http://localhost:5173/app.html", true],
    ["http://localhost:5174/app.html", false],
    ["https://example.com/", false],
  ])("%s is ours: %s", (url, ok) => {
    expect(own(url)).toBe(ok);
  });

  it("accepts a sender only from the main frame of one of our windows showing our page", () => {
    const url = "http://localhost:5173/app.html";
    expect(senderAllowed({ ownWindow: true, mainFrame: true, url }, own)).toBe(true);
    expect(senderAllowed({ ownWindow: false, mainFrame: true, url }, own)).toBe(false);
    expect(senderAllowed({ ownWindow: true, mainFrame: false, url }, own)).toBe(false);
    expect(
      senderAllowed({ ownWindow: true, mainFrame: true, url: "https://evil.test/" }, own),
    ).toBe(false);
  });

  it("lets the host's filter decide for our windows, never for the camera or other pages", () => {
    const filter = (permission: string, url: string) =>
      permission === "media" && url.startsWith("file://");
    const url = "file:///x/renderer/overlay.html";
    expect(
      permissionAllowed(
        { ownWindow: true, permission: "media", url, mediaTypes: ["audio"] },
        filter,
      ),
    ).toBe(true);
    expect(
      permissionAllowed(
        { ownWindow: true, permission: "media", url, mediaTypes: ["audio", "video"] },
        filter,
      ),
    ).toBe(false);
    expect(permissionAllowed({ ownWindow: false, permission: "media", url }, filter)).toBe(false);
    expect(permissionAllowed({ ownWindow: true, permission: "notifications", url }, filter)).toBe(
      false,
    );
    expect(permissionAllowed({ ownWindow: true, permission: "media", url }, undefined)).toBe(false);
  });
});
