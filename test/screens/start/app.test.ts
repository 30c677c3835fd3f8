/*
 * Runs the start-up script against a fake bridge that logs its calls in order, so the tests can
 * check both what is called and when. Nothing may be logged until device-ready is fired by hand,
 * and an opened notification must leave the page, the loads and the requests as they were.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../../src/screens/start/app';
import { fakeBridge } from '../../fakes/bridge';
import { fakePorts, TEST_SETTINGS } from '../../fakes/ports';

describe('start-up script', () => {
  it('registers for push on each device-ready (the app id, then the opened handler), after earlier handlers, then asks for the permission', () => {
    const phone = fakeBridge();
    // Registered before initialize(), so this entry has to come first in the log.
    phone.bridge.on('deviceready', () => phone.calls.push('version gate'));
    createApp(phone.bridge, TEST_SETTINGS).initialize();
    expect(phone.calls).toEqual([]);
    phone.fire('deviceready');
    expect(phone.calls).toEqual([
      'version gate',
      'pushInit:3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091',
      'pushOnOpened',
      'pushAskPermission',
    ]);
  });

  it('an opened notification changes nothing', () => {
    const f = fakePorts();
    const app = createApp(f.phone.bridge, TEST_SETTINGS);
    document.body.innerHTML = '<p id="screen">as it was</p>';
    app.notificationOpenedCallback({ title: 'hi' });
    expect(document.body.innerHTML).toBe('<p id="screen">as it was</p>');
    expect(f.loads).toEqual([]);
    expect(f.http.requests).toEqual([]);
  });
});
