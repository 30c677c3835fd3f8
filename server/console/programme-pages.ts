/*
 * Searches the stored programmes and removes the ticked ones in two steps. The search lives in the
 * address: `queryOf` reads it and `href` writes it, so page links and the way back keep the same
 * filter. The first POST only asks, on a page whose fields repeat the POST with `confirm` set to
 * `yes`; that second POST removes. A refusal at either step draws the list again from the `back`
 * address, with status 400.
 */
import { clockText, localDate } from '../schedule/dates';
import { REPEATS } from '../schedule/programmes';
import { pageLinks } from './paging';
import { ownPath, redirect, type Ctx, type Route } from './pages';
import { findProgrammes, isRepeats, programmesPage, type ProgrammeQuery } from './programme-list';
import { removeProgrammes } from './schedule';
import { backWith, listAddress, pickAllAddress, selectionOf } from './selection';
import { counted } from './words';

/** The programmes page's query as its address gives it; `all` takes in the past dates too. */
function queryOf(url: URL, today: string) {
  const query = url.searchParams;
  const repeats = query.get('repeats');
  const all = query.get('when') === 'all';
  // The text is cut to 200 characters, and an unknown `repeats` is dropped rather than refused.
  // With `from` set to today, programmes that repeat are still found whatever their date.
  const q: ProgrammeQuery = {
    text: (query.get('q') ?? '').trim().slice(0, 200),
    repeats: isRepeats(repeats) ? repeats : undefined,
    from: all ? undefined : today,
  };
  return { q, all };
}

/**
 * Filters that are not set are left out: "news" over all dates, page 2, gives
 * `/schedule/programmes?q=news&when=all&page=2`.
 */
const href = (q: ProgrammeQuery, all: boolean, page: number) =>
  `/schedule/programmes?${new URLSearchParams({
    ...(q.text ? { q: q.text } : {}),
    ...(q.repeats ? { repeats: q.repeats } : {}),
    ...(all ? { when: 'all' } : {}),
    page: String(page),
  })}`;

const airs = (p: { repeats: string; date: string }) =>
  p.repeats === 'once' ? 'this date only' : `${p.repeats} from ${p.date}`;

/** What the page says after a change of the programmes ticked. */
const saidOf = (query: URLSearchParams) =>
  query.get('said') === 'removed-many'
    ? `Removed: ${counted(Number(query.get('n')) || 0, 'programme')}.`
    : undefined;

/**
 * `from` is the address the search is read from: the request's own for a GET, the `back` address
 * for a refused POST.
 */
async function list(ctx: Ctx, status = 200, said?: string, from = ctx.url) {
  const { q, all } = queryOf(from, localDate(ctx.now()));
  // A missing page number becomes 0 here, so everything below uses the page that `programmesPage`
  // returns, not the one asked for.
  const found = await programmesPage(ctx.sql, q, Number(from.searchParams.get('page')));
  // Built anew from the search, so `said`, `n` and `pick` of the current address are not carried
  // into the links made from it.
  const at = new URL(href(q, all, found.page), ctx.url);
  await ctx.show(
    'programmes',
    'Find a programme',
    {
      ...found,
      programmes: found.programmes.map((p) => ({
        ...p,
        from: clockText(p.start),
        to: clockText(p.end),
        airs: airs(p),
      })),
      q: q.text,
      repeats: q.repeats ?? '',
      repeatsList: REPEATS,
      all,
      ...pageLinks((n) => href(q, all, n), found.page, found.pages),
      back: listAddress(at),
      picked: from.searchParams.get('pick') === 'all',
      pickAll: pickAllAddress(at),
      said: said ?? saidOf(from.searchParams),
    },
    status,
  );
}

export const PROGRAMME_ROUTES: Route[] = [
  { method: 'GET', path: /^\/schedule\/programmes$/, area: 'content', handle: (ctx) => list(ctx) },
  {
    method: 'POST',
    path: /^\/schedule\/programmes\/selected$/,
    area: 'content',
    async handle(ctx) {
      const back = ownPath(ctx.form.get('back'), '/schedule/programmes');
      const refuse = (said: string) => list(ctx, 400, said, new URL(back, ctx.url));
      const picked = selectionOf(ctx.form, 'programme');
      if ('refused' in picked) return refuse(picked.refused);
      if (ctx.form.get('do') !== 'remove') return refuse('Nothing was changed: choose remove.');
      const gone = 'Nothing was changed: those programmes are gone.';
      if (ctx.form.get('confirm') !== 'yes') {
        // The ticked programmes are read again, so the question and its `id` fields hold only
        // those still stored: of three ticked with one gone, it asks about two.
        const programmes = await findProgrammes(ctx.sql, picked.ids);
        if (programmes.length === 0) return refuse(gone);
        const these = counted(programmes.length, 'programme');
        return ctx.show('confirm', 'Remove programmes', {
          question: `Remove ${these} from every date each airs on?`,
          items: programmes.map((p) => `${p.title}, ${clockText(p.start)}, ${airs(p)}`),
          action: '/schedule/programmes/selected',
          fields: [
            ...programmes.map((p) => ({ name: 'id', value: String(p.id) })),
            { name: 'do', value: 'remove' },
            { name: 'confirm', value: 'yes' },
            { name: 'back', value: back },
          ],
          button: `Remove ${these}`,
          back,
        });
      }
      // Programmes can go between the question and the answer, so the number reported is what the
      // removal returns, not how many were ticked.
      const n = await removeProgrammes(ctx.sql, picked.ids, ctx.by);
      if (n === 0) return refuse(gone);
      // After the redirect, reloading the page does not send the removal again; `saidOf` turns
      // `said` and `n` back into the message.
      redirect(
        ctx.res,
        backWith(back, '/schedule/programmes', { said: 'removed-many', n: String(n) }),
      );
    },
  },
];
