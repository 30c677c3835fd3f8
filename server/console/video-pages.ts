import { checkForm, fieldsOf } from './forms';
import { MOVES, type Move } from './ordered-rows';
import { idOf, redirect, type Ctx, type Route } from './pages';
import {
  addVideo,
  editVideo,
  findVideo,
  listVideos,
  moveVideo,
  removeVideo,
  setHidden,
  videoFields,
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

async function list(ctx: Ctx, status = 200, v: Record<string, string> = {}, errors = {}) {
  const said = SAID[ctx.url.searchParams.get('said') ?? ''];
  await ctx.show(
    'videos',
    'Videos',
    { videos: await listVideos(ctx.sql), v, errors, said },
    status,
  );
}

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
      if ('id' in outcome) return redirect(ctx.res, `/videos?said=added#v-${outcome.id}`);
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
      if (outcome && 'id' in outcome) return redirect(ctx.res, `/videos?said=saved#v-${video.id}`);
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
      const move = ctx.form.get('move') as Move;
      if (!MOVES.includes(move)) return list(ctx, 400);
      await moveVideo(ctx.sql, video.id, move, ctx.by);
      redirect(ctx.res, `/videos?said=moved#v-${video.id}`);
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
      redirect(ctx.res, `/videos?said=${hidden ? 'hidden' : 'shown'}#v-${video.id}`);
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
