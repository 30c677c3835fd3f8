/*
 * Checks how raw settings are turned into the ones a build uses. The committed file is the base,
 * and most cases change or remove one key of it, so that a failure can only come from that key.
 * Older files get defaults for two later keys, while bad values throw an error naming the key.
 * With the Cordova option, plain http is further limited to loopback addresses, and the last case
 * follows that error through a real page build.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/settings-file';
import { buildApp } from '../../support/build-app';

/**
 * Found from this test's own folder, so the directory the tests are started in makes no
 * difference.
 */
const committed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../settings.json'), 'utf8'),
) as Record<string, string>;

describe('settings file', () => {
  it('reads the committed settings as they stand', () => {
    expect(readSettings(committed)).toEqual(committed);
  });

  it('gives a file written before the avatar hosts were a setting the Data API ones', () => {
    const { youtubeAvatarOrigins, ...older } = committed;
    // Shows that the committed file has the key, so that leaving it out above really makes an
    // older file.
    expect(youtubeAvatarOrigins).toBeDefined();
    expect(readSettings(older).youtubeAvatarOrigins).toBe(
      'https://yt3.ggpht.com https://yt3.googleusercontent.com',
    );
  });

  it('gives a file written before the channel had a zone the channel in Kolkata', () => {
    const { channelTimeZone, ...older } = committed;
    expect(channelTimeZone).toBeDefined();
    expect(readSettings(older).channelTimeZone).toBe('Asia/Kolkata');
    // The default fills in only for an absent key; a zone that is given stays.
    expect(readSettings({ ...older, channelTimeZone: 'Europe/London' }).channelTimeZone).toBe(
      'Europe/London',
    );
  });

  it.each([
    ['an unknown key', { ...committed, cdnBase: 'x' }, /unknown key "cdnBase"/],
    ['a missing key', { ...committed, pushAppId: undefined }, /missing key "pushAppId"/],
    ['a key that is no text', { ...committed, contactPhone: 919 }, /"contactPhone" must be a text/],
    [
      'a service base that is not a web address',
      { ...committed, guideServiceBase: 'javascript:alert(1)' },
      /"guideServiceBase" must be an http: or https: address/,
    ],
    [
      'a service base that does not parse',
      { ...committed, contentServiceBase: '127.0.0.1:8081' },
      /"contentServiceBase"/,
    ],
    [
      'an avatar origin that is not a web address',
      { ...committed, youtubeAvatarOrigins: 'https://yt3.ggpht.com javascript:alert(1)' },
      /"youtubeAvatarOrigins" must be http: or https: addresses/,
    ],
    [
      'a time zone that Intl does not know',
      { ...committed, channelTimeZone: 'Asia/Calcutta2' },
      /"channelTimeZone" must be a time zone's IANA name, such as Asia\/Kolkata \(not "Asia\/Calcutta2"\)/,
    ],
    ['an empty time zone', { ...committed, channelTimeZone: '' }, /"channelTimeZone"/],
    [
      'a time zone given as an offset',
      { ...committed, channelTimeZone: '+05:30' },
      /"channelTimeZone"/,
    ],
    ['no object at all', [committed], /one JSON object/],
  ])('fails the build on %s, naming it', (_name, raw, message) => {
    // The trip through JSON makes each case what a file could hold: a key set to undefined
    // disappears, so pushAppId is truly missing instead of present without a value.
    expect(() => readSettings(JSON.parse(JSON.stringify(raw)))).toThrow(message);
  });
});

describe('settings of a Cordova build', () => {
  const cordova = { cordova: true };
  const ADDRESS_KEYS = [
    'contentServiceBase',
    'guideServiceBase',
    'youtubeIframeApiUrl',
    'youtubeEmbedBase',
    'youtubeThumbnailBase',
    'youtubeDataApiBase',
    'youtubeAvatarOrigins',
  ];

  // The scheme decides, not the port. For plain http it is the host that counts, however it is
  // spelled: by the URL standard, capitals, the short 127/8 form and the long IPv6 form all come
  // down to the usual loopback names.
  it.each([
    ['https', 'https://guide.tarovan.tv/'],
    ['https on a plain-http port', 'https://guide.tarovan.tv:80/'],
    ['loopback', 'http://127.0.0.1:8082/'],
    ['the far end of 127/8', 'http://127.255.255.254/'],
    ['127/8 written short', 'http://127.1:8082/'],
    ['localhost', 'http://localhost:8082/'],
    ['localhost in capitals', 'http://LOCALHOST/'],
    ['IPv6 loopback', 'http://[::1]:8082/'],
    ['IPv6 loopback written long', 'http://[0:0:0:0:0:0:0:1]/'],
  ])('accept %s (%s)', (_name, address) => {
    // The keys are tried one at a time, so one that escaped the rule could not hide behind
    // another.
    for (const key of ADDRESS_KEYS) {
      expect(() => readSettings({ ...committed, [key]: address }, cordova)).not.toThrow();
    }
  });

  it.each([
    ['a host name', 'http://guide.tarovan.tv/'],
    ['a private address', 'http://192.168.1.20:8082/'],
    ["the emulator's way to its machine", 'http://10.0.2.2:8082/'],
    ['the address next to 127/8', 'http://128.0.0.1/'],
    ['all addresses', 'http://0.0.0.0:8082/'],
    ['a name that starts like localhost', 'http://localhost.tarovan.tv/'],
    ['a name that holds loopback', 'http://127.0.0.1.nip.io/'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['another IPv6 address', 'http://[::2]/'],
  ])('refuse %s (%s), naming the key; the browser build takes it', (_name, address) => {
    for (const key of ADDRESS_KEYS) {
      const raw = { ...committed, [key]: address };
      // Dots and square brackets are escaped because the address becomes part of a pattern;
      // unescaped, the brackets of an IPv6 host would be read as a character class.
      expect(() => readSettings(raw, cordova)).toThrow(
        new RegExp(`"${key}" is plain http: \\(${address.replace(/[.[\]]/g, '\\$&')}\\)`),
      );
      // The same settings pass without the option, so the limit belongs to the Cordova build
      // alone.
      expect(() => readSettings(raw)).not.toThrow();
    }
  });

  it('refuses a plain-http avatar host among https ones, naming it', () => {
    const raw = {
      ...committed,
      youtubeAvatarOrigins: 'https://yt3.ggpht.com http://avatars.test https://a.test',
    };
    // Only the offending entry stands in the brackets, not the whole list.
    expect(() => readSettings(raw, cordova)).toThrow(
      /"youtubeAvatarOrigins" is plain http: \(http:\/\/avatars\.test\)/,
    );
  });

  it('fails the Cordova build of the pages with that message', () => {
    const out = mkdtempSync(join(tmpdir(), 'tarovan-settings-'));
    const www = join(out, 'www');
    const settings = { ...committed, contentServiceBase: 'http://content.tarovan.tv/' };
    try {
      // Stays empty if the build succeeds, so the check below then fails instead of passing
      // unnoticed.
      let message = '';
      try {
        buildApp(www, settings, { APP_CORDOVA: '1' });
      } catch (e) {
        // The reader's message is looked for in the error output that the failed build leaves on
        // the thrown error.
        message = String((e as { stderr?: Buffer }).stderr);
      }
      expect(message).toContain('"contentServiceBase" is plain http: (http://content.tarovan.tv/)');
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
