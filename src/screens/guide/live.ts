/*
 * Fills a screen with two independent parts, a slideshow and a programme table, each when its own
 * request is answered. Taps and the retry offer are bound before either answer, so handlers must
 * cope with empty lists. Only the programme answer fades the loader; the adverts can come earlier
 * or later.
 */
import { byId, el, showPlaceholders, fragmentOf } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { dateText } from '../../services/clock';
import { guideServiceOf } from '../../services/guide';
import { audienceOf } from '../shared/audience';
import { cutTitle } from '../shared/titles';
import { fadeOutLoader } from '../shared/loader';
import { bindCategoryTaps, offerRetryWhenUnanswered, sendUpdateVideoDate } from './frame';
import { emptyRow, programmeRow } from './programme-row';
import { programmeOf, remindersOf } from './reminders';
import { viewerTimes } from './viewer-time';

/** The upcoming list's title rule: over 20 code units, the first 29 followed by "...". */
export const upcomingTitle = (title: string) => cutTitle(title, 20, 29);

/** The guide's `Live` screen: the advertisement slideshow and the upcoming programmes. */
export function startLive(doc: Document, ports: Ports) {
  showPlaceholders(doc);
  const guide = guideServiceOf(ports);
  const zone = ports.settings.channelTimeZone;
  const viewer = viewerTimes(doc, zone);
  // Creating these already drops started programmes from the store and arms the alerts, before any
  // answer; undefined without a store, hence the `?.` below.
  const reminders = remindersOf(doc, ports);
  const slidesBox = byId(doc, 'slides');
  const slides: HTMLElement[] = [];
  // Each slide's picture, as the service names the advert: one impression each time it is shown.
  const pictures: string[] = [];
  const count = audienceOf(ports, guide.audienceEvent);
  let slideIndex = 1;

  const showSlides = (n: number) => {
    // An arrow can be tapped before the adverts arrive; going on would count an impression with no
    // picture.
    if (slides.length === 0) return;
    // Counts from 1 and wraps at both ends: with 3 slides, 4 becomes 1 and 0 becomes 3.
    slideIndex = n > slides.length ? 1 : n < 1 ? slides.length : n;
    slides.forEach((s, i) => (s.hidden = i !== slideIndex - 1));
    count('SlideShown', pictures[slideIndex - 1]);
  };
  const plusSlides = (n: number) => showSlides(slideIndex + n);

  bindCategoryTaps(doc, ports);
  offerRetryWhenUnanswered(doc, ports);
  doc.querySelector('.slide-arrow.prev')?.addEventListener('click', () => plusSlides(-1));
  doc.querySelector('.slide-arrow.next')?.addEventListener('click', () => plusSlides(1));
  sendUpdateVideoDate(guide, ports);

  whenAnswered(guide.liveAdvertisementList(), (adverts) => {
    for (const a of adverts) {
      const slide = el(
        doc,
        'div',
        { class: 'slide', hidden: '' },
        el(doc, 'img', { src: guide.imageUrl(a.AdvertisementImg), alt: 'Advertisement' }),
      );
      slidesBox.append(slide);
      slides.push(slide);
      // Pushed in step with `slides`, since one index reads both.
      pictures.push(a.AdvertisementImg);
    }
    showSlides(1);
  });

  whenAnswered(guide.upcomVideoList(), (listing) => {
    // Comes before the no-data return, so an empty listing also cancels today's reminders that
    // have yet to start.
    reminders?.recheck(dateText(Date.now(), zone), listing, Date.now());
    fadeOutLoader(doc);
    const list = byId(doc, 'upcoming');
    if (listing.noData) {
      list.append(emptyRow(doc));
      return;
    }
    list.append(
      fragmentOf(doc, listing.items, (p) => {
        const row = programmeRow(doc, guide, p.Image, [upcomingTitle(p.VideoTitle)], p.VideoDate);
        viewer.add(row, p.VideoDate, p.Start_hourValue);
        // Needs the `.programme-text` cell made by `programmeRow`; a programme already started
        // gets no control.
        reminders?.offer(row, programmeOf(p.VideoDate, p));
        return row;
      }),
    );
  });
}
