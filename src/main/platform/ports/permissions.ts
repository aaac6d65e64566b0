// System permissions port.

/** "not-determined", "granted", "denied", "restricted" or another status text of the system. */
export type MediaAccessStatus = string;

export interface SystemPermissions {
  microphoneStatus(): MediaAccessStatus;
  /** Shows the system's microphone prompt; resolves with the answer. */
  askForMicrophone(): Promise<boolean>;
  /** macOS accessibility trust; `prompt` lets the system ask the user. True elsewhere. */
  isAccessibilityTrusted(prompt: boolean): boolean;
}
