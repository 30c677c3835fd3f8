/*
 * Checks that an address has one normal form however it is spelled: first on normalAddress itself,
 * then through the running service, where the allowance of enquiries is counted per client.
 */
import { describe, expect, it } from 'vitest';
import { normalAddress } from '../../server/http/limits';
import { testServices } from './setup';

describe('client addresses', () => {
  // In the hexadecimal form, cb00:7107 holds the bytes cb, 00, 71 and 07, which are 203, 0, 113
  // and 7. Ports, brackets and leading zeros are dropped, and text that is no address gives
  // undefined.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['203.000.113.007', '203.0.113.7'],
    ['203.0.113.7:5678', '203.0.113.7'],
    ['[203.0.113.7]', '203.0.113.7'],
    ['[2001:DB8::0001]:443', '2001:db8::1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['256.1.1.1', undefined],
    ['not an address', undefined],
    ['', undefined],
  ])('%j is %j', (text, address) => {
    expect(normalAddress(text)).toBe(address);
  });

  const t = testServices({
    trustedProxies: ['127.0.0.1'],
    now: () => Date.parse('2026-03-07T10:00:00Z'),
  });

  it('behind a proxy, six spellings of one address share one allowance of enquiries', async () => {
    const spellings = [
      '203.0.113.9',
      '::ffff:203.0.113.9',
      '203.000.113.009',
      '203.0.113.9:4444',
      '[203.0.113.9]',
      '::ffff:cb00:7109',
    ];
    const answers = [];
    for (const [i, spelling] of spellings.entries()) {
      const q = new URLSearchParams({
        Caller: 'SendProgramDetail',
        Name: `n${i}`,
        Address: 'a',
        Mobile: '1',
        Enq: 'e',
      });
      const res = await fetch(`${t.services.guideUrl}Handler/Handler.ashx?${q}`, {
        headers: { 'X-Forwarded-For': `198.51.100.1, ${spelling}` },
      });
      answers.push(((await res.json()) as { Status: string }[])[0]!.Status);
    }
    // Five an hour from one client.
    expect(answers).toEqual(['1', '1', '1', '1', '1', '0']);
  });
});
