// The xclip clipboard's snapshot against a stand-in xclip that fails on cue.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeProcessRunner } from "../node/processRunner";
import { XclipClipboard } from "./clipboard";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "xclip-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** An xclip that answers TARGETS and a read as told, and logs every call. */
function standIn(targets: string, read: string): string {
  const path = join(dir, "xclip");
  const log = join(dir, "log");
  writeFileSync(
    path,
    `#!/bin/sh
echo "$*" >> '${log}'
case "$*" in
  *"-o -t TARGETS"*) ${targets} ;;
  *"-o -t"*) ${read} ;;
  *"-i"*) cat > /dev/null ;;
esac
`,
  );
  chmodSync(path, 0o755);
  writeFileSync(log, "");
  return path;
}

const calls = () => readFileSync(join(dir, "log"), "utf8").trim().split("\n").filter(Boolean);
const writes = () => calls().filter((c) => c.endsWith("-i"));

describe("xclip clipboard snapshot", () => {
  it.each([
    ["the main format fails to read", "printf 'TARGETS\\nimage/png\\n'", "exit 1"],
    ["the formats fail to read", "echo 'Error: cannot open display' >&2; exit 1", "exit 1"],
    ["the formats time out", "exec sleep 10", "exit 1"],
  ])("restores nothing when %s", { timeout: 10_000 }, async (_name, targets, read) => {
    const clip = new XclipClipboard(nodeProcessRunner, standIn(targets, read));
    const snap = await clip.snapshot();
    expect(snap).toEqual({ items: [], unreadable: true });
    await clip.restore(snap);
    expect(writes()).toEqual([]);
  });

  it("clears on restore when nobody owned the clipboard", async () => {
    const clip = new XclipClipboard(
      nodeProcessRunner,
      standIn("echo 'Error: target TARGETS not available' >&2; exit 1", "exit 1"),
    );
    const snap = await clip.snapshot();
    expect(snap).toEqual({ items: [] });
    await clip.restore(snap);
    expect(writes()).toEqual(["-selection clipboard -t UTF8_STRING -i"]);
  });

  it("keeps and restores the main format it could read", async () => {
    const clip = new XclipClipboard(
      nodeProcessRunner,
      standIn("printf 'TARGETS\\nUTF8_STRING\\n'", "printf 'copied'"),
    );
    const snap = await clip.snapshot();
    expect(snap.unreadable).toBeUndefined();
    expect(snap.items.map((i) => [i.format, Buffer.from(i.data).toString()])).toEqual([
      ["UTF8_STRING", "copied"],
    ]);
    await clip.restore(snap);
    expect(writes()).toEqual(["-selection clipboard -t UTF8_STRING -i"]);
  });
});
