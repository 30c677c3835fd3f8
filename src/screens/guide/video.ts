/*
 * Builds the page of one video, named by `videoId` in the page's query. The buttons and side
 * navigation are bound first, as they need no video; without an id the page then stops at a
 * message. Otherwise comments and details are asked for separately and each fills its own part
 * when it comes, while the player starts without waiting for either. The two formatters turn
 * missing or unreadable values into empty text.
 */
import { pictureBehind } from '../shared/player-place';
import { byId, el, showPlaceholders, fragmentOf } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { guideServiceOf } from '../../services/guide';
import { youtubeDataOf } from '../../services/youtube-data';
import { readQuery } from '../../platform/query';
import { wallClock } from '../../services/clock';
import { sendUpdateVideoDate } from './frame';
import { VIDEO_PLAYER_VARS } from '../shared/player-params';
import { loopingPlayer } from './looping-player';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const FOLDED_AFTER_LESS = '168px';
export const NO_VIDEO_NAMED = 'No video was named.';

/** A timestamp as the phone's own date: Mar 05, 2019. Empty for a text that is no date. */
export function shownDate(iso: string): string {
  const at = iso ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(at)) return '';
  // `wallClock` carries the phone's local time in the date's UTC fields, so only the UTC getters
  // read it rightly; the local ones would apply the offset twice. On a phone at +05:30,
  // 2019-03-05T20:00:00Z gives "Mar 06, 2019".
  const d = wallClock(at);
  return `${MONTHS[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2, '0')}, ${d.getUTCFullYear()}`;
}

/**
 * Made once and shared by all counts. It rounds to the nearest unit: 999 stays "999", 1234 becomes
 * "1K" and 1600 becomes "2K".
 */
const compact = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 0 });

/** A count abbreviated as a whole number (1.2K becomes 1K); nothing for a missing count. */
export function shownCount(value: string | number | undefined): string {
  const n = typeof value === 'number' ? value : Number(value);
  // The empty string needs its own test because `Number('')` is 0 and would show as a real count.
  // A true 0 still shows "0", and text that is no number shows nothing.
  return value === undefined || value === '' || !Number.isFinite(n) ? '' : compact.format(n);
}

/** The `Video` screen: one video with its details and its viewers' comments. */
export function startVideo(doc: Document, ports: Ports): void {
  showPlaceholders(doc);
  const data = youtubeDataOf(ports);
  sendUpdateVideoDate(guideServiceOf(ports), ports);
  const videoId = readQuery(ports.nav.search()).get('videoId');

  const description = byId(doc, 'description');
  const readMore = byId(doc, 'readMore');
  const less = byId(doc, 'less');
  readMore.addEventListener('click', () => {
    // `scrollHeight` counts the text cut off by the fold as well. It is read at the tap, since the
    // description arrives later than this binding.
    description.style.height = `${description.scrollHeight}px`;
    readMore.hidden = true;
    less.hidden = false;
  });
  less.addEventListener('click', () => {
    description.style.height = FOLDED_AFTER_LESS;
    less.hidden = true;
    readMore.hidden = false;
  });

  // The heading stays out of the page until it has a title to say.
  const showTitle = (text: string) => {
    const title = byId(doc, 'title');
    title.textContent = text;
    title.hidden = false;
  };

  const nav = byId(doc, 'sideNav');
  byId(doc, 'openNav').addEventListener('click', () => nav.classList.add('open'));
  byId(doc, 'closeNav').addEventListener('click', () => nav.classList.remove('open'));
  for (const entry of Array.from(nav.querySelectorAll('.nav-entry'))) {
    entry.addEventListener('click', () => ports.display.scrollToTop());
  }

  // Covers an absent id and an empty one. Leaving here keeps the buttons above working, but asks
  // for no comments or details and starts no player.
  if (!videoId) {
    showTitle(NO_VIDEO_NAMED);
    return;
  }

  whenAnswered(data.comments(videoId), (comments) => {
    const comment = (c: (typeof comments)[number]) =>
      el(
        doc,
        'li',
        { class: 'comment' },
        el(doc, 'img', { src: c.authorProfileImageUrl, alt: '', width: '48', height: '48' }),
        el(
          doc,
          'div',
          { class: 'comment-body' },
          el(
            doc,
            'p',
            { class: 'comment-head' },
            el(doc, 'b', {}, c.authorDisplayName),
            el(doc, 'small', {}, shownDate(c.publishedAt)),
          ),
          el(doc, 'p', { class: 'comment-text' }, c.textOriginal),
        ),
      );
    byId(doc, 'comments').append(fragmentOf(doc, comments, comment));
  });

  whenAnswered(data.details(videoId), (d) => {
    // Without details the heading stays hidden and the fields keep what they held; the comments
    // and the player do not depend on this answer.
    if (!d) return;
    showTitle(d.title);
    byId(doc, 'publishedOn').textContent = shownDate(d.publishedAt);
    byId(doc, 'likeCount').textContent = shownCount(d.likeCount);
    // YouTube no longer sends dislike counts: the place stays empty rather than show a guess.
    byId(doc, 'dislikeCount').textContent = shownCount(d.dislikeCount);
    byId(doc, 'viewCount').textContent = shownCount(d.viewCount);
    description.textContent = d.description;
  });

  pictureBehind(doc, ports.youtube.thumbnailUrl(videoId));
  loopingPlayer(ports, videoId, VIDEO_PLAYER_VARS, { fullVolume: false });
}
