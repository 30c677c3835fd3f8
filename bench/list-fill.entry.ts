// Runs inside headless Chromium: our list fill against a naive innerHTML build, same records.
import { buildRows, markWatching, showThumbnails } from '../src/screens/home/list-rows';
import { benchYouTube as youtube } from './bench-youtube';
import { readVideos } from '../src/services/content';
import { median } from './median';

/**
 * Ids have a fixed width, the index in base 36 padded to ten places: record 35 is `v000000000z`
 * and record 36 is `v0000000010`.
 */
function records(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    VideoURL: `v${i.toString(36).padStart(10, '0')}`,
    VideoTitle: `भजन संध्या और सत्संग – Evening Satsang programme number ${i}`,
    duration: '12:34',
    City: 'Haridwar',
    State: 'Uttarakhand',
    view: 1000 + i,
    DownloadURL: `https://media.bench/d.php?file=v${i}.mp4qelvortaniq=720`,
  }));
}

/**
 * Replaces the former list whole, so each run starts empty and the page holds a single
 * `prof-list`. The class names must match the extra CSS that list-fill.ts passes in.
 */
function freshList(naive: boolean, skipping = false): HTMLElement {
  const zone = document.getElementById('swipezone')!;
  const list = document.createElement(naive ? 'ul' : 'div');
  list.id = 'prof-list';
  if (naive) list.className = skipping ? 'naive skipping' : 'naive';
  zone.replaceChildren(list);
  return list;
}

/**
 * Times the path from the parsed answer to a laid-out list, the reading of the records included.
 * Needs at least one record, as the first chunk and its first row are used unchecked.
 */
function ours(answer: unknown) {
  const list = freshList(false);
  const t0 = performance.now();
  const built = buildRows(document, readVideos(answer));
  list.replaceChildren(built.fragment);
  // As the home screen does: the first chunk's thumbnails at once, the rest as they come near.
  showThumbnails(built.chunks[0]!, youtube);
  markWatching(list, built.chunks[0]!.firstElementChild as HTMLElement);
  // Reading a size makes the browser do the pending style and layout work now, so it falls inside
  // the measured time.
  void list.getBoundingClientRect().height;
  void document.body.offsetHeight;
  return performance.now() - t0;
}

/**
 * What a first version would write: one string of markup, no template; with `skipping`, the one
 * rule that skips rows off screen (`content-visibility: auto`, see list-fill.ts).
 */
function naive(answer: unknown, skipping = false) {
  const list = freshList(true, skipping);
  const t0 = performance.now();
  const recs = answer as ReturnType<typeof records>;
  let html = '';
  for (let i = 0; i < recs.length; i++) {
    const r = recs[i]!;
    // Turns the separator in the address back into an ampersand: `v0.mp4qelvortaniq=720` becomes
    // `v0.mp4&q=720`.
    const dl = r.DownloadURL.split('qelvortani').join('&');
    html +=
      `<li class="video-row${i === 0 ? ' watch' : ''}" data-index="${i}">` +
      `<img class="thumb" src="http://thumbs.bench/vi/${r.VideoURL}/maxresdefault.jpg">` +
      `<span class="duration">${r.duration}</span>${i === 0 ? '<div class="watching">Watching...</div>' : ''}` +
      `<h3 class="row-title">${r.VideoTitle}</h3>` +
      `<p class="row-place">${r.City} , ${r.State}</p><p class="row-visits">${r.view} Visits</p>` +
      `<button class="row-action share-icon" data-address="${dl}"></button>` +
      `<button class="row-action download-icon" data-address="${dl}"></button></li>`;
  }
  // A single assignment, so the markup is parsed once and not once per row.
  list.innerHTML = html;
  void list.getBoundingClientRect().height;
  void document.body.offsetHeight;
  return performance.now() - t0;
}

(window as unknown as { runListFill: (n: number, rounds: number) => unknown }).runListFill = (
  n,
  rounds,
) => {
  // The round trip through JSON gives plain parsed objects, as an answer from the server would.
  const answer = JSON.parse(JSON.stringify(records(n))) as unknown;
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  // One uncounted run of each, so that first-run compilation does not weigh on the first round.
  ours(answer);
  naive(answer);
  naive(answer, true);
  // The three take turns within a round, so a slow spell of the machine is spread over them and
  // does not fall on one alone.
  for (let i = 0; i < rounds; i++) {
    a.push(ours(answer));
    b.push(naive(answer));
    c.push(naive(answer, true));
  }
  // The count is taken from the last list built, the skipping one, and should equal `n`.
  return {
    ours: median(a),
    naive: median(b),
    skipping: median(c),
    rows: document.querySelectorAll('#prof-list .video-row').length,
  };
};
