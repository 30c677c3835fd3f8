/*
 * Serves the console's pages of adverts and turns the forms posted from them into changes. An
 * accepted POST makes its change through advertChanges or advertChangesMany, then redirects to an
 * /adverts address whose `said` code picks the message shown there, so a reload does not post the
 * form again. Refused input is answered directly with status 400, and an add or edit gets back
 * what was typed. Handlers of a single advert go through target first and must stop when it gives
 * undefined, because the 404 page has then already been sent.
 */
import { advertChangesMany, advertsPage, findAdverts } from './advert-list';
import { advertChanges, advertKind, ADVERT_KINDS, type AdvertKind } from './adverts';
import { checkForm, fieldsOf, type FieldErrors } from './forms';
import { MOVES, type Move } from './ordered-rows';
import { pageLinks } from './paging';
import { idOf, ownPath, redirect, type Ctx, type Route } from './pages';
import { backWith, listAddress, pickAllAddress, selectionOf } from './selection';
import { counted } from './words';

/**
 * The address carries a code, never the message itself; the text is looked up here.
 */
const SAID: Record<string, string> = {
  added: 'The advert was added at the end of its list.',
  saved: 'The advert was saved.',
  moved: 'The advert was moved.',
  hidden: 'The advert is hidden from the app.',
  shown: 'The advert is shown in the app.',
  removed: 'The advert was removed.',
};

/** What a change of the adverts ticked says, with how many it changed. */
const SAID_OF_MANY: Record<string, (n: string) => string> = {
  'hidden-many': (n) => `Hidden from the app: ${n}.`,
  'shown-many': (n) => `Shown in the app: ${n}.`,
  'removed-many': (n) => `Removed: ${n}.`,
};

/**
 * The message of a redirect's `said` code. The codes of many adverts are tried first, as they need
 * the count from `n`: `said=hidden-many&n=3` reads 3 and puts it into the sentence. A missing or
 * unreadable `n` counts as 0.
 */
const saidOf = (query: URLSearchParams) => {
  const said = query.get('said') ?? '';
  const many = SAID_OF_MANY[said];
  return many ? many(counted(Number(query.get('n')) || 0, 'advert')) : SAID[said];
};

/**
 * A refused add: the list it was for, what was typed and what is wrong. The page draws several
 * lists, so `key` decides which form gets the values and errors back.
 */
interface Failed {
  key: string;
  v: Record<string, string>;
  errors: FieldErrors;
}

/** The search of the adverts page, from its address or from a row's form. */
const searchIn = (value: string | null) => (value ?? '').trim().slice(0, 200);

/** The adverts page with the search `q`, the list `key` alone at page `page`, at the anchor. */
function pageHref(q: string, key?: string, page?: number, hash = '') {
  // Empty parts are left out, so the plain page stays `/adverts`. With q "tea", key "slides", page
  // 2 and hash "#slides" the result is `/adverts?q=tea&list=slides&page=2#slides`.
  const query = new URLSearchParams({
    ...(q ? { q } : {}),
    ...(key ? { list: key } : {}),
    ...(page ? { page: String(page) } : {}),
  });
  return `/adverts${query.size ? `?${query}` : ''}${hash}`;
}

/**
 * The adverts page: every list, or the one the address names alone; each a page of the adverts
 * its search finds (the page asked for, or the one holding the advert `near`).
 */
async function list(
  ctx: Ctx,
  status = 200,
  failed?: Failed,
  said = saidOf(ctx.url.searchParams),
  from = ctx.url,
) {
  // The search, list and page come from `from`, which differs from the request's own address when
  // a refused change of ticked adverts draws again the page its form was on.
  const query = from.searchParams;
  const q = searchIn(query.get('q'));
  const only = advertKind(query.get('list') ?? undefined);
  const picked = query.get('pick') === 'all';
  // A page number or `near` counts only when the address names one list; with the lists side by
  // side each starts at its first page. A missing page becomes 0 here and is settled by pageWithin
  // inside advertsPage.
  const kinds = await Promise.all(
    (only ? [only] : ADVERT_KINDS).map(async (k) => {
      const found = await advertsPage(ctx.sql, k, {
        text: q,
        page: only ? Number(query.get('page')) : 1,
        near: only ? idOf(query.get('near') ?? undefined) : undefined,
      });
      // Built from the page really shown, which may not be the one asked for: `near` may have
      // chosen it. The way back and the link that ticks the whole page then lead to the rows the
      // reader sees.
      const at = new URL(pageHref(q, k.key, found.page), ctx.url);
      return {
        key: k.key,
        title: k.title,
        about: k.about,
        fields: k.fields,
        ...found,
        adverts: found.adverts.map((a) => ({ ...a, name: k.nameOf(a.values) })),
        ...pageLinks((n) => pageHref(q, k.key, n, `#${k.key}`), found.page, found.pages),
        back: listAddress(at),
        picked: picked && only !== undefined,
        pickAll: `${pickAllAddress(at)}#${k.key}`,
        v: failed?.key === k.key ? failed.v : {},
        errors: failed?.key === k.key ? failed.errors : {},
      };
    }),
  );
  await ctx.show(
    'adverts',
    'Adverts',
    {
      kinds,
      q,
      list: only?.key ?? '',
      lists: ADVERT_KINDS.map((k) => ({ key: k.key, title: k.title })),
      pictures: await ctx.pictures.choices(),
      said,
      // A refused add: its summary at the top, linking to the fields of its list's form.
      errors: failed?.errors ?? {},
      fieldSuffix: failed ? `-${failed.key}` : '',
    },
    status,
  );
}

