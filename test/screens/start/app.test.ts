/*
 * Runs the start screen's app object against a fake phone and fake ports, so no device or push
 * service takes part. One part fires the device-ready event and reads the order of the calls the
 * phone recorded; the other hands opened-push events straight to the app's callback and reads
 * which screens the fake navigation was asked to load. An event the app can't use must change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../../src/screens/start/app';
import { fakeBridge } from '../../fakes/bridge';
import { fakePorts, TEST_SETTINGS } from '../../fakes/ports';

describe('start-up script', () => {
  it('registers for push on each device-ready (the app id, then the opened handler), after earlier handlers, then asks for the permission', () => {
    const phone = fakeBridge();
    phone.bridge.on('deviceready', () => phone.calls.push('version gate'));
    createApp(phone.bridge, TEST_SETTINGS, fakePorts().ports.nav).initialize();
    // initialize() alone may only listen: had it called the push plugin before the event fired,
    // the list would already hold an entry here.
    expect(phone.calls).toEqual([]);
    phone.fire('deviceready');
    expect(phone.calls).toEqual([
      'version gate',
      'pushInit:3f6b1c2e-8d4a-4b7e-9c1f-2a5d6e7f8091',
      'pushOnOpened',
      'pushAskPermission',
    ]);
  });

  it.each([
    ['no notification', { title: 'hi' }],
    ['no data', { notification: { title: 'Aarti' } }],
    ['data of another kind', { notification: { additionalData: { campaign: 'spring' } } }],
    ['an unknown screen', { notification: { additionalData: { open: 'Live' } } }],
    ['a video without its id', { notification: { additionalData: { open: 'video' } } }],
    [
      'a video id that is none',
      { notification: { additionalData: { open: 'video', videoId: '../x' } } },
    ],
    ['nothing at all', undefined],
  ])('an opened push with %s leaves the screen as it was', (_, event) => {
    // Each case gets its own fakes, so loads and requests start empty and an entry can come only
    // from this event.
    const f = fakePorts();
    const app = createApp(f.phone.bridge, TEST_SETTINGS, f.ports.nav);
    document.body.innerHTML = '<p id="screen">as it was</p>';
    app.notificationOpenedCallback(event);
    expect(document.body.innerHTML).toBe('<p id="screen">as it was</p>');
    expect(f.loads).toEqual([]);
    expect(f.http.requests).toEqual([]);
  });

  it.each([
    [{ open: 'home' }, 'home'],
    [{ open: 'Main2' }, 'Main2'],
    [{ open: 'video', videoId: 'Tv8aQ1mZr2c' }, 'Video?videoId=Tv8aQ1mZr2c'],
  ])('an opened push with data %j opens %s', (additionalData, screen) => {
    // Only the video case carries a query: its id is appended as Video?videoId=…, while the other
    // names are loaded as they stand.
    const f = fakePorts();
    const app = createApp(f.phone.bridge, TEST_SETTINGS, f.ports.nav);
    app.notificationOpenedCallback({ notification: { additionalData }, result: {} });
    expect(f.loads).toEqual([screen]);
  });
});
