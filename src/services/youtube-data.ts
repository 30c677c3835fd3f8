import type { Http } from '../platform/http';
import { records, type Json } from './read';

export interface VideoDetails {
  title: string;
  publishedAt: string;
  description: string;
  likeCount: string | number | undefined;
  dislikeCount: string | number | undefined;
  viewCount: string | number | undefined;
}

export interface CommentRow {
  authorProfileImageUrl: string;
  authorDisplayName: string;
  publishedAt: string;
  textOriginal: string;
}

const obj = (v: unknown): Json =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const count = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined);

/** YouTube Data API v3: the `videos` and `commentThreads` resources the guide screens read. */
export function createYouTubeData(http: Http, base: string, key: string) {
  const k = encodeURIComponent(key);
  return {
    /** `videos` with snippet and statistics; undefined when `items` holds none. */
    details(videoId: string): Promise<VideoDetails | undefined> {
      const url = `${base}videos?id=${encodeURIComponent(videoId)}&key=${k}&part=snippet,statistics`;
      return http.getJson(url).then((answer) => {
        const item = records(obj(answer).items)[0];
        if (!item) return undefined;
        const snippet = obj(item.snippet);
        const stats = obj(item.statistics);
        return {
          title: str(snippet.title),
          publishedAt: str(snippet.publishedAt),
          description: str(obj(snippet.localized).description),
          likeCount: count(stats.likeCount),
          dislikeCount: count(stats.dislikeCount),
          viewCount: count(stats.viewCount),
        };
      });
    },
    /** The first (and only) page of up to 100 comment threads. */
    comments(videoId: string): Promise<CommentRow[]> {
      const url = `${base}commentThreads?part=snippet&videoId=${encodeURIComponent(videoId)}&maxResults=100&key=${k}`;
      return http.getJson(url).then((answer) =>
        records(obj(answer).items).map((item) => {
          const c = obj(obj(obj(item.snippet).topLevelComment).snippet);
          return {
            authorProfileImageUrl: str(c.authorProfileImageUrl),
            authorDisplayName: str(c.authorDisplayName),
            publishedAt: str(c.publishedAt),
            textOriginal: str(c.textOriginal),
          };
        }),
      );
    },
    /** The `viewCount` of the answer's entry; undefined when `items` holds none. */
    viewCount(videoId: string): Promise<string | number | undefined> {
      const q = `id=${encodeURIComponent(videoId)}&key=${k}&part=statistics`;
      return http.getJson(`${base}videos?${q}`).then((answer) => {
        const item = records(obj(answer).items)[0];
        if (!item) return undefined;
        return count(obj(item.statistics).viewCount) ?? '';
      });
    },
  };
}
