// Which permission requests of the windows' pages are granted: the microphone, for our own pages.
import type { PermissionFilter } from "../platform/ports";
import { pageInFolder } from "./pageAddress";

/** True when `url` is the address `base` or lies under it (not merely shares its first characters). */
function startsWithAddress(url: string, base: string): boolean {
  if (!url.startsWith(base)) return false;
  if (/[/?#]$/.test(base) || url.length === base.length) return true;
  return "/?#".includes(url[base.length]!);
}

/**
 * Grants "media" to the page files of the program's pages folder or, in a development run, to the
 * development page server; refuses everything else.
 */
export function pagePermissionFilter(
  pagesFolder: string,
  windows: boolean,
  devServerUrl?: string,
): PermissionFilter {
  return (permission, pageUrl) =>
    permission === "media" &&
    (pageInFolder(pageUrl, pagesFolder, windows) ||
      (devServerUrl !== undefined &&
        devServerUrl !== "" &&
        startsWithAddress(pageUrl, devServerUrl)));
}
