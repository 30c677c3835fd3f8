import { advertDays, audienceFigures, type AudienceFigures } from '../audience/figures';
import { columnChart } from './charts';
import { addDays, daysBetween, isDate, localDate } from '../schedule/dates';
import { sendDownload, startDownload, type Ctx, type Route } from './pages';

/** The longest range the audience page adds up at once, in days. */
export const AUDIENCE_RANGE_DAYS = 366;

/** The range asked (`from`, `to`, channel dates), or the last seven days to today. */
function rangeOf(ctx: Ctx): { from: string; to: string; error?: string } {
  const today = localDate(ctx.now());
  const q = ctx.url.searchParams;
  let to = q.get('to') || today;
  let from = q.get('from') || addDays(to, -6);
  if (!isDate(from) || !isDate(to)) {
    return { from: addDays(today, -6), to: today, error: 'Give both dates as YYYY-MM-DD.' };
  }
  // Dates the wrong way round are taken the right way, no range goes past today (nothing is
  // counted there), and any is held to a year.
  if (from > to) [from, to] = [to, from];
  if (to > today) to = today;
  if (from > to) from = to;
  if (daysBetween(from, to) >= AUDIENCE_RANGE_DAYS) {
    return {
      from: addDays(to, -(AUDIENCE_RANGE_DAYS - 1)),
      to,
      error: 'At most a year at a time.',
    };
  }
  return { from, to };
}

const csvCell = (v: string | number) => {
  const text = String(v);
  // A cell a spreadsheet would take for a formula is written as text.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
};

/** About six labels along the days of a range, the first and last among them. */
function dayTicks(days: string[]) {
  const every = Math.max(1, Math.ceil(days.length / 6));
  const last = days.length - 1;
  const ticks = days
    .map((day, at) => ({ at, text: day.slice(5) }))
    .filter((t) => t.at % every === 0 && last - t.at >= every / 2);
  return [...ticks, { at: last, text: days[last]!.slice(5) }];
}

/** A quarter hour, in minutes: the live chart's columns. */
const QUARTER = 15;

/** The page's charts: plays and devices each day, and the last day's watchers. */
function chartsOf(figures: AudienceFigures, lastDay: { minute: string; watchers: number }[]) {
  const days = figures.days.map((d) => d.day);
  const byDay = (name: string, value: (d: AudienceFigures['days'][number]) => number) =>
    columnChart({
      name,
      columns: figures.days.map((d, at) => ({ at, value: value(d) })),
      span: days.length,
      ticks: dayTicks(days),
    });
  // The most watchers of each quarter hour: the table beside it has every minute.
  const quarters = Array.from({ length: (24 * 60) / QUARTER }, (_, at) => ({ at, value: 0 }));
  for (const m of lastDay) {
    const [h, min] = m.minute.slice(11).split(':').map(Number);
    const q = quarters[Math.floor((h! * 60 + min!) / QUARTER)]!;
    q.value = Math.max(q.value, m.watchers);
  }
  return {
    plays: byDay(
      'Chart of plays each day; the table "Each day" gives its figures.',
      (d) => d.plays,
    ),
    devices: byDay(
      'Chart of devices reached each day; the table "Each day" gives its figures.',
      (d) => d.devices,
    ),
    live: columnChart({
      name: `Chart of the most live watchers in each quarter hour of ${figures.to}; the table "Watchers each minute" gives its figures.`,
      columns: quarters,
      span: quarters.length,
      ticks: [0, 6, 12, 18, 24].map((h) => ({ at: (h * 60) / QUARTER - 0.5, text: `${h}:00` })),
    }),
  };
}

async function show(ctx: Ctx) {
  const range = rangeOf(ctx);
  const figures = await audienceFigures(ctx.sql, range.from, range.to);
  const counted = figures.live.length;
  const [counter] = await ctx.sql.all<{ base: number; step: number; minutes: number }>(
    'SELECT base_views AS base, step_views AS step, step_minutes AS minutes FROM live_counter',
  );
  const lastDay = figures.live.filter((m) => m.minute.startsWith(range.to));
  await ctx.show('audience', 'Audience', {
    ...range,
    figures,
    averageWatchers: counted ? Math.round((figures.totals.watcherMinutes / counted) * 10) / 10 : 0,
    lastDay,
    charts: chartsOf(figures, lastDay),
    counter,
    clickRate: (a: { impressions: number; clicks: number }) =>
      a.impressions ? `${((a.clicks / a.impressions) * 100).toFixed(1)}%` : '–',
    query: new URLSearchParams({ from: range.from, to: range.to }).toString(),
  });
}

export const AUDIENCE_ROUTES: Route[] = [
  { method: 'GET', path: /^\/audience$/, area: 'content', handle: show },
  {
    method: 'GET',
    path: /^\/audience\.json$/,
    area: 'content',
    async handle(ctx) {
      const { from, to } = rangeOf(ctx);
      const figures = await audienceFigures(ctx.sql, from, to);
      sendDownload(ctx.res, 'application/json', 'audience.json', JSON.stringify(figures));
    },
  },
  {
    method: 'GET',
    path: /^\/audience\/adverts\/([ag]\d{1,15})\.csv$/,
    area: 'content',
    async handle(ctx) {
      // The proof of play of one advert: its impressions and taps day by day, as a file.
      const id = ctx.params[0]!;
      const { from, to } = rangeOf(ctx);
      const advert = (await audienceFigures(ctx.sql, from, to)).adverts.find((a) => a.id === id);
      if (!advert) {
        return ctx.show('message', 'No such advert', { message: 'There is no such advert.' }, 404);
      }
      const days = await advertDays(ctx.sql, id, from, to);
      startDownload(ctx.res, 'text/csv', `advert-${id}-${from}-${to}.csv`);
      ctx.res.write(`${['date', 'advert', 'place', 'impressions', 'clicks'].join(',')}\r\n`);
      for (let day = from; day <= to; day = addDays(day, 1)) {
        const of = (kind: string) =>
          Number(days.find((d) => d.day === day && d.kind === kind)?.n ?? 0);
        const row = [day, advert.name, advert.place, of('impression'), of('click')];
        ctx.res.write(`${row.map(csvCell).join(',')}\r\n`);
      }
      ctx.res.end();
    },
  },
];
