import { createHash } from 'node:crypto';
import { Secret } from 'otpauth';
import type { Sql } from '../store/sql';

const COUNT = 10;

/** A code as the store knows it: its letters and digits in lower case, hashed. */
const hashOf = (typed: string) =>
  createHash('sha256')
    .update(typed.toLowerCase().replace(/[^a-z2-7]/g, ''))
    .digest('base64url');

/**
 * Ten new recovery codes for the account, in place of any it had; only their hashes are kept,
 * so they are shown now or never. Each holds 80 random bits, where a fast hash is enough.
 */
export async function newRecoveryCodes(sql: Sql, accountId: number): Promise<string[]> {
  const codes = Array.from({ length: COUNT }, () =>
    new Secret({ size: 10 }).base32.toLowerCase().match(/.{4}/g)!.join('-'),
  );
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM recovery_codes WHERE account_id = ?', [accountId]);
    for (const code of codes) {
      await tx.run('INSERT INTO recovery_codes (account_id, code_hash) VALUES (?, ?)', [
        accountId,
        hashOf(code),
      ]);
    }
  });
  return codes;
}

/** Whether `typed` is one of the account's recovery codes, which is then used up. */
export const useRecoveryCode = async (sql: Sql, accountId: number, typed: string) =>
  (await sql.run('DELETE FROM recovery_codes WHERE account_id = ? AND code_hash = ?', [
    accountId,
    hashOf(typed),
  ])) === 1;

export const recoveryCodesLeft = async (sql: Sql, accountId: number) =>
  (
    await sql.all<{ n: number }>('SELECT COUNT(*) AS n FROM recovery_codes WHERE account_id = ?', [
      accountId,
    ])
  )[0]!.n;
