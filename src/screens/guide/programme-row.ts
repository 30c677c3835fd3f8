import { el } from '../../platform/dom';
import type { GuideService } from '../../services/guide';

export const NO_PROGRAMME = 'No video are available';

/** A programme row of the guide's lists: the picture, then a title line over a second line. */
export function programmeRow(
  doc: Document,
  guide: GuideService,
  image: string,
  titleLine: (Node | string)[],
  secondLine: string,
): HTMLTableRowElement {
  return el(
    doc,
    'tr',
    { class: 'programme-row' },
    el(
      doc,
      'td',
      { class: 'programme-picture' },
      el(doc, 'img', { src: guide.imageUrl(image), alt: '', width: '80', height: '60' }),
    ),
    el(
      doc,
      'td',
      { class: 'programme-text' },
      el(doc, 'p', { class: 'programme-title' }, ...titleLine),
      el(doc, 'p', { class: 'programme-time' }, secondLine),
    ),
  );
}

/** The one row of a list that has nothing to show. */
export const emptyRow = (doc: Document) =>
  el(doc, 'tr', { class: 'programme-row' }, el(doc, 'td', { colspan: '2' }, NO_PROGRAMME));
