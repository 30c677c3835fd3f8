import { describe, expect, it } from 'vitest';
import { testServices } from './setup';

let clock = Date.parse('2026-03-07T10:00:00Z');
const t = testServices({ trustedProxies: ['127.0.0.1'], now: () => clock });

const search = async (text: string, client: string) => {
  const res = await fetch(
    `${t.services.contentUrl}Handler/Handler.ashx?Caller=Search&text=${encodeURIComponent(text)}`,
    { headers: { 'X-Forwarded-For': client } },
  );
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('a flood of searches', () => {
  it('is limited per client, a second at a time, leaving other clients alone', async () => {
    const answers = [];
    // All 21 fall in the same instant of the clock. The first 20 must succeed, the status of the
    // last is left open, and the next search must be refused.
    for (let i = 0; i < 21; i++) answers.push((await search(`flood ${i}`, '203.0.113.5')).status);
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(await search('flood 21', '203.0.113.5')).toEqual({
      status: 429,
      body: { code: 'too-many-searches', error: 'too many searches: try again in a moment' },
    });
    expect((await search('aarti', '203.0.113.6')).body).toEqual([{ status: 1 }]);
    clock += 1000;
    expect((await search('aarti', '203.0.113.5')).body).toEqual([{ status: 1 }]);
  });

  it('of distinct texts from many clients never pushes the list answer out of the held reads', async () => {
    const list = async () =>
      (await fetch(`${t.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`)).text();
    const before = await list();
    // The clock stands still: a held answer stays as it is, one made again shows the change.
    await t.services.sql.run("UPDATE videos SET title = 'changed under the cache'");
    // The 3000 texts are spread over 250 addresses, 12 for each, which stays below the 20 a client
    // may send while the clock stands still. The limit therefore does not thin out the flood.
    for (let i = 0; i < 3000; i += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, j) =>
          search(`text ${i + j}`, `198.51.100.${(i + j) % 250}`),
        ),
      );
    }
    expect(await list()).toBe(before);
  });
});
