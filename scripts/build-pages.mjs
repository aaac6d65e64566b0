// Builds the window pages into out/pages when they are missing or older than their sources.
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "out", "pages");
const stamp = join(out, ".built");
const SOURCES = [
  "src/renderer",
  "src/common",
  "src/bridge",
  "packages/shared/src",
  "vite.config.ts",
];

/** Latest modification time under `path` (node_modules left out); 0 when it is missing. */
export function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules") continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** True when the built pages are missing or older than any of their sources. */
export function pagesStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

/** Builds the pages if needed; returns the output folder. */
export async function ensurePages({ force = false, quiet = true } = {}) {
  if (!force && !pagesStale()) return out;
  const { build } = await import("vite");
  // The shipped build whoever asks: Vite keeps an existing NODE_ENV (Vitest sets "test"), which
  // would bundle React's development build.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(root, "vite.config.ts"),
      mode: "production",
      logLevel: quiet ? "warn" : "info",
    });
  } finally {
    if (env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = env;
  }
  writeFileSync(stamp, new Date().toISOString());
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensurePages({ force: process.argv.includes("--force"), quiet: false });
}
