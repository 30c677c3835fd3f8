import type { Settings } from '../settings';
import type { PhoneBridge } from './bridge';
import type { Dialogs } from './dialogs';
import type { Display } from './display';
import type { Files } from './files';
import type { Http } from './http';
import type { Navigation } from './navigation';
import type { ReminderAlerts, ReminderStore } from './reminders';
import type { YouTube } from './youtube';

/** Everything a screen may use of the outside world; page entries build the real ones. */
export interface Ports {
  http: Http;
  bridge: PhoneBridge;
  youtube: YouTube;
  dialogs: Dialogs;
  nav: Navigation;
  display: Display;
  settings: Settings;
  /** Programme reminders kept on the phone; none where the page keeps nothing. */
  reminders?: ReminderStore;
  /** How the phone tells of a reminder at its time. */
  alerts?: ReminderAlerts;
  /** Hands the viewer a file (a programme's calendar file); with the reminders. */
  files?: Files;
  /** The app's own install id, sent with the audience events; none: no event is sent. */
  installId?: string;
}
