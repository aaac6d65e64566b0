// The program started without an X display: one line and a failing exit, before anything starts.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..", "..", "..");
const home = mkdtempSync(join(tmpdir(), "orlune-no-display-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

it("says in one line that an X11 display is needed and exits with 1", () => {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: home };
  delete env.DISPLAY;
  delete env.ORLUNE_HEADLESS;
  const run = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    [join(root, "src", "main", "main.ts")],
    { env, encoding: "utf8", timeout: 60_000 },
  );
  expect(run.status).toBe(1);
  expect(run.stdout).toBe("");
  expect(run.stderr.trim().split("\n")).toEqual([
    expect.stringMatching(/X11 display.*xvfb-run -a npm start/),
  ]);
  // Nothing was started, not even the user-data folder.
  expect(readdirSync(home)).toEqual([]);
});
