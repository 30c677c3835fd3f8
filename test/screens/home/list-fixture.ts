/*
 * Supplies three video records and the helpers that put them on the home screen, type into the
 * search box and report which rows stay visible. The records differ in title, place, visits,
 * duration and download address, so that a search text can be tied to one field of one row.
 */
import { startHome } from '../../../src/screens/home/home';
import { fakePorts, loadPage } from '../../fakes/ports';
import { videoRecord } from '../../fakes/records';

/** Three videos for the search and the live filter: Hindi, mixed case, with and without a duration. */
export const RECORDS = [
  videoRecord(0, {
    VideoTitle: 'Ganga Aarti',
    City: 'Haridwar',
    State: 'Uttarakhand',
    view: 120,
    duration: '12:45',
    DownloadURL: 'https://dl.test/secret-file-name.mp4',
  }),
  videoRecord(1, {
    VideoTitle: 'भजन संध्या',
    City: 'Vrindavan',
    State: 'Uttar Pradesh',
    view: '77',
    duration: undefined,
    DownloadURL: 'https://dl.test/other.mp4',
  }),
  videoRecord(2, {
    VideoTitle: 'KIRTAN Evening',
    City: 'Amritsar',
    State: 'Punjab',
    view: 5,
    duration: '03:03',
    DownloadURL: '',
  }),
];

/** The home screen with RECORDS in its list. */
export async function start() {
  loadPage('home');
  const f = fakePorts();
  startHome(document, f.ports);
  await f.http.answer('AllVedio', RECORDS);
  return f;
}

export const input = () => document.getElementById('input') as HTMLInputElement;
/**
 * The value is set before the events, since a key-up handler reads the text as it stands after the
 * key. Tests that shorten the text pass 'Backspace' as the key, as a real deletion would.
 */
export const type = (text: string, key = 'a') => {
  input().value = text;
  input().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  input().dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
};
/**
 * Gives positions among all rows, not among the visible ones, so they match the order of
 * `RECORDS`.
 */
export const shownRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#prof-list .video-row')).flatMap((r, i) =>
    r.hidden ? [] : [i],
  );
