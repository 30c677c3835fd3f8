import type { Sql } from '../store/sql';
import { audit } from './audit';
import { hashPassword, passwordMatches, unmatchedHash } from './passwords';
import type { Role } from './roles';

export interface Account {
  id: number;
  name: string;
  role: Role;
  /** Set when an owner has reset the password: the account changes it before anything else. */
  mustChangePassword?: boolean;
}

/**
 * Every change that may take away an owner runs under this lock, so that two of them at once
 * (two owners removing each other) are checked one after the other.
 */
const OWNERS_LOCK = 'console-owners';

/** What became of a removal or a change of role. */
export type OwnerChange = 'done' | 'missing' | 'last-owner';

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

/** Whether taking `account` out of the owners would leave none (read inside the lock). */
const isLastOwner = async (tx: Sql, account: Account) =>
  account.role === 'owner' && (await ownerCount(tx)) <= 1;

/**
 * Removes an account and its sessions, by the account named `by`. The last owner is never
 * removed, however many removals run at once.
 */
export const removeAccount = (sql: Sql, name: string, by: string) =>
  sql.transaction(async (tx): Promise<OwnerChange> => {
    const account = await findAccount(tx, name);
    if (!account) return 'missing';
    if (await isLastOwner(tx, account)) return 'last-owner';
    await tx.run('DELETE FROM accounts WHERE id = ?', [account.id]);
    await audit(tx, {
      account: by,
      action: 'account.remove',
      subject: `account ${name}`,
      before: account,
    });
    return 'done';
  }, OWNERS_LOCK);

/** Gives an account another role, by the account named `by`; never takes the last owner. */
export const changeRole = (sql: Sql, name: string, role: Role, by: string) =>
  sql.transaction(async (tx): Promise<OwnerChange> => {
    const account = await findAccount(tx, name);
    if (!account) return 'missing';
    if (account.role === role) return 'done';
    if (role !== 'owner' && (await isLastOwner(tx, account))) return 'last-owner';
    await tx.run('UPDATE accounts SET role = ? WHERE id = ?', [role, account.id]);
    await audit(tx, {
      account: by,
      action: 'account.role',
      subject: `account ${name}`,
      before: { role: account.role },
      after: { role },
    });
    return 'done';
  }, OWNERS_LOCK);

/**
 * Changes an account's own password when `current` is its password now; false when it is not.
 * The audit log notes the change, never a password.
 */
export async function changePassword(
  sql: Sql,
  account: Account,
  current: string,
  next: string,
): Promise<boolean> {
  const [row] = await sql.all<{ password_hash: string }>(
    'SELECT password_hash FROM accounts WHERE id = ?',
    [account.id],
  );
  if (!row || !(await passwordMatches(current, row.password_hash))) return false;
  const hash = await hashPassword(next);
  return sql.transaction(async (tx) => {
    const changed = await tx.run(
      'UPDATE accounts SET password_hash = ?, must_change_password = 0 WHERE id = ? AND password_hash = ?',
      [hash, account.id, row.password_hash],
    );
    if (!changed) return false;
    await audit(tx, {
      account: account.name,
      action: 'account.password',
      subject: `account ${account.name}`,
    });
    return true;
  });
}

/**
 * Gives another account a new password, by the owner named `by`: its sessions end, and it must
 * change the password at its next login. False when there is no such account.
 */
export async function resetPassword(sql: Sql, name: string, password: string, by: string) {
  const hash = await hashPassword(password);
  return sql.transaction(async (tx) => {
    const account = await findAccount(tx, name);
    if (!account) return false;
    await tx.run('UPDATE accounts SET password_hash = ?, must_change_password = 1 WHERE id = ?', [
      hash,
      account.id,
    ]);
    await tx.run('DELETE FROM console_sessions WHERE account_id = ?', [account.id]);
    await audit(tx, {
      account: by,
      action: 'account.password-reset',
      subject: `account ${name}`,
    });
    return true;
  });
}

/** How many owners there are: the console keeps at least one. */
export const ownerCount = async (sql: Sql) =>
  Number(
    (await sql.all<{ n: number }>("SELECT COUNT(*) AS n FROM accounts WHERE role = 'owner'"))[0]!.n,
  );

/** The account whose name and password these are, or undefined. */
export async function checkLogin(
  sql: Sql,
  name: string,
  password: string,
): Promise<Account | undefined> {
  const [row] = await sql.all<Account & { password_hash: string; must_change_password: number }>(
    'SELECT id, name, role, password_hash, must_change_password FROM accounts WHERE name = ?',
    [name],
  );
  const matches = await passwordMatches(password, row?.password_hash ?? (await unmatchedHash()));
  if (!row || !matches) return undefined;
  const account: Account = { id: row.id, name: row.name, role: row.role };
  if (Number(row.must_change_password)) account.mustChangePassword = true;
  return account;
}
