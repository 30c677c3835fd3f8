/** A number of at most two digits in two: 09. */
export const twoDigits = (n: number) => String(n).padStart(2, '0');
const two = twoDigits;

/** Clock form, as the guide screens compare it: 9:05, 14:30. */
export const clockForm = (minute: number) => `${Math.floor(minute / 60)}:${two(minute % 60)}`;

/** A minute of the day as a form and the console show it: 09:05. */
export const clockText = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

/** A date as the schedule keys it (`2026-03-07`), in the services' own time zone. */
export const localDate = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `text` is a date of the calendar (`2026-02-30` is not). */
export function isDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The date `days` after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`. */
export const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / 86_400_000);

/** The local time `minute` minutes into `date`, as a Date. */
export function localTime(date: string, minute: number): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, Math.floor(minute / 60), minute % 60);
}
