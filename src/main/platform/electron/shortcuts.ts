// Global shortcuts over globalShortcut.
import { globalShortcut } from "electron";
import { type GlobalShortcuts } from "../ports";

export const shortcuts: GlobalShortcuts = {
  register(accelerator, callback) {
    // Electron throws on an accelerator it cannot parse; callers see that as the same false as a
    // refused registration.
    try {
      return globalShortcut.register(accelerator, callback);
    } catch {
      return false;
    }
  },
  unregisterAll: () => globalShortcut.unregisterAll(),
};
