// Fake system theme.
import { type SystemTheme, type ThemeSource } from "../ports";

export class FakeTheme implements SystemTheme {
  dark = false;
  source: ThemeSource = "system";
  private listeners: (() => void)[] = [];
  darkSystemSurfaces(): boolean {
    return this.dark;
  }
  onUpdated(listener: () => void): void {
    this.listeners.push(listener);
  }
  setThemeSource(source: ThemeSource): void {
    this.source = source;
  }
  /** Switches the system's theme and tells the listeners. */
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const l of this.listeners) l();
  }
}
