// Builds the window pages and the host bundle when they are missing or stale, and runs the
// bundled program in the local shell with plain Node.
// `--stand-in` first starts a stand-in server and points the program at it; that stand-in keeps
// its accounts in out/stand-in/accounts.json, so they outlive a restart.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePages } from "./build-pages.mjs";
import { ensureHost } from "./build.mjs";
import { placeContextHelper } from "./context-helper.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const useStandIn = args.includes("--stand-in");
const programArgs = args.filter((a) => a !== "--stand-in");

await ensurePages({ quiet: false });
const program = await ensureHost({ quiet: false });
placeContextHelper();
const env = { ...process.env };
let standIn;
if (useStandIn) {
  const { startStandIn } = await import(join(root, "test", "server", "standIn.ts"));
  const stateFile = join(root, "out", "stand-in", "accounts.json");
  standIn = await startStandIn({ stateFile });
  env.KELBRIN_SERVER = standIn.url;
  console.log(`stand-in server at ${standIn.url}, its accounts in ${stateFile}`);
}
const child = spawn(process.execPath, [program, ...programArgs], {
  stdio: "inherit",
  env,
});
const stop = (signal) => child.kill(signal);
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
child.on("exit", async (code, signal) => {
  await standIn?.close();
  process.exit(code ?? (signal ? 1 : 0));
});
