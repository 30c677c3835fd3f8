import { pictureBehind } from '../shared/player-place';
import { byId, el, fragmentOf } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { guideServiceOf } from '../../services/guide';
import { readQuery } from '../../platform/query';
import { isVideoId } from '../../platform/youtube';
import { fadeOutLoader } from '../shared/loader';
import { bindCategoryTaps, offerRetryWhenUnanswered, sendUpdateVideoDate } from './frame';
import { ADVERT_ROW_EMBED_QUERY, WATCH_PLAYER_VARS } from '../shared/player-params';
import { audienceOf } from '../shared/audience';
import { loopingPlayer } from './looping-player';

/** `Advertisment`: every advertisement video as an embedded player with its name. */
export function startAdverts(doc: Document, ports: Ports): void {
  const guide = guideServiceOf(ports);
  bindCategoryTaps(doc, ports);
  offerRetryWhenUnanswered(doc, ports);
  sendUpdateVideoDate(guide, ports);
  whenAnswered(guide.advertisementListByType('1'), (adverts) => {
    const row = (a: (typeof adverts)[number]) => {
      const embed = ports.youtube.embedUrl(a.AdvertisementVideo, ADVERT_ROW_EMBED_QUERY);
      // An advertisement whose id is no video id keeps its row and name, with no player.
      const frame =
        embed === undefined
          ? []
          : [
              el(doc, 'iframe', {
                src: embed,
                title: a.AdvertisementName || 'Advertisement',
                // Fullscreen through `allow` alone: with `allowfullscreen` beside it browsers warn.
                allow: 'autoplay; encrypted-media; fullscreen',
              }),
            ];
      const place = el(doc, 'div', { class: 'player-place' }, ...frame);
      pictureBehind(place, ports.youtube.thumbnailUrl(a.AdvertisementVideo));
      return el(
        doc,
        'div',
        { class: 'advert-row', id: `advert-${a.AdvertisementId}` },
        place,
        el(doc, 'p', { class: 'advert-name' }, a.AdvertisementName),
      );
    };
    byId(doc, 'adverList').append(fragmentOf(doc, adverts, row));
    fadeOutLoader(doc);
  });
}

/** Once `Advertisment` has loaded: sent to the background, the screen loads itself afresh. */
export function reloadAdvertsWhenPaused(ports: Ports): void {
  ports.bridge.on('pause', () => ports.nav.load('Advertisment'));
}

/** `WatchAdver` sends its start-up request as soon as its script runs. */
export function prepareWatchAdver(ports: Ports): void {
  sendUpdateVideoDate(guideServiceOf(ports), ports);
}

/** `WatchAdver`: the advertisement named by `vid`, at full volume, over and over. */
export function startWatchAdver(doc: Document, ports: Ports): void {
  bindCategoryTaps(doc, ports);
  fadeOutLoader(doc);
  const vid = readQuery(ports.nav.search()).get('vid');
  // Without a video to play (none named, or a text that is no video id), the screen says so
  // instead of showing an empty player.
  if (!vid || !isVideoId(vid)) {
    byId(doc, 'noAdvert').hidden = false;
    return;
  }
  pictureBehind(doc, ports.youtube.thumbnailUrl(vid));
  const count = audienceOf(ports, guideServiceOf(ports).audienceEvent);
  loopingPlayer(ports, vid, WATCH_PLAYER_VARS, {
    fullVolume: true,
    started: () => count('AdvertPlay', vid),
  });
}
