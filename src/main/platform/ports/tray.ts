// Tray icon and menu port.

/**
 * A bitmap of `width` × `height` pixels, 4 bytes a pixel: straight (not premultiplied) colour in
 * the first three, opacity last.
 */
export interface TrayImage {
  width: number;
  height: number;
  pixels: Uint8Array;
  scaleFactor: number;
  /** macOS: the system recolours the image for the menu bar. */
  template: boolean;
}

export type MenuItem =
  | { type: "separator" }
  | {
      type?: "normal";
      label: string;
      enabled?: boolean;
      /** Shortcut shown beside the label (not registered by the menu). */
      accelerator?: string;
      click?: () => void;
    };

export interface Tray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  /** Opens the context menu. */
  popUpMenu(): void;
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface TraySystem {
  createTray(image: TrayImage): Tray;
}
