// electron-updater defines `autoUpdater` through a getter that Node's ES-module loader does not
// see as a named export: loaded with import() from an ES module it sits on the default export.

interface UpdaterModule<T> {
  autoUpdater?: T;
  default?: { autoUpdater?: T };
}

/** The `autoUpdater` of a loaded electron-updater module, whichever way it was loaded. */
export function autoUpdaterOf<T>(loaded: UpdaterModule<T>): T {
  const updater = loaded.autoUpdater ?? loaded.default?.autoUpdater;
  if (!updater) throw new Error("electron-updater has no autoUpdater");
  return updater;
}
