import { benchOneWorkerReads, benchScale, coreLayout, type ScaleRow, type Spread } from './scale';
import { hasNginx, NGINX } from './nginx';
import { benchScaleCache, cacheRowLines } from './scale-cache';

const n = (x: number) => x.toFixed(0);
const spread = (s: Spread, unit = '') => `${n(s.median)}${unit} (${n(s.min)}-${n(s.max)})`;
const ms = (s: Spread) => `${s.median.toFixed(1)} ms (${s.min.toFixed(1)}-${s.max.toFixed(1)})`;
const ratio = (a: Spread, b: Spread) => a.median / b.median;
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/** The lines of one measured row, with the goals it bears on. */
function rowLines(r: ScaleRow): string[] {
  const { ours, bare, nginx } = r.series;
  const what = `${r.store}, AllVedio ${r.gzip ? 'gzip' : 'plain'}, ${r.videos} videos (${(r.bytes / 1024).toFixed(1)} KB), ${r.workers} worker${r.workers > 1 ? 's' : ''}, ${r.connections} connections`;
  const toBare = bare ? ratio(ours!.rps, bare.rps) : NaN;
  const toNginx = nginx && ratio(ours!.rps, nginx.rps);
  if (r.revalidated || !bare)
    return [
      `${what}, revalidated: 304s, ours ${spread(ours!.rps, ' req/s')}, p99 ${ms(ours!.p99ms)}${nginx ? `; nginx ${spread(nginx.rps, ' req/s')}, p99 ${ms(nginx.p99ms)}; ${toNginx!.toFixed(2)}x nginx` : ''}`,
    ];
  const lines = [
    `${what}: ours ${spread(ours!.rps, ' req/s')}, p99 ${ms(ours!.p99ms)}; bare node:cluster ${spread(bare.rps, ' req/s')}, p99 ${ms(bare.p99ms)}${nginx ? `; nginx ${spread(nginx.rps, ' req/s')}, p99 ${ms(nginx.p99ms)}` : ''}`,
  ];
  const goals: string[] = [];
  const many = r.workers === 4 || r.workers === 8;
  if (r.gzip && r.connections !== 1000) {
    const floor = r.workers === 1 ? 0.8 : 0.9;
    goals.push(
      `${toBare.toFixed(2)}x bare${many || r.workers === 1 ? ` (goal >= ${floor}x: ${met(toBare >= floor)})` : ''}`,
    );
    if (toNginx !== undefined)
      goals.push(
        `${toNginx.toFixed(2)}x nginx${many ? ` (goal >= 0.9x: ${met(toNginx >= 0.9)})` : ''}`,
      );
  } else if (!r.gzip) {
    goals.push(`${toBare.toFixed(2)}x bare`);
    if (toNginx !== undefined) goals.push(`${toNginx.toFixed(2)}x nginx`);
  } else {
    goals.push(
      `p99 ${ours!.p99ms.median.toFixed(1)} ms (goal < 50 ms: ${met(ours!.p99ms.median < 50)}); ${toBare.toFixed(2)}x bare${toNginx !== undefined ? `, ${toNginx.toFixed(2)}x nginx` : ''}`,
    );
  }
  lines.push(`  ${what}: ${goals.join('; ')}`);
  return lines;
}

/**
 * `npm run bench -- scale`: the cluster rounds against the bare cluster and nginx, then every
 * one-worker read against bare, each figure a median of interleaved rounds with its range.
 * `scale-cluster` or `scale-reads` runs one half, `scale-cache` the rows behind the recipe's
 * cache alone (bench/scale-cache.ts), which the whole run ends with.
 */
export async function scaleRounds(args: readonly string[]) {
  // Rows can be picked: `workers=4,8`, `lists=0,1000` (0 the demo's list), `reads=InfoList,Search`
  // (each a read's name or its start), `stores=sqlite`; all of them when not named. `seconds=4`
  // makes every round that long.
  const picked = (key: string) =>
    args
      .find((a) => a.startsWith(`${key}=`))
      ?.slice(key.length + 1)
      .split(',');
  const numbers = (key: string) => picked(key)?.map(Number);
  const seconds = numbers('seconds')?.[0];
  const sqliteOnly = picked('stores')?.every((s) => s.toLowerCase() === 'sqlite');
  const admin = sqliteOnly ? undefined : process.env.TEST_DATABASE_URL;
  console.log(`scale: ${coreLayout().describe()}`);
  console.log(
    'scale: each figure is the median of 5 interleaved rounds, (lowest-highest) beside it',
  );
  if (!hasNginx())
    console.log(`scale: no nginx at ${NGINX} (apt-get install nginx-light): its rows are left out`);
  if (!admin) console.log('scale: no PostgreSQL beside the bench: SQLite alone');
  const cacheRows = () =>
    benchScaleCache({
      seconds,
      postgresAdmin: admin,
      lists: numbers('lists'),
      workers: numbers('workers'),
      onRow: (r) => cacheRowLines(r).forEach((line) => console.log(line)),
    });
  if (args.includes('scale-cache')) return void (await cacheRows());
  if (!args.includes('scale-reads'))
    await benchScale({
      seconds,
      postgresAdmin: admin,
      lists: numbers('lists'),
      workers: numbers('workers'),
      onRow: (r) => {
        for (const line of rowLines(r)) console.log(line);
      },
    });
  if (!args.includes('scale-cluster'))
    await benchOneWorkerReads({
      seconds,
      postgresAdmin: admin,
      reads: picked('reads'),
      onRead: (r) =>
        console.log(
          `${r.store}, 1 worker, ${r.name}: ours ${spread(r.ours, ' req/s')}, bare ${spread(r.bare, ' req/s')}, ratio ${ratio(r.ours, r.bare).toFixed(2)}x (round by round ${r.ratios.min.toFixed(2)}-${r.ratios.max.toFixed(2)}; goal >= 0.8x: ${met(ratio(r.ours, r.bare) >= 0.8)}); by CPU a request ${r.cpuRatios.median.toFixed(2)}x (${r.cpuRatios.min.toFixed(2)}-${r.cpuRatios.max.toFixed(2)})`,
        ),
    });
  if (!args.includes('scale-reads') && !args.includes('scale-cluster')) await cacheRows();
}
