// Global shortcuts port.

export interface GlobalShortcuts {
  /** False when the accelerator could not be registered (e.g. held by another program). */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}
