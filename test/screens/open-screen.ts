import { vi } from 'vitest';
import { startTv } from '../../src/screens/guide/tv';
import { prepareHome, startHome } from '../../src/screens/home/home';
import { fakePorts, loadPage } from '../fakes/ports';
import { videoRecord } from '../fakes/records';
import { channelTime } from '../fakes/channel-clock';

/** The home screen on its page, started as its entry starts it, on fake ports. */
export function openHome() {
  loadPage('home');
  const f = fakePorts();
  prepareHome(document, f.ports);
  startHome(document, f.ports);
  return f;
}

/** The home screen with a list of two videos, the second with `downloadUrl`. */
export async function openHomeWithDownload(downloadUrl: string, confirm = true) {
  loadPage('home');
  const f = fakePorts();
  f.answers.confirm = confirm;
  startHome(document, f.ports);
  await f.http.answer('AllVedio', [videoRecord(0), videoRecord(1, { DownloadURL: downloadUrl })]);
  return f;
}

/** The TV screen opened at `h`:`m` on 7 March 2019, on fake timers. */
export function openTvAt(h: number, m: number) {
  vi.useFakeTimers({ now: channelTime(2019, 2, 7, h, m, 0) });
  loadPage('Main2');
  const f = fakePorts();
  startTv(document, f.ports);
  return f;
}
