/*
 * Drives the audience counting end to end: real requests to the content and guide services, then
 * the figures read from the store. Counts are held in memory by the running services, so a test
 * restarts them to have everything written before it looks. The tests of the first group share one
 * set of services and one settable clock, so they compare figures before and after instead of
 * expecting absolute numbers. The last group runs its own services with counting switched off.
 */
import { describe, expect, it } from 'vitest';
import { audienceFigures } from '../../server/audience/figures';
import { first, testServices } from './setup';

const VIDEO = 'Tv8aQ1mZr2c';
// 2025-03-07 14:30 in Kolkata, the channel's zone.
const clock = { ms: Date.UTC(2025, 2, 7, 9, 0) };
const DAY = '2025-03-07';
const DEVICE = 'install-0001';

/**
 * The test's requests arrive from 127.0.0.1. Naming that as a proxy makes the X-Forwarded-For
 * header decide the client's address, so one test can play many clients.
 */
const t = testServices({ trustedProxies: ['127.0.0.1'], now: () => clock.ms });

const call = (base: string, query: Record<string, string>, from = '203.0.113.1') =>
  fetch(`${base}Handler/Handler.ashx?${new URLSearchParams(query)}`, {
    headers: { 'X-Forwarded-For': from },
  });
const content = (query: Record<string, string>, from?: string) =>
  call(t.services.contentUrl, query, from);
const guide = (query: Record<string, string>, from?: string) =>
  call(t.services.guideUrl, query, from);
/**
 * The extra parameters are spread last, so a caller can replace the usual device as well as add an
 * id.
 */
const event = (Event: string, more: Record<string, string> = {}, from?: string) =>
  content({ Caller: 'AudienceEvent', Event, Device: DEVICE, ...more }, from);

/** The figures once the services have stopped cleanly (and written what they held). */
async function figuresAfterStop() {
  // The services have to be looked up through t again after this, as the next line does, and not
  // held in a variable across the restart.
  await t.restart();
  return audienceFigures(t.services.sql, DAY, DAY);
}

