/*
 * Checks that both contact buttons open the same kind of dialog, and that opening it sends no
 * request beyond those of the start.
 */
import { describe, expect, it } from 'vitest';
import { START_REQUESTS } from '../../fakes/ports';
import { openHomeWithDownload as start } from '../open-screen';

describe('contact dialog', () => {
  it('both contact buttons open it; its link dials the contact number', async () => {
    const f = await start('');
    document.getElementById('testdata')!.click();
    document.getElementById('testdata2')!.click();
    expect(f.rich).toHaveLength(2);
    const { title, body, button } = f.rich[0]!;
    expect([title, button]).toEqual(['Contact Us', 'Ok']);
    // The dialog's body is put into a holder element so that its whole text and its link can be
    // read from one place.
    const holder = document.createElement('div');
    holder.append(body);
    expect(holder.textContent).toBe('Now Book your Programme & AdvertisementClick here to Call');
    expect(holder.querySelector('a')!.getAttribute('href')).toBe('tel:+911234567890');
    expect(f.http.callers()).toEqual(START_REQUESTS);
  });
});
