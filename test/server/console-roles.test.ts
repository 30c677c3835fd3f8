/*
 * Crosses each route of the console's table with each role and checks that the running console
 * agrees with `mayUse`. The cases come from the table itself while the tests are collected, so a
 * new route is covered without an edit here. Refused pairs must answer 403 and leave the number of
 * audit rows as it was; allowed GET pairs need only open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLES, mayUse, type Role } from '../../server/console/roles';
import { ROUTES } from '../../server/console/routes';
import { consoleClient, signedIn, tokenIn } from './console-client';
import { first, testServices } from './setup';

const t = testServices();

/** A path a route's pattern takes: each group filled in with a value of its kind. */
function examplePath(pattern: RegExp): string {
  // Groups are replaced while their backslashes are still there to match, and escapes are undone
  // last. A source of `^\/x\/(\d+)$` becomes `/x/1`. In `$11` there is only one group, so it means
  // `$1` and then a literal 1: `([ab]\d{1,3})` gives `a1`.
  const path = pattern.source
    .replace(/^\^|\$$/g, '')
    .replace(/\(\\d\+\)/g, '1')
    .replace(/\(\[\\w-\]\+\)/g, 'live')
    .replace(/\(\[\\w-\]\{[\d,]+\}\)/g, 'live')
    .replace(/\(\[(\w)\w*\]\\d\{[\d,]+\}\)/g, '$11')
    .replace(/\((\w+)(\|\w+)*\)/g, '$1')
    .replace(/\\(.)/g, '$1');
  if (!pattern.test(path)) throw new Error(`no example path for ${pattern.source}`);
  return path;
}

/** Every route with every role, and whether the role may use it. */
const CASES = ROUTES.flatMap((route) =>
  ROLES.map((role) => ({
    method: route.method,
    path: examplePath(route.path),
    role,
    allowed: mayUse(role, route.area),
  })),
);

const clients = new Map<Role, { c: ReturnType<typeof consoleClient>; token: string }>();
beforeAll(async () => {
  for (const role of ROLES) {
    const c = await signedIn(t.services, role);
    clients.set(role, { c, token: tokenIn(await (await c.get('/sessions')).text()) });
  }
});

const changes = async () =>
  Number((await first<{ n: number }>(t.services.sql, 'SELECT COUNT(*) AS n FROM audit_log')).n);

describe('console: every route by method and role', () => {
  it('covers every route of the table', () => {
    expect(CASES.length).toBe(ROUTES.length * ROLES.length);
    expect(CASES.filter((c) => c.method === 'POST' && !c.allowed).length).toBeGreaterThan(10);
  });

  it.each(CASES.filter((c) => !c.allowed))(
    'refuses $method $path to a $role account, with its token, changing nothing',
    async ({ method, path, role }) => {
      const { c, token } = clients.get(role)!;
      const before = await changes();
      const res =
        method === 'GET' ? await c.get(path) : await c.post(path, { _csrf: token, confirm: 'yes' });
      expect(res.status).toBe(403);
      // A form without its token is answered 403 too, so the message is what proves that the role
      // was refused.
      expect(await res.text()).toContain(`Your role (${role}) may not open this page.`);
      expect(await changes()).toBe(before);
    },
  );

  it.each(CASES.filter((c) => c.allowed && c.method === 'GET'))(
    'lets a $role account open $path',
    async ({ path, role }) => {
      const res = await clients.get(role)!.c.get(path);
      expect(res.status).not.toBe(403);
      expect(res.status).toBeLessThan(500);
    },
  );
});
