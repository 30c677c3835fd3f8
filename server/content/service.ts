import { handlerService, param, type Operation } from '../http/handler';
import type { Logger } from '../http/request-log';
import { clientOf, type RequestLimits } from '../http/limits';
import { readCache, type ReadCache } from '../http/read-cache';
import type { ContentStore } from './store';
import { fold, titleIndex } from './title-index';

function operations(
  store: ContentStore,
  limits: RequestLimits,
  reads: ReadCache,
): Record<string, Operation> {
  return {
    Terminatevideo: () => [{ Status: 1 }],
    AddQueue: () => reads.answer('AddQueue', store.adverts),
    // Every viewer polls the video list every two seconds.
    AllVedio: () => reads.answer('AllVedio', store.videos),
    ShowLive: () => reads.answer('ShowLive', store.live),
    LiveViewCounter: () => reads.answer('LiveViewCounter', store.counter),
    async IncrementView({ query, client }) {
      const videoId = param(query, 'VideoId');
      const clientKey = limits.keyOf(client, videoId);
      // A view the limit refuses is answered with the total as it stands.
      const total = await store.countView({ videoId, clientKey, at: limits.now() });
      if (store.countsHere) reads.changed();
      return total === undefined ? [] : [{ incrementview: total }];
    },
    // Asked again and again for the same few words: each answer is kept with the reads, and a
    // new text is looked up in an index of the titles, matched literally ("%" is a "%").
    Search({ query }) {
      const text = fold(param(query, 'text'));
      return reads.answer(`Search ${text}`, async () => {
        const titles = await reads.value('titles', async () =>
          titleIndex((await store.titles()).map(fold)),
        );
        return [{ status: titles.holds(text) ? 1 : 0 }];
      });
    },
  };
}

/** The content service: `Handler/Handler.ashx`, `version.txt` and the `img/` folder. */
export function contentService(
  store: ContentStore,
  log: Logger,
  limits: RequestLimits,
  imgDir: string,
) {
  const reads = readCache(store.dataVersion, limits.now, limits.readRefreshMs);
  return handlerService(
    {
      name: 'content service',
      handlerPaths: ['/Handler/Handler.ashx'],
      operations: operations(store, limits, reads),
      writes: ['IncrementView', 'Terminatevideo'],
      imgDir,
      files: { '/version.txt': () => reads.answer('version.txt', store.version) },
      clientOf: (req) => clientOf(req, limits.trustedProxies),
      healthy: () => store.reachable(),
    },
    log,
  );
}
