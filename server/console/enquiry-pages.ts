import { channelStamp } from '../schedule/dates';
import { checkForm } from './forms';
import {
  ENQUIRY_STATES,
  enquiryPages,
  enquiryUpdate,
  inbox,
  inboxCount,
  telOf,
  updateEnquiry,
  writeEnquiriesCsv,
  type EnquiryState,
  type InboxQuery,
} from './enquiries';
import { idOf, ownPath, redirect, startDownload, type Ctx, type Route } from './pages';

/** Enquiries a page of the inbox shows. */
const PAGE = 50;

const queryOf = (url: URL): InboxQuery => {
  const state = url.searchParams.get('state') as EnquiryState;
  return {
    text: url.searchParams.get('q')?.slice(0, 200) ?? '',
    state: ENQUIRY_STATES.includes(state) ? state : undefined,
  };
};

async function show(ctx: Ctx, said?: string, status = 200) {
  const q = queryOf(ctx.url);
  const found = await inboxCount(ctx.sql, q);
  const pages = Math.max(1, Math.ceil(found / PAGE));
  const page = Math.min(
    Math.max(1, Math.floor(Number(ctx.url.searchParams.get('page'))) || 1),
    pages,
  );
  const list = await inbox(ctx.sql, { ...q, limit: PAGE, offset: (page - 1) * PAGE });
  const exportQuery = new URLSearchParams({ q: q.text ?? '', state: q.state ?? '' }).toString();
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
      back: `${ctx.url.pathname}${ctx.url.search}`,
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
    handle: (ctx) =>
      show(
        ctx,
        ctx.url.searchParams.get('said') === 'saved' ? 'The enquiry was saved.' : undefined,
      ),
  },
  {
    method: 'POST',
    path: /^\/enquiries\/(\d+)$/,
    area: 'enquiries',
    async handle(ctx) {
      const id = idOf(ctx.params[0]);
      const checked = checkForm(enquiryUpdate, ctx.form);
      if (!checked.ok) return show(ctx, Object.values(checked.errors).join(' '), 400);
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
          if (!first.done) yield first.value;
          yield* pages;
        })(),
        ctx.res,
      );
    },
  },
];
