// Fake notifier that records notices.
import { type Notifier } from "../ports";

export class RecordingNotifier implements Notifier {
  readonly shown: { title: string; body: string }[] = [];
  show(notice: { title: string; body: string }): void {
    this.shown.push({ ...notice });
  }
}
