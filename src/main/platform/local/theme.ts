// System theme of the local shell.
import type { SystemTheme, ThemeSource } from "../ports";
import { LocalWindowSystem } from "./windows";

/** The taskbar colour is a recorded value; the page theme reaches Chromium's colour scheme. */
export class LocalTheme implements SystemTheme {
  dark = false;
  private listeners: (() => void)[] = [];
  constructor(private readonly windows: LocalWindowSystem) {}
  darkSystemSurfaces(): boolean {
    return this.dark;
  }
  onUpdated(listener: () => void): void {
    this.listeners.push(listener);
  }
  setThemeSource(source: ThemeSource): void {
    this.windows.setThemeSource(source);
  }
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const l of this.listeners) l();
  }
}
