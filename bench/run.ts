import { benchAudienceLoad, EVENTS_A_SECOND } from './audience-load';
import { benchConsolePages } from './console-pages';
import { benchFloods } from './flood';
import { benchGrowth, growthLines } from './growth';
import { benchListFill } from './list-fill';
import { benchLiveFilter } from './live-filter';
import { benchOperations } from './operations';
import { benchHomePage, benchThrottledOpen } from './home-page';
import { benchPageWeights } from './page-weight';
import { benchProbe } from './probe';
import { scaleRounds } from './scale-report';
import { benchSearchFlood } from './search-flood';
import { benchAllVedio } from './service';
import { benchViews } from './views';

// What each page loads of its own at open, against budgets: JavaScript 8 KB gzipped (so a
// slow network opens a screen in well under a second), CSS 4 KB, web fonts 24 KB (the two
// weights of one latin face; a third weight or face would not fit), pictures 32 KB at open,
// but on the start screen, whose splash is the one large picture (600 KB).
const BUDGETS = { js: 8192, css: 4096, fonts: 24 * 1024, pictures: 32 * 1024 };
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
// `npm run bench -- home` runs the home page's rounds alone (its weight, its open, its fill,
// its memory and its filter): the browser rounds are timed, and want the machine to themselves.
const onlyHome = process.argv.slice(2).includes('home');
// `npm run bench -- scale` runs the services' scale rounds alone: AllVedio against a bare
// node:cluster and nginx on the same cores, then every read on one worker against bare;
// `scale-cluster` or `scale-reads` one of the two.
if (process.argv.slice(2).some((a) => a.startsWith('scale'))) {
  await scaleRounds(process.argv.slice(2));
  process.exit(0);
}
// The console's pages (videos, inbox, adverts, schedule) and a change of the videos ticked, at
// 10,000 videos and programmes, 1,000 slides and 400,000 enquiries against 100 of each (goals:
// under 200 KB and 300 ms a page). `npm run bench -- console` runs them alone.
if (process.argv.slice(2).includes('console')) {
  for (const line of await benchConsolePages()) console.log(line);
  process.exit(0);
}
// How the list's rebuild, a search, the guide's day, /xmltv.xml and the console's videos page
// grow from 1,000 to 10,000 and 100,000 videos, each size's ratio to 1,000's (a cost growing
// faster than the rows shows). `npm run bench -- growth` runs them alone.
if (process.argv.slice(2).includes('growth')) {
  for (const line of growthLines(await benchGrowth())) console.log(line);
  process.exit(0);
}
// Floods of distinct values, one read at a time, and what each leaves in the workers' memory
// and the answers folder (goal: each worker within 100 MB of its start). `npm run bench --
// flood` runs them alone, for 60 s each.
if (process.argv.slice(2).includes('flood')) {
  for (const line of await benchFloods(60)) console.log(line);
  process.exit(0);
}
// Views counted a second through the machine's one writer, each from a client of its own, on
// 1, 4 and 8 workers, on each store, against a bare client writing the same batches to it.
// Goals at 8 workers: 0.5x the bare client on each store, the p99 under 50 ms.
async function viewsRounds() {
  const n = (x: number) => x.toFixed(0);
  for (const admin of [undefined, process.env.TEST_DATABASE_URL].filter((s, i) => i === 0 || s)) {
    const v = await benchViews(admin);
    for (const r of v.results) {
      const [low, high] = r.rps.spread.map(n);
      const [p99Low, p99High] = r.p99ms.spread.map((x) => x.toFixed(1));
      const [bareLow, bareHigh] = r.bare.spread.map(n);
      const [ratioLow, ratioHigh] = r.ratio.spread.map((x) => x.toFixed(2));
      console.log(
        `${v.store}, ${r.workers} worker${r.workers > 1 ? 's' : ''}, IncrementView from a client each at ${r.connections} connections: ${n(r.rps.median)} views a second (${low}-${high}), p99 ${r.p99ms.median.toFixed(1)} ms (${p99Low}-${p99High}); a bare client's batches of ${r.connections}: ${n(r.bare.median)} (${bareLow}-${bareHigh}); ratio ${r.ratio.median.toFixed(2)}x (${ratioLow}-${ratioHigh}); ${r.failed} answers not a success; medians of 5 interleaved rounds`,
      );
    }
  }
}
// AllVedio alone and beside about 10,000 audience events a second, on each store: the ratios
// of its p99 and its rate (goal: the p99 beside the events under 50 ms).
async function audienceRounds() {
  for (const admin of [undefined, process.env.TEST_DATABASE_URL].filter((s, i) => i === 0 || s)) {
    const { store, result: r } = await benchAudienceLoad(admin);
    const ms = (n: number) => n.toFixed(1);
    console.log(
      `${store}, ${r.workers} workers, AllVedio at 64 connections beside ${r.events.toFixed(0)} audience events a second (aimed at ${EVENTS_A_SECOND}; ${r.failedEvents} not answered 200): p99 ${ms(r.beside.p99ms)} ms (${ms(r.beside.p99Spread[0])}-${ms(r.beside.p99Spread[1])}) against ${ms(r.alone.p99ms)} ms (${ms(r.alone.p99Spread[0])}-${ms(r.alone.p99Spread[1])}) alone, ratio ${(r.beside.p99ms / r.alone.p99ms).toFixed(2)}x (goal under 50 ms); ${r.beside.rps.toFixed(0)} req/s against ${r.alone.rps.toFixed(0)} req/s alone, ratio ${(r.beside.rps / r.alone.rps).toFixed(2)}x; medians of 5 rounds; ${r.answered} events answered, ${r.counted} counted after a clean stop (goal: none lost)`,
    );
  }
}
// `npm run bench -- audience` runs these rounds alone.
if (process.argv.slice(2).includes('audience')) {
  await audienceRounds();
  process.exit(0);
}
// `npm run bench -- views` runs these rounds alone.
if (process.argv.slice(2).includes('views')) {
  await viewsRounds();
  process.exit(0);
}
for (const { page, weight } of await benchPageWeights()) {
  if (onlyHome && page !== 'home') continue;
  const parts = (Object.keys(BUDGETS) as (keyof typeof BUDGETS)[]).map((kind) => {
    const budget = kind === 'pictures' && page === 'index' ? 600 * 1024 : BUDGETS[kind];
    const w = weight[kind];
    const over = w.gzip > budget ? ' OVER' : '';
    return `${kind} ${kb(w.raw)} (${kb(w.gzip)} gzipped; budget ${kb(budget)}${over})`;
  });
  console.log(`page ${page}: ${parts.join(', ')}`);
}

