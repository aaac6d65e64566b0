// The pointer read through xdotool, here a stand-in script that prints a position from a file
// (the pointer cannot be moved on a virtual X server).
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { xScreen } from "./screen";

let dir: string;
let env: NodeJS.ProcessEnv;
const position = () => join(dir, "pointer");
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "screen-"));
  const tool = join(dir, "xdotool");
  writeFileSync(
    tool,
    `#!/bin/sh\nif [ "$1" = getmouselocation ]; then cat "${position()}"; else exit 1; fi\n`,
  );
  chmodSync(tool, 0o755);
  env = { ...process.env, DISPLAY: ":none", PATH: `${dir}:${process.env.PATH ?? ""}` };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const move = (x: number, y: number) =>
  writeFileSync(position(), `X=${x}\nY=${y}\nSCREEN=0\nWINDOW=1\n`);

it("reads the pointer once at first, then answers from the last read while it reads anew", async () => {
  move(100, 200);
  const screen = xScreen(env);
  expect(screen.cursor()).toEqual({ x: 100, y: 200 });
  move(700, -5);
  // No read waits on this call: it answers what the last read saw and starts the next one.
  expect(screen.cursor()).toEqual({ x: 100, y: 200 });
  await expect.poll(() => screen.cursor(), { timeout: 10_000 }).toEqual({ x: 700, y: -5 });
  // A read that gives nothing keeps the last position.
  writeFileSync(position(), "");
  expect(screen.cursor()).toEqual({ x: 700, y: -5 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.cursor()).toEqual({ x: 700, y: -5 });
});
