/*
 * Serves the console's account administration and its audit log. A handler that changes an
 * existing account first finds it by the path's id and turns away the session's own account, and
 * only then checks a form, if there is one, and asks for the change. Success ends in a redirect
 * whose `said` code picks the message on the next page. A refusal renders the list or the
 * account's page directly, with an error status and its own text.
 */
import { channelStamp } from '../schedule/dates';
import { z } from 'zod';
import {
  ACCOUNT_NAME,
  addAccount,
  changeRole,
  listAccounts,
  removeAccount,
  resetPassword,
  type OwnerChange,
} from './accounts';
import { auditEntries } from './audit';
import { actionLabel, auditLines } from './audit-view';
import { checkForm, fieldsOf } from './forms';
import { idOf, redirect, type Ctx, type Route } from './pages';
import { newPassword } from './password-pages';
import { ROLES } from './roles';

/**
 * Shared by the add form and the role change, so both take the same roles and refuse with the same
 * words.
 */
const role = z.enum(ROLES, 'Choose owner, editor or desk.');

/**
 * Trimming runs before the pattern, so " anna " is tested as "anna".
 */
const newAccount = z.object({
  name: z.string().trim().regex(ACCOUNT_NAME, 'Use 2 to 64 letters, digits or . _ - @.'),
  role,
  password: newPassword,
});

/**
 * Keyed by the `said` codes the redirects below send: a code renamed on one side only leaves the
 * page without its message.
 */
const SAID: Record<string, string> = {
  added: 'The account was added.',
  removed: 'The account was removed; its sessions are closed.',
  role: 'The role was changed.',
  reset: 'The password was reset; the account changes it at its next login.',
};

/** What the page says when a change would leave the console without an owner. */
const REFUSED: Record<Exclude<OwnerChange, 'done'>, string> = {
  missing: 'There is no such account.',
  'last-owner': 'The console keeps at least one owner: make another account an owner first.',
};

/** The account a path names, from the list. */
const accountOf = async (ctx: Ctx) => {
  const id = idOf(ctx.params[0]);
  // Undefined when no account has the id, which callers answer with 404. The changes below take
  // the account's name, so this lookup also turns the path's id into that name.
  return (await listAccounts(ctx.sql)).find((a) => a.id === id);
};

/**
 * Reads the account afresh, so a page shown after a refused change holds what is stored now. A
 * `said` passed in wins over the code in the URL.
 */
async function one(ctx: Ctx, status = 200, errors = {}, said?: string) {
  const account = await accountOf(ctx);
  if (!account) return list(ctx, 404, {}, {}, 'There is no such account.');
  await ctx.show(
    'account',
    `Account ${account.name}`,
    {
      account,
      own: account.id === ctx.session.account.id,
      roles: ROLES,
      errors,
      said: said ?? SAID[ctx.url.searchParams.get('said') ?? ''],
    },
    status,
  );
}

/**
 * `v` refills the add form after a refusal and `errors` holds messages by field name; a plain
 * visit leaves both empty.
 */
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

/**
 * The paths are anchored at both ends, so `/accounts/7/remove` does not also match the route of
 * `/accounts/7`.
 */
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
      // Has to come before both refusals below, since each sends `typed` back to the browser.
      delete typed.password;
      if (!checked.ok) return list(ctx, 400, typed, checked.errors);
      const { name, role, password } = checked.value;
      if (!(await addAccount(ctx.sql, name, role, password, ctx.by))) {
        return list(ctx, 400, typed, { name: 'This name is taken.' });
      }
      // Redirecting makes a reload repeat the GET, not add the account again.
      redirect(ctx.res, '/accounts?said=added');
    },
  },
  { method: 'GET', path: /^\/accounts\/(\d+)$/, area: 'accounts', handle: (ctx) => one(ctx) },
  {
    method: 'POST',
    path: /^\/accounts\/(\d+)\/remove$/,
    area: 'accounts',
    async handle(ctx) {
      const account = await accountOf(ctx);
      if (!account) return list(ctx, 404, {}, {}, 'There is no such account.');
      if (account.id === ctx.session.account.id) {
        return list(ctx, 400, {}, {}, 'You cannot remove your own account.');
      }
      const outcome = await removeAccount(ctx.sql, account.name, ctx.by);
      // `missing` is still possible after the lookup above, as another request may remove the
      // account in between. It gives 404, the last owner 409.
      if (outcome !== 'done')
        return list(ctx, outcome === 'missing' ? 404 : 409, {}, {}, REFUSED[outcome]);
      redirect(ctx.res, '/accounts?said=removed');
    },
  },
  {
    method: 'POST',
    path: /^\/accounts\/(\d+)\/role$/,
    area: 'accounts',
    async handle(ctx) {
      const account = await accountOf(ctx);
      if (!account) return list(ctx, 404, {}, {}, 'There is no such account.');
      if (account.id === ctx.session.account.id) {
        return one(ctx, 400, {}, 'Another owner changes your role: you cannot change your own.');
      }
      const checked = checkForm(z.object({ role }), ctx.form);
      if (!checked.ok)
        return one(ctx, 400, checked.errors, 'Nothing was changed: see the message by the field.');
      const outcome = await changeRole(ctx.sql, account.name, checked.value.role, ctx.by);
      // On `missing`, `one` finds no account either and falls back to the list with 404.
      if (outcome !== 'done')
        return one(ctx, outcome === 'missing' ? 404 : 409, {}, REFUSED[outcome]);
      redirect(ctx.res, `/accounts/${account.id}?said=role`);
    },
  },
  {
    method: 'POST',
    path: /^\/accounts\/(\d+)\/password$/,
    area: 'accounts',
    async handle(ctx) {
      const account = await accountOf(ctx);
      if (!account) return list(ctx, 404, {}, {}, 'There is no such account.');
      if (account.id === ctx.session.account.id) {
        return one(ctx, 400, {}, 'Change your own password on the Password page.');
      }
      const checked = checkForm(z.object({ password: newPassword }), ctx.form);
      if (!checked.ok)
        return one(ctx, 400, checked.errors, 'Nothing was changed: see the message by the field.');
      // A false result is taken as the account having gone since it was looked up, hence the list
      // and not the account's page.
      if (!(await resetPassword(ctx.sql, account.name, checked.value.password, ctx.by))) {
        return list(ctx, 404, {}, {}, 'There is no such account.');
      }
      redirect(ctx.res, `/accounts/${account.id}?said=reset`);
    },
  },
  {
    method: 'GET',
    path: /^\/audit$/,
    area: 'accounts',
    async handle(ctx) {
      // Entries become display text here, so the view gets labels and channel times ready to
      // print. In a subject only instants ending in `Z` are rewritten, each one found; other text
      // stays as stored.
      const entries = (await auditEntries(ctx.sql)).map((e) => ({
        action: actionLabel(e.action),
        // An instant in a subject (the backup a restore came from) on the channel's clock.
        subject: e.subject.replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, (at) => channelStamp(at)),
        account: e.account,
        at: channelStamp(e.at),
        lines: auditLines(e.action, e.before, e.after),
      }));
      await ctx.show('audit', 'Audit log', { entries });
    },
  },
];
