// Fake tray: the icon, tooltip and menu model, with entries a test can choose.
import { type MenuItem, type Tray, type TrayImage, type TraySystem } from "../ports";

export class FakeTray implements Tray {
  image: TrayImage;
  toolTip = "";
  menu: MenuItem[] = [];
  menuBuilds = 0;
  popUps = 0;
  destroyed = false;
  private clickListeners: (() => void)[] = [];
  constructor(image: TrayImage) {
    this.image = image;
  }
  setImage(image: TrayImage): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setMenu(items: MenuItem[]): void {
    this.menu = items;
    this.menuBuilds++;
  }
  popUpMenu(): void {
    this.popUps++;
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Clicks the tray icon. */
  click(): void {
    for (const l of this.clickListeners) l();
  }
  /** Labels of the menu, separators as "---". */
  labels(): string[] {
    return this.menu.map((m) => (m.type === "separator" ? "---" : m.label));
  }
  /** Chooses the entry with the label, as the user would; throws when it is missing or disabled. */
  choose(label: string): void {
    const item = this.menu.find((m) => m.type !== "separator" && m.label === label);
    if (!item || item.type === "separator") throw new Error(`no menu entry "${label}"`);
    if (item.enabled === false) throw new Error(`menu entry "${label}" is disabled`);
    item.click?.();
  }
}

export class FakeTraySystem implements TraySystem {
  readonly trays: FakeTray[] = [];
  createTray(image: TrayImage): FakeTray {
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }
}
