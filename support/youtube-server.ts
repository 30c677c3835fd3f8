/*
 * Runs one HTTP server on a loopback port and picks each answer from the request's path, with data
 * that is the same on every run. The server must be listening before its port is known; the two
 * base addresses are then filled in, and the handler and the returned settings use them. In the
 * app's page, the served script logs player calls in `window.__yt`, while an embed page keeps the
 * messages posted to it in its own `window.commands`. The caller has to call `close` when done.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for YouTube: the IFrame Player API script, embed pages that record the
 * commands posted to them, thumbnails, the two Data API resources, and commenters' pictures,
 * which come from a host of their own (`localhost`, where the rest is on `127.0.0.1`) as the
 * real ones come from YouTube's avatar hosts: a page whose policy leaves that host out shows
 * a breach. Nothing in a test reaches the real YouTube.
 */
const IFRAME_API = (embedBase: string) => `(() => {
  const log = [];
  const players = [];
  function Player(element, options) {
    const old = typeof element === 'string' ? document.getElementById(element) : element;
    let frame = old;
    if (!old || old.tagName !== 'IFRAME') {
      frame = document.createElement('iframe');
      frame.id = old && old.id ? old.id : 'player';
      frame.setAttribute('allow', 'autoplay; fullscreen');
      if (old) old.replaceWith(frame);
    }
    this.options = options;
    this.frame = frame;
    this.videoId = options.videoId;
    players.push(this);
    log.push('create:' + (options.videoId || ''));
    const self = this;
    frame.addEventListener('load', () => {
      if (self.readied) return;
      self.readied = true;
      setTimeout(() => options.events && options.events.onReady && options.events.onReady({ target: self }), 0);
    }, { once: true });
    frame.src = ${JSON.stringify(embedBase)} + encodeURIComponent(options.videoId || '') + '?enablejsapi=1';
  }
  Player.prototype.loadVideoById = function (id) {
    this.videoId = id;
    log.push('load:' + id);
  };
  Player.prototype.getIframe = function () { return this.frame; };
  Player.prototype.playVideo = function () { log.push('play:' + (this.videoId || '')); };
  Player.prototype.seekTo = function (s) { log.push('seek:' + s); };
  Player.prototype.setVolume = function (v) { log.push('volume:' + v); };
  window.YT = { Player, PlayerState: { ENDED: 0, PLAYING: 1 } };
  window.__yt = {
    log,
    players,
    newest: () => players[players.length - 1],
    /** Ends the video of the newest player, as YouTube reports it. */
    end() {
      const p = players[players.length - 1];
      p.options.events.onStateChange({ data: 0, target: p });
    },
  };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();`;

/**
 * The page shows the last part of its path, so `/embed/abc` reads "video abc". Messages are kept
 * through `String`, so a command is only readable here if it was posted as text; an object would
 * become "[object Object]".
 */
const EMBED = `<!doctype html><html><body style="margin:0;background:#111;color:#eee;font:14px sans-serif">
<p id="video"></p><script>
  window.commands = [];
  document.getElementById('video').textContent = 'video ' + location.pathname.split('/').pop();
  addEventListener('message', (e) => window.commands.push(String(e.data)));
</script></body></html>`;

// A 1x1 grey PNG.
const THUMB = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAADUlEQVR4nGO4e/fufwAIKAN7rNqc3QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The keys under `settings` are named as in the app's own settings, so they can be spread over a
 * full set, as `buildAppFor` does.
 */
export interface FakeYouTubeServer {
  base: string;
  settings: {
    youtubeIframeApiUrl: string;
    youtubeEmbedBase: string;
    youtubeThumbnailBase: string;
    youtubeDataApiBase: string;
    youtubeAvatarOrigins: string;
  };
  close(): Promise<void>;
}

export async function startFakeYouTube(): Promise<FakeYouTubeServer> {
  // Both bases are empty until the server listens. The handler reads them at each request, not
  // when it is created, so it sees the final values.
  let base = '';
  let avatarBase = '';
  const server: Server = createServer((req, res) => {
    // The query is cut off before matching, so `/embed/abc?enablejsapi=1` is matched as
    // `/embed/abc`.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/iframe_api') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(IFRAME_API(`${base}embed/`));
    } else if (path.startsWith('/embed/')) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(EMBED);
    } else if (path.startsWith('/youtube/v3/') && req.method === 'OPTIONS') {
      // A browser sends this preflight before a cross-origin GET whose headers need permission.
      // The branch stands before the `videos` and `commentThreads` ones, which don't look at the
      // method and would answer it without the allowed headers.
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type, Accept',
        'Access-Control-Allow-Methods': 'GET',
      });
      res.end();
    } else if (path === '/youtube/v3/videos') {
      // The Data API: every video has been seen 900 times, but the id "unknown".
      const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id');
      const snippet = {
        title: `Video ${id}`,
        publishedAt: '2019-03-05T08:00:00Z',
        localized: { description: 'A programme of the channel.' },
      };
      // An empty list makes `details` and `viewCount` give undefined. The statistics have no
      // `dislikeCount`, so that field reads as undefined for every video.
      const items =
        id === 'unknown'
          ? []
          : [{ id, snippet, statistics: { viewCount: '900', likeCount: '1234' } }];
      // The app's page has another origin, and without the allow-origin header the browser would
      // keep the answer from its script.
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(JSON.stringify({ items }));
    } else if (path === '/youtube/v3/commentThreads') {
      const items = [1, 2, 3].map((n) => ({
        snippet: {
          topLevelComment: {
            snippet: {
              authorProfileImageUrl: `${avatarBase}avatar/author${n}.png`,
              authorDisplayName: `Viewer ${n}`,
              publishedAt: '2020-01-07T10:00:00Z',
              textOriginal: `Comment ${n} <3`,
            },
          },
        },
      }));
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(JSON.stringify({ items }));
    } else if (
      path.startsWith('/vi/') ||
      (path.startsWith('/avatar/') && `http://${req.headers.host}/` === avatarBase)
    ) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': THUMB.length });
      res.end(THUMB);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}/`;
  avatarBase = `http://localhost:${port}/`;
  return {
    base,
    settings: {
      youtubeIframeApiUrl: `${base}iframe_api`,
      youtubeEmbedBase: `${base}embed/`,
      youtubeThumbnailBase: `${base}vi/`,
      youtubeDataApiBase: `${base}youtube/v3/`,
      youtubeAvatarOrigins: avatarBase.slice(0, -1),
    },
    close: () =>
      new Promise((resolve) => {
        // The callback runs only after every connection has ended, so idle keep-alive ones are cut
        // right after; otherwise they could delay it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