// The connectivity probe's traffic, as Chromium counts it (headers and bodies both ways, over
// HTTP/1.1; neither TCP nor TLS counted): before, every probe a full answer; after, one full
// answer and then 304s while the list is unchanged. Goal at 1,000 videos: at most 1% of before.
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
for (const videos of onlyHome ? [] : [undefined, 1000]) {
  const p = await benchProbe(videos);
  const perHour = (one: number, revalidated: number) => one + revalidated * 1799;
  const downBefore = p.fullDownload * 1800;
  const downAfter = perHour(p.fullDownload, p.revalidatedDownload);
  console.log(
    `probe, ${p.videos} videos: a full answer ${p.fullProbe} B both ways (${p.fullDownload} B down), a 304 ${p.revalidatedProbe} B (${p.revalidatedDownload} B down); per hour before ${mb(p.beforePerHour)}, after ${mb(p.afterPerHour)}, ratio ${((100 * p.afterPerHour) / p.beforePerHour).toFixed(2)}% both ways; downloaded ${mb(downBefore)} against ${mb(downAfter)}, ${((100 * downAfter) / downBefore).toFixed(2)}% (goal <= 1% at 1,000)`,
  );
  console.log(
    `probe, ${p.videos} videos, in the background: ${p.inBackground.map((h, i) => `hour ${i + 1}: ${h.probes} probes, ${h.requests} requests (${h.what.join(', ') || 'none'})`).join('; ')} (goal: no probe)`,
  );
}

const open = await benchThrottledOpen();
console.log(
  `home page opened with a 4x slower CPU, 24 videos: first row in the list at ${open.firstRow.toFixed(0)} ms, loader gone at ${open.loaderGone.toFixed(0)} ms after navigation`,
);
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const spread = ([lo, hi]: [number, number], unit: (n: number) => string) =>
  `${unit(lo)} to ${unit(hi)}`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
