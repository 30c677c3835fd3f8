import { el } from '../../platform/dom';
import type { Files } from '../../platform/files';
import type { Ports } from '../../platform/ports';
import {
  alertId,
  LEADS,
  reminderKey,
  type Reminder,
  type ReminderAlerts,
  type ReminderStore,
} from '../../platform/reminders';
import { dateText, instantOf } from '../../services/clock';
import type { Listing, ScheduleRecord } from '../../services/guide';

export const NO_REMINDERS = 'No reminders set.';
export const CHANNEL = 'Tarovan TV';
/** How long a line about reminders stays in the page. */
export const NOTE_MS = 30_000;

/** What the viewer is told of a reminder: at the start, or before it with its time. */
export const alertText = (r: Reminder, lead: number) =>
  lead ? `${r.title} starts at ${r.start}.` : `${r.title} starts now.`;

/**
 * When a programme of the channel's `date` (2019-03-07) that starts at `clock` (19:00) on the
 * channel's clock in `zone` starts; undefined when either text is not one.
 */
export function startOf(date: string, clock: string, zone: string): Date | undefined {
  const at = instantOf(date, clock, zone);
  return at === undefined ? undefined : new Date(at);
}

/** The programme of a schedule record, aired on `date`. */
export const programmeOf = (date: string, r: ScheduleRecord): Reminder => ({
  date,
  start: r.Start_hourValue.trim(),
  end: r.End_hourValue.trim(),
  title: r.VideoTitle,
  id: r.VideoId,
});

const programmeName = (r: Reminder) => `${r.title} at ${r.start}`;

export type Reminders = ReturnType<typeof createReminders>;

/**
 * Reminders on a guide screen: the "remind me" control on each programme that has not started,
 * and, where the page has it, the list of the reminders set. Nothing without a store.
 */
export function remindersOf(doc: Document, ports: Ports): Reminders | undefined {
  const zone = ports.settings.channelTimeZone;
  return ports.reminders && createReminders(doc, zone, ports.reminders, ports.alerts, ports.files);
}

