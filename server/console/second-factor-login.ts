import type { IncomingMessage, ServerResponse } from 'node:http';
import { serialize as cookie } from 'cookie';
import type { Sql } from '../store/sql';
import type { Account } from './accounts';
import { readForm } from './forms';
import type { loginLimits } from './login-limits';
import { loginSteps, type Stage } from './login-steps';
import { homeOf, ownPath, redirect } from './pages';
import {
  authenticationOptions,
  listPasskeys,
  passkeyAccount,
  relyingPartyOf,
  type RelyingParty,
} from './passkeys';
import { newRecoveryCodes, useRecoveryCode } from './recovery-codes';
import { auditFactorOn, hasSecondFactor, secondFactorRequired } from './second-factor';
import { codeOf, enrolment, qrSvg, takeCode } from './totp';

/** The cookie of a login half way: it names a login step, never a session. */
export const STEP_COOKIE = 'tarovan_console_step';

type Show = (
  res: ServerResponse,
  view: string,
  title: string,
  data: Record<string, unknown>,
  status?: number,
  headers?: Record<string, string | string[]>,
) => Promise<void>;

export interface SecondStepOptions {
  sql: Sql;
  now: () => number;
  limits: ReturnType<typeof loginLimits>;
  /** The limits' key of the request's address. */
  addressOf(req: IncomingMessage): string;
  /** The cross-site token for the login's forms, and whether a form's is right. */
  csrfOf(cookies: Record<string, string | undefined>): string;
  formValid(cookies: Record<string, string | undefined>, form: URLSearchParams): boolean;
  /** Opens a session for `account`: the cookies that carry it (and end the login's). */
  sessionCookies(req: IncomingMessage, account: Account): Promise<string[]>;
  cookieOptions(req: IncomingMessage): Parameters<typeof cookie>[2];
  isHttps(req: IncomingMessage): boolean;
  show: Show;
}

/**
 * The steps of a login past its password, for an account with a second factor (its code) or
 * without one where an owner requires one (its enrolment). Until the step is done there is no
 * session: only the step's cookie, which opens nothing but the step's own page.
 */
