// System notifications over Electron's Notification.
import type { Logger, Notifier } from "../ports";

/** What the notifier uses of Electron's Notification class. */
export interface NotificationClass {
  isSupported(): boolean;
  new (options: { title: string; body: string }): {
    show(): void;
    on(event: "failed", listener: (event: unknown, error: string) => void): unknown;
  };
}

/** A notification the system refuses (an unsigned macOS build, for one) is logged. */
export function electronNotifier(system: NotificationClass, logger: Logger): Notifier {
  return {
    show: ({ title, body }) => {
      if (!system.isSupported()) return;
      const notification = new system({ title, body });
      notification.on("failed", (_event, error) =>
        logger.warn(`[notify] notification "${title}" not shown: ${error}`),
      );
      notification.show();
    },
  };
}
