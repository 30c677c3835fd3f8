import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { testServices } from './setup';

const t = testServices();
const ENQUIRIES = 120;

beforeAll(async () => {
  await t.services.sql.run(
    `INSERT INTO enquiries (name, address, mobile, details, received_at, state, note)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Viewer ' || i, 'Town', '+91 98765 00000', 'Programme ' || i,
            '2026-01-01T00:' || substr('00' || (i / 60), length('00' || (i / 60)) - 1) || ':' || substr('00' || (i % 60), length('00' || (i % 60)) - 1) || '.000Z',
            CASE WHEN i % 2 = 0 THEN 'new' ELSE 'answered' END, ''
       FROM n`,
    [ENQUIRIES - 1],
  );
});

const names = (html: string) => [...html.matchAll(/<h2>(Viewer \d+) /g)].map((m) => m[1]);

describe('the inbox at size', () => {
  it('shows the newest 50 and pages on to the oldest, keeping the search', async () => {
    const c = await signedIn(t.services, 'desk');
    const first = await (await c.get('/enquiries')).text();
    expect(names(first)).toHaveLength(50);
    expect(names(first)[0]).toBe('Viewer 119');
    expect(first).toContain('120 enquiries, newest first. Page 1 of 3.');
    const last = await (await c.get('/enquiries?page=3')).text();
    expect(names(last)).toHaveLength(20);
    expect(names(last).at(-1)).toBe('Viewer 0');
    expect(last).not.toContain('Next page');
    // A state picked stays picked from page to page.
    const answered = await (await c.get('/enquiries?state=answered')).text();
    expect(answered).toContain('60 enquiries, newest first. Page 1 of 2.');
    expect(answered).toContain('href="/enquiries?q=&amp;state=answered&amp;page=2">Next page</a>');
  });
});
