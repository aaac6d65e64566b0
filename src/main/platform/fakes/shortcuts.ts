// Fake global shortcuts that tests press.
import { type GlobalShortcuts } from "../ports";

/** Global shortcuts; accelerators in `taken` stand for ones another program holds. */
export class FakeShortcuts implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  readonly taken = new Set<string>();
  unregisterCalls = 0;
  register(accelerator: string, callback: () => void): boolean {
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregisterAll(): void {
    this.unregisterCalls++;
    this.registered.clear();
  }
  /** Presses a shortcut; false when nothing is registered under it. */
  press(accelerator: string): boolean {
    const cb = this.registered.get(accelerator);
    cb?.();
    return cb !== undefined;
  }
}
