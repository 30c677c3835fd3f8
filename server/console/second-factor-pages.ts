/*
 * Serves the pages where a logged-in account manages its own second factor, and the switch that
 * makes one required for every account. Handlers check the form against what is stored, make the
 * change, then either redirect to `/second-factor` with a `said` key or draw a page at once when
 * it must carry a problem or fresh recovery codes. Adding a passkey spans two requests: the first
 * stores a login step with a challenge and puts its token in the form, the second finds that step
 * again and checks the device's answer against it.
 */
import { audit } from './audit';
import { loginSteps } from './login-steps';
import { redirect, type Ctx, type Route } from './pages';
import { addPasskey, listPasskeys, registrationOptions, relyingPartyOf } from './passkeys';
import { newRecoveryCodes, recoveryCodesLeft } from './recovery-codes';
import {
  auditFactorOn,
  hasSecondFactor,
  requireSecondFactor,
  secondFactorRequired,
} from './second-factor';
import { csrfToken } from './sessions';
import { enrolment, qrSvg, takeCode, totpOn } from './totp';

/**
 * The redirect's address carries just a key, and the words shown come from here. With no `said` in
 * the address the lookup uses an empty key, which has no entry, so the page gets no message.
 */
const SAID: Record<string, string> = {
  'totp-off': 'The authenticator app no longer logs you in.',
  'passkey-added': 'The passkey was added.',
  'passkey-removed': 'The passkey was removed.',
  required: 'Every account now needs a second factor from its next login.',
  'not-required': 'A second factor is now up to each account.',
};

/**
 * A `said` passed in wins over the one in the address, so a handler that refuses a request can
 * draw this page in place with its own message and status.
 */
async function overview(ctx: Ctx, status = 200, said?: string) {
  const id = ctx.session.account.id;
  await ctx.show(
    'second-factor',
    'Second factor',
    {
      totp: await totpOn(ctx.sql, id),
      codesLeft: await recoveryCodesLeft(ctx.sql, id),
      passkeys: await listPasskeys(ctx.sql, id),
      required: await secondFactorRequired(ctx.sql),
      said: said ?? SAID[ctx.url.searchParams.get('said') ?? ''],
    },
    status,
  );
}

async function enrolPage(ctx: Ctx, problem?: string, status = 200) {
  const enrol = await enrolment(ctx.sql, ctx.session.account);
  // With no enrolment to show there is no secret to draw, so the browser goes back to the summary.
  if (!enrol) return redirect(ctx.res, '/second-factor');
  await ctx.show(
    'totp-enrol',
    'Set up an authenticator app',
    {
      problem,
      secret: enrol.secret,
      qr: await qrSvg(enrol.uri),
      required: false,
      action: '/second-factor/totp',
    },
    status,
  );
}

/**
 * Each call makes a new set of codes, so it belongs after the checks of a POST. The codes go out
 * in this very response, as a redirect could not carry them.
 */
const showCodes = async (ctx: Ctx, said: string) =>
  ctx.show('recovery-codes', 'Your recovery codes', {
    codes: await newRecoveryCodes(ctx.sql, ctx.session.account.id),
    next: '/second-factor',
    said,
  });

const stepsOf = (ctx: Ctx) => loginSteps(ctx.sql, () => ctx.now().getTime());

async function passkeyPage(ctx: Ctx, problem?: string, status = 200) {
  const rp = relyingPartyOf(ctx.req, ctx.https);
  if (!rp) return overview(ctx, 400, 'This address cannot have passkeys.');
  const options = await registrationOptions(ctx.sql, rp, ctx.session.account);
  // The challenge is stored with the step because the answer arrives in a later request and must
  // match it. Each drawing of the page, also after a failed try, opens a new step.
  const step = await stepsOf(ctx).open('register', ctx.session.account, options.challenge);
  await ctx.show(
    'passkey',
    'Add a passkey',
    {
      problem,
      scripts: true,
      about: 'Your device or security key keeps the passkey; it logs you in here only.',
      passkey: {
        action: '/second-factor/passkeys',
        csrf: csrfToken(ctx.session.csrfSecret),
        step,
        ceremony: 'create',
        options,
        button: 'Create the passkey',
      },
    },
    status,
  );
}

