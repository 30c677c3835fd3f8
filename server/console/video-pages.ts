/*
 * Serves the console's pages for the video list: searching and paging it, and adding, editing,
 * moving, hiding and removing videos, singly or as a ticked selection. A change that succeeds ends
 * in a redirect whose query carries a `said` word, and the list drawn next turns that word into
 * its message. Input that is refused gets a page drawn at once with status 400 instead, so nothing
 * typed or ticked has to travel through an address. Handlers for one video look it up first and
 * stop when it is gone, and each change passes on `ctx.by` for the audit entry.
 */
import { checkForm, fieldsOf } from './forms';
import { MOVES, type Move } from './ordered-rows';
import { pageLinks } from './paging';
import { idOf, ownPath, redirect, type Ctx, type Route } from './pages';
import { backWith, listAddress, pickAllAddress, selectionOf } from './selection';
import {
  addVideo,
  editVideo,
  findVideo,
  findVideos,
  moveVideo,
  removeVideo,
  removeVideos,
  setHidden,
  setHiddenMany,
  videoFields,
  videosPage,
  type Video,
} from './videos';
import { counted } from './words';

/**
 * Keyed by the `said` word of a redirect; a new word given to `backAt` needs its entry here, or
 * the list has no text to show for it.
 */
const SAID: Record<string, string> = {
  added: 'The video was added at the end of the list.',
  saved: 'The video was saved.',
  moved: 'The video was moved.',
  hidden: 'The video is hidden from the app.',
  shown: 'The video is shown in the app.',
  removed: 'The video was removed.',
};

/** What a change of the videos ticked says, with how many it changed. */
const SAID_OF_MANY: Record<string, (n: string) => string> = {
  'hidden-many': (n) => `Hidden from the app: ${n}.`,
  'shown-many': (n) => `Shown in the app: ${n}.`,
  'removed-many': (n) => `Removed from the list: ${n}.`,
};

const saidOf = (query: URLSearchParams) => {
  const said = query.get('said') ?? '';
  const many = SAID_OF_MANY[said];
  // A missing or non-numeric `n` counts as 0. With `said=hidden-many&n=3` the text is "Hidden from
  // the app: 3 videos."
  return many ? many(counted(Number(query.get('n')) || 0, 'video')) : SAID[said];
};

/**
 * Uses the names `videoFields` checks, so `videoId` goes under `youtube`; `download` is already in
 * its unescaped form here.
 */
const formValues = (v: Video) => ({
  youtube: v.videoId,
  title: v.title,
  city: v.city,
  state: v.state,
  duration: v.duration,
  download: v.download,
});

/** The list's address with the search `q` and the page `page`. */
const pageHref = (q: string, page: number) =>
  `/videos?${new URLSearchParams({ ...(q ? { q } : {}), page: String(page) })}`;

/**
 * `from` supplies the search, page and row to show, and differs from the request's own address
 * when a POST elsewhere has to redraw the list the operator was on. `said` defaults to the message
 * of the request's address, not of `from`.
 */
async function list(
  ctx: Ctx,
  status = 200,
  v: Record<string, string> = {},
  errors = {},
  said = saidOf(ctx.url.searchParams),
  from = ctx.url,
) {
  const query = from.searchParams;
  const q = (query.get('q') ?? '').trim().slice(0, 200);
  const near = idOf(query.get('near') ?? undefined);
  // `near` wins over `page` when that video is found, which is how a redirect lands on the right
  // page without knowing its number.
  const found = await videosPage(ctx.sql, { text: q, page: Number(query.get('page')), near });
  // Rebuilt from the search and the page really shown, so a one-time `said`, `near` or `pick` does
  // not stick to the addresses made from it.
  const at = new URL(pageHref(q, found.page), ctx.url);
  await ctx.show(
    'videos',
    'Videos',
    {
      ...found,
      q,
      ...pageLinks((n) => pageHref(q, n), found.page, found.pages),
      back: listAddress(at),
      picked: query.get('pick') === 'all',
      pickAll: pickAllAddress(at),
      v,
      errors,
      said,
    },
    status,
  );
}

/** The list again, with the search `q`, at the page and the row of the video `id`. */
const backAt = (said: string, id: number, q = '') =>
  `/videos?${new URLSearchParams({ ...(q ? { q } : {}), said, near: String(id) })}#v-${id}`;

/** The search a row's form came from. */
const searchOf = (ctx: Ctx) => (ctx.form.get('q') ?? '').trim().slice(0, 200);

/**
 * Undefined means the 404 page has already been sent, so the caller must return without writing a
 * response.
 */
async function videoOr404(ctx: Ctx) {
  const id = idOf(ctx.params[0]);
  const video = id === undefined ? undefined : await findVideo(ctx.sql, id);
  if (!video)
    await ctx.show('message', 'No such video', { message: 'There is no such video.' }, 404);
  return video;
}

