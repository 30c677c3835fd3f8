import type { RequestListener } from 'node:http';
import { sendFile } from './files';
import { withRequestLog, type Logger } from './request-log';
import { sendNotAllowed } from './send';

/**
 * The built app's files under `root`, `index.html` at the top; pages, scripts and stylesheets
 * in the compressed form the build wrote beside them (brotli, else gzip) to a client that takes it.
 */
export function staticSite(root: string, log: Logger): RequestListener {
  return withRequestLog(log, (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendNotAllowed(res, 'GET, HEAD');
      return '';
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    sendFile(req, res, root, path === '/' ? 'index.html' : path.slice(1), true);
    return '';
  });
}
