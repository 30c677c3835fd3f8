/*
 * Lists open console sessions and ends one on request, both through `ctx.sessions`. One role check
 * sets the reach of both: an account that may use the `accounts` area works on every account's
 * sessions, while another passes its own account id as a filter. A successful end redirects, and a
 * failed one draws the list again with a 404.
 */
import { channelStamp } from '../schedule/dates';
import { idOf, redirect, type Ctx, type Route } from './pages';
import { mayUse } from './roles';

/** An instant as the console's lists show it, on the channel's clock: `2026-03-07 15:30 IST`. */
const shown = (ms: number) => channelStamp(new Date(ms));

const SAID: Record<string, string> = { ended: 'The session was ended.' };

/** Whether the session's account sees and ends every account's sessions (an owner does). */
const seesAll = (ctx: Ctx) => mayUse(ctx.session.account.role, 'accounts');

async function list(ctx: Ctx, status = 200, said?: string) {
  const all = seesAll(ctx);
  const entries = await ctx.sessions.list(all ? undefined : ctx.session.account.id);
  await ctx.show(
    'sessions',
    all ? 'Sessions of every account' : 'Your sessions',
    {
      all,
      sessions: entries.map((e) => ({
        ...e,
        began: shown(e.startedAt),
        seen: shown(e.seenAt),
        current: e.id === ctx.session.id,
      })),
      said: said ?? SAID[ctx.url.searchParams.get('said') ?? ''],
    },
    status,
  );
}

export const SESSION_ROUTES: Route[] = [
  { method: 'GET', path: /^\/sessions$/, area: 'own', handle: (ctx) => list(ctx) },
  {
    method: 'POST',
    path: /^\/sessions\/(\d+)\/end$/,
    area: 'own',
    async handle(ctx) {
      const id = idOf(ctx.params[0]);
      const whose = seesAll(ctx) ? undefined : ctx.session.account.id;
      // `end` is also false for a session outside `whose`, so another account's session gets the
      // same answer as an id that does not exist.
      if (id === undefined || !(await ctx.sessions.end(id, whose, ctx.by))) {
        return list(ctx, 404, 'There is no such session.');
      }
      redirect(ctx.res, id === ctx.session.id ? '/login' : '/sessions?said=ended');
    },
  },
];
