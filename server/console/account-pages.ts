import { channelStamp } from '../schedule/dates';
import { z } from 'zod';
import { ACCOUNT_NAME, addAccount, listAccounts, ownerCount, removeAccount } from './accounts';
import { auditEntries } from './audit';
import { checkForm, fieldsOf } from './forms';
import { idOf, redirect, type Ctx, type Route } from './pages';
import { passwordProblem } from './passwords';
import { ROLES } from './roles';

const newAccount = z.object({
  name: z.string().trim().regex(ACCOUNT_NAME, 'Use 2 to 64 letters, digits or . _ - @.'),
  role: z.enum(ROLES, 'Choose owner, editor or desk.'),
  password: z.string().superRefine((p, ctx) => {
    const problem = passwordProblem(p);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
});

const SAID: Record<string, string> = {
  added: 'The account was added.',
  removed: 'The account was removed; its sessions are closed.',
};

async function list(
  ctx: Ctx,
  status = 200,
  v: Record<string, string> = {},
  errors = {},
  said?: string,
) {
  await ctx.show(
    'accounts',
    'Accounts',
    {
      accounts: await listAccounts(ctx.sql),
      roles: ROLES,
      v,
      errors,
      said: said ?? SAID[ctx.url.searchParams.get('said') ?? ''],
    },
    status,
  );
}

export const ACCOUNT_ROUTES: Route[] = [
  { method: 'GET', path: /^\/accounts$/, area: 'accounts', handle: (ctx) => list(ctx) },
  {
    method: 'POST',
    path: /^\/accounts$/,
    area: 'accounts',
    async handle(ctx) {
      const checked = checkForm(newAccount, ctx.form);
      // What was typed goes back into the form, the password aside.
      const typed = fieldsOf(ctx.form);
      delete typed.password;
      if (!checked.ok) return list(ctx, 400, typed, checked.errors);
      const { name, role, password } = checked.value;
      if (!(await addAccount(ctx.sql, name, role, password, ctx.by))) {
        return list(ctx, 400, typed, { name: 'This name is taken.' });
      }
      redirect(ctx.res, '/accounts?said=added');
    },
  },
  {
    method: 'POST',
    path: /^\/accounts\/(\d+)\/remove$/,
    area: 'accounts',
    async handle(ctx) {
      const id = idOf(ctx.params[0]);
      const account = (await listAccounts(ctx.sql)).find((a) => a.id === id);
      if (!account) return list(ctx, 404, {}, {}, 'There is no such account.');
      if (account.id === ctx.session.account.id) {
        return list(ctx, 400, {}, {}, 'You cannot remove your own account.');
      }
      if (account.role === 'owner' && (await ownerCount(ctx.sql)) <= 1) {
        return list(ctx, 400, {}, {}, 'The last owner cannot be removed.');
      }
      await removeAccount(ctx.sql, account.name, ctx.by);
      redirect(ctx.res, '/accounts?said=removed');
    },
  },
  {
    method: 'GET',
    path: /^\/audit$/,
    area: 'accounts',
    async handle(ctx) {
      const entries = (await auditEntries(ctx.sql)).map((e) => ({ ...e, at: channelStamp(e.at) }));
      await ctx.show('audit', 'Audit log', { entries });
    },
  },
];
