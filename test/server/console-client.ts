import { addAccount } from '../../server/console/accounts';
import type { Role } from '../../server/console/roles';
import type { Sql } from '../../server/store/sql';

export const PASSWORD = 'correct horse battery';

/** An account of the given role, made as the command line makes one. */
export const account = (sql: Sql, name: string, role: Role) =>
  addAccount(sql, name, role, PASSWORD, 'test');

/** A console client signed in to `services` as a new account of `role`, named `name`. */
export async function signedIn(
  services: { sql: Sql; consoleUrl: string },
  role: Role,
  name = `${role}-${Math.random().toString(36).slice(2, 8)}`,
) {
  await account(services.sql, name, role);
  const c = consoleClient(services.consoleUrl);
  await c.login(name);
  return c;
}

/** The cross-site token of a page's first form. */
export const tokenIn = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

const cookiesOf = (res: Response) =>
  res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .filter((c) => !c.endsWith('='));

/**
 * A browser of the console, as far as its cookies go: it keeps the cookies it is given and
 * sends them back, never follows a redirect by itself, and fills in forms' cross-site tokens.
 */
/** A file a form sends: its field, bytes, name and type. */
interface SentFile {
  field: string;
  body: Uint8Array<ArrayBuffer>;
  name: string;
  type: string;
}

export function consoleClient(base: string) {
  const jar = new Map<string, string>();
  const keep = (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      if (value === '' || /max-age=0/i.test(c)) jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  };
  const headers = (extra: Record<string, string> = {}) => ({
    cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
    ...extra,
  });
  const client = {
    jar,
    get: async (path: string) =>
      keep(await fetch(new URL(path, base), { headers: headers(), redirect: 'manual' })),
    /**
     * Sends a form as the page would: `_csrf` is taken from `from` unless given. A field sent
     * more than once (ticked checkboxes) is given as pairs.
     */
    async post(
      path: string,
      fields: Record<string, string> | string[][],
      from?: string,
      extra = {},
    ) {
      const form = new URLSearchParams(fields);
      if (from !== undefined && !form.has('_csrf')) {
        form.set('_csrf', tokenIn(await (await client.get(from)).text()));
      }
      return keep(
        await fetch(new URL(path, base), {
          method: 'POST',
          body: form,
          headers: headers(extra),
          redirect: 'manual',
        }),
      );
    },
    /** Sends an upload form, as a page with a file input would: each file an XML text. */
    async upload(
      path: string,
      fields: Record<string, string>,
      files: Record<string, string>,
      from: string,
    ) {
      const sent = Object.entries(files).map(([field, text]) => ({
        field,
        body: new TextEncoder().encode(text),
        name: `${field}.xml`,
        type: 'application/xml',
      }));
      return client.sendFiles(path, fields, sent, from);
    },
    /** Sends a form with files of any kind, as a page with file inputs would. */
    async sendFiles(path: string, fields: Record<string, string>, files: SentFile[], from: string) {
      const form = new FormData();
      form.set('_csrf', tokenIn(await (await client.get(from)).text()));
      for (const [k, v] of Object.entries(fields)) form.set(k, v);
      for (const f of files) form.set(f.field, new Blob([f.body], { type: f.type }), f.name);
      return keep(
        await fetch(new URL(path, base), {
          method: 'POST',
          body: form,
          headers: headers(),
          redirect: 'manual',
        }),
      );
    },
    /** Sends a form with one file of any kind, as a page with a file input would. */
    sendFile: (path: string, fields: Record<string, string>, file: SentFile, from: string) =>
      client.sendFiles(path, fields, [file], from),
    login: (name: string, password = PASSWORD) =>
      client.post('/login', { name, password }, '/login'),
  };
  return client;
}

export { cookiesOf };
