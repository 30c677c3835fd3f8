/** The texts that the guide screens make from the device's local clock. */

const two = (n: number) => String(n).padStart(2, '0');

/** Date text: 2019-03-07. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Hour-slot text: the 24-hour hour kept before its suffix, 09:00 AM, 14:00 PM. */
export function hourSlotText(d: Date): string {
  const h = d.getHours();
  return `${two(h)}:00 ${h < 12 ? 'AM' : 'PM'}`;
}

/** Clock text: 9:05, 0:07, 14:30. */
export function clockText(d: Date): string {
  return `${d.getHours()}:${two(d.getMinutes())}`;
}

/** Minutes since midnight of a clock-form text ("9:05" gives 545); undefined for other texts. */
export function clockMinutes(text: string): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}
