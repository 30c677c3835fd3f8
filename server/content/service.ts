import { PICTURES_DIR } from '../paths';
import { handlerService, param, type Operation } from '../handler';
import type { Logger } from '../http-util';
import { clientOf, type RequestLimits } from '../limits';
import type { ContentStore } from './store';

function operations(store: ContentStore, limits: RequestLimits): Record<string, Operation> {
  return {
    Terminatevideo: () => [{ Status: 1 }],
    AddQueue: () => store.adverts(),
    AllVedio: () => store.videoList(),
    ShowLive: () => store.live(),
    LiveViewCounter: () => store.counter(),
    async IncrementView({ query, client }) {
      const videoId = param(query, 'VideoId');
      const clientKey = limits.keyOf(client, videoId);
      // A view the limit refuses is answered with the total as it stands.
      const total = await store.countView({ videoId, clientKey, at: limits.now() });
      return total === undefined ? [] : [{ incrementview: total }];
    },
    Search: ({ query }) => [{ status: store.search(param(query, 'text')) ? 1 : 0 }],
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
      imgDir: PICTURES_DIR,
      jsonFiles: { '/version.txt': () => store.version() },
      clientOf: (req) => clientOf(req, limits.trustedProxies),
    },
    log,
  );
}
