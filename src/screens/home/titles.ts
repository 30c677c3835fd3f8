/** The title strip's rule: over 30 code units, the first 40 followed by "..."; else unchanged. */
export function shownTitle(title: string): string {
  return title.length > 30 ? `${title.slice(0, 40)}...` : title;
}
