// The file name of a path as the host gives it, in either platform's form.

/** The part of a path after its last "/" or "\". */
export function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}
