/*
 * Builds request addresses for the Data API from one base and key, fetches them through the given
 * `Http`, and turns the answers into plain values. The readers from `read` take every field, so an
 * answer of an unexpected shape yields empty texts, undefined counts or no rows instead of an
 * error. A rejected `getJson` goes on to the caller, since nothing here catches it.
 */
import type { Http } from '../platform/http';
import type { Ports } from '../platform/ports';
import { asRecord, records, text, textOrNumber } from './read';

export interface VideoDetails {
  title: string;
  publishedAt: string;
  description: string;
  /**
   * The counts stay as they came: "1234" remains text, and a missing count is undefined, which a
   * caller can tell from 0.
   */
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

export type YouTubeData = ReturnType<typeof createYouTubeData>;

/** YouTube Data API v3: the `videos` and `commentThreads` resources the guide screens read. */
export function createYouTubeData(http: Http, base: string, key: string) {
  // `base` is joined to the resource name with nothing between, so it must end in a slash.
  const k = encodeURIComponent(key);
  return {
    /** `videos` with snippet and statistics; undefined when `items` holds none. */
    details(videoId: string): Promise<VideoDetails | undefined> {
      const url = `${base}videos?id=${encodeURIComponent(videoId)}&key=${k}&part=snippet,statistics`;
      return http.getJson(url).then((answer) => {
        // A null answer becomes an empty record, whose missing `items` reads as no records, so
        // `item` is undefined.
        const item = records(asRecord(answer).items)[0];
        if (!item) return undefined;
        const snippet = asRecord(item.snippet);
        const stats = asRecord(item.statistics);
        return {
          title: text(snippet, 'title'),
          publishedAt: text(snippet, 'publishedAt'),
          description: text(asRecord(snippet.localized), 'description'),
          likeCount: textOrNumber(stats, 'likeCount'),
          dislikeCount: textOrNumber(stats, 'dislikeCount'),
          viewCount: textOrNumber(stats, 'viewCount'),
        };
      });
    },
    /** The first (and only) page of up to 100 comment threads. */
    comments(videoId: string): Promise<CommentRow[]> {
      const url = `${base}commentThreads?part=snippet&videoId=${encodeURIComponent(videoId)}&maxResults=100&key=${k}`;
      return http.getJson(url).then((answer) =>
        records(asRecord(answer).items).map((item) => {
          // A missing level reads as an empty record, so such a thread still gives a row, with
          // four empty texts.
          const c = asRecord(asRecord(asRecord(item.snippet).topLevelComment).snippet);
          return {
            authorProfileImageUrl: text(c, 'authorProfileImageUrl'),
            authorDisplayName: text(c, 'authorDisplayName'),
            publishedAt: text(c, 'publishedAt'),
            textOriginal: text(c, 'textOriginal'),
          };
        }),
      );
    },
    /** The `viewCount` of the answer's entry; undefined when `items` holds none. */
    viewCount(videoId: string): Promise<string | number | undefined> {
      const q = `id=${encodeURIComponent(videoId)}&key=${k}&part=statistics`;
      return http.getJson(`${base}videos?${q}`).then((answer) => {
        const item = records(asRecord(answer).items)[0];
        if (!item) return undefined;
        // An entry without a usable count gives '', which keeps it apart from undefined for no
        // entry.
        return textOrNumber(asRecord(item.statistics), 'viewCount') ?? '';
      });
    },
  };
}

/** The service as a page's ports and settings reach it. */
export const youtubeDataOf = (ports: Ports) =>
  createYouTubeData(
    ports.http,
    ports.settings.youtubeDataApiBase,
    ports.settings.youtubeDataApiKey,
  );
