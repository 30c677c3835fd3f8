import type { Settings } from '../settings';
// With its extension: the build's configuration loads this file as it is.
import { addressList } from '../settings-file.ts';

const originOf = (address: string) => new URL(address).origin;
const sources = (...list: string[]) => [...new Set(list)].join(' ');

/**
 * The Content-Security-Policy of every page, made at build time from the settings: the page's
 * own files, the two services (answers and pictures), YouTube's IFrame API script and embed
 * frames, its thumbnails, the Data API and the commenters' pictures it names, and nothing else. Styles come from the pages' own
 * stylesheets only; scripts set styles through the CSSOM, which the policy does not block.
 */
export function contentSecurityPolicy(s: Settings): string {
  const content = originOf(s.contentServiceBase);
  const guide = originOf(s.guideServiceBase);
  const api = originOf(s.youtubeIframeApiUrl);
  const avatars = addressList(s.youtubeAvatarOrigins).map(originOf);
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", api)}`,
    `frame-src ${sources(originOf(s.youtubeEmbedBase), api)}`,
    // Icons are inlined into the stylesheet as data: addresses.
    `img-src ${sources("'self'", 'data:', originOf(s.youtubeThumbnailBase), ...avatars, content, guide)}`,
    `connect-src ${sources("'self'", content, guide, originOf(s.youtubeDataApiBase))}`,
    "style-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The policy as the first element of a page's head, before any script or style. */
export function withContentPolicy(html: string, settings: Settings): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
  return html.replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${meta}`);
}

/** Cordova's own script, loaded before the page's script in a Cordova build. */
export function withCordovaScript(html: string): string {
  return html.replace(
    /<script type="module"/,
    (tag) => `<script src="cordova.js"></script>\n    ${tag}`,
  );
}
