// File and message dialogs port.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface MessageDialogOptions {
  type: "none" | "info" | "warning" | "question" | "error";
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the dialog is dismissed. */
  cancelId?: number;
}

export interface Dialogs {
  /** Resolves with the chosen path, or undefined when cancelled. */
  save(options: SaveDialogOptions): Promise<string | undefined>;
  /** Resolves with the index of the button chosen. */
  message(options: MessageDialogOptions): Promise<number>;
}
