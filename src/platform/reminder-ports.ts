import type { Ports } from './ports';
import { localReminders } from './reminders';

/** A page's ports with the programme reminders of this phone, where the web view keeps them. */
export function withReminders(win: Window, ports: Ports): Ports {
  return { ...ports, reminders: localReminders(() => win.localStorage) };
}
