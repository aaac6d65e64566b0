import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../fakes";
import { KEPT_SALTS, KeptDeviceIds } from "./deviceIds";

/** A small sound database with one row, standing for Chromium's salts. */
function salts(salt: string): Buffer {
  const db = new Database(":memory:");
  db.exec("CREATE TABLE s(key TEXT, salt TEXT)");
  db.prepare("INSERT INTO s VALUES (?, ?)").run("http://orlune.localhost/", salt);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

describe("KeptDeviceIds", () => {
  it("never replaces the kept copy with a damaged one, and logs a failing write once", async () => {
    const base = mkdtempSync(join(tmpdir(), "kept-ids-"));
    const folder = join(base, "Chromium");
    const profile = join(base, "profile");
    const live = join(profile, "Default", "MediaDeviceSalts");
    mkdirSync(folder);
    writeFileSync(join(folder, KEPT_SALTS), salts("first"));
    const logger = new RecordingLogger();
    const kept = new KeptDeviceIds(folder, logger);
    await kept.restore(profile);
    expect(readFileSync(live)).toEqual(readFileSync(join(folder, KEPT_SALTS)));

    // Read while Chromium writes: torn.
    writeFileSync(live, salts("second").subarray(0, 2048));
    kept.save(profile);
    expect(readFileSync(join(folder, KEPT_SALTS))).toEqual(salts("first"));
    writeFileSync(live, salts("second"));
    kept.save(profile);
    expect(readFileSync(join(folder, KEPT_SALTS))).toEqual(salts("second"));

    // The kept folder cannot be written any more.
    rmSync(folder, { recursive: true });
    writeFileSync(folder, "");
    for (const salt of ["third", "fourth"]) {
      writeFileSync(live, salts(salt));
      kept.save(profile);
    }
    expect(logger.messages().filter((m) => m.includes("not kept"))).toHaveLength(1);
    expect(logger.lines.filter((l) => l.level !== "info")).toHaveLength(1);
  });
});
