/*
 * Tests the home list's search: opening and closing the box, filtering the rows as the text
 * changes, and the request that Enter sends to the server. Filtering works on the rows already in
 * the page and sends nothing, so the tests count Search requests to keep the two apart. Text
 * reaches the box either with a key-up, through type, or through a bare input event, and both ways
 * must lead to the same rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../fakes/http';
import { input, shownRows, start, type } from './list-fixture';

describe('search mode', () => {
  it('the search icon shows the box and hides the header; the back arrow restores all', async () => {
    await start();
    const box = document.getElementById('input_container')!;
    const header = document.getElementById('uiheader')!;
    expect(box.hidden).toBe(true);
    document.getElementById('searchIcon')!.click();
    expect(box.hidden).toBe(false);
    expect(header.classList.contains('searching')).toBe(true);
    expect(document.activeElement).toBe(input());
    type('kirtan');
    expect(shownRows()).toEqual([2]);
    document.getElementById('searchBack')!.click();
    expect(input().value).toBe('');
    expect(shownRows()).toEqual([0, 1, 2]);
    expect(box.hidden).toBe(true);
    expect(header.classList.contains('searching')).toBe(false);
    // A second click on the arrow, with the search already closed, must leave all the rows
    // showing.
    document.getElementById('searchBack')!.click();
    expect(shownRows()).toEqual([0, 1, 2]);
  });
});

describe('search by keyboard and other input methods', () => {
  const noMatch = () => document.getElementById('noMatch')!.textContent;
  // Changes the text with no key event, as a paste does. With isComposing set, the word is still
  // being put together by an input method.
  const inputEvent = (text: string, isComposing = false) => {
    input().value = text;
    input().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing }));
  };

  it('the key-up of the Enter that opened the search from its icon sends no search', async () => {
    const f = await start();
    document.getElementById('searchIcon')!.click();
    // This key went down on the icon and comes up in the box, because opening the search moved the
    // focus in between.
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(f.http.count('Search')).toBe(0);
    type('aarti', 'Enter');
    expect(f.http.count('Search')).toBe(1);
  });

  it('Escape closes the search, clears the filter and gives the focus back to the icon', async () => {
    await start();
    const icon = document.getElementById('searchIcon')!;
    icon.click();
    type('kirtan');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('input_container')!.hidden).toBe(true);
    expect(shownRows()).toEqual([0, 1, 2]);
    // The focus returns to the icon, so a keyboard user goes on from where the search was opened.
    expect(document.activeElement).toBe(icon);
  });

  it('a text that changes without a key-up filters once per change; a word being composed once done', async () => {
    const f = await start();
    document.getElementById('searchIcon')!.click();
    inputEvent('kirtan');
    expect(shownRows()).toEqual([2]);
    inputEvent('ganga', true);
    // The unfinished word would match row 0, but the rows of the last finished text stay.
    expect(shownRows()).toEqual([2]);
    // No input event follows here, so the end of the composition has to run the filter by itself.
    input().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(shownRows()).toEqual([0]);
    // The key-up after the same text still filters as it did; no request goes out.
    type('ganga');
    expect(shownRows()).toEqual([0]);
    expect(f.http.count('Search')).toBe(0);
  });

  it('says once that nothing matched, and takes it back as soon as a row shows', async () => {
    await start();
    document.getElementById('searchIcon')!.click();
    expect(noMatch()).toBe('');
    type('no such thing');
    expect([shownRows(), noMatch()]).toEqual([[], 'No video matches your search.']);
    type('ganga');
    expect([shownRows(), noMatch()]).toEqual([[0], '']);
    type('no such thing');
    document.getElementById('searchBack')!.click();
    // Closing the search clears the text, so all the rows show again and the message goes with
    // them.
    expect(noMatch()).toBe('');
  });
});

describe('server search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('Enter sends the lower-cased text before the filter runs', async () => {
    const f = await start();
    type('Ganga & Aarti', 'Enter');
    const search = f.http.requests.find((r) => r.caller === 'Search')!;
    // The request carries the lower-cased text, and the ampersand arrives as part of the value and
    // does not split the parameters.
    expect(search.params.get('text')).toBe('ganga & aarti');
    expect(shownRows()).toEqual([]);
    type('', 'Enter');
    // An empty text is sent as well: Enter does not check for content first.
    expect(f.http.count('Search')).toBe(2);
    expect(f.http.requests.at(-1)!.params.get('text')).toBe('');
  });

  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['0', true],
    [2, true],
    [null, true],
    [true, true],
  ])('status %j shows the alert: %s', async (status, alerted) => {
    // Only 1 and '1' mean that something was found. The value true does not, although loose
    // comparison in JavaScript would make it equal to 1.
    const f = await start();
    document.getElementById('searchIcon')!.click();
    input().focus();
    type('aarti', 'Enter');
    await f.http.answer('Search', [{ status }]);
    expect(f.phoneAlerts).toEqual(alerted ? ['No video found|TarovanTV|ok'] : []);
    // The box keeps the focus when the alert is shown and loses it when something was found. The
    // text and the open box stay in both cases.
    expect(document.activeElement === input()).toBe(alerted);
    expect(input().value).toBe('aarti');
    expect(document.getElementById('input_container')!.hidden).toBe(false);
  });

  it('an answer with no record counts as nothing found; a failure shows nothing', async () => {
    const f = await start();
    type('x', 'Enter');
    type('y', 'Enter');
    // The answer is a bare object and no list, so it has no first record and its status of 1 does
    // not count.
    await f.http.requests.filter((r) => r.caller === 'Search')[0]!.answer({ status: 1 });
    await f.http.requests.filter((r) => r.caller === 'Search')[1]!.fail(0);
    await flush();
    // The one alert is from the first answer, and the failed request adds none.
    expect(f.phoneAlerts).toHaveLength(1);
  });
});
