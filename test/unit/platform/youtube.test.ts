/*
 * Checks that embed and thumbnail addresses are made for well-formed video ids and for nothing
 * else. An id is eleven characters from the Latin letters, digits, "-" and "_"; for other texts
 * both functions give undefined instead of an address.
 */
import { describe, expect, it } from 'vitest';
import { isVideoId, youtubeAddresses } from '../../../src/platform/youtube';

const addresses = youtubeAddresses({
  youtubeIframeApiUrl: 'https://www.youtube.com/iframe_api',
  youtubeEmbedBase: 'https://www.youtube.com/embed/',
  youtubeThumbnailBase: 'https://img.youtube.com/vi/',
});

describe('YouTube addresses', () => {
  it.each(['Tv8aQ1mZr2c', 'a-b_c-d_e-f', '___________', '0123456789Z'])(
    'make embed and thumbnail addresses of the video id %j',
    (id) => {
      expect(isVideoId(id)).toBe(true);
      expect(
        addresses.embedUrl(id, [
          ['autoplay', 1],
          ['rel', 0],
        ]),
      ).toBe(`https://www.youtube.com/embed/${id}?autoplay=1&rel=0`);
      // Without parameters the address has no trailing "?".
      expect(addresses.embedUrl(id, [])).toBe(`https://www.youtube.com/embed/${id}`);
      expect(addresses.thumbnailUrl(id)).toBe(`https://img.youtube.com/vi/${id}/maxresdefault.jpg`);
    },
  );

  // Several of these would change the address if pasted in, such as "..", "/" or "?". The last row
  // matters because "$" in some patterns also matches before a final line end.
  it.each([
    ['the parent folder', '..'],
    ['an empty text', ''],
    ['a short id', 'Tv8aQ1mZr2'],
    ['a long one', 'Tv8aQ1mZr2cc'],
    ['a whole address', 'https://www.youtube.com/watch?v=Tv8aQ1mZr2c'],
    ['a path', 'Tv8aQ/mZr2c'],
    ['a query', 'Tv8aQ?mZr2c'],
    ['spaces', 'Tv8aQ mZr2c'],
    ['a padded id', ' Tv8aQ1mZr2c'],
    ['a percent escape', 'Tv8aQ%2Fr2c'],
    ['letters of another script', 'Tv8aQ1mZr2क'],
    ['a line end after the id', 'Tv8aQ1mZr2c\n'],
  ])('make none of %s', (_name, text) => {
    expect(isVideoId(text)).toBe(false);
    expect(addresses.embedUrl(text, [['autoplay', 1]])).toBeUndefined();
    expect(addresses.thumbnailUrl(text)).toBeUndefined();
  });
});
