// System theme port.

export type ThemeSource = "system" | "light" | "dark";

export interface SystemTheme {
  /** The system draws its taskbar and other integrated surfaces in dark colours. */
  darkSystemSurfaces(): boolean;
  onUpdated(listener: () => void): void;
  setThemeSource(source: ThemeSource): void;
}
