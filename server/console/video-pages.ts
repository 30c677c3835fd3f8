import { checkForm, fieldsOf } from './forms';
import { MOVES, type Move } from './ordered-rows';
import { idOf, redirect, type Ctx, type Route } from './pages';
import {
  addVideo,
  editVideo,
  findVideo,
  moveVideo,
  removeVideo,
  setHidden,
  videoFields,
  videosPage,
  type Video,
} from './videos';

const SAID: Record<string, string> = {
  added: 'The video was added at the end of the list.',
  saved: 'The video was saved.',
  moved: 'The video was moved.',
  hidden: 'The video is hidden from the app.',
  shown: 'The video is shown in the app.',
  removed: 'The video was removed.',
};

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

async function list(ctx: Ctx, status = 200, v: Record<string, string> = {}, errors = {}) {
  const query = ctx.url.searchParams;
  const said = SAID[query.get('said') ?? ''];
  const q = (query.get('q') ?? '').trim().slice(0, 200);
  const near = idOf(query.get('near') ?? undefined);
  const found = await videosPage(ctx.sql, { text: q, page: Number(query.get('page')), near });
  await ctx.show(
    'videos',
    'Videos',
    {
      ...found,
      q,
      previous: found.page > 1 ? pageHref(q, found.page - 1) : undefined,
      next: found.page < found.pages ? pageHref(q, found.page + 1) : undefined,
      v,
      errors,
      said,
    },
    status,
  );
}

/** The list again, at the page and the row of the video `id`. */
const backAt = (said: string, id: number) => `/videos?said=${said}&near=${id}#v-${id}`;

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
      const move = ctx.form.get('move') as Move | 'place';
      const place = Number(ctx.form.get('place'));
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
      redirect(ctx.res, backAt('moved', video.id));
    },
  },
  {
    method: 'POST',
    path: /^\/videos\/(\d+)\/hide$/,
    area: 'content',
    async handle(ctx) {
      const video = await videoOr404(ctx);
      if (!video) return;
      const hidden = ctx.form.get('hidden') === '1';
      await setHidden(ctx.sql, video.id, hidden, ctx.by);
      redirect(ctx.res, backAt(hidden ? 'hidden' : 'shown', video.id));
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
      redirect(ctx.res, '/videos?said=removed');
    },
  },
];