/** The adverts page again, at the search `q`, on the page and at the row of the advert `id`. */
const backAt = (kind: AdvertKind, said: string, id: number, q = '') =>
  `/adverts?${new URLSearchParams({
    ...(q ? { q } : {}),
    list: kind.key,
    said,
    near: String(id),
  })}#a-${kind.key}-${id}`;

/** The list and advert a path names, or a 404 page. */
async function target(
  ctx: Ctx,
): Promise<{ kind: AdvertKind; id: number; values: Record<string, string> } | undefined> {
  // Looking the id up in the named list's own rows means that an id from another list gives a 404,
  // even where two lists share a table.
  const kind = advertKind(ctx.params[0]);
  const id = idOf(ctx.params[1]);
  const advert =
    kind && id !== undefined ? (await kind.all(ctx.sql)).find((a) => a.id === id) : undefined;
  if (!kind || !advert) {
    await ctx.show('message', 'No such advert', { message: 'There is no such advert.' }, 404);
    return undefined;
  }
  return { kind, id: advert.id, values: advert.values };
}

/**
 * The form for one advert, drawn from its stored values or, after a refused edit, from the typed
 * ones with their errors and status 400. The heading takes its name from the same values, so it
 * shows a refused name too.
 */
const editPage = async (
  ctx: Ctx,
  kind: AdvertKind,
  id: number,
  v: Record<string, string>,
  errors = {},
  status = 200,
) =>
  ctx.show(
    'advert-edit',
    `Edit: ${kind.nameOf(v)}`,
    {
      kind: kind.key,
      fields: kind.fields,
      id,
      v,
      errors,
      // The fields' ids carry the list's key (see advert-fields), and so do the summary's links.
      fieldSuffix: `-${kind.key}`,
      pictures: await ctx.pictures.choices(),
    },
    status,
  );

/** A kind's picture fields, each to name one of the pictures there are. */
const picturesOf = async (ctx: Ctx, kind: AdvertKind) => ({
  fields: kind.fields.filter((f) => f.kind === 'picture').map((f) => f.name),
  names: await ctx.pictures.names(),
});

/**
 * The patterns admit just the three keys of ADVERT_KINDS, which is what lets handlers use
 * advertKind's result without checking it. A new list needs its key in these patterns as well.
 * `selected` cannot be mistaken for an advert, since ids there are digits.
 */
