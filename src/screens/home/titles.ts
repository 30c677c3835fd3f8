import { cutTitle } from '../shared/titles';

/** The title strip's rule: over 30 code units, the first 40 followed by "..."; else unchanged. */
export const shownTitle = (title: string) => cutTitle(title, 30, 40);
