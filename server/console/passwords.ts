import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with 2^15 blocks of 8: 32 MB of memory per hash, the cost OWASP names for scrypt.
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 2 ** 20 } satisfies ScryptOptions;
const KEY_BYTES = 32;

const derive = (password: string, salt: Buffer, cost: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, cost, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );

/** A password's stored form: `scrypt$N$r$p$salt$key`, never the password itself. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Whether `password` is the one `stored` was made from. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: COST.maxmem };
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let unmatched: Promise<string> | undefined;
/**
 * A stored form of a random password, checked against when a login names no account, so that
 * such a login takes as long as one with a wrong password.
 */
export const unmatchedHash = () => (unmatched ??= hashPassword(randomBytes(16).toString('hex')));

/** What a new password must be; undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 10) return 'Use at least 10 characters.';
  if (password.length > 200) return 'Use at most 200 characters.';
  return undefined;
}
