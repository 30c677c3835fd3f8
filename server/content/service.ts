import { resolve } from 'node:path';
import { handlerService, param, type Operation } from '../handler';
import { sendJson, sendPrebuilt, type Logger } from '../http-util';
import type { ContentStore } from './store';

function operations(store: ContentStore): Record<string, Operation> {
  return {
    Terminatevideo: (_q, _req, res) => sendJson(res, 200, [{ Status: 1 }]),
    AddQueue: (_q, _req, res) => sendJson(res, 200, store.adverts()),
    AllVedio: (_q, req, res) => sendPrebuilt(req, res, store.videoList()),
    ShowLive: (_q, _req, res) => sendJson(res, 200, store.live()),
    LiveViewCounter: (_q, _req, res) => sendJson(res, 200, store.counter()),
    IncrementView(q, _req, res) {
      const id = param(q, res, 'VideoId');
      if (id === undefined) return;
      const total = store.incrementView(id);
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
export function contentService(store: ContentStore, log: Logger) {
  return handlerService(
    {
      name: 'content service',
      handlerPaths: ['/Handler/Handler.ashx'],
      operations: operations(store),
      imgDir: resolve(import.meta.dirname, '../img'),
      files: { '/version.txt': () => store.version() },
    },
    log,
  );
}
