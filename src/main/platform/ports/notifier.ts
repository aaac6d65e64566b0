// System notifications port.

export interface Notifier {
  show(notice: { title: string; body: string }): void;
}
