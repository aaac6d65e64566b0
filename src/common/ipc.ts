/** Trigger modes of the dictation key, in the order the windows list them. */
export const TRIGGER_MODES = ["hold", "toggle"] as const;
export type TriggerMode = (typeof TRIGGER_MODES)[number];
