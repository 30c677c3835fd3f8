import type { Sql } from '../store/sql';
import { audit } from './audit';

/** Whether the account has a second factor on: TOTP confirmed, or a passkey. */
export async function hasSecondFactor(sql: Sql, accountId: number) {
  const rows = await sql.all(
    `SELECT 1 FROM totp_factors WHERE account_id = ? AND confirmed = 1
     UNION ALL SELECT 1 FROM passkeys WHERE account_id = ?`,
    [accountId, accountId],
  );
  return rows.length > 0;
}

/**
 * The step of a login at which the account named `name` has its failures counted and limited:
 * for an account with a second factor, that step, so that a burst of guesses at its password from
 * other addresses leaves its owner a way in (the password step then counts only per address);
 * for any other account (or no account of that name), the password's.
 */
export async function accountLimitStep(sql: Sql, name: string): Promise<'password' | 'second'> {
  const rows = await sql.all(
    `SELECT 1 FROM accounts a WHERE a.name = ? AND (
       EXISTS (SELECT 1 FROM totp_factors t WHERE t.account_id = a.id AND t.confirmed = 1)
       OR EXISTS (SELECT 1 FROM passkeys p WHERE p.account_id = a.id))`,
    [name],
  );
  return rows.length > 0 ? 'second' : 'password';
}

/** Whether an owner requires a second factor of every account. */
export const secondFactorRequired = async (sql: Sql) =>
  (await sql.all<{ on: number }>('SELECT second_factor_required AS "on" FROM console_policy')).some(
    (r) => Boolean(r.on),
  );

export const requireSecondFactor = (sql: Sql, on: boolean, by: string) =>
  sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO console_policy (id, second_factor_required) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET second_factor_required = excluded.second_factor_required`,
      [on ? 1 : 0],
    );
    await audit(tx, {
      account: by,
      action: 'policy.second-factor',
      subject: 'every account',
      after: { required: on },
    });
  });

/**
 * Removes every second factor of an account (TOTP, recovery codes, passkeys) and its logins
 * half way, by the account named `by`.
 */
export const removeSecondFactors = (sql: Sql, account: { id: number; name: string }, by: string) =>
  sql.transaction(async (tx) => {
    for (const table of ['totp_factors', 'recovery_codes', 'passkeys', 'login_steps'])
      await tx.run(`DELETE FROM ${table} WHERE account_id = ?`, [account.id]);
    await audit(tx, {
      account: by,
      action: 'second-factor.remove',
      subject: `account ${account.name}`,
    });
  });

/** An audit entry of a factor turned on, in the store's own words (never its secret). */
export const auditFactorOn = (sql: Sql, account: { name: string }, factor: string, by: string) =>
  audit(sql, {
    account: by,
    action: 'second-factor.add',
    subject: `account ${account.name}`,
    after: { factor },
  });
