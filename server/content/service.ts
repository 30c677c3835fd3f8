import {
  BadRequest,
  handlerService,
  param,
  type Operation,
  type ServiceSetup,
} from '../http/handler';
import { clientOf, perClientRate, type RequestLimits } from '../http/limits';
import type { AnswerSnapshot } from '../http/answer-snapshot';
import { READ_REFRESH_MS, readCache, type ReadCache } from '../http/read-cache';
import type { Audience } from '../audience/counting';
import { audienceOperation, viewAudience } from '../audience/operation';
import { AUDIENCE_EVENT, CONTENT_EVENTS, homeAdvert } from '../audience/events';
import type { ContentStore } from './store';
import { listAnswer, lookupsMadeWith } from './list-answer';
import { listLookups } from './list-lookups';
import { LIST_KEY } from './list-make';
import { fold } from './title-index';
import { totalsPeriod } from './view-totals';

/** Search answers kept at most, beside the other reads. */
const SEARCHES_HELD = 2000;

function operations(
  store: ContentStore,
  limits: RequestLimits,
  reads: ReadCache,
  audience: Audience | undefined,
  snapshot: AnswerSnapshot | undefined,
): Record<string, Operation> {
  const listVersion = () => reads.value('list version', store.listVersion);
  // The list's answer, the video ids and the titles' index follow the list's version, not every
  // commit (views do not move it), and are made again in the background while reads use the
  // last ones. With `readRefreshMs` 0 every read sees the writes before it, the list's included.
  const list = listAnswer(listVersion, store.makeList, {
    waits: limits.readRefreshMs === 0,
    kept: snapshot && (() => snapshot.load(LIST_KEY)),
    onMade: (answer) => snapshot?.save(LIST_KEY, answer),
  });
  const lookups = store.lookupsWithList
    ? lookupsMadeWith(list)
    : listLookups(listVersion, store.lookupRows);
  // A search's answer is made again once the index it came from has been made again.
  const searches = readCache(lookups.madeFrom, limits.now, 0, SEARCHES_HELD);
  const searchAllowed = perClientRate(limits.searchesPerClientSecond, 1000, limits.now);
  let foldedIn = Number.NaN;
  const searchAnswer = (found: boolean) =>
    found
      ? searches.answer('found', () => [{ status: 1 }])
      : searches.answer('not found', () => [{ status: 0 }]);
  return {
    Terminatevideo: () => [{ Status: 1 }],
    AddQueue: () => reads.answer('AddQueue', store.adverts),
    // Every viewer polls the video list every two seconds. The first time in a period the
    // totals it shows are brought up to the views counted: the fold's commit makes it again
    // with them.
    AllVedio: () => {
      const period = totalsPeriod(limits.now(), limits.viewTotalsEveryMs);
      if (period !== foldedIn) {
        foldedIn = period;
        store.foldTotals().then(
          () => store.countsHere && reads.changed(),
          // The store away or full: the list keeps the totals it shows until the next period.
          () => undefined,
        );
      }
      // A stream of views moves the data at every commit, but not the list until the fold:
      // the list is read again only once its version moves, and so are the lookups, which the
      // probes keep up to date for the searches and views that come after.
      lookups.look();
      return list.current();
    },
    ShowLive: () => reads.answer('ShowLive', store.live),
    LiveViewCounter: () => reads.answer('LiveViewCounter', store.counter),
    async IncrementView({ query, client }) {
      const videoId = param(query, 'VideoId');
      // A view of a video the list does not hold stores nothing, not even a mark for the limit,
      // so no client can fill the store with ids of its own.
      // A video just added is in the lookups once this process has seen the list move (within
      // `readRefreshMs` of the commit) and they have been made again: until then its view
      // waits for them.
      const { ids } = await lookups.current();
      if (!ids.has(videoId) && !(await lookups.latest()).ids.has(videoId))
        throw new BadRequest('unknown-video', 'no such video', 404);
      const clientKey = limits.keyOf(client, videoId);
      // A view the limit refuses is answered with the total as it stands.
      const total = await store.countView({
        videoId,
        clientKey,
        at: limits.now(),
        audience: viewAudience(audience, client, videoId),
      });
      if (store.countsHere) reads.changed();
      return total === undefined ? [] : [{ incrementview: total }];
    },
    // The home screen's audience events; an advert is named by its picture.
    [AUDIENCE_EVENT]: audienceOperation(CONTENT_EVENTS, audience, async (_, image) => {
      const adverts = await reads.value('advert pictures', async () => {
        const rows = await store.advertPictures();
        return new Map(rows.map((r) => [r.image, homeAdvert(r.id)]));
      });
      return adverts.get(image);
    }),
    // Asked again and again for the same few words: whether each text is found is kept, apart
    // from the other reads so that a flood of new texts never pushes them out, and a new text
    // is looked up in an index of the titles, matched literally ("%" is a "%"). There are two
    // answers only, each made once per change of the list, so a new text costs no answer.
    // A text asked before is answered at once, without a turn of the event loop.
    Search({ query, client }) {
      const text = fold(param(query, 'text'));
      if (!searchAllowed(client)) {
        throw new BadRequest('too-many-searches', 'too many searches: try again in a moment', 429);
      }
      // A text asked before is answered from the index it was looked up in, which this keeps up.
      lookups.look();
      const found = searches.value(`Search ${text}`, async () =>
        (await lookups.current()).titles.holds(text),
      );
      return found instanceof Promise ? found.then(searchAnswer) : searchAnswer(found);
    },
  };
}

/** The file of the video list in the cache's folder (deploy/nginx-cache.conf serves it). */
export const LIST_FILE = 'AllVedio.json';

/** The operations that write; the balancer and the cache in front never send one twice. */
export const CONTENT_WRITES = ['IncrementView', 'Terminatevideo', AUDIENCE_EVENT];

/** The content service: `Handler/Handler.ashx`, `version.txt` and the `img/` folder. */
export function contentService(
  store: ContentStore,
  {
    log,
    limits,
    imgDir,
    storedPictures,
    health,
    details,
    snapshot,
    sharedSeconds,
    audience,
    cacheFilesDir,
  }: ServiceSetup,
) {
  const reads = readCache(store.dataVersion, limits.now, limits.readRefreshMs, undefined, snapshot);
  return handlerService(
    {
      name: 'content service',
      handlerPaths: ['/Handler/Handler.ashx'],
      operations: operations(store, limits, reads, audience, snapshot),
      writes: CONTENT_WRITES,
      // Search is not among them: its answers are the same for everyone, but a client past its
      // searches a second is told so (429), which a cache answering for the service would
      // hide, and a flood of distinct texts would push the list out of a cache that held them.
      shared: ['AllVedio', 'AddQueue', 'ShowLive', 'LiveViewCounter', '/version.txt'],
      sharedSeconds,
      imgDir,
      storedPictures,
      files: { '/version.txt': () => reads.answer('version.txt', store.version) },
      clientOf: (req) => clientOf(req, limits.trustedProxies),
      warm: () => [
        'Caller=AllVedio',
        'Caller=AddQueue',
        'Caller=ShowLive',
        'Caller=LiveViewCounter',
        '/version.txt',
      ],
      healthy: health,
      details,
      // The list, the largest answer by far, is sent by the cache in front from files of its own.
      cacheFiles: cacheFilesDir
        ? {
            dir: cacheFilesDir,
            everyMs: limits.readRefreshMs || READ_REFRESH_MS,
            reads: { [LIST_FILE]: 'Caller=AllVedio' },
          }
        : undefined,
    },
    log,
  );
}
