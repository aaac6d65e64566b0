// A small tmpfs of its own for tests that need a full disk; only root can mount one.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  readonly dir: string;
  /** Free bytes left on the disk. */
  free(): number;
  /** Fills the disk until at most `leave` bytes stay free. */
  fill(leave?: number): void;
  /** Removes the filler again. */
  drain(): void;
  release(): void;
}

/** Whether this process may mount a tmpfs (root, and the system allows it). */
export const canMountTmpfs: boolean = (() => {
  if (process.getuid?.() !== 0) return false;
  const disk = mountSmallDisk(64);
  disk?.release();
  return disk !== undefined;
})();

/** A fresh tmpfs of `kib` KiB in its own folder, or undefined when it cannot be mounted. */
export function mountSmallDisk(kib: number): SmallDisk | undefined {
  const dir = mkdtempSync(join(tmpdir(), "orlune-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${kib}k,mode=0700`, "tmpfs", dir], {
      stdio: "ignore",
    });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  let fillers = 0;
  const free = () => {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  };
  return {
    dir,
    free,
    fill(leave = 0) {
      // Block by block, so the last block is used too.
      for (let size = free() - leave; size > 0; size = free() - leave) {
        try {
          writeFileSync(join(dir, `.filler-${fillers++}`), Buffer.alloc(Math.max(size, 1)));
        } catch {
          break;
        }
      }
    },
    drain() {
      for (let n = 0; n < fillers; n++) rmSync(join(dir, `.filler-${n}`), { force: true });
      fillers = 0;
    },
    release() {
      try {
        execFileSync("umount", ["-l", dir], { stdio: "ignore" });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
