import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { Eta } from 'eta';
import type { Sql } from '../store/sql';
import { newEnquiries } from './enquiries';
import type { PictureChoice } from './pictures';
import { mayUse, type Area } from './roles';
import { counted } from './words';
import { csrfToken, type Session, type Sessions } from './sessions';

/** Headers of every console answer: nothing inline, nothing framed, nothing kept. */
export const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
} as const;

/** Headers of a page with a passkey: the console's own scripts run in it, and only those. */
export const SCRIPT_PAGE_HEADERS = {
  'Content-Security-Policy': `${PAGE_HEADERS['Content-Security-Policy']}; script-src 'self'`,
} as const;

/** The pushes as a page meets them. */
export interface ConsolePush {
  /** Why pushes are off, when they are (no key, no app id). */
  off?: string;
  /** Asks the sender to look at once for what is due (a push to send now). */
  sendNow(): void;
}

/** The pictures the services serve, as the console's pages meet them. */
export interface ConsolePictures {
  /** The services' own pictures (their img folder), by file name. */
  builtIn(): string[];
  /** Every picture, the services' own and the store's, by name. */
  choices(): Promise<PictureChoice[]>;
  /** Every picture's name. */
  names(): Promise<string[]>;
  /** Answers the picture `name` (as the address holds it) for a preview; false when none. */
  send(req: IncomingMessage, res: ServerResponse, name: string): Promise<boolean>;
}

/** What a console page's handler is given. */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The parts of the path a route's pattern captured. */
  params: string[];
  /** The signed-in session (undefined only on the login pages). */
  session: Session;
  /** The form of a POST, read and checked against the session's cross-site token. */
  form: URLSearchParams;
  /** The files an upload form sent, by field name. */
  files: Map<string, Buffer>;
  /** The names the browser gave the files it sent, by field name. */
  fileNames: Map<string, string>;
  /** The console's clock. */
  now(): Date;
  /** The pictures the services serve under `img/`, their own and the store's. */
  pictures: ConsolePictures;
  sql: Sql;
  /** Whether the request came over https. */
  https: boolean;
  /** The console's sessions. */
  sessions: Sessions;
  /** Who is acting, as the audit log names them. */
  by: string;
  push: ConsolePush;
  /** Answers with the page `view` under `title`. */
  show(view: string, title: string, data?: Record<string, unknown>, status?: number): Promise<void>;
}

/** A page of the console: its method and path, the area it belongs to, what it does. */
export interface Route {
  method: 'GET' | 'POST';
  /** The whole path; its groups become `params`. */
  path: RegExp;
  area: Area;
  /** The largest form the route takes, when it is not the console's usual one. */
  maxUploadBytes?: number;
  handle(ctx: Ctx): Promise<void>;
}

/** The largest id a row of the store can have (a 32-bit integer on PostgreSQL). */
const MAX_ID = 2 ** 31 - 1;

/** The number a path part names, or undefined (as for an id no row can have). */
export const idOf = (text: string | undefined) => {
  const n = text && /^\d{1,10}$/.test(text) ? Number(text) : undefined;
  return n !== undefined && n <= MAX_ID ? n : undefined;
};

const NAV: { href: string; text: string; area: Area }[] = [
  { href: '/videos', text: 'Videos', area: 'content' },
  { href: '/schedule', text: 'Schedule', area: 'content' },
  { href: '/adverts', text: 'Adverts', area: 'content' },
  { href: '/pictures', text: 'Pictures', area: 'content' },
  { href: '/push', text: 'Push', area: 'content' },
  { href: '/settings', text: 'Settings', area: 'content' },
  { href: '/audience', text: 'Audience', area: 'content' },
  { href: '/enquiries', text: 'Enquiries', area: 'enquiries' },
  { href: '/accounts', text: 'Accounts', area: 'accounts' },
  { href: '/audit', text: 'Audit log', area: 'accounts' },
  { href: '/backup', text: 'Backup', area: 'accounts' },
  { href: '/second-factor', text: 'Second factor', area: 'own' },
  { href: '/sessions', text: 'Sessions', area: 'own' },
  { href: '/password', text: 'Password', area: 'own' },
];

