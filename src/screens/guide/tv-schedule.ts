import { el } from '../../platform/dom';
import { clockMinutes } from '../../services/clock';
import type { GuideService, Listing, ScheduleRecord } from '../../services/guide';
import { cutTitle } from '../shared/titles';
import { emptyRow, programmeRow } from './programme-row';

/** Adds to a programme's row once it is made (the reminder controls). */
export type RowExtra = (row: HTMLTableRowElement, r: ScheduleRecord) => void;

export const PLAYING_LABEL = ' Playing >>';
export const COMING_LABEL = ' Up Next >>';
export const HIGHLIGHT = 'nowplaygrid';

/** The schedule's title rule: over 20 code units, the first 10 followed by "...". */
export const scheduleTitle = (title: string) => cutTitle(title, 20, 10);

/**
 * The row label from the programme's start and end and the clock text, compared as times of
 * day (by value, so 9:05 comes before 10:00). A time that is no clock time gives no label.
 */
export function rowLabel(start: string, end: string, clock: string): string {
  const s = clockMinutes(start);
  const e = clockMinutes(end);
  const now = clockMinutes(clock);
  if (s === undefined || e === undefined || now === undefined) return '';
  if (s <= now) return now <= e ? PLAYING_LABEL : '';
  return now < e ? COMING_LABEL : '';
}

function scheduleRow(doc: Document, guide: GuideService, r: ScheduleRecord, label: string) {
  const row = programmeRow(
    doc,
    guide,
    r.Image,
    [scheduleTitle(r.VideoTitle), el(doc, 'small', { class: 'programme-label' }, label)],
    `${r.VideoTime} - ${r.VideoEndTime}`,
  );
  row.id = r.VideoId;
  if (label === PLAYING_LABEL) for (const c of Array.from(row.cells)) c.classList.add(HIGHLIGHT);
  return row;
}

/** Fills the coming list (`latest`) and the recent list (`older`) from the day's schedule. */
export function fillSchedule(
  doc: Document,
  guide: GuideService,
  listing: Listing<ScheduleRecord>,
  clock: string,
  extra?: RowExtra,
): void {
  const latest = doc.getElementById('latest');
  const older = doc.getElementById('older');
  if (!latest || !older) return;
  if (listing.noData) {
    latest.append(emptyRow(doc));
    older.append(emptyRow(doc));
    return;
  }
  const coming = doc.createDocumentFragment();
  const recent = doc.createDocumentFragment();
  for (const r of listing.items) {
    const label = rowLabel(r.Start_hourValue, r.End_hourValue, clock);
    const row = scheduleRow(doc, guide, r, label);
    extra?.(row, r);
    if (r.ActiveStatus === 'Active') coming.append(row);
    else {
      row.querySelector('.programme-label')?.setAttribute('hidden', '');
      recent.append(row);
    }
  }
  latest.append(coming);
  older.append(recent);
}
