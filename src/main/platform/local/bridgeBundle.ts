// Bundles the page side of the bridge into one script for Playwright's init scripts.
import { existsSync } from "node:fs";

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
