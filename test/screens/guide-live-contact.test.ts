/*
 * Drives the live and contact screens through fake ports and a fake clock. A test loads the page,
 * starts the screen, answers requests by caller name and then reads the DOM or the recorded alerts
 * and loads. Loading must come before starting, since the screen works on the current document,
 * and an answer can be given only once the screen has sent its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContact } from '../../src/screens/guide/contact';
import { startLive, upcomingTitle } from '../../src/screens/guide/live';
import { fakePorts, loadPage } from '../fakes/ports';
import { scheduleRecord } from '../fakes/records';

// The clock is faked before a screen starts, so the timers it sets can be moved on by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('guide live screen', () => {
  function start() {
    loadPage('Live');
    const f = fakePorts();
    const live = startLive(document, f.ports);
    return { ...f, live };
  }
  // Returns the picture of each slide not hidden, so comparing with a list of one name also proves
  // that no second slide is showing.
  const shownSlide = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.slide'))
      .filter((s) => !s.hidden)
      .map((s) =>
        s.querySelector('img')!.getAttribute('src')!.replace('http://guide.test/img/', ''),
      );
  const ads = (...names: string[]) => names.map((n) => ({ AdvertisementImg: `${n}.png` }));
  const next = () => document.querySelector<HTMLElement>('.slide-arrow.next')!.click();
  const prev = () => document.querySelector<HTMLElement>('.slide-arrow.prev')!.click();

  it('sends UpdateVideoDate, then the two lists', () => {
    const f = start();
    expect(f.http.callers()).toEqual([
      'UpdateVideoDate',
      'LiveAdvertisementList',
      'UpcomVideoList',
    ]);
  });

  it('three slides: next, next, next, previous', async () => {
    const f = start();
    await f.http.answer('LiveAdvertisementList', ads('a', 'b', 'c'));
    expect(shownSlide()).toEqual(['a.png']);
    const seen = [];
    // Both ends wrap: from a the steps go to b, to c, round to a, and then back past the start to
    // c.
    for (const step of [next, next, next, prev]) {
      step();
      seen.push(shownSlide()[0]);
    }
    expect(seen).toEqual(['b.png', 'c.png', 'a.png', 'c.png']);
  });

  it('one slide stays in view; arrows before the answer change nothing', async () => {
    const f = start();
    next();
    prev();
    // The index is still 1 after both arrows, and the first slide is the one shown when the list
    // comes, so early clicks must not leave an offset behind.
    expect(f.live.slideIndex()).toBe(1);
    await f.http.answer('LiveAdvertisementList', ads('a', 'b'));
    expect(shownSlide()).toEqual(['a.png']);
    next();
    expect(shownSlide()).toEqual(['b.png']);
    // A second screen with its own fakes: with a single slide, next and previous must both land on
    // that same slide.
    const g = start();
    await g.http.answer('LiveAdvertisementList', ads('only'));
    next();
    prev();
    expect(shownSlide()).toEqual(['only.png']);
  });

  it('the upcoming answer lifts the loader and lists the programmes as plain text', async () => {
    const f = start();
    await f.http.answer('UpcomVideoList', [
      scheduleRecord(1, '15:00', '16:00', { VideoTitle: '<b>Bhajan</b>', VideoDate: '2019-03-07' }),
      scheduleRecord(2, '16:00', '17:00'),
    ]);
    // The loader is not gone at once on the answer; it has to be hidden by 600 ms later.
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    const rows = document.querySelectorAll('#upcoming tr');
    expect(rows).toHaveLength(2);
    // The tags appear in textContent only if the title was inserted as text; parsed as HTML it
    // would read just "Bhajan".
    expect(rows[0]!.querySelector('.programme-title')!.textContent).toBe('<b>Bhajan</b>');
    expect(rows[0]!.querySelector('.programme-time')!.textContent).toBe('2019-03-07');
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe(
      'http://guide.test/img/prog1.png',
    );
  });

  it.each([[-1], ['-1']])('the no-data answer (status %j) gives one row', async (status) => {
    const f = start();
    // A status of -1 in the first record, as number or string, outweighs the rest: the valid
    // programme after it must not get a row.
    await f.http.answer('UpcomVideoList', [{ status }, scheduleRecord(1, '1:00', '2:00')]);
    expect(document.querySelector('#upcoming')!.textContent).toBe('No video are available');
    expect(document.querySelectorAll('#upcoming tr')).toHaveLength(1);
  });

  // The cut is not a plain maximum length: 20 characters stay whole, 21 keep all 21 and still gain
  // the dots, and 35 are cut to 29 plus dots.
  it.each([
    [20, 'x'.repeat(20)],
    [21, `${'x'.repeat(21)}...`],
    [35, `${'x'.repeat(29)}...`],
  ])('a title of %i characters shows as %j', (n, shown) => {
    expect(upcomingTitle('x'.repeat(n))).toBe(shown);
  });
});

describe('contact screen', () => {
  function start() {
    loadPage('Contactus');
    const f = fakePorts();
    startContact(document, f.ports);
    return f;
  }
  const fill = (
    values: Partial<Record<'txt_name' | 'txt_address' | 'txt_mobile' | 'txt_pdetail', string>>,
  ) => {
    for (const [id, v] of Object.entries(values)) {
      (document.getElementById(id) as HTMLInputElement).value = v;
    }
  };
  const send = () => document.getElementById('send')!.click();
  // Filters by caller because the screen sends other requests at its start, which would spoil the
  // counts.
  const sent = (f: ReturnType<typeof fakePorts>) =>
    f.http.requests.filter((r) => r.caller === 'SendProgramDetail');
  const VALID = {
    txt_name: 'Asha',
    txt_address: 'Haridwar',
    txt_mobile: '9876543210',
    txt_pdetail: 'Satsang',
  };

  it('AddressList ends the loading; the contact number is shown as text', async () => {
    const f = start();
    expect(f.http.callers()).toEqual(['UpdateVideoDate', 'AddressList']);
    await f.http.answer('AddressList', [{ CompanyAddress: 'x' }]);
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    expect(document.getElementById('contactPhone')!.textContent).toBe('+911234567890');
    expect(document.querySelector('.contact a')).toBeNull();
  });

  // Each row fills the fields ahead of the one it tests, as the check stops at the first failure
  // in the order name, address, mobile, details. A name of two spaces passes, since that row goes
  // on to complain of the address, while details of white space alone count as empty.
  it.each([
    ['all empty', {}, 'Enter Name', 'txt_name'],
    ['no address', { txt_name: '  ' }, 'Enter Address', 'txt_address'],
    [
      'a mobile that is not a number',
      { txt_name: 'A', txt_address: 'B', txt_mobile: 'abc' },
      'Enter Mobile',
      'txt_mobile',
    ],
    [
      'details of spaces only',
      { txt_name: 'A', txt_address: 'B', txt_mobile: '98', txt_pdetail: ' \n\t ' },
      'Enter Your query or program details',
      'txt_pdetail',
    ],
  ])('%s: the message, then the focus, and no request', (_name, values, message, focus) => {
    const f = start();
    fill(values);
    // The replacement runs at the moment of the message, which is how the order is proved: focus
    // must not have moved yet. It has to push the text itself, or f.alerts would stay empty.
    f.ports.dialogs.alertBox = (text) => {
      expect(document.activeElement?.id).not.toBe(focus);
      f.alerts.push(text);
    };
    send();
    expect(f.alerts).toEqual([message]);
    expect(document.activeElement?.id).toBe(focus);
    expect(sent(f)).toHaveLength(0);
  });

  it('sends the fields as typed, the details trimmed, and logs none of them', () => {
    const f = start();
    // Captures the console output for the check below and keeps it out of the test run; restored
    // at the end so that other tests log normally.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The characters &, =, #, + and % have meanings in a query string, so unescaped they would
    // split or change the values read back below.
    fill({ ...VALID, txt_name: '  A&B=C+D#E', txt_pdetail: '  Book #1 & more = 100% +  \n' });
    send();
    const [request] = sent(f);
    expect(request!.url).toMatch(/Caller=SendProgramDetail&Name=.*&Address=.*&Mobile=.*&Enq=/);
    expect(request!.params.get('Name')).toBe('  A&B=C+D#E');
    expect(request!.params.get('Enq')).toBe('Book #1 & more = 100% +');
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/A&B|Asha|Haridwar|9876|Book/);
    log.mockRestore();
  });

  // Only a Status of 1, as number or string, is a success and loads the page afresh; "0" or a
  // record without Status shows the failure and loads nothing.
  it.each([
    [1, 'Query Submit.', ['Contactus']],
    ['1', 'Query Submit.', ['Contactus']],
    ['0', 'Query not Submit.', []],
    [undefined, 'Query not Submit.', []],
  ])('Status %j shows %j', async (Status, message, loads) => {
    const f = start();
    fill(VALID);
    send();
    await sent(f)[0]!.answer(Status === undefined ? [{}] : [{ Status }]);
    expect(f.alerts).toEqual([message]);
    expect(f.loads).toEqual(loads);
    // The typed name must survive in either case, so that a failed query can be sent again without
    // retyping.
    expect((document.getElementById('txt_name') as HTMLInputElement).value).toBe('Asha');
  });

  it('an empty answer fails; two quick sends give two requests and two messages', async () => {
    const f = start();
    fill(VALID);
    send();
    send();
    expect(sent(f)).toHaveLength(2);
    // The second request is answered first, and the messages follow the order of the answers, not
    // of the sends. An empty list counts as a failure.
    await sent(f)[1]!.answer([]);
    await sent(f)[0]!.answer([{ Status: 1 }]);
    expect(f.alerts).toEqual(['Query not Submit.', 'Query Submit.']);
  });
});
