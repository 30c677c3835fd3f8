import type { Sql } from '../store/sql';
import { audit } from './audit';
import { hashPassword, passwordMatches, unmatchedHash } from './passwords';
import type { Role } from './roles';

export interface Account {
  id: number;
  name: string;
  role: Role;
}

/** A name of an account: letters, digits, `.`, `_`, `-` and `@`, 2 to 64 of them. */
export const ACCOUNT_NAME = /^[\p{L}\p{N}._@-]{2,64}$/u;

export const listAccounts = (sql: Sql) =>
  sql.all<Account & { created_at: string }>(
    'SELECT id, name, role, created_at FROM accounts ORDER BY name',
  );

export async function findAccount(sql: Sql, name: string): Promise<Account | undefined> {
  const [row] = await sql.all<Account>('SELECT id, name, role FROM accounts WHERE name = ?', [
    name,
  ]);
  return row;
}

/** Adds an account, by the account named `by`; false when the name is taken. */
export async function addAccount(sql: Sql, name: string, role: Role, password: string, by: string) {
  const hash = await hashPassword(password);
  return sql.transaction(async (tx) => {
    if (await findAccount(tx, name)) return false;
    await tx.run(
      'INSERT INTO accounts (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)',
      [name, role, hash, new Date().toISOString()],
    );
    await audit(tx, {
      account: by,
      action: 'account.add',
      subject: `account ${name}`,
      after: { name, role },
    });
    return true;
  });
}

/**
 * Removes an account and its sessions, by the account named `by`; false when there was none of
 * that name.
 */
export const removeAccount = (sql: Sql, name: string, by: string) =>
  sql.transaction(async (tx) => {
    const account = await findAccount(tx, name);
    if (!account) return false;
    await tx.run('DELETE FROM accounts WHERE id = ?', [account.id]);
    await audit(tx, {
      account: by,
      action: 'account.remove',
      subject: `account ${name}`,
      before: account,
    });
    return true;
  });

/** How many owners there are: the console keeps at least one. */
export const ownerCount = async (sql: Sql) =>
  (await sql.all<{ n: number }>("SELECT COUNT(*) AS n FROM accounts WHERE role = 'owner'"))[0]!.n;

/** The account whose name and password these are, or undefined. */
export async function checkLogin(
  sql: Sql,
  name: string,
  password: string,
): Promise<Account | undefined> {
  const [row] = await sql.all<Account & { password_hash: string }>(
    'SELECT id, name, role, password_hash FROM accounts WHERE name = ?',
    [name],
  );
  const matches = await passwordMatches(password, row?.password_hash ?? (await unmatchedHash()));
  return row && matches ? { id: row.id, name: row.name, role: row.role } : undefined;
}
