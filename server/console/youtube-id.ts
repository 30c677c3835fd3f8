/** A YouTube video id: 11 letters, digits, `-` or `_`. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

const HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com']);
const PATHS = ['/embed/', '/shorts/', '/live/', '/v/'];

/**
 * The video id in what an operator pastes: an id as it is, or a YouTube address
 * (`watch?v=`, `youtu.be/`, `embed/`, `shorts/`, `live/`); undefined for anything else.
 */
export function youtubeIdOf(text: string): string | undefined {
  const given = text.trim();
  if (VIDEO_ID.test(given)) return given;
  let url: URL;
  try {
    url = new URL(/^[a-z]+:\/\//i.test(given) ? given : `https://${given}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase();
  let id: string | undefined | null;
  if (host === 'youtu.be') id = url.pathname.slice(1).split('/')[0];
  else if (HOSTS.has(host)) {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else {
      const prefix = PATHS.find((p) => url.pathname.startsWith(p));
      id = prefix ? url.pathname.slice(prefix.length).split('/')[0] : undefined;
    }
  }
  return id && VIDEO_ID.test(id) ? id : undefined;
}
