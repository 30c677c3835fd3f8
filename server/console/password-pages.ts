/*
 * Lets a signed-in account change its own password. A GET shows the form; a POST checks the fields
 * by themselves, then tries the change against the store, and answers success with a redirect.
 * Either refusal shows the same form again with status 400.
 */
import { z } from 'zod';
import { changePassword } from './accounts';
import { checkForm } from './forms';
import { homeOf, redirect, type Ctx, type Route } from './pages';
import { passwordProblem } from './passwords';

/** A new password by the console's rules, as a field of a form. */
export const newPassword = z.string().superRefine((p, ctx) => {
  const problem = passwordProblem(p);
  // With no path given, the issue lands on whichever field uses this schema.
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

const change = z
  .object({
    current: z.string().min(1, 'Give your password now.'),
    password: newPassword,
    again: z.string(),
  })
  .refine((f) => f.again === f.password, {
    path: ['again'],
    message: 'Type the same new password twice.',
  })
  .refine((f) => f.current !== f.password, {
    path: ['password'],
    message: 'Choose a password other than the one you have now.',
  });

/**
 * A `said` passed in wins over the address's, where only the exact value `changed` yields a
 * message, so a link cannot put its own words here.
 */
const page = (ctx: Ctx, status = 200, errors = {}, said?: string) =>
  ctx.show(
    'password',
    'Your password',
    {
      must: ctx.session.account.mustChangePassword === true,
      errors,
      said:
        said ??
        (ctx.url.searchParams.get('said') === 'changed' ? 'Your password was changed.' : undefined),
    },
    status,
  );

export const PASSWORD_ROUTES: Route[] = [
  { method: 'GET', path: /^\/password$/, area: 'own', handle: (ctx) => page(ctx) },
  {
    method: 'POST',
    path: /^\/password$/,
    area: 'own',
    async handle(ctx) {
      const checked = checkForm(change, ctx.form);
      if (!checked.ok)
        return page(ctx, 400, checked.errors, 'Nothing was changed: see the message by the field.');
      const { current, password } = checked.value;
      if (!(await changePassword(ctx.sql, ctx.session.account, current, password))) {
        return page(
          ctx,
          400,
          { current: 'This is not your password now.' },
          'Nothing was changed: see the message by the field.',
        );
      }
      // The first page of the role, now that nothing holds the account on this one.
      const { mustChangePassword, ...account } = ctx.session.account;
      // The session in hand still carries the flag, and `homeOf` answers `/password` while it is
      // set, so a copy without it is passed; otherwise a forced change would lead back to this
      // form.
      const home = homeOf({ ...ctx.session, account });
      redirect(ctx.res, mustChangePassword ? home : '/password?said=changed');
    },
  },
];
