import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ensurePrivateDir,
  parseJsonRecord,
  setAside,
  writePrivateFile,
  writePrivateFileSync,
} from "./privateFiles";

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