describe('audience figures', () => {
  it('gives a video one play and one device for each client, once within the view window', async () => {
    const before = await figuresAfterStop();
    const played = (f: typeof before) => f.videos.find((v) => v.videoId === VIDEO);
    const plays = (f: typeof before) => played(f)?.plays ?? 0;
    const devices = (f: typeof before) => played(f)?.devices ?? 0;
    // Fifty addresses give one play each, and the five requests from a further address count once:
    // 51 plays and 51 devices in all.
    for (let i = 0; i < 50; i++) {
      expect(
        (await content({ Caller: 'IncrementView', VideoId: VIDEO }, `198.51.100.${i}`)).status,
      ).toBe(200);
    }
    for (let i = 0; i < 5; i++) {
      await content({ Caller: 'IncrementView', VideoId: VIDEO }, '192.0.2.200');
    }
    const after = await figuresAfterStop();
    expect(plays(after) - plays(before)).toBe(51);
    expect(devices(after) - devices(before)).toBe(51);
    expect(played(after)?.title).toContain('आरती');
  });

  it('counts each event the app sends, and each device once a day, none lost on a clean stop', async () => {
    const before = await figuresAfterStop();
    for (const e of ['HomeOpen', 'HomeOpen', 'LiveOpen', 'LiveBeat']) {
      const res = await event(e);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([{ Status: 1 }]);
    }
    // Another phone behind the same address is another device.
    await content({ Caller: 'AudienceEvent', Event: 'HomeOpen', Device: 'install-0002' });
    await event('AdvertShown', { Id: 'ad-yatra.png' });
    await event('AdvertShown', { Id: 'ad-yatra.png' });
    await event('AdvertTap', { Id: 'ad-yatra.png' });
    await guide({ Caller: 'AudienceEvent', Event: 'GuideOpen', Device: DEVICE });
    await guide({
      Caller: 'AudienceEvent',
      Event: 'SlideShown',
      Device: DEVICE,
      Id: 'ad-satsang.png',
    });
    await guide({
      Caller: 'AudienceEvent',
      Event: 'AdvertPlay',
      Device: DEVICE,
      Id: 'Av2bZ3cAd4e',
    });
    const after = await figuresAfterStop();
    // Two opens from the first install and one from the second. The single LiveBeat makes the one
    // watcher minute.
    expect(after.totals.homeOpens - before.totals.homeOpens).toBe(3);
    expect(after.totals.liveOpens - before.totals.liveOpens).toBe(1);
    expect(after.totals.guideOpens - before.totals.guideOpens).toBe(1);
    expect(after.totals.watcherMinutes - before.totals.watcherMinutes).toBe(1);
    // 09:00 UTC is 14:30 in Kolkata, five and a half hours ahead; minutes are reported in the
    // channel's time.
    expect(after.live.at(-1)?.minute).toBe(`${DAY} 14:30`);
    // Two installs took part. The guide's events carry the same device and address as the content
    // service's, so they add no third.
    expect(after.devices - before.devices).toBe(2);
    // The advert is looked up in the earlier figures as well, so the figures have to list an
    // advert that has had no events yet.
    const advert = (f: typeof before, name: string) => f.adverts.find((a) => a.name === name)!;
    const yatra = (f: typeof before) => advert(f, 'ad-yatra.png');
    expect(yatra(after).impressions - yatra(before).impressions).toBe(2);
    expect(yatra(after).clicks - yatra(before).clicks).toBe(1);
    expect(yatra(after).place).toBe('Home overlay');
    // These two are looked up by title, while the events above named a picture file and a video
    // id.
    expect(advert(after, 'Satsang Live').impressions).toBeGreaterThanOrEqual(1);
    expect(advert(after, 'Char Dham Yatra Packages').place).toBe('Guide video');
  });

  // 400 is for a request that is wrong in itself: an unknown event, a device id that is empty, too
  // short or too long, a missing or overlong advert id. 404 is for an id of good form that names
  // no advert.
  it.each([
    [{ Event: 'Nothing' }, 400],
    [{ Event: 'HomeOpen', Device: '' }, 400],
    [{ Event: 'HomeOpen', Device: 'short' }, 400],
    [{ Event: 'HomeOpen', Device: 'x'.repeat(65) }, 400],
    [{ Event: 'AdvertShown' }, 400],
    [{ Event: 'AdvertShown', Id: 'made-up.png' }, 404],
    [{ Event: 'AdvertTap', Id: 'x'.repeat(300) }, 400],
  ])('refuses %o with %i and stores nothing', async (query, status) => {
    // The row's values come last, so a row with a Device of its own replaces the valid one.
    const res = await content({ Caller: 'AudienceEvent', Device: DEVICE, ...query });
    expect(res.status).toBe(status);
    // Anything wrongly counted would still be in memory; the restart writes it out, so that
    // finding no row means something.
    await t.restart();
    expect(
      await first(
        t.services.sql,
        "SELECT COUNT(*) AS n FROM audience_days WHERE subject LIKE '%made-up%'",
      ),
    ).toEqual({ n: 0 });
  });

  it('keeps no address or install id, and no device key past its day', async () => {
    await event('HomeOpen', {}, '203.0.113.77');
    await t.restart();
    const keys = await t.services.sql.all<Record<string, unknown>>(
      'SELECT * FROM audience_devices',
    );
    // Without this, an empty table would pass the checks below and prove nothing.
    expect(keys.length).toBeGreaterThan(0);
    const kept =
      JSON.stringify(await t.services.sql.all('SELECT * FROM audience_days')) +
      JSON.stringify(keys);
    expect(kept).not.toContain('203.0.113.77');
    expect(kept).not.toContain(DEVICE);
    // The next day's first write deletes the keys of the day before; its total stays.
    const devices = (await audienceFigures(t.services.sql, DAY, DAY)).devices;
    // The running services read the clock on each call, so this moves them to the next day without
    // a restart.
    clock.ms += 24 * 3_600_000;
    await event('HomeOpen', {}, '203.0.113.77');
    // Has the new day's event written, and it is that write which clears the old keys.
    await t.restart();
    const days = await t.services.sql.all<{ day: string }>(
      'SELECT DISTINCT day FROM audience_devices',
    );
    expect(days).toEqual([{ day: '2025-03-08' }]);
    // The earlier day's device count has to stand by itself once the keys it was made from are
    // gone.
    expect((await audienceFigures(t.services.sql, DAY, DAY)).devices).toBe(devices);
    // The clock is shared by this group's tests, so the day is put back.
    clock.ms -= 24 * 3_600_000;
  });
});

describe('audience counting off', () => {
  const off = testServices({ audience: { on: false } });
  it('answers every event and counts none, views included', async () => {
    const res = await fetch(
      `${off.services.contentUrl}Handler/Handler.ashx?Caller=AudienceEvent&Event=HomeOpen&Device=${DEVICE}`,
    );
    // The answer is still a success with a body the app can read; Status 0 in place of 1 tells
    // that nothing was counted.
    expect(await res.json()).toEqual([{ Status: 0 }]);
    await fetch(
      `${off.services.contentUrl}Handler/Handler.ashx?Caller=IncrementView&VideoId=${VIDEO}`,
    );
    await off.restart();
    expect(await first(off.services.sql, 'SELECT COUNT(*) AS n FROM audience_days')).toEqual({
      n: 0,
    });
  });
});
