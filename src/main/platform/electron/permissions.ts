// System permissions over systemPreferences.
import { systemPreferences } from "electron";
import { type Platform, type SystemPermissions } from "../ports";

export function permissions(platform: Platform): SystemPermissions {
  return {
    microphoneStatus: () => systemPreferences.getMediaAccessStatus("microphone"),
    askForMicrophone: () =>
      platform === "darwin"
        ? systemPreferences.askForMediaAccess("microphone")
        : Promise.resolve(true),
    isAccessibilityTrusted: (prompt) =>
      platform === "darwin" ? systemPreferences.isTrustedAccessibilityClient(prompt) : true,
  };
}
