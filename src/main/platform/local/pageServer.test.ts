/*
 * Runs real page servers over temporary folders and reads them back with fetch. The first suite
 * shares one server, started before its tests because `urlFor` throws until then. The second shows
 * that a host name changes only the origin in the URLs, while each server still listens on its own
 * loopback port.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PageServer } from "./pageServer";

describe("PageServer", () => {
  const server = new PageServer();
  const dir = mkdtempSync(join(tmpdir(), "pages-"));
  mkdirSync(join(dir, "pages", "assets"), { recursive: true });
  writeFileSync(join(dir, "pages", "overlay.html"), "<p>overlay</p>");
  writeFileSync(join(dir, "pages", "assets", "a.js"), "export const a = 1;");
  // Lies one level above the served folder, so a 404 for it means refusal and not a missing file.
  writeFileSync(join(dir, "secret.txt"), "token");

  beforeAll(() => server.start());
  afterAll(() => server.close());

  it("serves a page and its folder's assets with their types on a loopback origin", async () => {
    const url = server.urlFor(join(dir, "pages", "overlay.html"));
    expect(url.startsWith("http://127.0.0.1:")).toBe(true);
    const page = await fetch(url);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toBe("<p>overlay</p>");
    // Resolves to the page's own `/r<n>/` prefix, so the asset needs no `urlFor` call.
    const js = await fetch(new URL("assets/a.js", url));
    expect(js.headers.get("content-type")).toContain("text/javascript");
  });

  it("ends only the response of a file that fails while it is read, and keeps serving", async () => {
    // Reading this file from its start fails with EIO although it is a regular file.
    const broken = server.urlFor("/proc/self/mem");
    // The failure may surface in the request or in reading the body; both are swallowed, since the
    // next request is what counts.
    await fetch(broken)
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
    const page = await fetch(server.urlFor(join(dir, "pages", "overlay.html")));
    expect(await page.text()).toBe("<p>overlay</p>");
  });

  it.each([
    "../secret.txt",
    "..%2fsecret.txt",
    "%2e%2e/secret.txt",
    "assets/../../secret.txt",
    "missing.html",
    "assets",
  ])("refuses %s", async (rel) => {
    const base = server.urlFor(join(dir, "pages", "overlay.html")).replace(/overlay\.html$/, "");
    // Fetch resolves `..` and `%2e%2e` itself, so those cases ask for `/secret.txt`, which has no
    // `/r<n>/` prefix. `..%2fsecret.txt` arrives unchanged and is stopped by the folder check
    // after decoding.
    const res = await fetch(base + rel);
    expect(res.status).toBe(404);
  });
});

describe("PageServer under a host name", () => {
  it("names its pages by the host alone and maps that name to wherever it listens", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pages-"));
    writeFileSync(join(dir, "app.html"), "<p>app</p>");
    const runs = [
      new PageServer({ host: "orlune.localhost" }),
      new PageServer({ host: "orlune.localhost" }),
    ];
    try {
      const origins = await Promise.all(runs.map((s) => s.start()));
      expect(origins).toEqual(["http://orlune.localhost", "http://orlune.localhost"]);
      const [a, b] = runs.map((s) => s.address);
      expect(a).not.toBe(b);
      for (const server of runs) {
        const url = new URL(server.urlFor(join(dir, "app.html")));
        expect(url.origin).toBe("http://orlune.localhost");
        expect(server.hostRule).toBe(`MAP orlune.localhost ${new URL(server.address).host}`);
        // Fetch does not know the host rule, so the path is put on the loopback address.
        const page = await fetch(new URL(url.pathname, server.address));
        expect(await page.text()).toBe("<p>app</p>");
      }
    } finally {
      await Promise.all(runs.map((s) => s.close()));
    }
  });
});
