// What the Electron shell is started with.
import { type Logger } from "../ports";

/** Source of the preload script; the build bundles it next to the host code. */
export const PRELOAD_ENTRY = "src/bridge/preload.ts";

export interface ElectronShellConfig {
  /** The bundled preload script of `PRELOAD_ENTRY`. */
  preloadPath: string;
  /** Folder of the packaged page files. */
  pagesFolder: string;
  /** The development page server, in a development run. */
  devServerUrl?: string;
  /** Addresses under which `openExternal` may open pages (server address, download address). */
  externalBases: () => readonly string[];
  logger?: Logger;
}
