import { byId } from '../../platform/dom';
import type { Ports } from '../../platform/ports';
import { webAddress } from '../../platform/web-address';
import type { Advert, ContentService } from '../../services/content';
import type { CountEvent } from '../shared/audience';

export const ADVERT_PERIOD_MS = 300000;
export const ADVERT_SHOW_MS = 5000;
export const ADVERT_HIDE_MS = 12000;

/**
 * The advertisement overlay: every five minutes the advert at the cursor is put over everything
 * from 5 s to 12 s after the tick. The cursor starts at 1 and wraps after the last entry.
 */
export function createAdverts(
  doc: Document,
  ports: Ports,
  content: ContentService,
  count: CountEvent = () => undefined,
) {
  const overlay = byId(doc, 'advertisement');
  const image = byId<HTMLImageElement>(doc, 'advertImage');
  const knowMore = byId(doc, 'goto');
  let adverts: Advert[] = [];
  let cursor = 1;
  let link: string | undefined;
  // The advert in view, for its audience: one impression each time it is shown.
  let shown: Advert | undefined;

  byId(doc, 'advertClose').addEventListener('click', () => (overlay.hidden = true));
  knowMore.addEventListener('click', () => {
    if (!link) return;
    if (shown) count('AdvertTap', shown.image);
    ports.nav.open(link);
  });
  // A picture that cannot be loaded leaves the black ground, not a broken-image icon.
  image.addEventListener('error', () => image.classList.add('broken'));
  image.addEventListener('load', () => image.classList.remove('broken'));

  const tick = () => {
    // With no entry a tick does nothing; a cursor past the end (one entry) starts again at 0.
    if (adverts.length === 0) return;
    if (cursor >= adverts.length) cursor = 0;
    const entry = adverts[cursor]!;
    image.classList.remove('broken');
    image.src = content.imageUrl(entry.image);
    link = webAddress(entry.link);
    knowMore.hidden = link === undefined;
    setTimeout(() => (overlay.hidden = true), ADVERT_HIDE_MS);
    setTimeout(() => {
      overlay.hidden = false;
      shown = entry;
      count('AdvertShown', entry.image);
    }, ADVERT_SHOW_MS);
    cursor = cursor === adverts.length - 1 ? 0 : cursor + 1;
  };

  return {
    fill: (list: Advert[]) => (adverts = list),
    start: () => {
      cursor = 1;
      setInterval(tick, ADVERT_PERIOD_MS);
    },
  };
}
