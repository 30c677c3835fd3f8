/*
 * Clicks the share and download icons of the list's rows and reads what reached the fakes: the
 * phone's call log, the confirms, the messages and the addresses gone to. The screen is opened
 * with a given download address, and a second argument of false stands for a cancelled confirm. A
 * download goes on only after its confirm is answered, so those tests flush before they look.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../fakes/http';
import { openHomeWithDownload as start } from '../open-screen';

/**
 * The index counts icons of one kind, which equals the row's place while each row has one of them.
 */
const icon = (row: number, which: 'share' | 'download') =>
  document.querySelectorAll<HTMLElement>(`#prof-list .${which}-icon`)[row]!;

describe('share', () => {
  it('every row shares the store-listing link alone', async () => {
    const f = await start('https://dl.test/a.mp4');
    icon(0, 'share').click();
    icon(1, 'share').click();
    // Two different rows give two equal entries, so nothing of the row itself goes into the share.
    expect(f.phone.calls.filter((c) => c.startsWith('share:'))).toEqual([
      'share:https://store.test/app',
      'share:https://store.test/app',
    ]);
  });
});

describe('download', () => {
  it('asks, then sends the web view to the decoded address', async () => {
    const f = await start('https://dl.test/get?file=a.mp4qelvortaniamp;q=720zurpandikelos');
    icon(1, 'download').click();
    await flush();
    expect(f.confirms).toEqual(['Ready to download video from Tarovan TV server']);
    // The address as the URL parser wrote it: the apostrophe of the query is %27 there.
    expect(f.went).toEqual(['https://dl.test/get?file=a.mp4&q=720%27']);
    expect(f.loads).toEqual([]);
    expect(f.messages).toEqual([]);
    expect(f.yt.players).toHaveLength(0);
  });

  it('a cancel shows the notice and goes nowhere', async () => {
    const f = await start('https://dl.test/a.mp4', false);
    icon(1, 'download').click();
    await flush();
    expect(f.messages).toEqual(['Download cancel']);
    expect(f.loads).toEqual([]);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript: in mixed case', 'JaVaScRiPt:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['a leading control character', '\u0001javascript:alert(1)'],
    ['a relative address', 'file.mp4'],
    ['an empty address', ''],
  ])('%s is refused plainly after the confirm', async (_name, address) => {
    // The URL parser strips leading control characters, so the fourth case is a javascript:
    // address too, although its text does not begin with that word.
    const f = await start(address);
    icon(1, 'download').click();
    await flush();
    expect(f.loads).toEqual([]);
    expect(f.opened).toEqual([]);
    expect(f.messages).toEqual(['This video cannot be downloaded.']);
  });
});
