import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/settings-file';

const committed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../settings.json'), 'utf8'),
) as Record<string, string>;

describe('settings file', () => {
  it('reads the committed settings as they stand', () => {
    expect(readSettings(committed)).toEqual(committed);
  });

  it('gives a file written before the avatar hosts were a setting the Data API ones', () => {
    const { youtubeAvatarOrigins, ...older } = committed;
    expect(youtubeAvatarOrigins).toBeDefined();
    expect(readSettings(older).youtubeAvatarOrigins).toBe(
      'https://yt3.ggpht.com https://yt3.googleusercontent.com',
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
    ['no object at all', [committed], /one JSON object/],
  ])('fails the build on %s, naming it', (_name, raw, message) => {
    expect(() => readSettings(JSON.parse(JSON.stringify(raw)))).toThrow(message);
  });
});
