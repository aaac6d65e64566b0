// Checks of the Electron shell, kept free of Electron so they can be tested in plain Node.
import { pageInFolder } from "../../windows";
import type { PermissionFilter } from "../ports";

/** The system settings pages the program opens. */
export const SYSTEM_SETTINGS_PAGES: readonly string[] = [
  "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility",
  "x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent",
  "ms-settings:privacy-microphone",
];

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

function secureBase(text: string): URL | undefined {
  try {
    const url = new URL(text);
    if (url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname)))
      return url;
  } catch {
    // not an address
  }
  return undefined;
}

/**
 * Whether `openExternal` may open an address: one of the system settings pages exactly, or a
 * parsed https: address (http: on a loopback host) at or under one of the bases.
 */
export function externalAllowed(target: string, bases: readonly string[]): boolean {
  if (SYSTEM_SETTINGS_PAGES.includes(target)) return true;
  const url = secureBase(target);
  if (!url || url.username || url.password) return false;
  for (const text of bases) {
    const base = secureBase(text);
    if (!base || base.origin !== url.origin) continue;
    const path = base.pathname;
    if (url.pathname === path) return true;
    const folder = path.endsWith("/") ? path : `${path}/`;
    if (url.pathname.startsWith(folder)) return true;
  }
  return false;
}

/** Our own pages: the packaged page files, or the development page server in a development run. */
export function ownPageTest(
  pagesFolder: string,
  windows: boolean,
  devServerUrl?: string,
): (url: string) => boolean {
  let devOrigin: string | undefined;
  if (devServerUrl) {
    try {
      devOrigin = new URL(devServerUrl).origin;
    } catch {
      devOrigin = undefined;
    }
  }
  return (url) => {
    if (pageInFolder(url, pagesFolder, windows)) return true;
    if (!devOrigin) return false;
    try {
      return new URL(url).origin === devOrigin;
    } catch {
      return false;
    }
  };
}

export interface SenderFacts {
  /** The sending page belongs to one of our windows. */
  ownWindow: boolean;
  /** The message came from the page's main frame (not a sub-frame). */
  mainFrame: boolean;
  /** Address of the sending frame. */
  url: string;
}

export function senderAllowed(sender: SenderFacts, isOwnPage: (url: string) => boolean): boolean {
  return sender.ownWindow && sender.mainFrame && isOwnPage(sender.url);
}

export interface PermissionAsk {
  ownWindow: boolean;
  permission: string;
  url: string;
  /** For "media": what the page asks to capture. */
  mediaTypes?: readonly string[];
}

/** The host's filter decides, for our windows only; a media request never reaches the camera. */
export function permissionAllowed(
  ask: PermissionAsk,
  filter: PermissionFilter | undefined,
): boolean {
  if (!ask.ownWindow || !filter) return false;
  if (ask.permission === "media" && ask.mediaTypes?.includes("video")) return false;
  return filter(ask.permission, ask.url);
}
