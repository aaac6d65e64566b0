// Tray icon and menu over Electron.
import { Menu, nativeImage, Tray as ElectronTray, type MenuItemConstructorOptions } from "electron";
import { type MenuItem, type Tray, type TrayImage, type TraySystem } from "../ports";
import { premultiplied } from "./bitmap";

function trayImage(image: TrayImage) {
  // Raw pixels carry no header, so the size must be passed along and has to match the buffer.
  const img = nativeImage.createFromBitmap(premultiplied(image.pixels), {
    width: image.width,
    height: image.height,
    scaleFactor: image.scaleFactor,
  });
  // macOS draws a template image from its alpha channel alone and colours it to suit the menu bar.
  if (image.template) img.setTemplateImage(true);
  return img;
}

function menuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  // The accelerator is only displayed: with registerAccelerator false, pressing it does not run
  // the item. The click wrapper drops Electron's arguments.
  return items.map((item) =>
    item.type === "separator"
      ? { type: "separator" }
      : {
          label: item.label,
          enabled: item.enabled ?? true,
          accelerator: item.accelerator,
          registerAccelerator: false,
          click: item.click ? () => item.click?.() : undefined,
        },
  );
}

export const traySystem: TraySystem = {
  createTray(image): Tray {
    const tray = new ElectronTray(trayImage(image));
    return {
      setImage: (next) => tray.setImage(trayImage(next)),
      setToolTip: (text) => tray.setToolTip(text),
      // Electron menus are built from a template, so a changed item needs another setMenu call
      // with the full list.
      setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
      popUpMenu: () => tray.popUpContextMenu(),
      onClick: (listener) => void tray.on("click", () => listener()),
      destroy: () => tray.destroy(),
    };
  },
};
