/** A screen that a tap on a push opens, with its address's query. */
export interface TapTarget {
  page: 'home' | 'Main2' | 'Video';
  query?: Record<string, string>;
}

const VIDEO_ID = /^[\w-]{11}$/;

/**
 * What the push plugin's click event names to open: its notification's data (`additionalData`),
 * as the channel's console writes it (`open`: `home`, `Main2`, or `video` with its `videoId`).
 * Nothing for a push without data or with data of another kind: the app opens as it always has.
 */
export function tapTarget(event: unknown): TapTarget | undefined {
  const data = (event as { notification?: { additionalData?: unknown } } | null)?.notification
    ?.additionalData;
  if (!data || typeof data !== 'object') return undefined;
  const { open, videoId } = data as Record<string, unknown>;
  if (open === 'home' || open === 'Main2') return { page: open };
  if (open === 'video' && typeof videoId === 'string' && VIDEO_ID.test(videoId)) {
    return { page: 'Video', query: { videoId } };
  }
  return undefined;
}
