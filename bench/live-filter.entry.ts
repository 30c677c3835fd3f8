// Runs inside headless Chromium: our live filter against a naive one that reads every row's DOM.
import type { Ports } from '../src/platform/ports';
import { createHomeList } from '../src/screens/home/home-list';
import { readVideos } from '../src/services/content';
import { benchYouTube } from './bench-youtube';
import { median } from './median';

/**
 * One title in eight contains the typed word, so the full word narrows the list while its first
 * letters match more.
 */
const TITLES = [
  'Ganga Aarti from Haridwar',
  'Satsang with Swami Anand Giri',
  'भजन संध्या – Bhajan Sandhya',
  'Gurbani Kirtan Live',
  'Hanuman Chalisa Path',
  'Village Health Camp',
  'Bhagwat Katha Day',
  'Sufi Qawwali Night',
];

/**
 * Titles repeat by index and end in it: record 9 takes title 1 and becomes `Satsang with Swami
 * Anand Giri 9`.
 */
function records(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    VideoURL: `v${i.toString(36).padStart(10, '0')}`,
    VideoTitle: `${TITLES[i % TITLES.length]} ${i}`,
    duration: '12:34',
    City: 'Rishikesh',
    State: 'Uttarakhand',
    view: 1000 + i,
    DownloadURL: `https://media.bench/d.php?file=v${i}.mp4qelvortaniq=720`,
  }));
}

/**
 * Reading sizes forces the pending layout at once, so a caller's clock includes it.
 */
function layout() {
  void document.getElementById('swipezone')!.getBoundingClientRect().height;
  void document.body.offsetHeight;
}

/** The home list filled with `n` videos, every row in, the first one watched. */
async function setup(n: number) {
  const zone = document.getElementById('swipezone')!;
  const list = document.createElement('div');
  list.id = 'prof-list';
  zone.replaceChildren(list);
  // Only the YouTube port is supplied and the cast hides that from the compiler: list code that
  // reads another port here would find it undefined.
  const ports = { youtube: benchYouTube } as Ports;
  const home = createHomeList(document, ports, { tapped: () => undefined, shown: () => undefined });
  home.fill(readVideos(records(n)));
  // The rows after the first go in slices of their own.
  while (list.getElementsByClassName('video-row').length < n) {
    // Each wait gives the event loop back, without which the later slices could not run and the
    // loop would not end.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  layout();
  return { list, filter: home };
}

const TYPED = 'satsang';
/**
 * Both directions give seven texts: typing goes from `s` to `satsang`, deleting from `satsan` back
 * through `s` to the empty text.
 */
const steps = (dir: 'typing' | 'deleting') => {
  const forward = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
  return dir === 'typing' ? forward : [...forward.slice(0, -1).reverse(), ''];
};

/**
 * Returns the mean time per text. The layout is forced after each one, since a single layout at
 * the end would merge the work of all the keys.
 */
function perKey(apply: (text: string) => void, texts: string[]) {
  const t0 = performance.now();
  for (const t of texts) {
    apply(t);
    layout();
  }
  return (performance.now() - t0) / texts.length;
}

/**
 * Reads and sets every row at each key. An empty text is contained in any string, so it brings all
 * the rows back.
 */
function naiveApply(list: HTMLElement, text: string) {
  const needle = text.toLowerCase();
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('.video-row'))) {
    // The row's text, with the download address the row keeps for its actions.
    const hay = `${row.textContent}${row.getAttribute('data-address')}`.toLowerCase();
    row.style.display = hay.includes(needle) ? '' : 'none';
  }
}

(window as unknown as { runLiveFilter: (n: number, rounds: number) => unknown }).runLiveFilter =
  async (n, rounds) => {
    // Filling the list happens once per call and outside the timings; both filters then work on
    // the same rows.
    const { list, filter } = await setup(n);
    (window as unknown as { applyFilter: (t: string) => void }).applyFilter = (t) =>
      filter.filter(t);
    const ours = (t: string) => filter.filter(t);
    const naive = (t: string) => naiveApply(list, t);
    const r = {
      oursTyping: [] as number[],
      naiveTyping: [] as number[],
      oursDeleting: [] as number[],
      naiveDeleting: [] as number[],
    };
    for (let i = 0; i < rounds; i++) {
      // Deleting follows typing for each filter, because its last text is the empty one: the
      // filter is cleared before the other takes over the rows. Swapping the two would leave
      // `satsang` applied and the other filter starting from a narrowed list.
      r.oursTyping.push(perKey(ours, steps('typing')));
      r.oursDeleting.push(perKey(ours, steps('deleting')));
      r.naiveTyping.push(perKey(naive, steps('typing')));
      r.naiveDeleting.push(perKey(naive, steps('deleting')));
    }
    return {
      oursTyping: median(r.oursTyping),
      naiveTyping: median(r.naiveTyping),
      oursDeleting: median(r.oursDeleting),
      naiveDeleting: median(r.naiveDeleting),
    };
  };
