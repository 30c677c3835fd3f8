import type { Http } from '../platform/http';
import { records, type Json } from './read';

/** YouTube Data API v3: a video's view count (`videos`, part `statistics`). */
export function createYouTubeData(http: Http, base: string, key: string) {
  return {
    /** The `viewCount` of the answer's entry; undefined when `items` holds none. */
    viewCount(videoId: string): Promise<string | number | undefined> {
      const q = `id=${encodeURIComponent(videoId)}&key=${encodeURIComponent(key)}&part=statistics`;
      return http.getJson(`${base}videos?${q}`).then((answer) => {
        const items = records((answer as Json | null)?.items);
        const stats = items[0]?.statistics as Json | undefined;
        const v = stats?.viewCount;
        if (!items[0]) return undefined;
        return typeof v === 'string' || typeof v === 'number' ? v : '';
      });
    },
  };
}
