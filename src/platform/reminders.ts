/** Programme reminders kept on the phone, in the web view's local storage. */

/** One reminder: a programme of a date, its start and end as clock texts ("19:00"). */
export interface Reminder {
  date: string;
  start: string;
  end: string;
  title: string;
  /** The programme's id in the schedule, so that a programme that moves can be found again. */
  id: string;
}

/** How many minutes before the start the viewer wants to be told. */
export type Lead = 0 | 5 | 15;
export const LEADS: readonly Lead[] = [0, 5, 15];

/** The same programme (date, start and title) is the same reminder. */
export const reminderKey = (r: Pick<Reminder, 'date' | 'start' | 'title'>) =>
  `${r.date} ${r.start} ${r.title}`;

export interface ReminderStore {
  all(): Reminder[];
  /** Keeps `list` as the reminders set, in place of the ones before. */
  save(list: Reminder[]): void;
  lead(): Lead;
  setLead(minutes: Lead): void;
}

export const REMINDERS_KEY = 'tarovan.reminders';
export const LEAD_KEY = 'tarovan.reminderLead';

const isText = (v: unknown): v is string => typeof v === 'string';

function readReminder(v: unknown): Reminder | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const { date, start, end, title, id } = r;
  if (!isText(date) || !isText(start) || !isText(title)) return undefined;
  return { date, start, title, end: isText(end) ? end : '', id: isText(id) ? id : '' };
}

/**
 * The reminders of `storage`, or undefined where the web view keeps nothing (storage switched
 * off or refusing writes): the screens then offer no reminders at all.
 */
export function localReminders(storage: () => Storage): ReminderStore | undefined {
  let s: Storage;
  try {
    s = storage();
    s.setItem(LEAD_KEY, s.getItem(LEAD_KEY) ?? '0');
  } catch {
    return undefined;
  }
  const write = (key: string, value: string) => {
    try {
      s.setItem(key, value);
    } catch (e) {
      console.warn('reminders:', e);
    }
  };
  return {
    all() {
      try {
        const list: unknown = JSON.parse(s.getItem(REMINDERS_KEY) ?? '[]');
        return Array.isArray(list)
          ? list.map(readReminder).filter((r): r is Reminder => r !== undefined)
          : [];
      } catch {
        return [];
      }
    },
    save: (list) => write(REMINDERS_KEY, JSON.stringify(list)),
    lead() {
      const n = Number(s.getItem(LEAD_KEY));
      return LEADS.find((l) => l === n) ?? 0;
    },
    setLead: (minutes) => write(LEAD_KEY, String(minutes)),
  };
}

/** One alert of a reminder, at `at` (ms since the epoch), under a whole-number id. */
export interface ReminderAlert {
  id: number;
  at: number;
  title: string;
  text: string;
}

/** How the phone tells the viewer of a reminder. */
export interface ReminderAlerts {
  /** Asks the viewer whether the app may notify, once: at the first reminder set. */
  ask(): void;
  /**
   * Shows a notification now (or, with `keep`, says that the phone shows this one itself);
   * false where the viewer has not allowed them, and the page tells instead.
   */
  show(title: string, text: string): boolean;
  /**
   * Where the phone keeps the alerts itself (they come with the app closed): these are from now
   * on the alerts set, in place of the ones before. Without it only the page tells, while open.
   */
  keep?(alerts: ReminderAlert[]): void;
  /** A tap on a reminder's notification. */
  onOpened?(handler: () => void): void;
}

/** A whole-number id of a reminder (the phone's notifications are numbered), from its key. */
export function alertId(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return (h >>> 1) + 1;
}
