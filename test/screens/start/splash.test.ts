/*
 * Checks on a fake clock that the start page loads home at 3000 ms and not a millisecond earlier,
 * without a device-ready event or a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSplash } from '../../../src/screens/start/splash';
import { fakePorts } from '../../fakes/ports';

describe('start page', () => {
  afterEach(() => vi.useRealTimers());

  it('loads home three seconds after load, with no device-ready and no network', () => {
    vi.useFakeTimers();
    const f = fakePorts();
    startSplash(f.ports.nav);
    vi.advanceTimersByTime(2999);
    expect(f.loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.loads).toEqual(['home']);
    expect(f.http.requests).toEqual([]);
  });
});
