// The local shell's updater against the stand-in server's update feed.
import { readFileSync, readdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalFeedUpdater, compareVersions } from "./updater";
import type { UpdaterEvent } from "../ports";
import { startStandIn, type StandIn } from "../../../../test/server/standIn";
import { MIB, memoryGrowth } from "../../../../test/support/memory";

describe("local feed updater", () => {
  // The tests share this server, so each sets the `update` or the faults it depends on.
  let s: StandIn;
  beforeAll(async () => {
    s = await startStandIn();
  });
  // `s` is still undefined if the start failed, and the optional call keeps that first error the
  // one reported.
  afterAll(() => s?.close());

  // Every call gets a fresh folder, so `files()` lists only what this updater left. `quits` is
  // handed out as a function because a destructured number would stay at 0.
  function updater(platform: "darwin" | "win32", version: string) {
    const events: UpdaterEvent[] = [];
    let quits = 0;
    const folder = mkdtempSync(join(tmpdir(), "upd-"));
    // The last argument counts quits where a real shell would end the program.
    const u = new LocalFeedUpdater(platform, version, folder, () => quits++);
    u.configure({ autoDownload: true, autoInstallOnAppQuit: true });
    u.onEvent((e) => events.push(e));
    return { u, events, quits: () => quits, files: () => readdirSync(folder) };
  }

  it("downloads a newer build of its channel, checks it and quits to install", async () => {
    // The values repeat every 251 bytes, so lost or misplaced data shows: without one 65,536-byte
    // chunk, the rest would be shifted by 25.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    s.update = { ...s.update, version: "2.0.0", files: { mac: bytes, win: new Uint8Array([1]) } };
    const { u, events, quits, files } = updater("darwin", "1.9.9");
    // This address ends in a slash and the later ones do not; both forms must reach the feed.
    u.setFeedUrl(`${s.url}/downloads/mac/`);
    await u.checkForUpdates();
    // A resolved check does not mean a finished download, so the outcome is awaited through the
    // events.
    await expect.poll(() => events.at(-1)?.type).toBe("downloaded");
    expect(events[0]).toEqual({ type: "checking" });
    expect(events[1]).toEqual({ type: "available", version: "2.0.0" });
    expect(events.at(-1)).toEqual({ type: "downloaded", version: "2.0.0" });
    expect(events.some((e) => e.type === "progress")).toBe(true);
    expect(new Uint8Array(readFileSync(u.downloaded!))).toEqual(bytes);
    // Only the finished archive may remain, with no part file beside it.
    expect(files()).toEqual(["Orlune-2.0.0-mac.zip"]);
    u.quitAndInstall();
    expect(quits()).toBe(1);
  });

  it("reports no update for the same version on the Windows channel", async () => {
    s.update = { ...s.update, version: "1.0.0" };
    const { u, events } = updater("win32", "1.0.0");
    u.setFeedUrl(`${s.url}/downloads/win`);
    await u.checkForUpdates();
    // Comparing the whole list also shows that no download was reported after the check.
    expect(events).toEqual([{ type: "checking" }, { type: "not-available" }]);
  });

  it("fails a check of a missing feed with an error report", async () => {
    const { u, events } = updater("darwin", "1.0.0");
    u.setFeedUrl(`${s.url}/downloads/nowhere`);
    // A failed check is told twice: the promise rejects for the caller, and listeners get an error
    // event.
    await expect(u.checkForUpdates()).rejects.toThrow(/HTTP 404/);
    expect(events.at(-1)).toEqual({ type: "error", message: "update feed answered HTTP 404" });
  });

  it("refuses a download whose checksum does not match the feed", async () => {
    const { createServer } = await import("node:http");
    // Answers the feed request with a fixed checksum and everything else with the same short body.
    // `AAAA` decodes to three bytes while a SHA-512 digest has 64, so it can match no download.
    const server = createServer((req, res) => {
      if (req.url?.endsWith("latest-mac.yml"))
        res.end("version: 3.0.0\npath: Orlune-3.0.0-mac.zip\nsha512: AAAA\n");
      else res.end("tampered");
    }).listen(0, "127.0.0.1");
    // Port 0 asks the system for a free port, which can be read only once the server listens. The
    // event comes in a later turn, so this listener is not too late.
    await new Promise((r) => server.once("listening", r));
    const { u, events } = updater("darwin", "1.0.0");
    u.setFeedUrl(`http://127.0.0.1:${(server.address() as { port: number }).port}/downloads/mac`);
    await u.checkForUpdates();
    await expect.poll(() => events.at(-1)?.type).toBe("error");
    expect(events.at(-1)).toEqual({
      type: "error",
      message: "sha512 checksum mismatch of the downloaded update",
    });
    expect(u.downloaded).toBeUndefined();
    server.close();
  });

  describe("against hostile servers", () => {
    let other: StandIn;
    beforeAll(async () => {
      other = await startStandIn();
    });
    afterAll(() => other?.close());

    // The last column says whether the check itself succeeds. A redirected feed rejects it; a
    // redirected download does not, because the update was already found, and its failure arrives
    // only as an event.
    it.each([
      ["the feed", /latest-mac\.yml$/, "update feed answered HTTP 302", false],
      ["the download", /\.zip$/, "update download answered HTTP 302", true],
    ])("follows no redirect of %s to another server", async (_, path, message, available) => {
      s.update = {
        ...s.update,
        version: "2.1.0",
        files: { mac: new Uint8Array(10), win: new Uint8Array(1) },
      };
      s.fail(path, { status: 302, location: `${other.url}/downloads/mac/latest-mac.yml` });
      const { u, events, files } = updater("darwin", "1.0.0");
      u.setFeedUrl(`${s.url}/downloads/mac`);
      const check = u.checkForUpdates();
      if (available) await check;
      else await expect(check).rejects.toThrow(message);
      await expect.poll(() => events.at(-1)).toEqual({ type: "error", message });
      // The redirect points at this second server, so an empty request list proves that it was not
      // followed.
      expect(other.requests).toEqual([]);
      expect(u.downloaded).toBeUndefined();
      expect(files()).toEqual([]);
      s.clearFaults();
    });

    it("fails a 200 MiB feed without holding it", async () => {
      s.fail(/latest-mac\.yml$/, { status: 200, zeros: 200 * MIB });
      const { u } = updater("darwin", "1.0.0");
      u.setFeedUrl(`${s.url}/downloads/mac`);
      let failure: unknown;
      // The error is caught into `failure` so that the measurement completes and both the error
      // and the growth can be checked.
      const growth = await memoryGrowth(() =>
        u.checkForUpdates().catch((e: unknown) => (failure = e)),
      );
      expect(String(failure)).toMatch(/larger than/);
      // Holding the whole 200 MiB body would go far past this limit, which still leaves room for
      // ordinary buffers.
      expect(growth).toBeLessThan(64 * MIB);
      s.clearFaults();
    });

    it("stops a download at the feed's stated size, keeping neither it nor its part file", async () => {
      s.update = {
        ...s.update,
        version: "2.2.0",
        files: { mac: new Uint8Array(1000), win: new Uint8Array(1) },
      };
      // The feed states 1000 bytes, the length of the `mac` file, while the faulted answer sends
      // 200 MiB of zeros.
      s.fail(/\.zip$/, { status: 200, zeros: 200 * MIB });
      const { u, events, files } = updater("darwin", "1.0.0");
      u.setFeedUrl(`${s.url}/downloads/mac`);
      // The wait for the error belongs inside the measured function: the check resolves earlier,
      // and measuring it alone would miss the download.
      const growth = await memoryGrowth(async () => {
        await u.checkForUpdates();
        await expect.poll(() => events.at(-1)?.type, { timeout: 20_000 }).toBe("error");
      });
      expect(events.at(-1)).toEqual({
        type: "error",
        message: "the update download is larger than the feed's 1000 bytes",
      });
      expect(growth).toBeLessThan(64 * MIB);
      expect(u.downloaded).toBeUndefined();
      expect(files()).toEqual([]);
      s.clearFaults();
    });
  });

  // Parts compare as numbers: 10 is above 9, although as text `1.0.10` sorts before `1.0.9`. A
  // pre-release ranks below its release. A leading `v` is ignored, and `v2.0` is decided by 2
  // against 1 before its shorter length matters.
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.0.0", "1.0.0", 0],
    ["1.0.0-beta.1", "1.0.0", -1],
    ["v2.0", "1.99.99", 1],
  ])("compares %s with %s: %i", (a, b, d) => {
    expect(compareVersions(a, b)).toBe(d);
  });
});
