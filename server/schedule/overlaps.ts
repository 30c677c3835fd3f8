import { clockText, localTime, zoneName } from './dates';
import { airsOn, dayFrom, overlaps, type NewProgramme, type Programme } from './programmes';

/**
 * Which programmes may not share a time. On a date, a programme set for that date alone takes
 * the place of a weekly or daily one at the times they share, and a weekly one that of a daily
 * one (see `dayFrom`): so a special hides what repeats, by design. Two programmes that repeat
 * alike (both for one date, both daily, both weekly) and overlap on a date where both air would
 * hide one of them without anyone choosing so: that is a clash, refused unless the operator
 * chooses to replace the other.
 */

/** The first date on which `a` and `b`, which repeat alike, both air; undefined if none. */
export function firstCommonDate(a: NewProgramme, b: NewProgramme): string | undefined {
  // Each airs on its own date and, repeating, from there on: the later date is the first both
  // may share, and if the other does not air on it (another weekday, another date) none is.
  const later = a.date > b.date ? a.date : b.date;
  return airsOn(a, later) && airsOn(b, later) ? later : undefined;
}

/** A stored programme that a new or changed one clashes with, from the first date both air. */
export interface Clash {
  other: Programme;
  date: string;
}

/** The clashes of `p` among `stored` (the programme `self`, when `p` is its edit, left out). */
export function clashesOf(p: NewProgramme, stored: readonly Programme[], self?: number): Clash[] {
  const clashes: Clash[] = [];
  for (const other of stored) {
    if (other.id === self || other.repeats !== p.repeats || !overlaps(p, other)) continue;
    const date = firstCommonDate(p, other);
    if (date) clashes.push({ other, date });
  }
  return clashes;
}

/** A programme's times on `date`, on the channel's clock: `20:30–21:30 IST`. */
export const timesOn = (p: Pick<Programme, 'start' | 'end'>, date: string) =>
  `${clockText(p.start)}–${clockText(p.end)} ${zoneName(localTime(date, p.start))}`;

const FROM: Record<Programme['repeats'], string> = {
  once: 'on',
  daily: 'every day from',
  weekly: 'every week from',
};

/** A clash in words: `"Shiv Stuti", 20:30–21:30 IST on 2027-01-05`. */
export const clashText = ({ other, date }: Clash) =>
  `"${other.title}", ${timesOn(other, date)} ${FROM[other.repeats]} ${date}`;

/** The refusal of a change for its clashes: `It overlaps "Shiv Stuti", 20:30–21:30 IST on …`. */
export const clashMessage = (clashes: readonly Clash[]) =>
  `It overlaps ${clashes.map(clashText).join(', and ')}.`;

/** A stored programme of a day, with the one that hides it there when one does. */
export interface DayEntry {
  programme: Programme;
  hiddenBy?: Programme;
}

/**
 * Every programme of `all` that airs on `date`, in order of start, each that another hides
 * there given with the one that hides it (the TV screen shows only the others).
 */
export function dayWithHidden(all: readonly Programme[], date: string): DayEntry[] {
  const airing = all.filter((p) => airsOn(p, date));
  const shownList = dayFrom(airing, date);
  const shown = new Set(shownList);
  return airing
    .sort((a, b) => a.start - b.start || a.id - b.id)
    .map((programme) =>
      shown.has(programme)
        ? { programme }
        : { programme, hiddenBy: shownList.find((q) => overlaps(q, programme)) },
    );
}

/** The first two programmes of a file that overlap on a date, or undefined. */
export function overlapInFile(
  programmes: readonly NewProgramme[],
): [NewProgramme, NewProgramme] | undefined {
  const sorted = [...programmes].sort(
    (a, b) => a.date.localeCompare(b.date) || a.start - b.start || a.end - b.end,
  );
  let last: NewProgramme | undefined;
  for (const p of sorted) {
    if (last && last.date === p.date && p.start < last.end) return [last, p];
    if (!last || last.date !== p.date || p.end > last.end) last = p;
  }
  return undefined;
}

/** The refusal of a file for two of its programmes that overlap. */
export const fileOverlapMessage = ([a, b]: [NewProgramme, NewProgramme]) =>
  `Its programmes "${a.title}" (${timesOn(a, a.date)}) and "${b.title}" (${timesOn(b, b.date)}) ` +
  `overlap on ${a.date}; a channel airs one programme at a time.`;

/** What setting `incoming` (programmes of `date` alone) does to the stored programmes there. */
export interface DayChange {
  /** Set for the date alone, overlapped by what comes: they go. */
  replaced: Programme[];
  /** Set for the date alone, overlapped by nothing that comes: they go, as the date is set anew. */
  removed: Programme[];
  /** Repeating, overlapped by what comes: they stay, and give way on this date. */
  givesWay: Programme[];
}

export function dayChange(
  incoming: readonly NewProgramme[],
  stored: readonly Programme[],
  date: string,
): DayChange {
  const change: DayChange = { replaced: [], removed: [], givesWay: [] };
  for (const p of stored) {
    if (!airsOn(p, date)) continue;
    const hit = incoming.some((q) => q.date === date && overlaps(p, q));
    if (p.repeats === 'once') (hit ? change.replaced : change.removed).push(p);
    else if (hit) change.givesWay.push(p);
  }
  return change;
}
