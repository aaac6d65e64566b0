// Save and message dialogs.
import { BrowserWindow, dialog } from "electron";
import { type Dialogs } from "../ports";

export const dialogs: Dialogs = {
  async save(options) {
    const focused = BrowserWindow.getFocusedWindow();
    const result = focused
      ? await dialog.showSaveDialog(focused, options)
      : await dialog.showSaveDialog(options);
    return result.canceled || !result.filePath ? undefined : result.filePath;
  },
  async message(options) {
    return (await dialog.showMessageBox(options)).response;
  },
};
