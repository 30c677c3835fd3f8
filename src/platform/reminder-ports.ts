import type { Ports } from './ports';
import { localReminders, type ReminderAlerts } from './reminders';

/** Notifications of the web platform, where the browser has them and the viewer allowed them. */
export function browserAlerts(win: Window): ReminderAlerts {
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  return {
    ask() {
      if (N?.permission === 'default') N.requestPermission().catch(() => undefined);
    },
    show(title, text) {
      if (N?.permission !== 'granted') return false;
      try {
        new N(title, { body: text });
        return true;
      } catch {
        // A browser that shows notifications through a service worker only (Chrome on Android).
        return false;
      }
    },
  };
}

/** A page's ports with the programme reminders of this phone, where the web view keeps them. */
export function withReminders(win: Window, ports: Ports): Ports {
  return {
    ...ports,
    reminders: localReminders(() => win.localStorage),
    alerts: browserAlerts(win),
  };
}
