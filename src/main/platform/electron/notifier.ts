// System notifications over Electron's Notification.
import { Notification } from "electron";
import type { Notifier } from "../ports";

export const notifier: Notifier = {
  show: ({ title, body }) => {
    if (Notification.isSupported()) new Notification({ title, body }).show();
  },
};