function createReminders(
  doc: Document,
  zone: string,
  store: ReminderStore,
  alerts?: ReminderAlerts,
  files?: Files,
) {
  const startMs = (r: Reminder) => startOf(r.date, r.start, zone)?.getTime() ?? 0;
  const bySoonest = (list: Reminder[]) => [...list].sort((a, b) => startMs(a) - startMs(b));
  const controls = new Map<string, HTMLButtonElement[]>();
  // Programmes that have started are no longer reminders.
  const upcoming = () => store.all().filter((r) => startMs(r) > Date.now());
  store.save(upcoming());

  const list = doc.getElementById('reminder-list');
  const dialog = doc.getElementById('reminders') as HTMLDialogElement | null;
  const opener = doc.getElementById('reminders-open');

  const showList = () => {
    if (!list) return;
    const today = dateText(Date.now(), zone);
    list.replaceChildren(
      ...bySoonest(upcoming()).map((r) => {
        const cancel = el(
          doc,
          'button',
          { type: 'button', class: 'reminder-cancel', 'aria-label': `Cancel ${programmeName(r)}` },
          'Cancel',
        );
        cancel.addEventListener('click', () => remove(reminderKey(r)));
        const when = r.date === today ? r.start : `${r.date} ${r.start}`;
        return el(doc, 'li', {}, el(doc, 'span', {}, `${r.title}, ${when}`), cancel);
      }),
    );
    if (list.childElementCount === 0) list.append(el(doc, 'li', {}, NO_REMINDERS));
  };

  const noteBox = doc.getElementById('reminder-note');
  let noteTimer: ReturnType<typeof setTimeout> | undefined;
  /** One line in the page, for a while. */
  const note = (text: string) => {
    if (!noteBox) return;
    noteBox.textContent = text;
    clearTimeout(noteTimer);
    noteTimer = setTimeout(() => (noteBox.textContent = ''), NOTE_MS);
  };

  // The alerts: kept by the phone where it can, or told by this page while it is open.
  const told = new Set<string>();
  let timers: ReturnType<typeof setTimeout>[] = [];
  const arm = () => {
    const lead = store.lead();
    // A reminder set closer to its start than the lead is told at the start.
    const due = upcoming().map((r) => {
      const early = startMs(r) - lead * 60_000;
      return early > Date.now() ? { r, at: early, lead } : { r, at: startMs(r), lead: 0 };
    });
    // Kept by the phone where it can; the page tells too, while it is open, where the phone
    // will not (`show` says which).
    alerts?.keep?.(
      due.map(({ r, at, lead }) => ({
        id: alertId(reminderKey(r)),
        at,
        title: CHANNEL,
        text: alertText(r, lead),
      })),
    );
    timers.forEach(clearTimeout);
    timers = due
      .filter(({ r }) => !told.has(reminderKey(r)))
      .map(({ r, at, lead }) =>
        setTimeout(
          () => {
            told.add(reminderKey(r));
            const text = alertText(r, lead);
            if (!alerts?.show(CHANNEL, text)) note(text);
          },
          Math.max(0, at - Date.now()),
        ),
      );
  };

  const refresh = () => {
    const set = new Set(store.all().map(reminderKey));
    for (const [key, buttons] of controls) {
      for (const b of buttons) b.setAttribute('aria-pressed', String(set.has(key)));
    }
    showList();
    arm();
  };

  function remove(key: string) {
    store.save(store.all().filter((r) => reminderKey(r) !== key));
    refresh();
  }

  const toggle = (p: Reminder) => {
    const key = reminderKey(p);
    if (store.all().some((r) => reminderKey(r) === key)) remove(key);
    else {
      if (store.all().length === 0) alerts?.ask();
      store.save([...store.all(), p]);
      refresh();
    }
  };

  // The calendar file's maker comes with the first tap that asks for one.
  const addToCalendar = (p: Reminder, start: Date, to: Files) =>
    import('./calendar-file').then(
      (m) => to.give(...m.programmeFile(p, CHANNEL, start, m.endOf(p, start, zone))),
      (e: unknown) => console.warn('calendar:', e),
    );

  const lead = doc.getElementById('reminder-lead') as HTMLSelectElement | null;
  if (lead) {
    lead.value = String(store.lead());
    lead.addEventListener('change', () => {
      store.setLead(LEADS.find((l) => String(l) === lead.value) ?? 0);
      arm();
    });
  }
  arm();

  if (opener && dialog) {
    opener.hidden = false;
    opener.addEventListener('click', () => {
      showList();
      dialog.showModal();
    });
    doc.getElementById('reminders-close')?.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => opener.focus());
  }

  return {
    /**
     * Checks the reminders of `date` against a schedule answer of that day (those after `after`
     * only, for a list of what is still to come): a programme that moved takes its reminder with
     * it, one that is gone has its reminder cancelled, and the viewer is told in one line.
     */
    recheck(date: string, listing: Listing<ScheduleRecord>, after = 0): void {
      const day = listing.noData ? [] : listing.items.map((r) => programmeOf(date, r));
      const changes: string[] = [];
      const next: Reminder[] = [];
      for (const r of store.all()) {
        const key = reminderKey(r);
        if (r.date !== date || startMs(r) <= after || day.some((p) => reminderKey(p) === key)) {
          next.push(r);
          continue;
        }
        const moved = day.find((p) => p.id === r.id) ?? day.find((p) => p.title === r.title);
        if (moved) next.push(moved);
        changes.push(moved ? `${r.title} moved to ${moved.start}` : `${r.title} is cancelled`);
      }
      if (changes.length === 0) return;
      store.save(next);
      refresh();
      note(`Schedule changed: ${changes.join('; ')}.`);
    },
    /**
     * Gives `row` the "remind me" control, and "add to calendar" where the page can hand over a
     * file, when the programme `p` has not started yet.
     */
    offer(row: HTMLTableRowElement, p: Reminder): void {
      const at = startOf(p.date, p.start, zone);
      const cell = row.querySelector('.programme-text');
      if (!at || at.getTime() <= Date.now() || !cell) return;
      const key = reminderKey(p);
      const button = el(
        doc,
        'button',
        {
          type: 'button',
          class: 'remind',
          'aria-pressed': String(store.all().some((r) => reminderKey(r) === key)),
          'aria-label': `Remind me of ${programmeName(p)}`,
        },
        'Remind me',
      );
      button.addEventListener('click', () => toggle(p));
      controls.set(key, [...(controls.get(key) ?? []), button]);
      const actions = el(doc, 'p', { class: 'programme-actions' }, button);
      if (files) {
        const calendar = el(
          doc,
          'button',
          {
            type: 'button',
            class: 'calendar',
            'aria-label': `Add ${programmeName(p)} to calendar`,
          },
          'Add to calendar',
        );
        calendar.addEventListener('click', () => void addToCalendar(p, at, files));
        actions.append(calendar);
      }
      cell.append(actions);
    },
  };
}