/** An account's own second factor, and (for an owner) whether every account needs one. */
export const SECOND_FACTOR_ROUTES: Route[] = [
  { method: 'GET', path: /^\/second-factor$/, area: 'own', handle: (ctx) => overview(ctx) },
  { method: 'GET', path: /^\/second-factor\/totp$/, area: 'own', handle: (ctx) => enrolPage(ctx) },
  {
    method: 'POST',
    path: /^\/second-factor\/totp$/,
    area: 'own',
    async handle(ctx) {
      const { account } = ctx.session;
      const code = ctx.form.get('code') ?? '';
      if (!(await takeCode(ctx.sql, account.id, code, ctx.now().getTime(), true))) {
        return enrolPage(ctx, 'That code is wrong. Try the newest one.', 400);
      }
      await auditFactorOn(ctx.sql, account, 'totp', ctx.by);
      await showCodes(ctx, 'The authenticator app is on.');
    },
  },
  {
    method: 'POST',
    path: /^\/second-factor\/totp\/remove$/,
    area: 'own',
    async handle(ctx) {
      const { account } = ctx.session;
      await ctx.sql.transaction(async (tx) => {
        // This goes first: the check below, on the same transaction, must see what remains. With a
        // passkey left it finds one row and the recovery codes stay; with none it finds no row and
        // they go.
        await tx.run('DELETE FROM totp_factors WHERE account_id = ?', [account.id]);
        // Recovery codes stand in for a factor: with none left, they go too.
        if (!(await hasSecondFactor(tx, account.id)))
          await tx.run('DELETE FROM recovery_codes WHERE account_id = ?', [account.id]);
        await audit(tx, {
          account: ctx.by,
          action: 'second-factor.remove',
          subject: `account ${account.name}`,
          before: { factor: 'totp' },
        });
      });
      redirect(ctx.res, '/second-factor?said=totp-off');
    },
  },
  {
    method: 'POST',
    path: /^\/second-factor\/recovery-codes$/,
    area: 'own',
    async handle(ctx) {
      // An authenticator app not yet confirmed does not count here, so it alone gives no recovery
      // codes.
      if (!(await hasSecondFactor(ctx.sql, ctx.session.account.id)))
        return overview(ctx, 400, 'Set up a second factor first.');
      await showCodes(ctx, 'New recovery codes: the old ones no longer work.');
    },
  },
  {
    method: 'POST',
    path: /^\/second-factor\/passkeys\/new$/,
    area: 'own',
    handle: (ctx) => passkeyPage(ctx),
  },
  {
    method: 'POST',
    path: /^\/second-factor\/passkeys$/,
    area: 'own',
    async handle(ctx) {
      const { account } = ctx.session;
      const token = ctx.form.get('step') ?? '';
      const step = await stepsOf(ctx).find(token, 'register');
      const rp = relyingPartyOf(ctx.req, ctx.https);
      // The checks run in order and stop at the first that fails: `addPasskey` is reached only
      // with a step opened for this same account and an address that can have passkeys.
      const added =
        step?.account?.id === account.id &&
        rp !== undefined &&
        (await addPasskey(ctx.sql, rp, account, step.challenge ?? '', ctx.form.get('response')));
      if (!added || !(await stepsOf(ctx).close(token)))
        return passkeyPage(ctx, 'No passkey was added. Try once more.', 400);
      await auditFactorOn(ctx.sql, account, 'passkey', ctx.by);
      redirect(ctx.res, '/second-factor?said=passkey-added');
    },
  },
  {
    method: 'POST',
    path: /^\/second-factor\/passkeys\/remove$/,
    area: 'own',
    async handle(ctx) {
      const { account } = ctx.session;
      const removed = await ctx.sql.transaction(async (tx) => {
        // The id comes from the form, so the account is matched too: another account's passkey
        // gives 0 rows, just as an unknown id does, and ends in the 404 with no audit entry.
        const n = await tx.run('DELETE FROM passkeys WHERE id = ? AND account_id = ?', [
          ctx.form.get('id') ?? '',
          account.id,
        ]);
        if (n) {
          await audit(tx, {
            account: ctx.by,
            action: 'second-factor.remove',
            subject: `account ${account.name}`,
            before: { factor: 'passkey' },
          });
        }
        return n;
      });
      if (!removed) return overview(ctx, 404, 'There is no such passkey.');
      redirect(ctx.res, '/second-factor?said=passkey-removed');
    },
  },
  {
    method: 'POST',
    path: /^\/second-factor\/required$/,
    area: 'accounts',
    async handle(ctx) {
      // Any value but `yes`, a missing one included, turns the requirement off.
      const on = ctx.form.get('required') === 'yes';
      await requireSecondFactor(ctx.sql, on, ctx.by);
      redirect(ctx.res, `/second-factor?said=${on ? 'required' : 'not-required'}`);
    },
  },
];
