import { resolve } from 'node:path';
import { handlerService, param, type Operation } from '../handler';
import { sendJson, sendPrebuilt, type Logger } from '../http-util';
import { viewLimit, type RequestLimits } from '../limits';
import type { ContentStore } from './store';

function operations(store: ContentStore, limits: RequestLimits): Record<string, Operation> {
  const countsView = viewLimit(limits);
  return {
    Terminatevideo: (_q, _req, res) => sendJson(res, 200, [{ Status: 1 }]),
    AddQueue: (_q, _req, res) => sendJson(res, 200, store.adverts()),
    AllVedio: (_q, req, res) => sendPrebuilt(req, res, store.videoList()),
    ShowLive: (_q, _req, res) => sendJson(res, 200, store.live()),
    LiveViewCounter: (_q, _req, res) => sendJson(res, 200, store.counter()),
    async IncrementView(q, req, res) {
      const id = param(q, res, 'VideoId');
      if (id === undefined) return;
      // A view the limit refuses is answered with the total as it stands.
      const total = countsView(req, id) ? await store.incrementView(id) : store.viewsOf(id);
      sendJson(res, 200, total === undefined ? [] : [{ incrementview: total }]);
    },
    Search(q, _req, res) {
      const text = param(q, res, 'text');
      if (text === undefined) return;
      sendJson(res, 200, [{ status: store.search(text) ? 1 : 0 }]);
    },
  };
}

/** The content service: `Handler/Handler.ashx`, `version.txt` and the `img/` folder. */
export function contentService(store: ContentStore, log: Logger, limits: RequestLimits) {
  return handlerService(
    {
      name: 'content service',
      handlerPaths: ['/Handler/Handler.ashx'],
      operations: operations(store, limits),
      writes: ['IncrementView', 'Terminatevideo'],
      imgDir: resolve(import.meta.dirname, '../img'),
      files: { '/version.txt': () => store.version() },
    },
    log,
  );
}
