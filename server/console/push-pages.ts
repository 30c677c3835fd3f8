/*
 * Lists the pushes, queues a new one and cancels one that still waits. What succeeds redirects to
 * the page with a short key in `said`, which is looked up for its message. What fails is drawn
 * directly by `page`, with its own status and, for a new push, the values that were typed.
 */
import { channelStamp, channelTimeZone, localDate } from '../schedule/dates';
import { checkForm, fieldsOf, type FieldErrors } from './forms';
import { idOf, redirect, type Ctx, type Route } from './pages';
import {
  cancelPush,
  listPushes,
  pushFields,
  queuePush,
  type PushMessage,
  type PushOpen,
} from './push';

/**
 * The keys are the values of `said` that the redirects below write, so the two must change
 * together.
 */
const SAID: Record<string, string> = {
  sent: 'The push is on its way to every subscribed phone.',
  scheduled: 'The push will go out at its time.',
  cancelled: 'The push was cancelled: it will not be sent.',
};

/**
 * Typed by the message's states, so a state added there does not compile until it has words here.
 */
const STATES: Record<PushMessage['state'], string> = {
  queued: 'waiting for its time',
  sending: 'being sent',
  sent: 'sent',
  failed: 'failed',
  cancelled: 'cancelled',
};

/** What a tap opens, in words. */
const opensText = (open: PushOpen) =>
  open === 'home'
    ? 'the home screen'
    : open === 'Main2'
      ? 'the TV schedule'
      : `video ${open.slice('video:'.length)}`;

/**
 * Whatever is left out falls back to a fresh form: status 200, no errors, opening the home screen,
 * sent now, dated today.
 */
interface Shown {
  status?: number;
  v?: Record<string, string>;
  errors?: FieldErrors;
  problem?: string;
}

async function page(ctx: Ctx, o: Shown = {}) {
  const messages = (await listPushes(ctx.sql)).map((m) => ({
    id: m.id,
    title: m.title,
    opens: opensText(m.open),
    at: channelStamp(m.sendAt),
    by: m.madeBy,
    state: STATES[m.state],
    problem: m.problem,
    providerId: m.providerId ?? '',
    recipients: m.recipients ?? '',
    cancellable: m.state === 'queued',
  }));
  await ctx.show(
    'push',
    'Push',
    {
      off: ctx.push.off,
      messages,
      zone: channelTimeZone(),
      v: o.v ?? { open: 'home', when: 'now', date: localDate(ctx.now()) },
      errors: o.errors ?? {},
      problem: o.problem,
      said: SAID[ctx.url.searchParams.get('said') ?? ''],
    },
    o.status ?? 200,
  );
}

export const PUSH_ROUTES: Route[] = [
  { method: 'GET', path: /^\/push$/, area: 'content', handle: (ctx) => page(ctx) },
  {
    method: 'POST',
    path: /^\/push$/,
    area: 'content',
    async handle(ctx) {
      const v = fieldsOf(ctx.form);
      // Asked before the fields are checked: while pushes are off nothing is queued, not even one
      // for a later time.
      if (ctx.push.off) {
        const problem = `Pushes are off: ${ctx.push.off} Nothing was kept.`;
        return page(ctx, { status: 503, v, problem });
      }
      const checked = checkForm(pushFields(ctx.now()), ctx.form);
      if (!checked.ok) return page(ctx, { status: 400, v, errors: checked.errors });
      // Stored before the sender is called, because pushes are sent from what the store holds as
      // due.
      await queuePush(ctx.sql, checked.value, ctx.by, ctx.now().getTime());
      // The clock is read again here, so a time reached meanwhile counts as now. At 19:30 a push
      // for 20:00 is `scheduled` and left to wait; one for 19:30 or earlier is `sent`.
      const later = checked.value.sendAt.getTime() > ctx.now().getTime();
      if (!later) ctx.push.sendNow();
      redirect(ctx.res, `/push?said=${later ? 'scheduled' : 'sent'}`);
    },
  },
  {
    method: 'POST',
    path: /^\/push\/(\d+)\/cancel$/,
    area: 'content',
    async handle(ctx) {
      const id = idOf(ctx.params[0]);
      // The page may be older than the push's state, so `cancelPush` decides, not the button
      // shown. An unusable id gets the same 409 answer.
      if (id === undefined || !(await cancelPush(ctx.sql, id, ctx.by))) {
        const problem = 'That push was sent already or cancelled, or there is no such push.';
        return page(ctx, { status: 409, problem });
      }
      redirect(ctx.res, '/push?said=cancelled');
    },
  },
];
