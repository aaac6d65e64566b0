import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadBridge } from "./bridgeBundle";

const dir = mkdtempSync(join(tmpdir(), "bridge-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("loadBridge", () => {
  it("takes the built script when it exists, else bundles the entry", async () => {
    const built = join(dir, "bridge.js");
    writeFileSync(built, "globalThis.built = true;");
    const entry = join(dir, "entry.ts");
    writeFileSync(entry, "(globalThis as { bundled?: number }).bundled = 1 + 1;");
    expect(await loadBridge(built, join(dir, "missing.ts"))).toBe("globalThis.built = true;");
    expect(await loadBridge(join(dir, "missing.js"), entry)).toMatch(/bundled = 1 \+ 1/);
    expect(await loadBridge(undefined, entry)).toMatch(/bundled/);
    expect(await loadBridge(join(dir, "missing.js"), join(dir, "missing.ts"))).toBeUndefined();
  });
});
