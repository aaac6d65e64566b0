// A file written piece by piece into a temporary file beside it, synced and renamed into place at
// the end: a write that fails half-way leaves the old file as it was.
import { open, realpath, rm, stat } from "node:fs/promises";
import { replace, type ReplaceOps, SYSTEM_REPLACE, tempPathFor } from "./privateFiles";

/**
 * Writes the texts in UTF-8, one after the other, to `path`. A file already there keeps its
 * permissions, and a link there keeps pointing at the file it names, which is the one replaced.
 */
export async function writeFileInPieces(
  path: string,
  pieces: AsyncIterable<string> | Iterable<string>,
  ops: ReplaceOps = SYSTEM_REPLACE,
): Promise<void> {
  const target = await realpath(path).catch(() => path);
  const mode = await stat(target).then(
    (s) => (s.isFile() ? s.mode & 0o7777 : undefined),
    () => undefined,
  );
  const temp = tempPathFor(target);
  try {
    const handle = await open(temp, "wx");
    try {
      for await (const piece of pieces) await handle.writeFile(piece, "utf8");
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await replace(temp, target, ops);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
