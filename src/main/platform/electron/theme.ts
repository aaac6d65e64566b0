// System theme over nativeTheme.
import { nativeTheme } from "electron";
import { type SystemTheme } from "../ports";

export const theme: SystemTheme = {
  darkSystemSurfaces: () => nativeTheme.shouldUseDarkColorsForSystemIntegratedUI,
  onUpdated: (listener) => void nativeTheme.on("updated", () => listener()),
  setThemeSource: (source) => {
    // Electron emits "updated" when its theme changes, so onUpdated listeners can also run because
    // of this assignment.
    nativeTheme.themeSource = source;
  },
};
