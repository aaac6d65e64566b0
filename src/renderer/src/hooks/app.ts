// The shell's bridge calls: error reports, page pushes and the settings read.
import type { PageId, Settings } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

/** Sends one failure of this window to the host; never shown to the user. */
export function reportAppError(message: string, stack: string): void {
  kelbrin.reportError("app", message, stack);
}

/** Follows the host's "app:navigate" pushes; returns the unsubscribe. */
export function onNavigate(handler: (id: PageId) => void): () => void {
  return kelbrin.onNavigate(handler);
}

/** Reads the settings. A failure is left to the window's unhandled-rejection reporter. */
export function readSettings(): Promise<Settings> {
  return kelbrin.getSettings();
}