for (const r of await benchHomePage([1000, 10000], 7)) {
  const { ours, naive, skipping } = r.fill;
  console.log(
    `home page, ${r.n} videos, from the answer: every row in ${ms(ours.allRows)} (${spread(ours.allRowsSpread, ms)}) against ${ms(naive.allRows)} (${spread(naive.allRowsSpread, ms)}) for a naive innerHTML page, ratio ${(ours.allRows / naive.allRows).toFixed(2)}x (goal <= 0.35x), and ${ms(skipping.allRows)} (${spread(skipping.allRowsSpread, ms)}) for the naive page with content-visibility: auto on its rows, ratio ${(ours.allRows / skipping.allRows).toFixed(2)}x (goal <= 1x); first row drawn at ${ms(ours.firstRow)} (goal <= 50 ms; naive ${ms(naive.firstRow)}, skipping ${ms(skipping.firstRow)}); longest task ${ms(ours.longestTask)} in the worst of 7 rounds, ${ms(ours.typicalLongestTask)} in the middle one (goal <= 50 ms at 10,000)`,
  );
  const h = r.heap;
  console.log(
    `home page, ${r.n} videos, script heap after the fill and a collection: ours ${mib(h.ours.script)} (${spread(h.ours.spread, mib)}), naive ${mib(h.naive.script)} (${spread(h.naive.spread, mib)}), naive skipping ${mib(h.skipping.script)} (${spread(h.skipping.spread, mib)}); ratio ${(h.ours.script / h.naive.script).toFixed(2)}x the naive page's (goal <= 2.5x at 10,000); DOM heap ours ${mib(h.ours.dom)}, naive ${mib(h.naive.dom)}, skipping ${mib(h.skipping.dom)}`,
  );
}

const fill = await benchListFill([1000, 10000]);
for (const r of fill) {
  console.log(
    `list fill ${r.n} rows: ours ${r.ours.toFixed(1)} ms, naive innerHTML ${r.naive.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)}x (goal <= 0.35x), with content-visibility: auto on its rows ${r.skipping.toFixed(1)} ms, ratio ${r.skippingRatio.toFixed(2)}x (${r.rows} rows in the list)`,
  );
}

for (const r of await benchLiveFilter([1000, 10000])) {
  console.log(
    `live filter ${r.n} rows, per key-up: typing ${r.oursTyping.toFixed(2)} ms vs naive ${r.naiveTyping.toFixed(2)} ms, ratio ${r.typing.toFixed(2)}x (goal <= 0.5x); deleting ${r.oursDeleting.toFixed(2)} ms vs naive ${r.naiveDeleting.toFixed(2)} ms, ratio ${r.deleting.toFixed(2)}x (goal <= 0.2x)`,
  );
}

// The services' rounds follow; a run of the home page's alone ends here.
if (onlyHome) process.exit(0);

const service = await benchAllVedio();
console.log(
  `AllVedio, 1000 videos: ${service.ours.toFixed(0)} req/s, bare node:cluster of 1 worker ${service.bare.toFixed(0)} req/s, ratio ${service.ratio.toFixed(2)}x (goal >= 0.9x)`,
);
console.log(
  `AllVedio with its request log to a capped file against none: ratio ${service.logRatio.toFixed(2)}x`,
);
console.log(
  `AllVedio while 10 connections count views: ${service.withWriters.toFixed(0)} req/s against ${service.ours.toFixed(0)} req/s without, ratio ${service.writersRatio.toFixed(2)}x (goal >= 0.8x)`,
);

// SQLite, and PostgreSQL where a cluster was started beside the bench (`npm run bench` starts
// one when the machine has its server).
const stores = [undefined, process.env.TEST_DATABASE_URL].filter((s, i) => i === 0 || s);
// AllVedio on 1, 4 and 8 workers against a bare node:cluster and nginx, and every read on one
// worker against bare, each a median of interleaved rounds with its spread (bench/scale.ts).
await scaleRounds([]);

// Views counted on one worker, on each store (its reads are measured above, in the scale rounds).
for (const admin of stores) {
  const ops = await benchOperations(admin, 3, 2, []);
  for (const r of ops.results) {
    console.log(
      `${ops.store}, 1 worker, ${r.name}: ${r.ours.toFixed(0)} req/s, bare ${r.bare.toFixed(0)} req/s, ratio ${r.ratio.toFixed(2)}x (goal >= 0.8x)`,
    );
  }
  console.log(
    `${ops.store}, 1 worker, IncrementView: ${ops.views.toFixed(0)} views counted a second`,
  );
}

await viewsRounds();
await audienceRounds();

// The list beside a flood of distinct searches from 250 clients, against the same flood of one
// held text and against the list alone (goal: at least 0.8x of alone).
if (!onlyHome) {
  const f = await benchSearchFlood();
  const rate = (x: { rps: number; spread: readonly [number, number] }) =>
    `${x.rps.toFixed(0)} req/s (${x.spread[0].toFixed(0)}-${x.spread[1].toFixed(0)})`;
  console.log(
    `AllVedio, 1 worker: alone ${rate(f.alone)}; beside a flood of one held search ${rate(f.same)}; beside a flood of distinct searches ${rate(f.distinct)}: ${(f.distinct.rps / f.same.rps).toFixed(2)}x of the held flood's, ${(f.distinct.rps / f.alone.rps).toFixed(2)}x of alone (goal >= 0.8x)`,
  );
}

for (const line of await benchFloods(20)) console.log(line);

for (const line of await benchConsolePages()) console.log(line);
