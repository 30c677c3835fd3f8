/*
 * Builds the Content-Security-Policy from the committed settings.json and compares it directive by
 * directive. A changed service address in that file therefore needs the same change in the
 * expected texts here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../../src/pages/content-policy';
import { readSettings } from '../../../src/settings-file';

const committed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../settings.json'), 'utf8'),
) as Record<string, string>;

describe('page policy', () => {
  it('allows the services and the YouTube hosts the app uses, and nothing inline', () => {
    // Split at "; " so that a failure points at one directive. Their order is compared as well.
    expect(contentSecurityPolicy(readSettings(committed)).split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' https://www.youtube.com",
      'frame-src https://www.youtube.com',
      "img-src 'self' data: https://img.youtube.com https://yt3.ggpht.com https://yt3.googleusercontent.com http://127.0.0.1:8081 http://127.0.0.1:8082",
      "connect-src 'self' http://127.0.0.1:8081 http://127.0.0.1:8082 https://www.googleapis.com",
      "style-src 'self'",
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
    ]);
  });

  // In the second row the path /avatar/ is dropped and the double space between the addresses does
  // no harm.
  it.each([
    [
      'the Data API avatar hosts, when the file names none',
      undefined,
      'https://yt3.ggpht.com https://yt3.googleusercontent.com',
    ],
    [
      'the pictures of the named hosts, by origin',
      'http://localhost:9000/avatar/  https://a.test',
      'http://localhost:9000 https://a.test',
    ],
  ])("lets in the commenters' pictures: %s", (_name, youtubeAvatarOrigins, allowed) => {
    // The named value is spread in last, so undefined also replaces whatever the committed file
    // holds.
    const imgSrc = contentSecurityPolicy(readSettings({ ...committed, youtubeAvatarOrigins }))
      .split('; ')
      .find((d) => d.startsWith('img-src'));
    expect(imgSrc).toBe(
      `img-src 'self' data: https://img.youtube.com ${allowed} http://127.0.0.1:8081 http://127.0.0.1:8082`,
    );
  });
});
