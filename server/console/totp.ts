import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { Sql } from '../store/sql';

/** How the console names itself in an authenticator app. */
const ISSUER = 'Tarovan TV console';

/** A code of the step before or after the current one is taken too (a clock a little off). */
const WINDOW = 1;

const totpOf = (name: string, secret: string) =>
  new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret) });

/** A code as typed: its six digits, spaces aside; undefined when it is not one. */
export const codeOf = (typed: string) => {
  const digits = typed.replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? digits : undefined;
};

/**
 * The account's TOTP enrolment not yet confirmed, begun now when there is none: its secret in
 * text and its `otpauth://` address. Undefined when TOTP is on already.
 */
export async function enrolment(
  sql: Sql,
  account: { id: number; name: string },
): Promise<{ secret: string; uri: string } | undefined> {
  await sql.run(
    'INSERT INTO totp_factors (account_id, secret) VALUES (?, ?) ON CONFLICT (account_id) DO NOTHING',
    [account.id, new Secret({ size: 20 }).base32],
  );
  const [row] = await sql.all<{ secret: string; confirmed: number }>(
    'SELECT secret, confirmed FROM totp_factors WHERE account_id = ?',
    [account.id],
  );
  if (!row || row.confirmed) return undefined;
  return { secret: row.secret, uri: totpOf(account.name, row.secret).toString() };
}

/**
 * Begins a new enrolment in place of any (on or not) and turns it on at once: its address, for
 * a script that computes its own codes.
 */
export async function enrolAtOnce(sql: Sql, account: { id: number; name: string }) {
  const secret = new Secret({ size: 20 }).base32;
  await sql.run(
    `INSERT INTO totp_factors (account_id, secret, confirmed, last_step) VALUES (?, ?, 1, 0)
     ON CONFLICT (account_id) DO UPDATE SET secret = excluded.secret, confirmed = 1, last_step = 0`,
    [account.id, secret],
  );
  return totpOf(account.name, secret).toString();
}

/**
 * Whether `code` is the account's code at `at` and was not taken before: a code is taken once
 * only, so the step it belongs to is kept and a code of that step or an earlier one is refused,
 * by any process. The enrolment's first code (`confirming`) turns TOTP on.
 */
export async function takeCode(
  sql: Sql,
  accountId: number,
  typed: string,
  at: number,
  confirming = false,
): Promise<boolean> {
  const code = codeOf(typed);
  const [row] = await sql.all<{ secret: string; confirmed: number; last_step: number }>(
    'SELECT secret, confirmed, last_step FROM totp_factors WHERE account_id = ?',
    [accountId],
  );
  if (!code || !row || Boolean(row.confirmed) === confirming) return false;
  const totp = totpOf('', row.secret);
  const last = Number(row.last_step);
  const delta = totp.validate({ token: code, timestamp: at, window: WINDOW, afterCounter: last });
  if (delta === null) return false;
  const step = totp.counter({ timestamp: at }) + delta;
  const taken = await sql.run(
    'UPDATE totp_factors SET last_step = ?, confirmed = 1 WHERE account_id = ? AND last_step < ?',
    [step, accountId, step],
  );
  return taken === 1;
}

export const totpOn = async (sql: Sql, accountId: number) =>
  (await sql.all('SELECT 1 FROM totp_factors WHERE account_id = ? AND confirmed = 1', [accountId]))
    .length > 0;

/** The address as a QR code: an SVG drawing, to put in a page as it is (no script). */
export async function qrSvg(uri: string) {
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return svg.replace(
    '<svg ',
    '<svg role="img" aria-label="QR code of the address for your authenticator app" ',
  );
}
