// The onboarding's bridge calls: one-field settings writes and the finish that stores `onboarded`.
import type { Settings } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export { getAccount } from "./account";

/** Stores one field and resolves with the host's whole normalised record. */
export function storeSetting<K extends keyof Settings>(
  field: K,
  value: Settings[K],
): Promise<Settings> {
  return kelbrin.setSettings({ [field]: value } as Partial<Settings>);
}

/** Stores `onboarded` as true; a failure is left to the window's reporter. */
export function storeOnboarded(): Promise<Settings> {
  return kelbrin.setSettings({ onboarded: true });
}
