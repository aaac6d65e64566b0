// Notifications of the local shell: logged and recorded.
import type { Logger, Notifier } from "../ports";

/**
 * Puts a shallow copy of each notice in `shown`, in call order, before logging it as one info
 * line.
 */
export class LoggingNotifier implements Notifier {
  readonly shown: { title: string; body: string }[] = [];
  constructor(private readonly logger: Logger) {}
  show(notice: { title: string; body: string }): void {
    this.shown.push({ ...notice });
    this.logger.info(`[local] notification: ${notice.title} — ${notice.body}`);
  }
}
