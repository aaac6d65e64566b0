// Save and message dialogs.
import { app, BrowserWindow, dialog } from "electron";
import { type Dialogs } from "../ports";

/** On macOS a box without a window of ours would open behind the application in front. */
function forward(): void {
  if (process.platform === "darwin") app.focus({ steal: true });
}

export const dialogs: Dialogs = {
  async save(options) {
    const focused = BrowserWindow.getFocusedWindow();
    if (!focused) forward();
    const result = focused
      ? await dialog.showSaveDialog(focused, options)
      : await dialog.showSaveDialog(options);
    return result.canceled || !result.filePath ? undefined : result.filePath;
  },
  async message(options) {
    forward();
    return (await dialog.showMessageBox(options)).response;
  },
};
