// Electronegativity over the Electron shell, the window bridge and the built pages together.
// Every finding must be answered below, by check and file, with the reason; a finding without an
// answer, an answer without a finding, or a file the scanner could not read fails the run.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePages } from "./build-pages.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/** What is scanned, under the name it has in the findings. */
const INPUTS = {
  electron: "src/main/platform/electron",
  bridge: "src/bridge",
  pages: "out/pages",
};

/** The release-list check needs the network, which the scan does without. */
const EXCLUDED = ["AvailableSecurityFixesGlobalCheck"];

const ANSWERS = [
  {
    check: "OPEN_EXTERNAL_JS_CHECK",
    file: "electron/externalOpener.ts",
    reason:
      "only the system settings pages and https addresses at or under the server and download " +
      "bases are opened (externalAllowed, tested in security.test.ts)",
  },
  {
    check: "PRELOAD_JS_CHECK",
    file: "electron/windows.ts",
    reason:
      "the one preload runs sandboxed with context isolation and exposes only the kelbrin " +
      "object, whose calls name fixed channels; the host checks every sender and argument",
  },
  ...["pages/app.html", "pages/overlay.html"].map((file) => ({
    check: "CSP_GLOBAL_CHECK",
    file,
    reason:
      "the warning is on script-src 'self': the pages are packaged files that load only their " +
      "own bundles (no JSONP, no uploaded files), and navigation and new windows are refused",
  })),
];

const key = (f) => `${f.check} ${f.file}`;

async function scan() {
  await ensurePages();
  const folder = mkdtempSync(join(tmpdir(), "electronegativity-"));
  try {
    for (const [name, source] of Object.entries(INPUTS))
      cpSync(join(root, source), join(folder, name), {
        recursive: true,
        filter: (path) => !/\.test\.tsx?$/.test(path),
      });
    const electron = JSON.parse(readFileSync(require.resolve("electron/package.json"), "utf8"));
    const run = require("@doyensec/electronegativity");
    const { issues, errors } = await run({
      input: folder,
      customScan: [],
      excludeFromScan: EXCLUDED.map((c) => c.toLowerCase()),
      electronVersionOverride: electron.version,
      parserPlugins: [],
    });
    const findings = issues.map((i) => ({
      check: i.id,
      file: relative(folder, i.file),
      at: `${i.location.line}:${i.location.column}`,
      severity: i.severity.name ?? String(i.severity),
    }));
    return { findings, errors: errors.map((e) => `${relative(folder, e.file)}: ${e.message}`) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const { findings, errors } = await scan();
const answered = new Map(ANSWERS.map((a) => [key(a), a.reason]));
let failed = errors.length > 0;
for (const error of errors) console.log(`electronegativity: could not read ${error}`);
for (const f of findings) {
  const reason = answered.get(key(f));
  if (!reason) failed = true;
  const where = `${f.check} ${f.file}:${f.at} (${f.severity})`;
  console.log(`electronegativity: ${where}: ${reason ? `answered: ${reason}` : "NOT ANSWERED"}`);
}
const found = new Set(findings.map(key));
for (const a of ANSWERS.filter((a) => !found.has(key(a)))) {
  failed = true;
  console.log(`electronegativity: the answer to ${key(a)} has no finding any more: remove it`);
}
console.log(
  `electronegativity: ${findings.length} findings, ${failed ? "not all" : "all"} answered`,
);
process.exitCode = failed ? 1 : 0;
