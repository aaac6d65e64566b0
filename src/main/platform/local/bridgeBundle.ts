// The page side of the bridge as one script for Playwright's init scripts: built ahead by the
// build, or bundled from its source.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";

export async function bundleBridge(entry: string): Promise<string | undefined> {
  if (!existsSync(entry)) return undefined;
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]?.text;
}

/** The built script at `file` when there is one, else the bundle of `entry`. */
export async function loadBridge(
  file: string | undefined,
  entry: string,
): Promise<string | undefined> {
  if (file) {
    const built = await readFile(file, "utf8").catch(() => undefined);
    if (built !== undefined) return built;
  }
  return bundleBridge(entry);
}
