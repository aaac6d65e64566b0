// Own page files by decoded path: escapes written either way, separators and "..", both systems;
// the same answer from the Electron shell's own-page test and from the microphone's filter.
import { describe, expect, it } from "vitest";
import { ownPageTest } from "../platform/electron/security";
import { pageInFolder } from "./pageAddress";
import { pagePermissionFilter } from "./pagePermissions";

const MAC = "/Users/zoë/Apps/50% off/Orlune.app/Contents/Resources/app.asar/out/pages";
const MAC_URL =
  "file:///Users/zo%C3%AB/Apps/50%25%20off/Orlune.app/Contents/Resources/app.asar/out/pages";
const WIN = "C:\\Users\\Zoë\\100% Apps\\Orlune\\resources\\app.asar\\out\\pages";
const WIN_URL = "file:///C:/Users/Zo%C3%AB/100%25%20Apps/Orlune/resources/app.asar/out/pages";

describe("pageInFolder", () => {
  it.each([
    // The address as Node writes the folder, and as Chromium gives a page loaded from it.
    [MAC, `${MAC_URL}/app.html`, false, true],
    [MAC, MAC_URL.replace("50%25", "50%") + "/overlay.html?x=1#top", false, true],
    [
      MAC,
      "file:///Users/zoë/Apps/50% off/Orlune.app/Contents/Resources/app.asar/out/pages/app.html",
      false,
      true,
    ],
    [MAC, `file://localhost${MAC_URL.slice(7)}/app.html`, false, true],
    [MAC, `${MAC_URL}/assets/app-1.js`, false, true],
    // Not inside the folder: the folder itself, a neighbour sharing its first letters, a way out.
    [MAC, MAC_URL, false, false],
    [MAC, `${MAC_URL}/`, false, false],
    [MAC, `${MAC_URL}-evil/app.html`, false, false],
    [MAC, `${MAC_URL}/../secret.html`, false, false],
    [MAC, `${MAC_URL}/%2e%2e/secret.html`, false, false],
    [MAC, `${MAC_URL}/a..b.html`, false, false],
    // An escaped separator is never a path step.
    [
      MAC.slice(0, -"/pages".length),
      `${MAC_URL.slice(0, -"/pages".length)}/pages%2Fapp.html`,
      false,
      false,
    ],
    [MAC, `${MAC_URL}/x%2F..%2F..%2Fapp.html`, false, false],
    [MAC, `file://evil.example${MAC_URL.slice(7)}/app.html`, false, false],
    [MAC, "file:///tmp/app.html", false, false],
    [MAC, "https://example.com/app.html", false, false],
    [MAC, "not an address", false, false],
    [WIN, `${WIN_URL}/app.html`, true, true],
    [WIN, WIN_URL.replace("100%25", "100%") + "/overlay.html", true, true],
    [WIN.replace(/\\/g, "/"), `${WIN_URL}/app.html`, true, true],
    [WIN, `${WIN_URL}%5Capp.html`, true, false],
    [WIN, `${WIN_URL}/a%5C..%5C..%5Capp.html`, true, false],
    [
      WIN,
      "file:///D:/Users/Zo%C3%AB/100%25%20Apps/Orlune/resources/app.asar/out/pages/app.html",
      true,
      false,
    ],
    [
      "\\\\server\\share\\Orlune\\out\\pages",
      "file://server/share/Orlune/out/pages/app.html",
      true,
      true,
    ],
    [
      "\\\\server\\share\\Orlune\\out\\pages",
      "file://other/share/Orlune/out/pages/app.html",
      true,
      false,
    ],
    // Windows paths are the same whatever their case: Chromium writes the drive letter in upper
    // case and a UNC host in lower case; the folder keeps the case the program was started by.
    [WIN.replace("C:", "c:"), `${WIN_URL}/app.html`, true, true],
    [WIN.replace("Zoë", "ZOË").replace("Apps", "apps"), `${WIN_URL}/app.html`, true, true],
    [WIN, `${WIN_URL.replace("Orlune", "ORLUNE")}/App.html`, true, true],
    [
      "\\\\FileServer\\Share\\Orlune\\out\\pages",
      "file://fileserver/share/Orlune/out/pages/app.html",
      true,
      true,
    ],
    [WIN.replace("C:", "c:"), `${WIN_URL.replace("/C:/", "/D:/")}/app.html`, true, false],
    [WIN, `${WIN_URL.replace("Orlune", "ORLUNE")}-evil/app.html`, true, false],
    // macOS and Linux keep comparing exactly.
    [MAC, `${MAC_URL.replace("Apps", "apps")}/app.html`, false, false],
    [MAC.replace("Apps", "apps"), `${MAC_URL}/app.html`, false, false],
  ])("%s holds %s (Windows %s): %s", (folder, url, windows, inside) => {
    expect(pageInFolder(url, folder, windows)).toBe(inside);
    expect(ownPageTest(folder, windows)(url)).toBe(inside);
    expect(pagePermissionFilter(folder, windows)("media", url)).toBe(inside);
  });
});
