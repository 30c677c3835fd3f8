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
    expect(document.activeElement).not.toBe(input());
    type('kirtan');
    expect(shownRows()).toEqual([2]);
    document.getElementById('searchBack')!.click();
    expect(input().value).toBe('');
    expect(shownRows()).toEqual([0, 1, 2]);
    expect(box.hidden).toBe(true);
    expect(header.classList.contains('searching')).toBe(false);
    document.getElementById('searchBack')!.click();
    expect(shownRows()).toEqual([0, 1, 2]);
  });
});

describe('server search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('Enter sends the lower-cased text before the filter runs', async () => {
    const f = await start();
    type('Ganga & Aarti', 'Enter');
    const search = f.http.requests.find((r) => r.caller === 'Search')!;
    expect(search.params.get('text')).toBe('ganga & aarti');
    expect(shownRows()).toEqual([]);
    type('', 'Enter');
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
    const f = await start();
    document.getElementById('searchIcon')!.click();
    input().focus();
    type('aarti', 'Enter');
    await f.http.answer('Search', [{ status }]);
    const alerts = f.phone.calls.filter((c) => c.startsWith('alert:'));
    expect(alerts).toEqual(alerted ? ['alert:No video found|TarovanTV|ok'] : []);
    expect(document.activeElement === input()).toBe(alerted);
    expect(input().value).toBe('aarti');
    expect(document.getElementById('input_container')!.hidden).toBe(false);
  });

  it('an answer with no record counts as nothing found; a failure shows nothing', async () => {
    const f = await start();
    type('x', 'Enter');
    type('y', 'Enter');
    await f.http.requests.filter((r) => r.caller === 'Search')[0]!.answer({ status: 1 });
    await f.http.requests.filter((r) => r.caller === 'Search')[1]!.fail(0);
    await flush();
    expect(f.phone.calls.filter((c) => c.startsWith('alert:'))).toHaveLength(1);
  });
});
