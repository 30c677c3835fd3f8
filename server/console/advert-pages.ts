import { advertChanges, advertKind, ADVERT_KINDS, type AdvertKind } from './adverts';
import { checkForm, fieldsOf, type FieldErrors } from './forms';
import { MOVES, type Move } from './ordered-rows';
import { idOf, redirect, type Ctx, type Route } from './pages';

const SAID: Record<string, string> = {
  added: 'The advert was added at the end of its list.',
  saved: 'The advert was saved.',
  moved: 'The advert was moved.',
  hidden: 'The advert is hidden from the app.',
  shown: 'The advert is shown in the app.',
  removed: 'The advert was removed.',
};

interface Failed {
  key: string;
  v: Record<string, string>;
  errors: FieldErrors;
}

async function list(ctx: Ctx, status = 200, failed?: Failed) {
  const kinds = await Promise.all(
    ADVERT_KINDS.map(async (k) => ({
      key: k.key,
      title: k.title,
      about: k.about,
      fields: k.fields,
      adverts: (await k.all(ctx.sql)).map((a) => ({ ...a, name: k.nameOf(a.values) })),
      v: failed?.key === k.key ? failed.v : {},
      errors: failed?.key === k.key ? failed.errors : {},
    })),
  );
  const said = SAID[ctx.url.searchParams.get('said') ?? ''];
  const pictures = await ctx.pictures.choices();
  await ctx.show('adverts', 'Adverts', { kinds, pictures, said }, status);
}

/** The list and advert a path names, or a 404 page. */
async function target(
  ctx: Ctx,
): Promise<{ kind: AdvertKind; id: number; values: Record<string, string> } | undefined> {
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
    { kind: kind.key, fields: kind.fields, id, v, errors, pictures: await ctx.pictures.choices() },
    status,
  );

/** A kind's picture fields, each to name one of the pictures there are. */
const picturesOf = async (ctx: Ctx, kind: AdvertKind) => ({
  fields: kind.fields.filter((f) => f.kind === 'picture').map((f) => f.name),
  names: await ctx.pictures.names(),
});

export const ADVERT_ROUTES: Route[] = [
  { method: 'GET', path: /^\/adverts$/, area: 'content', handle: (ctx) => list(ctx) },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)$/,
    area: 'content',
    async handle(ctx) {
      const kind = advertKind(ctx.params[0])!;
      const checked = checkForm(kind.schema, ctx.form, await picturesOf(ctx, kind));
      if (!checked.ok)
        return list(ctx, 400, { key: kind.key, v: fieldsOf(ctx.form), errors: checked.errors });
      await advertChanges(ctx.sql, kind, ctx.by).add(checked.value);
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
      if (!checked.ok) return editPage(ctx, t.kind, t.id, fieldsOf(ctx.form), checked.errors, 400);
      await advertChanges(ctx.sql, t.kind, ctx.by).edit(t.id, checked.value);
      redirect(ctx.res, `/adverts?said=saved#${t.kind.key}`);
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
      if (!MOVES.includes(move)) return list(ctx, 400);
      await advertChanges(ctx.sql, t.kind, ctx.by).move(t.id, move);
      redirect(ctx.res, `/adverts?said=moved#${t.kind.key}`);
    },
  },
  {
    method: 'POST',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)\/hide$/,
    area: 'content',
    async handle(ctx) {
      const t = await target(ctx);
      if (!t) return;
      const hidden = ctx.form.get('hidden') === '1';
      await advertChanges(ctx.sql, t.kind, ctx.by).hide(t.id, hidden);
      redirect(ctx.res, `/adverts?said=${hidden ? 'hidden' : 'shown'}#${t.kind.key}`);
    },
  },
  {
    method: 'GET',
    path: /^\/adverts\/(home|slides|videos)\/(\d+)\/remove$/,
    area: 'content',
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
      redirect(ctx.res, `/adverts?said=removed#${t.kind.key}`);
    },
  },
];
