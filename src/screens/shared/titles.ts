/**
 * A title as a screen shows it: unchanged up to `longest` UTF-16 code units, past that its first
 * `kept` followed by "...". Each screen has its own pair (the cut need not be at the test).
 */
export function cutTitle(title: string, longest: number, kept: number): string {
  return title.length > longest ? `${title.slice(0, kept)}...` : title;
}