export const VIDEO_ROUTES: Route[] = [
  { method: 'GET', path: /^\/videos$/, area: 'content', handle: (ctx) => list(ctx) },
  {
    method: 'POST',
    path: /^\/videos$/,
    area: 'content',
    async handle(ctx) {
      const checked = checkForm(videoFields, ctx.form);
      // A failed check and a refusal by `addVideo`, such as a video already listed, both carry
      // `errors`, so one test for `id` tells success from either.
      const outcome = checked.ok ? await addVideo(ctx.sql, checked.value, ctx.by) : checked;
      if ('id' in outcome) return redirect(ctx.res, backAt('added', outcome.id));
      await list(ctx, 400, fieldsOf(ctx.form), outcome.errors);
    },
  },
  {
    method: 'GET',
    path: /^\/videos\/(\d+)$/,
    area: 'content',
    async handle(ctx) {
      const video = await videoOr404(ctx);
      if (video)
        await ctx.show('video-edit', `Edit: ${video.title}`, {
          id: video.id,
          v: formValues(video),
        });
    },
  },
  {
    method: 'POST',
    path: /^\/videos\/(\d+)$/,
    area: 'content',
    async handle(ctx) {
      const video = await videoOr404(ctx);
      if (!video) return;
      const checked = checkForm(videoFields, ctx.form);
      const outcome = checked.ok
        ? await editVideo(ctx.sql, video.id, checked.value, ctx.by)
        : checked;
      // `editVideo` looks the video up again in its transaction and gives undefined if it went
      // meanwhile; `in` would throw on that, hence the test before it.
      if (outcome && 'id' in outcome) return redirect(ctx.res, backAt('saved', video.id));
      const errors = outcome?.errors ?? {};
      await ctx.show(
        'video-edit',
        `Edit: ${video.title}`,
        { id: video.id, v: fieldsOf(ctx.form), errors },
        400,
      );
    },
  },
  {
    method: 'POST',
    path: /^\/videos\/(\d+)\/move$/,
    area: 'content',
    async handle(ctx) {
      const video = await videoOr404(ctx);
      if (!video) return;
      // The cast checks nothing: the value may be null or any text until the two tests below have
      // passed.
      const move = ctx.form.get('move') as Move | 'place';
      const place = Number(ctx.form.get('place'));
      // An empty or absent place becomes 0, "2.5" is no integer and "abc" is NaN, so all are
      // refused here.
      if (move === 'place' && !(Number.isInteger(place) && place >= 1)) {
        return ctx.show(
          'video-edit',
          `Edit: ${video.title}`,
          {
            id: video.id,
            v: formValues(video),
            errors: {},
            place: ctx.form.get('place') ?? '',
            placeError: 'Give a place of the list: a whole number from 1.',
          },
          400,
        );
      }
      if (move !== 'place' && !MOVES.includes(move)) return list(ctx, 400);
      await moveVideo(ctx.sql, video.id, move === 'place' ? { place } : move, ctx.by);
      redirect(ctx.res, backAt('moved', video.id, searchOf(ctx)));
    },
  },
  {
    method: 'POST',
    path: /^\/videos\/(\d+)\/hide$/,
    area: 'content',
    async handle(ctx) {
      const video = await videoOr404(ctx);
      if (!video) return;
      // The form names the state wanted rather than a toggle, so sending it twice leaves the video
      // the same.
      const hidden = ctx.form.get('hidden') === '1';
      await setHidden(ctx.sql, video.id, hidden, ctx.by);
      redirect(ctx.res, backAt(hidden ? 'hidden' : 'shown', video.id, searchOf(ctx)));
    },
  },
  {
    method: 'GET',
    path: /^\/videos\/(\d+)\/remove$/,
    area: 'content',
    async handle(ctx) {
      const video = await videoOr404(ctx);
      if (!video) return;
      await ctx.show('confirm', 'Remove a video', {
        question: `Remove "${video.title}" from the list? Its view count goes with it.`,
        action: `/videos/${video.id}/remove`,
        button: 'Remove the video',
        back: '/videos',
      });
    },
  },
  {
    method: 'POST',
    path: /^\/videos\/(\d+)\/remove$/,
    area: 'content',
    async handle(ctx) {
      const video = await videoOr404(ctx);
      if (!video) return;
      await removeVideo(ctx.sql, video.id, ctx.by);
      // The row is gone, so there is no `near` to return to.
      redirect(ctx.res, '/videos?said=removed');
    },
  },
  {
    method: 'POST',
    path: /^\/videos\/selected$/,
    area: 'content',
    async handle(ctx) {
      const back = ownPath(ctx.form.get('back'), '/videos');
      const refuse = (said: string) => list(ctx, 400, {}, {}, said, new URL(back, ctx.url));
      const picked = selectionOf(ctx.form, 'video');
      if ('refused' in picked) return refuse(picked.refused);
      // Zero means every ticked video had gone. If 2 of 5 had, the change still counts as done and
      // reports 3.
      const done = (said: string, n: number) =>
        n === 0
          ? refuse('Nothing was changed: those videos are gone.')
          : redirect(ctx.res, backWith(back, '/videos', { said, n: String(n) }));
      const action = ctx.form.get('do');
      if (action === 'hide' || action === 'show') {
        const n = await setHiddenMany(ctx.sql, picked.ids, action === 'hide', ctx.by);
        return done(action === 'hide' ? 'hidden-many' : 'shown-many', n);
      }
      if (action !== 'remove') return refuse('Nothing was changed: choose hide, show or remove.');
      // Removal takes two posts: the first only asks, and its page sends the ids, the action and
      // the way back again with `confirm` set.
      if (ctx.form.get('confirm') !== 'yes') {
        // Drops ids no longer there, so the question counts and names just the videos that the
        // second post will carry.
        const videos = await findVideos(ctx.sql, picked.ids);
        if (videos.length === 0) return refuse('Nothing was changed: those videos are gone.');
        const these = counted(videos.length, 'video');
        return ctx.show('confirm', 'Remove videos', {
          question: `Remove ${these} from the list? Their view counts go with them.`,
          items: videos.map((v) => v.title),
          action: '/videos/selected',
          fields: [
            ...videos.map((v) => ({ name: 'id', value: String(v.id) })),
            { name: 'do', value: 'remove' },
            { name: 'confirm', value: 'yes' },
            { name: 'back', value: back },
          ],
          button: `Remove ${these}`,
          back,
        });
      }
      return done('removed-many', await removeVideos(ctx.sql, picked.ids, ctx.by));
    },
  },
];
