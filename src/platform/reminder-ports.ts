import type { SharingPlugin } from './files';
import type { Ports } from './ports';
import { localReminders, type ReminderAlert, type ReminderAlerts } from './reminders';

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

/** The local-notification plugin (1.x), as far as the reminders use it. */
export interface LocalNotifications {
  schedule(
    notifications: object[],
    done?: unknown,
    scope?: unknown,
    args?: { skipPermission: boolean },
  ): void;
  cancel(ids: number[]): void;
  getScheduledIds(done: (ids: number[]) => void): void;
  hasPermission(done: (granted: boolean) => void): void;
  requestPermission(done: (granted: boolean) => void): void;
  on(event: 'click', handler: () => void): void;
}

/** The phone's plugins that the reminders use; each may be missing. */
export interface PhonePlugins {
  notifications?: LocalNotifications;
  sharing?: SharingPlugin;
}

interface PhoneWindow {
  cordova?: { platformId?: string; plugins?: { notification?: { local?: LocalNotifications } } };
  plugins?: { socialsharing?: PhonePlugins['sharing'] };
}

/**
 * The plugins of the Cordova shell on a phone. None in Cordova's browser platform: it loads the
 * plugins' scripts but has no native part for them, and the web platform serves instead there.
 */
export function phonePlugins(win: Window): PhonePlugins | undefined {
  const w = win as Window & PhoneWindow;
  if (!w.cordova || w.cordova.platformId === 'browser') return undefined;
  return {
    notifications: w.cordova.plugins?.notification?.local,
    sharing: w.plugins?.socialsharing,
  };
}

/** Where the web view keeps that the viewer has been asked whether reminders may notify. */
export const REMINDER_ASKED_KEY = 'tarovan.reminderPermissionAsked';

/** Runs a plugin call that may fail; the screen carries on either way. */
function attempt(action: () => void): void {
  try {
    action();
  } catch (e) {
    console.warn('reminders:', e);
  }
}

/**
 * The reminders as notifications scheduled on the phone: they come at their time with the app
 * closed, and a tap on one opens the app. On their own Android channel, which the viewer can
 * turn off apart from the channel's push messages.
 */
export function phoneAlerts(local: LocalNotifications, storage: () => Storage): ReminderAlerts {
  const notification = (a: ReminderAlert) => ({
    id: a.id,
    title: a.title,
    text: a.text,
    trigger: { at: a.at },
    androidChannelId: 'reminders',
    androidChannelName: 'Programme reminders',
    // Told also while the phone dozes; exact where the phone allows exact alarms.
    androidAllowWhileIdle: true,
  });
  // Whether the phone may show them, as last heard (asking whether is no prompt).
  let allowed = false;
  attempt(() => local.hasPermission((granted) => (allowed = granted)));
  return {
    ask: () =>
      attempt(() =>
        local.hasPermission((granted) => {
          if (granted) return;
          // Asked once: a viewer who refused is not asked again at the next reminder.
          const s = storage();
          if (s.getItem(REMINDER_ASKED_KEY) !== null) return;
          s.setItem(REMINDER_ASKED_KEY, '1');
          local.requestPermission((answer) => (allowed = answer));
        }),
      ),
    // The phone shows every reminder it was allowed to, through `keep`; the page tells the rest.
    show: () => allowed,
    keep: (alerts) =>
      attempt(() => {
        const due = alerts.filter((a) => a.at > Date.now());
        const wanted = new Set(due.map((a) => a.id));
        local.getScheduledIds((ids) =>
          attempt(() => {
            // A reminder cancelled, or one whose programme moved (its id goes with its start).
            const gone = ids.filter((id) => !wanted.has(id));
            if (gone.length > 0) local.cancel(gone);
            // Scheduling an id again replaces its notification: one that stays stays once.
            // Never a permission prompt from here: `ask` alone asks, at the first reminder.
            if (due.length > 0) {
              local.schedule(due.map(notification), undefined, undefined, { skipPermission: true });
            }
          }),
        );
      }),
    onOpened: (handler) => attempt(() => local.on('click', handler)),
  };
}

/** A tap on a reminder's notification calls `open` (which opens the TV schedule). */
export function onReminderTap(phone: PhonePlugins | undefined, open: () => void): void {
  const local = phone?.notifications;
  if (local) attempt(() => local.on('click', open));
}

/**
 * A page's ports with the programme reminders of this phone, where the web view keeps them:
 * told by the phone where the Cordova shell has its plugin (`phone`), by the web platform
 * otherwise.
 */
export function withReminders(win: Window, ports: Ports, phone?: PhonePlugins): Ports {
  const storage = () => win.localStorage;
  return {
    ...ports,
    reminders: localReminders(storage),
    alerts: phone?.notifications ? phoneAlerts(phone.notifications, storage) : browserAlerts(win),
    // The file's handover comes with the first file, apart from the page's own script.
    files: {
      give: (...file) =>
        void import('./files').then(
          (m) => m.filesOf(win, phone?.sharing).give(...file),
          (e: unknown) => console.warn('files:', e),
        ),
    },
  };
}
