/*
 * Serves the inbox of enquiries: a filtered list in pages, changes to one enquiry or to a
 * selection, and a CSV export. The address's query carries the filter, which the list and the
 * export read through the same function, so both choose the same enquiries. A change that succeeds
 * ends in a redirect whose query says what happened, and the next GET turns that into a sentence.
 * A change refused for its input draws the list at once with a 400.
 */
import { channelStamp } from '../schedule/dates';
import { checkForm } from './forms';
import {
  ENQUIRY_STATES,
  enquiryPages,
  enquiryUpdate,
  inbox,
  inboxCount,
  setEnquiriesState,
  telOf,
  updateEnquiry,
  writeEnquiriesCsv,
  type EnquiryState,
  type InboxQuery,
} from './enquiries';
import { idOf, ownPath, redirect, startDownload, type Ctx, type Route } from './pages';
import { backWith, listAddress, pickAllAddress, selectionOf } from './selection';
import { counted } from './words';

/** Enquiries a page of the inbox shows. */
const PAGE = 50;

/**
 * The cast proves nothing; the `includes` test does. An unknown state becomes undefined, which
 * drops that condition instead of matching no enquiry.
 */
const queryOf = (url: URL): InboxQuery => {
  const state = url.searchParams.get('state') as EnquiryState;
  return {
    text: url.searchParams.get('q')?.slice(0, 200) ?? '',
    state: ENQUIRY_STATES.includes(state) ? state : undefined,
  };
};

/** What the inbox says after a change, from its address. */
function saidOf(query: URLSearchParams) {
  const said = query.get('said');
  if (said === 'saved') return 'The enquiry was saved.';
  // `spam-many` gives `spam` here. The suffix is tested again below, since a bare `spam` would
  // pass the state check too.
  const state = said?.replace(/-many$/, '') as EnquiryState;
  if (!said?.endsWith('-many') || !ENQUIRY_STATES.includes(state)) return undefined;
  return `Marked ${state}: ${counted(Number(query.get('n')) || 0, 'enquiry', 'enquiries')}.`;
}

/**
 * `from` is the address whose filter, page and picks are drawn. A refused bulk action passes the
 * list's address, as its own holds none of them.
 */
async function show(ctx: Ctx, said?: string, status = 200, from = ctx.url) {
  const q = queryOf(from);
  const found = await inboxCount(ctx.sql, q);
  const pages = Math.max(1, Math.ceil(found / PAGE));
  // The count comes first because it bounds the page: with 120 found there are 3 pages, so
  // `page=9` shows the third, while `page=abc` or `page=-2` shows the first.
  const page = Math.min(Math.max(1, Math.floor(Number(from.searchParams.get('page'))) || 1), pages);
  const list = await inbox(ctx.sql, { ...q, limit: PAGE, offset: (page - 1) * PAGE });
  const exportQuery = new URLSearchParams({ q: q.text ?? '', state: q.state ?? '' }).toString();
  // Built from the filter alone, so `said` and `n` are left behind and an old message doesn't
  // follow the operator to another page.
  const pageHref = (n: number) => `/enquiries?${exportQuery}&page=${n}`;
  await ctx.show(
    'enquiries',
    'Enquiries',
    {
      enquiries: list.map((e) => ({
        ...e,
        tel: telOf(e.mobile),
        received: channelStamp(e.receivedAt),
      })),
      q: q.text,
      state: q.state,
      states: ENQUIRY_STATES,
      found,
      page,
      pages,
      previous: page > 1 ? pageHref(page - 1) : undefined,
      next: page < pages ? pageHref(page + 1) : undefined,
      exportQuery,
      // Where a row's save comes back to: the list as it stands, even on a refused action's page.
      back: listAddress(new URL(pageHref(page), ctx.url)),
      listed: listAddress(new URL(pageHref(page), ctx.url)),
      picked: from.searchParams.get('pick') === 'all',
      pickAll: pickAllAddress(new URL(pageHref(page), ctx.url)),
      said,
    },
    status,
  );
}

export const ENQUIRY_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/enquiries$/,
    area: 'enquiries',
    handle: (ctx) => show(ctx, saidOf(ctx.url.searchParams)),
  },
  {
    method: 'POST',
    path: /^\/enquiries\/selected$/,
    area: 'enquiries',
    async handle(ctx) {
      const back = ownPath(ctx.form.get('back'), '/enquiries');
      const refuse = (said: string) => show(ctx, said, 400, new URL(back, ctx.url));
      const picked = selectionOf(ctx.form, 'enquiry', 'enquiries');
      if ('refused' in picked) return refuse(picked.refused);
      const state = ctx.form.get('do') as EnquiryState;
      if (!ENQUIRY_STATES.includes(state))
        return refuse('Nothing was changed: choose new, answered or spam.');
      // Counts the enquiries still there, so `n` may be less than the number picked.
      const n = await setEnquiriesState(ctx.sql, picked.ids, state, ctx.by);
      if (n === 0) return refuse('Nothing was changed: those enquiries are gone.');
      redirect(ctx.res, backWith(back, '/enquiries', { said: `${state}-many`, n: String(n) }));
    },
  },
  {
    method: 'POST',
    path: /^\/enquiries\/(\d+)$/,
    area: 'enquiries',
    async handle(ctx) {
      const id = idOf(ctx.params[0]);
      const checked = checkForm(enquiryUpdate, ctx.form);
      if (!checked.ok) return show(ctx, Object.values(checked.errors).join(' '), 400);
      // The form was checked first, so a bad form gets a 400 even when its enquiry doesn't exist.
      if (id === undefined || !(await updateEnquiry(ctx.sql, id, checked.value, ctx.by))) {
        return ctx.show(
          'message',
          'No such enquiry',
          { message: 'There is no such enquiry.' },
          404,
        );
      }
      const back = new URL(ownPath(ctx.form.get('back'), '/enquiries'), ctx.url);
      back.searchParams.set('said', 'saved');
      redirect(ctx.res, `${back.pathname}${back.search}`);
    },
  },
  {
    method: 'GET',
    path: /^\/enquiries\.csv$/,
    area: 'enquiries',
    async handle(ctx) {
      // Written as the client takes it, a page of enquiries in memory at a time however many
      // there are; the first is read before the answer starts, so a store away is a 503.
      const pages = enquiryPages(ctx.sql, queryOf(ctx.url));
      const first = await pages.next();
      startDownload(ctx.res, 'text/csv', 'enquiries.csv');
      await writeEnquiriesCsv(
        (async function* () {
          // `next()` has used up the first page, so it is yielded again before the generator
          // carries on: 2500 matches go out as 1000, 1000 and 500. With no match `first` is done,
          // and the file holds just its header row.
          if (!first.done) yield first.value;
          yield* pages;
        })(),
        ctx.res,
      );
    },
  },
];