export function secondStep(o: SecondStepOptions) {
  const steps = loginSteps(o.sql, o.now);
  const nextOf = (url: URL) => ownPath(url.searchParams.get('next'), '');
  const withNext = (path: string, next: string) =>
    next ? `${path}?next=${encodeURIComponent(next)}` : path;
  const endStep = (req: IncomingMessage) =>
    cookie(STEP_COOKIE, '', { ...o.cookieOptions(req), maxAge: 0 });

  const expired = (res: ServerResponse) =>
    o.show(
      res,
      'message',
      'Log in',
      {
        message: 'This login has ended. Log in again.',
        link: { href: '/login', text: 'Log in' },
      },
      403,
    );

  const rpOf = (req: IncomingMessage) => relyingPartyOf(req, o.isHttps(req));

  /** The form of a passkey's ceremony on a login page, with its challenge kept on `token`. */
  async function passkeyForm(
    rp: RelyingParty,
    token: string,
    url: URL,
    cookies: Record<string, string | undefined>,
    account: Account | undefined,
    action: string,
  ) {
    const options = await authenticationOptions(o.sql, rp, account);
    await steps.challenge(token, options.challenge);
    return {
      action: withNext(action, nextOf(url)),
      csrf: o.csrfOf(cookies),
      ceremony: 'get',
      options,
      button: 'Use your passkey',
    };
  }

  async function codePage(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string | undefined>,
    account: Account,
    problem?: string,
    status = 200,
  ) {
    const rp = rpOf(req);
    const passkey =
      rp && (await listPasskeys(o.sql, account.id)).length > 0
        ? await passkeyForm(rp, cookies[STEP_COOKIE]!, url, cookies, account, '/login/code/passkey')
        : undefined;
    await o.show(
      res,
      'login-code',
      'Second factor',
      {
        csrf: o.csrfOf(cookies),
        problem,
        action: withNext('/login/code', nextOf(url)),
        passkey,
        scripts: passkey !== undefined,
      },
      status,
    );
  }

  /** A step's form and the step its cookie names at `stage`, if the form is its own. */
  async function stepFormOf(
    req: IncomingMessage,
    cookies: Record<string, string | undefined>,
    stage: Stage,
  ) {
    const form = await readForm(req);
    const token = cookies[STEP_COOKIE];
    const step = await steps.find(token, stage);
    return { form, token, step: o.formValid(cookies, form) ? step : undefined };
  }

  /** The session of a login whose last step is done, and the home page (or `next`). */
  async function signIn(req: IncomingMessage, res: ServerResponse, url: URL, account: Account) {
    redirect(
      res,
      ownPath(url.searchParams.get('next'), homeOf({ id: 0, account, csrfSecret: '' })),
      {
        'Set-Cookie': [...(await o.sessionCookies(req, account)), endStep(req)],
      },
    );
  }

  /** A passkey login without its password: the page whose button asks for the passkey. */
  async function startPasskeyLogin(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string | undefined>,
  ) {
    const form = await readForm(req);
    const rp = rpOf(req);
    if (!rp || !o.formValid(cookies, form)) return expired(res);
    if (await o.limits.refused({ address: o.addressOf(req) })) {
      return o.show(
        res,
        'message',
        'Log in',
        { message: 'Too many failed logins. Try again in 15 minutes.' },
        429,
      );
    }
    const token = await steps.open('passkey');
    const passkey = await passkeyForm(rp, token, url, cookies, undefined, '/login/passkey/answer');
    await o.show(
      res,
      'passkey',
      'Log in with a passkey',
      {
        about: 'Your device or security key asks for your PIN or fingerprint.',
        passkey,
        scripts: true,
      },
      200,
      { 'Set-Cookie': cookie(STEP_COOKIE, token, o.cookieOptions(req)) },
    );
  }

  /** A passkey's answer, in place of the password (`passkey`) or of the code (`code`). */
  async function takePasskey(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string | undefined>,
    stage: 'passkey' | 'code',
  ) {
    const { form, token, step } = await stepFormOf(req, cookies, stage);
    const rp = rpOf(req);
    if (!step?.challenge || !rp) return expired(res);
    const address = o.addressOf(req);
    // A passkey in place of the code is counted as a code is, under its account.
    const attempt = await o.limits.attempt({ account: step.account?.name, address });
    if (!attempt.ok) {
      return o.show(
        res,
        'message',
        'Log in',
        { message: 'Too many failed logins. Try again in 15 minutes.' },
        429,
        { 'Retry-After': String(attempt.retryAfterSeconds) },
      );
    }
    const account = await passkeyAccount(
      o.sql,
      rp,
      step.challenge,
      form.get('response'),
      step.account,
    );
    if (!account) {
      return o.show(
        res,
        'message',
        'Log in',
        { message: 'That passkey does not log in here.', link: { href: '/login', text: 'Log in' } },
        401,
      );
    }
    if (!(await steps.close(token!))) return expired(res);
    await attempt.succeeded();
    await signIn(req, res, url, account);
  }

  async function enrolPage(
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string | undefined>,
    account: Account,
    problem?: string,
    status = 200,
  ) {
    const enrol = await enrolment(o.sql, account);
    if (!enrol) return expired(res);
    await o.show(
      res,
      'totp-enrol',
      'Set up a second factor',
      {
        csrf: o.csrfOf(cookies),
        problem,
        secret: enrol.secret,
        qr: await qrSvg(enrol.uri),
        required: true,
        action: withNext('/login/enrol', nextOf(url)),
      },
      status,
    );
  }

  /** The code step: a TOTP code or a recovery code, limited per account as a password is. */
  async function takeCodeStep(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string | undefined>,
  ) {
    const { form, token, step } = await stepFormOf(req, cookies, 'code');
    if (!step?.account) return expired(res);
    const { account } = step;
    const address = o.addressOf(req);
    const attempt = await o.limits.attempt({ account: account.name, address });
    if (!attempt.ok) {
      const problem = 'Too many wrong codes. Try again in 15 minutes.';
      return codePage(req, res, url, cookies, account, problem, 429);
    }
    const typed = (form.get('code') ?? '').slice(0, 64);
    const right = codeOf(typed)
      ? await takeCode(o.sql, account.id, typed, o.now())
      : await useRecoveryCode(o.sql, account.id, typed);
    if (!right) {
      const problem = 'That code is wrong or was used already.';
      return codePage(req, res, url, cookies, account, problem, 401);
    }
    if (!(await steps.close(token!))) return expired(res);
    await attempt.succeeded();
    await signIn(req, res, url, account);
  }

  async function takeEnrolStep(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string | undefined>,
  ) {
    const { form, token, step } = await stepFormOf(req, cookies, 'enrol');
    if (!step?.account) return expired(res);
    const { account } = step;
    if (!(await takeCode(o.sql, account.id, form.get('code') ?? '', o.now(), true))) {
      return enrolPage(res, url, cookies, account, 'That code is wrong. Try the newest one.', 400);
    }
    if (!(await steps.close(token!))) return expired(res);
    await auditFactorOn(o.sql, account, 'totp', account.name);
    const codes = await newRecoveryCodes(o.sql, account.id);
    const next = ownPath(url.searchParams.get('next'), homeOf({ id: 0, account, csrfSecret: '' }));
    await o.show(
      res,
      'recovery-codes',
      'Your recovery codes',
      { codes, next, said: 'The second factor is on.' },
      200,
      { 'Set-Cookie': [...(await o.sessionCookies(req, account)), endStep(req)] },
    );
  }

  return {
    /**
     * After the right password: sends the login on to its second factor, or to an enrolment an
     * owner requires, and then answers; false when the account may have its session now.
     */
    async afterPassword(req: IncomingMessage, res: ServerResponse, account: Account, url: URL) {
      const stage = (await hasSecondFactor(o.sql, account.id))
        ? 'code'
        : (await secondFactorRequired(o.sql))
          ? 'enrol'
          : undefined;
      if (!stage) return false;
      const token = await steps.open(stage, account);
      redirect(res, withNext(`/login/${stage}`, nextOf(url)), {
        'Set-Cookie': cookie(STEP_COOKIE, token, o.cookieOptions(req)),
      });
      return true;
    },

    /** Answers a request of the login's later steps (`/login/...`); false when it is none. */
    async handle(
      req: IncomingMessage,
      res: ServerResponse,
      url: URL,
      cookies: Record<string, string | undefined>,
    ) {
      const method = req.method ?? 'GET';
      const token = cookies[STEP_COOKIE];
      if (url.pathname === '/login/code') {
        if (method === 'POST') return takeCodeStep(req, res, url, cookies).then(() => true);
        const step = await steps.find(token, 'code');
        if (!step?.account) return expired(res).then(() => true);
        return codePage(req, res, url, cookies, step.account).then(() => true);
      }
      if (url.pathname === '/login/enrol') {
        if (method === 'POST') return takeEnrolStep(req, res, url, cookies).then(() => true);
        const step = await steps.find(token, 'enrol');
        if (!step?.account) return expired(res).then(() => true);
        return enrolPage(res, url, cookies, step.account).then(() => true);
      }
      if (method !== 'POST') return false;
      if (url.pathname === '/login/passkey')
        return startPasskeyLogin(req, res, url, cookies).then(() => true);
      if (url.pathname === '/login/passkey/answer')
        return takePasskey(req, res, url, cookies, 'passkey').then(() => true);
      if (url.pathname === '/login/code/passkey')
        return takePasskey(req, res, url, cookies, 'code').then(() => true);
      return false;
    },
  };
}
