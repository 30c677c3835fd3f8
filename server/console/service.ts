import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { parse as parseCookies, serialize as cookie } from 'cookie';
import { pictureFolder } from '../http/pictures';
import { withRequestLog, type Logger } from '../http/request-log';
import { storedPictureAnswers } from '../http/stored-pictures';
import type { Sql } from '../store/sql';
import { StoreDown } from '../store/sql';
import { checkLogin, type Account } from './accounts';
import { BadForm, FormTooLarge, readForm, readUpload } from './forms';
import { loginLimits, slots, type LoginLimits } from './login-limits';
import {
  homeOf,
  ownPath,
  PAGE_HEADERS,
  redirect,
  SCRIPT_PAGE_HEADERS,
  renderer,
  sendHtml,
  type ConsolePictures,
  type ConsolePush,
  type Ctx,
} from './pages';
import { pictureChoices } from './pictures';
import { loginSourceOf, networkOf } from './network';
import { notOurs } from './own-origin';
import { mayUse } from './roles';
import { ROUTES } from './routes';
import { csrfToken, csrfValid, newCsrfSecret, sessions, type Session } from './sessions';
import { accountLimitStep } from './second-factor';
import { secondStep } from './second-factor-login';

export interface ConsoleOptions {
  /** The console's own connection to the store: its commits are seen by the services. */
  sql: Sql;
  log: Logger;
  /** The console's folder: its views/ and console.css. */
  dir: string;
  now: () => number;
  /** A session not used for this long is over. */
  sessionIdleMs: number;
  loginLimits: LoginLimits;
  /** Who sent a request (an address), and the key the limits keep for it. */
  clientOf(req: IncomingMessage): string;
  keyOf(client: string, ...what: string[]): string;
  /** The pictures of the services' own folder, by file name. */
  pictures(): string[];
  /** The services' own picture folder, for the previews; none when not given. */
  imgDir?: string;
  /** The origins the console answers as, for a request (its own port by default). */
  origins(req: IncomingMessage): string[];
  /** Whether the request came over https (then the cookie is `Secure`). */
  isHttps(req: IncomingMessage): boolean;
  /** The pushes of this console: off (and why), or a way to send what is due now. */
  push?: ConsolePush;
}

/** A page of one line, for when the store or the templates cannot make one. */
const plainPage = (text: string) =>
  `<!doctype html><html lang="en"><meta charset="utf-8"><title>Tarovan TV console</title><p>${text}</p></html>`;

/** The largest form a signed-in operator may send: an XMLTV file or a backup. */
const MAX_UPLOAD_BYTES = 20 * 2 ** 20;

/** A console started without push settings. */
const NO_PUSH: ConsolePush = {
  off: 'The console was started without push settings.',
  sendNow() {},
};

/**
 * The first cookie carries the token of an open session. The second carries the secret of the
 * login form, which must be checked before any session exists.
 */
const SESSION_COOKIE = 'tarovan_console';
const LOGIN_COOKIE = 'tarovan_console_login';

/** A route of this path under another method, to answer 405 rather than 404. */
const routeOf = (method: string, path: string) => {
  for (const route of ROUTES) {
    // The patterns are shared by all requests, so none may carry the `g` or `y` flag: `exec` and
    // `test` would then start from where an earlier request left off.
    const m = route.path.exec(path);
    // `slice(1)` drops the whole match and leaves the groups: a POST to `/settings/live` fits the
    // pattern of the settings form and gives the params `['live']`.
    if (m && route.method === method) return { route, params: m.slice(1) };
  }
  return ROUTES.some((r) => r.path.test(path)) ? 'other-method' : undefined;
};

/**
 * The pictures as the console's pages meet them. Its own changes are seen at once: the store's
 * picture number is asked on every read (the console's traffic is small).
 */
function consolePictures(o: ConsoleOptions): ConsolePictures {
  const folder = o.imgDir ? pictureFolder(o.imgDir) : undefined;
  const stored = storedPictureAnswers(o.sql, o.now, { refreshMs: 0 });
  const choices = () => pictureChoices(o.sql, o.pictures());
  return {
    builtIn: () => o.pictures(),
    choices,
    names: async () => (await choices()).map((c) => c.name),
    send: async (req, res, name) =>
      (folder?.send(req, res, name) ?? false) || stored.send(req, res, name),
  };
}