export const ADVERT_ROUTES: Route[] = [
  { method: 'GET', path: /^\/adverts$/, area: 'content', handle: (ctx) => list(ctx) },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)$/,
    area: 'content',
    async handle(ctx) {
      const kind = advertKind(ctx.params[0])!;
      const checked = checkForm(kind.schema, ctx.form, await picturesOf(ctx, kind));
      // Drawn without a redirect, because the typed values exist only in this request.
      if (!checked.ok)
        return list(ctx, 400, { key: kind.key, v: fieldsOf(ctx.form), errors: checked.errors });
      await advertChanges(ctx.sql, kind, ctx.by).add(checked.value);
      // Names no list or page, so the full page opens and the anchor brings the reader to the list
      // that grew.
      redirect(ctx.res, `/adverts?said=added#${kind.key}`);
    },
  },
  {
    method: 'GET',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)$/,
    area: 'content',
    async handle(ctx) {
      const t = await target(ctx);
      if (t) await editPage(ctx, t.kind, t.id, t.values);
    },
  },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)$/,
    area: 'content',
    async handle(ctx) {
      const t = await target(ctx);
      if (!t) return;
      const checked = checkForm(t.kind.schema, ctx.form, await picturesOf(ctx, t.kind));
      // The stored values from target are passed over here, so the owner of the form corrects what
      // was typed instead of starting again.
      if (!checked.ok) return editPage(ctx, t.kind, t.id, fieldsOf(ctx.form), checked.errors, 400);
      await advertChanges(ctx.sql, t.kind, ctx.by).edit(t.id, checked.value);
      redirect(ctx.res, backAt(t.kind, 'saved', t.id));
    },
  },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)\/move$/,
    area: 'content',
    async handle(ctx) {
      const t = await target(ctx);
      if (!t) return;
      const move = ctx.form.get('move') as Move;
      // The cast above checks nothing at run time; this test is what keeps an unknown or missing
      // move from reaching moveRow.
      if (!MOVES.includes(move)) return list(ctx, 400);
      await advertChanges(ctx.sql, t.kind, ctx.by).move(t.id, move);
      // The row's form carries the search along, so the reader returns to the same results, at
      // whichever page now holds the moved advert.
      redirect(ctx.res, backAt(t.kind, 'moved', t.id, searchIn(ctx.form.get('q'))));
    },
  },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)\/hide$/,
    area: 'content',
    async handle(ctx) {
      const t = await target(ctx);
      if (!t) return;
      // The form states the wanted state instead of asking for a toggle, so posting it twice ends
      // the same. Anything but "1", a missing field included, shows the advert.
      const hidden = ctx.form.get('hidden') === '1';
      await advertChanges(ctx.sql, t.kind, ctx.by).hide(t.id, hidden);
      redirect(
        ctx.res,
        backAt(t.kind, hidden ? 'hidden' : 'shown', t.id, searchIn(ctx.form.get('q'))),
      );
    },
  },
  {
    method: 'GET',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)\/remove$/,
    area: 'content',
    // Only asks: the removal itself takes the POST to the same path, so following a link removes
    // nothing.
    async handle(ctx) {
      const t = await target(ctx);
      if (!t) return;
      await ctx.show('confirm', 'Remove an advert', {
        question: `Remove "${t.kind.nameOf(t.values)}" from ${t.kind.title}?`,
        action: `/adverts/${t.kind.key}/${t.id}/remove`,
        button: 'Remove the advert',
        back: `/adverts#${t.kind.key}`,
      });
    },
  },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)\/remove$/,
    area: 'content',
    async handle(ctx) {
      const t = await target(ctx);
      if (!t) return;
      await advertChanges(ctx.sql, t.kind, ctx.by).remove(t.id);
      // No `near` here, unlike the other changes: the row it would point to is gone.
      redirect(ctx.res, `/adverts?said=removed#${t.kind.key}`);
    },
  },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)\/selected$/,
    area: 'content',
    // Changes the adverts ticked in one list. Hide and show act at once; remove takes two posts to
    // this same path, the first answered with a question and the second carrying `confirm=yes`.
    async handle(ctx) {
      const kind = advertKind(ctx.params[0])!;
      // The page the form was on, used for redirects, refusals and the question's way back. The
      // second argument is the fallback, the list's own page without a search.
      const back = ownPath(ctx.form.get('back'), pageHref('', kind.key));
      const refuse = (said: string) => list(ctx, 400, undefined, said, new URL(back, ctx.url));
      const picked = selectionOf(ctx.form, 'advert');
      if ('refused' in picked) return refuse(picked.refused);
      const changes = advertChangesMany(ctx.sql, kind, ctx.by);
      // Ends a change by the number of adverts it found. With three ticked and one removed
      // meanwhile, n is 2 and the message counts 2; with n at 0 nothing was written, so the page
      // is refused instead of reporting success.
      const done = (said: string, n: number) =>
        n === 0
          ? refuse('Nothing was changed: those adverts are gone.')
          : redirect(ctx.res, `${backWith(back, '/adverts', { said, n: String(n) })}#${kind.key}`);
      const action = ctx.form.get('do');
      if (action === 'hide' || action === 'show') {
        const n = await changes.hide(picked.ids, action === 'hide');
        return done(action === 'hide' ? 'hidden-many' : 'shown-many', n);
      }
      if (action !== 'remove') return refuse('Nothing was changed: choose hide, show or remove.');
      if (ctx.form.get('confirm') !== 'yes') {
        // The question names the adverts still there, and its hidden fields carry just their ids.
        // The confirming post therefore cannot remove more than was listed.
        const adverts = await findAdverts(ctx.sql, kind, picked.ids);
        if (adverts.length === 0) return refuse('Nothing was changed: those adverts are gone.');
        const these = counted(adverts.length, 'advert');
        return ctx.show('confirm', 'Remove adverts', {
          question: `Remove ${these} from ${kind.title}?`,
          items: adverts.map((a) => kind.nameOf(a.values)),
          action: `/adverts/${kind.key}/selected`,
          fields: [
            ...adverts.map((a) => ({ name: 'id', value: String(a.id) })),
            { name: 'do', value: 'remove' },
            { name: 'confirm', value: 'yes' },
            { name: 'back', value: back },
          ],
          button: `Remove ${these}`,
          back,
        });
      }
      // The adverts are looked up again inside the transaction, so the count reported is of those
      // removed now, which may be fewer than the question named.
      return done('removed-many', await changes.remove(picked.ids));
    },
  },
];
