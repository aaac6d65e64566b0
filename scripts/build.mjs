// Builds what a packaged program loads: the window pages, the host bundled for the local shell
// (out/host) and for Electron's main process (out/electron), Electron's preload (out/preload.js)
// and the local shell's page bridge (out/host/bridge.js). `ensureHost` rebuilds the host only
// when it is missing or older than its sources; the command line builds everything afresh.
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePages, newest } from "./build-pages.mjs";
import { placeContextHelper } from "./context-helper.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "out");
const stamp = join(out, "host", ".built");
const SOURCES = ["src/main", "src/common", "src/bridge", "packages/shared/src", "package.json"];

/** Native modules and large packages that stay outside the bundle and load from node_modules. */
const EXTERNAL = [
  "better-sqlite3",
  "uiohook-napi",
  "playwright-core",
  "opusscript",
  "dbus-next",
  "ws",
  "electron-updater",
  "electron",
  "esbuild",
];

/** The bundled host is an ES module; the CommonJS code bundled into it still calls `require`. */
const REQUIRE_BANNER =
  'import { createRequire as __orluneCreateRequire } from "node:module";\n' +
  "const require = __orluneCreateRequire(import.meta.url);";

/** The local shell's program file; the launcher runs it with plain Node. */
export const LOCAL_ENTRY = join(out, "host", "main.mjs");

export function hostStale() {
  if (!existsSync(stamp) || !existsSync(LOCAL_ENTRY)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

async function buildHost() {
  const { build } = await import("esbuild");
  const host = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Each shell's code is loaded on demand, so one shell's modules never load in the other.
    splitting: true,
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    outExtension: { ".js": ".mjs" },
    external: EXTERNAL,
    banner: { js: REQUIRE_BANNER },
    sourcemap: "linked",
    legalComments: "none",
    logLevel: "warning",
  };
  // Two folders below the program's folder, as the entries in `src/main` are, so paths resolve alike.
  for (const folder of ["host", "electron"])
    rmSync(join(out, folder), { recursive: true, force: true });
  await Promise.all([
    build({
      ...host,
      entryPoints: { main: join(root, "src", "main", "main.ts") },
      outdir: join(out, "host"),
    }),
    build({
      ...host,
      entryPoints: { main: join(root, "src", "main", "electronMain.ts") },
      outdir: join(out, "electron"),
    }),
    build({
      entryPoints: [join(root, "src", "bridge", "preload.ts")],
      outfile: join(out, "preload.js"),
      bundle: true,
      // A sandboxed preload is a CommonJS script that may require only `electron`.
      platform: "node",
      format: "cjs",
      target: "es2022",
      external: ["electron"],
      logLevel: "warning",
    }),
    build({
      entryPoints: [join(root, "src", "bridge", "local.ts")],
      outfile: join(out, "host", "bridge.js"),
      bundle: true,
      // Every page parses it before its own scripts.
      minify: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "warning",
    }),
  ]);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, new Date().toISOString());
}

/** Builds the host if it is missing or stale; returns the local shell's program file. */
export async function ensureHost({ force = false, quiet = true } = {}) {
  if (force || hostStale()) {
    if (!quiet) console.log("building the host bundle");
    await buildHost();
  }
  return LOCAL_ENTRY;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensurePages({ force: true, quiet: false });
  await ensureHost({ force: true, quiet: false });
  placeContextHelper();
  console.log(
    `built ${join("out", "host")}, ${join("out", "electron")} and ${join("out", "preload.js")}`,
  );
}
