import { describe, expect, it } from 'vitest';
import { startHome } from '../../../src/screens/home/home';
import { fakePorts, loadPage, START_REQUESTS } from '../../fakes/ports';
import { videoRecord } from '../../fakes/records';

async function start(downloadUrl: string, confirm = true) {
  loadPage('home');
  const f = fakePorts();
  f.answers.confirm = confirm;
  startHome(document, f.ports);
  await f.http.answer('AllVedio', [videoRecord(0), videoRecord(1, { DownloadURL: downloadUrl })]);
  return f;
}

describe('contact dialog', () => {
  it('both contact buttons open it; its link dials the contact number', async () => {
    const f = await start('');
    document.getElementById('testdata')!.click();
    document.getElementById('testdata2')!.click();
    expect(f.rich).toHaveLength(2);
    const { title, body, button } = f.rich[0]!;
    expect([title, button]).toEqual(['Contact Us', 'Ok']);
    const holder = document.createElement('div');
    holder.append(body);
    expect(holder.textContent).toBe('Now Book your Programme & AdvertisementClick here to Call');
    expect(holder.querySelector('a')!.getAttribute('href')).toBe('tel:+911234567890');
    expect(f.http.callers()).toEqual(START_REQUESTS);
  });
});