/** The channel's console: accounts with roles, the content and the enquiry inbox. */
export function consoleService(o: ConsoleOptions): RequestListener {
  const pages = renderer(o.dir);
  const pictures = consolePictures(o);
  const open = sessions(o.sql, o.sessionIdleMs, o.now);
  const limits = loginLimits(o.sql, o.loginLimits, o.now);
  const hashing = slots(o.loginLimits.hashingAtOnce, o.loginLimits.hashingReserved);
  const cookieOptions = (req: IncomingMessage) =>
    ({ httpOnly: true, sameSite: 'strict', path: '/', secure: o.isHttps(req) }) as const;
  /** Whether a login form carries its own cross-site token (its origin is checked for all). */
  const loginFormValid = (cookies: Record<string, string | undefined>, form: URLSearchParams) => {
    const secret = cookies[LOGIN_COOKIE];
    return !!secret && csrfValid(secret, form.get('_csrf') ?? undefined);
  };
  /** Opens a session for `account`: its cookie, and the end of the login form's. */
  const sessionCookies = async (req: IncomingMessage, account: Account) => [
    cookie(
      SESSION_COOKIE,
      await open.open(account, networkOf(o.clientOf(req))),
      cookieOptions(req),
    ),
    cookie(LOGIN_COOKIE, '', { ...cookieOptions(req), maxAge: 0 }),
  ];
  const second = secondStep({
    sql: o.sql,
    now: o.now,
    limits,
    addressOf: (req) => o.keyOf(loginSourceOf(o.clientOf(req)), 'login'),
    csrfOf: (cookies) => csrfToken(cookies[LOGIN_COOKIE] ?? ''),
    formValid: loginFormValid,
    sessionCookies,
    cookieOptions,
    isHttps: (req) => o.isHttps(req),
    show: (res, view, title, data, status, headers) =>
      show(res, '', undefined, view, title, data, status, headers),
  });

  const show = async (
    res: ServerResponse,
    path: string,
    session: Session | undefined,
    view: string,
    title: string,
    data: Record<string, unknown> = {},
    status = 200,
    headers = {},
  ) =>
    sendHtml(
      res,
      status,
      await pages.page(view, { title, ...data }, session, o.sql, path),
      data.scripts ? { ...SCRIPT_PAGE_HEADERS, ...headers } : headers,
    );

  const message = (
    res: ServerResponse,
    session: Session | undefined,
    status: number,
    text: string,
    title: string,
  ) => show(res, '', session, 'message', title, { message: text }, status);

  async function loginPage(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    problem?: string,
    status = 200,
    name = '',
    extra: Record<string, string> = {},
  ) {
    const secret = newCsrfSecret();
    const next = ownPath(url.searchParams.get('next'), '');
    const headers = { ...extra, 'Set-Cookie': cookie(LOGIN_COOKIE, secret, cookieOptions(req)) };
    await show(
      res,
      url.pathname,
      undefined,
      'login',
      'Log in',
      { csrf: csrfToken(secret), problem, name, next },
      status,
      headers,
    );
  }

  async function login(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string | undefined>,
  ) {
    const form = await readForm(req);
    if (!loginFormValid(cookies, form)) {
      return loginPage(req, res, url, 'The form had expired. Log in again.', 403);
    }
    const name = (form.get('name') ?? '').trim().slice(0, 64);
    const password = form.get('password') ?? '';
    const address = o.keyOf(loginSourceOf(o.clientOf(req)), 'login');
    // An account with a second factor has its attempts counted per account at that step.
    const perAccount = (await accountLimitStep(o.sql, name)) === 'password';
    // Counted first (in the store, cheaply), so that only attempts within the limits wait for a
    // hash; one that finds every hash taken is taken back from its account.
    const attempt = await limits.attempt({ account: perAccount ? name : undefined, address });
    if (!attempt.ok) {
      const minutes = Math.ceil(attempt.retryAfterSeconds / 60);
      const text = `Too many failed logins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
      const retry = { 'Retry-After': String(attempt.retryAfterSeconds) };
      return loginPage(req, res, url, text, 429, name, retry);
    }
    const release = hashing.take(attempt.clean);
    if (!release) {
      await attempt.withdraw();
      const text = 'The console is busy checking other logins. Try again in a moment.';
      return loginPage(req, res, url, text, 429, name, { 'Retry-After': '1' });
    }
    let account: Account | undefined;
    try {
      account = await checkLogin(o.sql, name, password);
      if (account) await attempt.succeeded();
    } finally {
      release();
    }
    if (!account) return loginPage(req, res, url, 'Wrong account name or password.', 401, name);
    if (await second.afterPassword(req, res, account, url)) return;
    // Where to go is settled before the session is opened: nothing is left open unsent.
    const to = ownPath(url.searchParams.get('next'), homeOf({ id: 0, account, csrfSecret: '' }));
    redirect(res, to, {
      'Set-Cookie': await sessionCookies(req, account),
    });
  }

  /**
   * Logs out on a POST with the session's cross-site token; anything else that asks for it (a
   * link, a form of another page) is asked to confirm, with the token.
   */
  async function logout(
    req: IncomingMessage,
    res: ServerResponse,
    session: Session | undefined,
    token: string | undefined,
  ) {
    const ended = {
      'Set-Cookie': cookie(SESSION_COOKIE, '', { ...cookieOptions(req), maxAge: 0 }),
    };
    if (!session) {
      if (req.method === 'POST') await readForm(req);
      return redirect(res, '/login', ended);
    }
    if (req.method === 'POST') {
      const form = await readForm(req);
      if (csrfValid(session.csrfSecret, form.get('_csrf') ?? undefined)) {
        await open.close(token!);
        return redirect(res, '/login', ended);
      }
    }
    const question = 'Log out of the console in this browser?';
    const data = { question, action: '/logout', button: 'Log out', back: homeOf(session) };
    await show(
      res,
      '/logout',
      session,
      'confirm',
      'Log out',
      data,
      req.method === 'POST' ? 403 : 200,
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://console.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // A balancer's health check may name any host; it learns nothing else.
    if (path === '/healthz') {
      const ok = await o.sql.reachable();
      res.writeHead(ok ? 200 : 503, { ...PAGE_HEADERS, 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ status: ok ? 'ok' : 'store unreachable' }));
    }
    // A page of another site whose name points here (a rebinding) reaches nothing.
    const foreign = notOurs(req, o.origins(req));
    if (foreign === 'host') {
      return sendHtml(res, 421, plainPage('This console answers at its own address only.'));
    }
    if (foreign === 'origin') {
      return sendHtml(
        res,
        403,
        plainPage('A page of another site sent this request: nothing was changed.'),
      );
    }
    const file = Object.hasOwn(pages.files, path) ? pages.files[path] : undefined;
    if (file && method === 'GET') {
      res.writeHead(200, {
        ...PAGE_HEADERS,
        'Content-Type': file.type,
        'Cache-Control': 'no-cache',
      });
      return void res.end(file.body);
    }
    const cookies = parseCookies(req.headers.cookie ?? '');
    const token = cookies[SESSION_COOKIE];
    const session = await open.find(token);
    if (path.startsWith('/login/') && (await second.handle(req, res, url, cookies))) return;
    if (path === '/login') {
      if (method === 'POST') return login(req, res, url, cookies);
      if (session) return redirect(res, homeOf(session));
      return loginPage(req, res, url);
    }
    if (path === '/logout') return logout(req, res, session, token);
    if (path === '/' && session) return redirect(res, homeOf(session));
    const found = routeOf(method, path);
    if (!found && path !== '/')
      return message(res, session, 404, 'There is no such page.', 'Not found');
    if (!session) {
      if (method !== 'GET')
        return message(res, undefined, 403, 'Your session has ended. Log in again.', 'Log in');
      return redirect(res, `/login?next=${encodeURIComponent(`${path}${url.search}`)}`);
    }
    if (found === 'other-method' || !found) {
      res.setHeader('Allow', 'GET, POST');
      return message(res, session, 405, 'This page does not take that request.', 'Not allowed');
    }
    const { route, params } = found;
    if (!mayUse(session.account.role, route.area)) {
      return message(
        res,
        session,
        403,
        `Your role (${session.account.role}) may not open this page.`,
        'Not allowed',
      );
    }
    // A password an owner reset is changed before any other page opens.
    if (session.account.mustChangePassword && path !== '/password') {
      if (method === 'GET') return redirect(res, '/password');
      return message(
        res,
        session,
        403,
        'Change your password first: nothing was changed.',
        'Password',
      );
    }
    let form = new URLSearchParams();
    let files = new Map<string, Buffer>();
    let fileNames = new Map<string, string>();
    if (method === 'POST') {
      ({
        fields: form,
        files,
        fileNames,
      } = await readUpload(req, route.maxUploadBytes ?? MAX_UPLOAD_BYTES));
      // Another port of this host is the same site: the cookie alone proves nothing.
      if (!csrfValid(session.csrfSecret, form.get('_csrf') ?? undefined)) {
        return message(
          res,
          session,
          403,
          'The form had expired: nothing was changed. Open the page again and send it once more.',
          'Not sent',
        );
      }
    }
    const ctx: Ctx = {
      req,
      res,
      url,
      params,
      session,
      form,
      files,
      fileNames,
      now: () => new Date(o.now()),
      pictures,
      sql: o.sql,
      https: o.isHttps(req),
      sessions: open,
      by: session.account.name,
      push: o.push ?? NO_PUSH,
      show: (view, title, data, status) => show(res, path, session, view, title, data, status),
    };
    await route.handle(ctx);
  }

  return withRequestLog(o.log, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (e instanceof BadForm) return sendHtml(res, 400, plainPage('The form could not be read.'));
      if (e instanceof FormTooLarge) {
        const most = `${e.maxBytes / 2 ** 20} MB`;
        return sendHtml(
          res,
          413,
          plainPage(`The form is too large (at most ${most}): nothing was changed.`),
        );
      }
      if (e instanceof StoreDown) {
        return sendHtml(
          res,
          503,
          plainPage('The store cannot be reached now. Try again in a moment.'),
        );
      }
      console.error('console:', e);
      sendHtml(res, 500, plainPage('Something went wrong. Reload the page to see what was saved.'));
    });
    return '';
  });
}
