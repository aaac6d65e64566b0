// A file written piece by piece into a temporary file beside it, synced and renamed into place at
// the end: a write that fails half-way leaves the old file as it was.
import { lstat, open, readlink, realpath, rm } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { replace, type ReplaceOps, SYSTEM_REPLACE, tempPathFor } from "./privateFiles";

/** More links in a row than this are a loop: the last one is replaced itself. */
const MAX_LINKS = 40;

/**
 * The file that a write to `path` replaces: the folders above resolved, then the path's own link
 * followed only while it belongs to `owner` (any link where the system has no owners). A link
 * someone else put there, as in a folder others can write, is replaced itself.
 */
async function replacedFile(path: string, owner: number | undefined): Promise<string> {
  let current = path;
  for (let links = 0; ; links++) {
    const folder = dirname(current);
    const here = join(await realpath(folder).catch(() => folder), basename(current));
    const info = await lstat(here).catch(() => undefined);
    const own = owner === undefined || info?.uid === owner;
    if (!info?.isSymbolicLink() || !own || links >= MAX_LINKS) return here;
    current = resolve(dirname(here), await readlink(here));
  }
}

/**
 * Writes the texts in UTF-8, one after the other, to `path`. A file already there keeps its
 * permissions, and a link there that belongs to `owner` (by default this process's user) keeps
 * pointing at the file it names, which is the one replaced.
 */
export async function writeFileInPieces(
  path: string,
  pieces: AsyncIterable<string> | Iterable<string>,
  ops: ReplaceOps = SYSTEM_REPLACE,
  owner: number | undefined = process.getuid?.(),
): Promise<void> {
  const target = await replacedFile(path, owner);
  const mode = await lstat(target).then(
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
