import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SYSTEM_REPLACE } from "./privateFiles";
import { writeFileInPieces } from "./streamedFile";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pieces-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const me = process.getuid!();

describe.skipIf(process.platform === "win32")("writeFileInPieces and links", () => {
  it.each([
    ["another user's link is replaced itself, its target untouched", me + 1, false],
    ["the user's own link is followed", me, true],
  ])("%s", async (_name, owner, followed) => {
    const target = join(dir, "target.txt");
    writeFileSync(target, "theirs");
    const link = join(dir, "export.md");
    symlinkSync(target, link);
    await writeFileInPieces(link, ["new ", "text"], SYSTEM_REPLACE, owner);
    expect(readFileSync(target, "utf8")).toBe(followed ? "new text" : "theirs");
    expect(lstatSync(link).isSymbolicLink()).toBe(followed);
    expect(readFileSync(link, "utf8")).toBe("new text");
    if (followed) expect(readlinkSync(link)).toBe(target);
  });

  it("still resolves links in the folders above the chosen file", async () => {
    const real = join(dir, "real");
    mkdirSync(real);
    symlinkSync(real, join(dir, "linked"));
    await writeFileInPieces(join(dir, "linked", "export.md"), ["text"], SYSTEM_REPLACE, me + 1);
    expect(readFileSync(join(real, "export.md"), "utf8")).toBe("text");
  });
});
