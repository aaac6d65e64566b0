// Places the context helper of the system the program runs on into `resources/bin`, where the
// host looks for it. Only Linux has its helper in this tree (`helpers/linux`); a build for macOS or
// Windows must carry that system's own helper there, never this one.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the Linux helper's source lives. */
export const LINUX_HELPER = join("helpers", "linux", "kel-context");

/**
 * Copies the Linux helper into `resources/bin` when `os` is Linux and the copy there is missing or
 * differs; returns the placed file's path, or undefined on other systems.
 */
export function placeContextHelper({ root = ROOT, os = process.platform } = {}) {
  if (os !== "linux") return undefined;
  const source = join(root, LINUX_HELPER);
  const target = join(root, "resources", "bin", "kel-context");
  const same = existsSync(target) && readFileSync(target).equals(readFileSync(source));
  if (!same) {
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(source, target);
  }
  chmodSync(target, 0o755);
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const placed = placeContextHelper();
  console.log(placed ? `placed ${placed}` : "no context helper for this system in this tree");
}
