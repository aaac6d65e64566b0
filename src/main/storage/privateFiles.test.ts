import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ASYNC_REPLACE_RETRY_MS,
  SYNC_REPLACE_RETRY_MS,
  ensurePrivateDir,
  parseJsonRecord,
  type ReplaceOps,
  setAside,
  writePrivateFile,
  writePrivateFileSync,
} from "./privateFiles";
import { writeFileInPieces } from "./streamedFile";

const mode = (path: string) => statSync(path).mode & 0o777;

describe("private files", () => {
  it.each([
    ["sync", (p: string, d: string) => Promise.resolve(writePrivateFileSync(p, d))],
    ["async", writePrivateFile],
  ])(
    "%s: writes 0600 in a 0700 folder, narrows an existing file, leaves no temporary",
    async (_n, write) => {
      const root = mkdtempSync(join(tmpdir(), "orlune-private-"));
      const path = join(root, "data", "file.json");
      await write(path, "first");
      expect(readFileSync(path, "utf8")).toBe("first");
      expect(mode(path)).toBe(0o600);
      expect(mode(join(root, "data"))).toBe(0o700);
      writeFileSync(path, "open", { mode: 0o644 });
      await write(path, "second");
      expect(readFileSync(path, "utf8")).toBe("second");
      expect(mode(path)).toBe(0o600);
      expect(readdirSync(join(root, "data"))).toEqual(["file.json"]);
    },
  );

  it("fails without touching the old file when the target cannot be replaced", () => {
    const root = mkdtempSync(join(tmpdir(), "orlune-private-"));
    const target = join(root, "dir-in-the-way");
    ensurePrivateDir(join(target, "inner"));
    expect(() => writePrivateFileSync(target, "x")).toThrow();
    expect(readdirSync(root)).toEqual(["dir-in-the-way"]);
  });
});

// While a scanner, the search indexer or a backup tool holds a file open for a moment, Windows
// refuses to replace it.
describe("replacing a file that another program holds open", () => {
  function standIn(platform: NodeJS.Platform, refusals: number, code: string) {
    const sleeps: number[] = [];
    let tries = 0;
    const refuse = (from: string, to: string) => {
      tries++;
      if (tries <= refusals) {
        throw Object.assign(new Error(`${code}: operation not permitted, rename`), { code });
      }
      renameSync(from, to);
    };
    const ops: ReplaceOps = {
      platform,
      renameSync: refuse,
      rename: async (from, to) => refuse(from, to),
      sleepSync: (ms) => void sleeps.push(ms),
      sleep: async (ms) => void sleeps.push(ms),
    };
    return { ops, sleeps, tries: () => tries };
  }

  const writes = [
    [
      "sync",
      SYNC_REPLACE_RETRY_MS,
      async (p: string, d: string, o: ReplaceOps) => writePrivateFileSync(p, d, o),
    ],
    ["async", ASYNC_REPLACE_RETRY_MS, writePrivateFile],
    [
      "in pieces (the export)",
      ASYNC_REPLACE_RETRY_MS,
      (p: string, d: string, o: ReplaceOps) => writeFileInPieces(p, [d], o),
    ],
  ] as const;

  it("keeps both waits short: about 2 s at most, and the blocking one far shorter", () => {
    const total = (delays: readonly number[]) => delays.reduce((a, b) => a + b, 0);
    expect(total(ASYNC_REPLACE_RETRY_MS)).toBeLessThanOrEqual(2000);
    expect(total(ASYNC_REPLACE_RETRY_MS)).toBeGreaterThanOrEqual(1500);
    expect(total(SYNC_REPLACE_RETRY_MS)).toBeLessThanOrEqual(150);
  });

  describe.each(writes)("%s", (_name, delays, write) => {
    it.each(["EPERM", "EACCES", "EBUSY"])(
      "on Windows retries a replace refused with %s",
      async (code) => {
        const root = mkdtempSync(join(tmpdir(), "orlune-private-"));
        const path = join(root, "settings.json");
        writeFileSync(path, "old");
        const s = standIn("win32", 2, code);
        await write(path, "new", s.ops);
        expect(readFileSync(path, "utf8")).toBe("new");
        expect(s.tries()).toBe(3);
        expect(s.sleeps).toEqual(delays.slice(0, 2));
        expect(readdirSync(root)).toEqual(["settings.json"]);
      },
    );

    it("gives up after the last wait, keeping the old file and removing the temporary", async () => {
      const root = mkdtempSync(join(tmpdir(), "orlune-private-"));
      const path = join(root, "settings.json");
      writeFileSync(path, "old");
      const s = standIn("win32", Infinity, "EBUSY");
      await expect(write(path, "new", s.ops)).rejects.toThrow("EBUSY");
      expect(s.sleeps).toEqual([...delays]);
      expect(s.tries()).toBe(delays.length + 1);
      expect(readFileSync(path, "utf8")).toBe("old");
      expect(readdirSync(root)).toEqual(["settings.json"]);
    });

    it.each<[NodeJS.Platform, string]>([
      ["win32", "ENOENT"],
      ["win32", "EXDEV"],
      ["darwin", "EPERM"],
      ["linux", "EACCES"],
    ])("on %s fails at once with %s", async (platform, code) => {
      const root = mkdtempSync(join(tmpdir(), "orlune-private-"));
      const path = join(root, "settings.json");
      const s = standIn(platform, 1, code);
      await expect(write(path, "new", s.ops)).rejects.toThrow(code);
      expect(s.tries()).toBe(1);
      expect(s.sleeps).toEqual([]);
      expect(readdirSync(root)).toEqual([]);
    });
  });
});

describe("damaged files", () => {
  it("renames the file aside owner-only, keeping its bytes; a missing file is nothing", () => {
    const root = mkdtempSync(join(tmpdir(), "orlune-private-"));
    const path = join(root, "corrections.json");
    writeFileSync(path, "{not json", { mode: 0o644 });
    const first = setAside(path)!;
    writeFileSync(path, "{again");
    const second = setAside(path)!;
    expect(second).not.toBe(first);
    expect(readdirSync(root).sort()).toEqual([first, second].map((p) => p.slice(root.length + 1)));
    expect(first).toMatch(/corrections\.json\.corrupt-/);
    expect(readFileSync(first, "utf8")).toBe("{not json");
    expect(mode(first)).toBe(0o600);
    expect(setAside(join(root, "missing.json"))).toBeUndefined();
    expect(setAside(join(root, "file"), "unreadable")).toBeUndefined();
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['\uFEFF{"a":1}', { a: 1 }],
    ["[1]", undefined],
    ["null", undefined],
    ["3", undefined],
    ["{", undefined],
  ])("parseJsonRecord(%j)", (text, record) => {
    expect(parseJsonRecord(text)).toEqual(record);
  });
});