/** The first page a role may open. */
export const homeOf = (session: Session) =>
  session.account.mustChangePassword
    ? '/password'
    : NAV.find((n) => mayUse(session.account.role, n.area))!.href;

/** The browser half of the passkey library, as one script that needs no module loader. */
const WEBAUTHN_BROWSER = join(
  dirname(createRequire(import.meta.url).resolve('@simplewebauthn/browser')),
  '../dist/bundle/index.umd.min.js',
);

/** The console's templates (`views/`) and stylesheet, from the console's folder `dir`. */
export function renderer(dir: string) {
  const eta = new Eta({ views: join(dir, 'views'), cache: true, autoEscape: true });
  const css = readFileSync(join(dir, 'console.css'));
  const icon = readFileSync(join(dir, 'favicon.svg'));
  const script = (path: string) => ({
    type: 'text/javascript; charset=utf-8',
    body: readFileSync(path),
  });
  return {
    /** The files every page loads, by path. */
    files: {
      '/console.css': { type: 'text/css; charset=utf-8', body: css },
      '/favicon.svg': { type: 'image/svg+xml', body: icon },
      '/passkey.js': script(join(dir, 'passkey.js')),
      '/webauthn.js': script(WEBAUTHN_BROWSER),
    } as Record<string, { type: string; body: Buffer }>,
    /** A page's markup: `view` inside the layout, with the session's navigation. */
    async page(
      view: string,
      data: Record<string, unknown>,
      session: Session | undefined,
      sql: Sql,
      path: string,
    ) {
      const role = session?.account.role;
      const count = role && mayUse(role, 'enquiries') ? await newEnquiries(sql) : 0;
      const nav = role
        ? NAV.filter((n) => mayUse(role, n.area)).map((n) => ({
            ...n,
            current: path === n.href || path.startsWith(`${n.href}/`),
            count: n.area === 'enquiries' ? count : 0,
          }))
        : [];
      return eta.render(`./${view}`, {
        errors: {},
        counted,
        ...data,
        user: session?.account,
        csrf: session ? csrfToken(session.csrfSecret) : data.csrf,
        nav,
      });
    },
  };
}

export type Renderer = ReturnType<typeof renderer>;

export function sendHtml(res: ServerResponse, status: number, html: string, headers = {}) {
  const body = Buffer.from(html);
  res.writeHead(status, {
    ...PAGE_HEADERS,
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

const downloadHeaders = (type: string, filename: string) => ({
  ...PAGE_HEADERS,
  'Content-Type': `${type}; charset=utf-8`,
  'Content-Disposition': `attachment; filename="${filename}"`,
});

/** A file to save (a backup, an export), under the name `filename`. */
export function sendDownload(res: ServerResponse, type: string, filename: string, text: string) {
  const body = Buffer.from(text);
  res.writeHead(200, { ...downloadHeaders(type, filename), 'Content-Length': body.length });
  res.end(body);
}

/** The start of a file to save that is written as it is made: its length is not known yet. */
export const startDownload = (res: ServerResponse, type: string, filename: string) =>
  res.writeHead(200, downloadHeaders(type, filename));

/** After a change: the browser asks for `to` (303, so a reload never sends the form again). */
export function redirect(res: ServerResponse, to: string, headers = {}) {
  res.writeHead(303, { ...PAGE_HEADERS, ...headers, Location: to, 'Content-Length': 0 });
  res.end();
}

const OWN = 'http://console.invalid';

/**
 * The path to go back to after a change or a login: one of the console's own, never another
 * site's. Any characters are taken; what goes out is percent-encoded (a header holds no other),
 * and anything that is not a path of this origin gives `fallback`.
 */
export function ownPath(value: string | null | undefined, fallback: string): string {
  if (!value || !value.startsWith('/')) return fallback;
  let url: URL;
  try {
    url = new URL(value, OWN);
  } catch {
    return fallback;
  }
  const path = `${url.pathname}${url.search}`;
  // A path that the parser tidied into `//host` or `/\host` names another site to a browser.
  return url.origin === OWN && !/^\/[/\\]/.test(path) ? path : fallback;
}
