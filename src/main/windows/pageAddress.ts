// Whether a page address is one of the program's own page files: compared as decoded paths.

/** Decodes the %XX runs of one address segment; a "%" that starts no valid escape stays as it is. */
function decodeSegment(segment: string): string {
  return segment.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * True when `url` is a file: address of a file inside `folder` (an absolute path of the system the
 * program runs on). Both are compared decoded, so an address that writes a character escaped or
 * not ("%" or "%25", "é" or "%C3%A9") still matches; an escaped separator never adds a path step
 * (the address is refused), and neither does "..". On Windows the case of the letters does not count.
 */
export function pageInFolder(url: string, folder: string, windows: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "file:") return false;
  const separator = windows ? "\\" : "/";
  const segments = parsed.pathname.split("/").map(decodeSegment);
  if (segments.some((s) => s.includes("/") || (windows && s.includes("\\")))) return false;
  const host = parsed.hostname === "localhost" ? "" : parsed.hostname;
  let path: string;
  if (windows) path = host ? `\\\\${host}${segments.join("\\")}` : segments.slice(1).join("\\");
  else if (host) return false;
  else path = segments.join("/");
  // Windows' file systems do not tell paths apart by case.
  const normal = windows ? folder.replace(/\//g, "\\").toLowerCase() : folder;
  if (windows) path = path.toLowerCase();
  const root = normal.endsWith(separator) ? normal : normal + separator;
  if (!path.startsWith(root)) return false;
  const rest = path.slice(root.length);
  return rest !== "" && !rest.includes("..");
}
