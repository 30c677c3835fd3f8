import type { Sql } from '../store/sql';

export interface AuditEntry {
  /** Who made the change: an account's name, or `command line`. */
  account: string;
  /** What was done: `video.add`, `enquiry.state`, `account.remove`, ... */
  action: string;
  /** What it was done to, in words: `video Tv8aQ1mZr2c`. */
  subject: string;
  before?: unknown;
  after?: unknown;
}

/** Fields an audit entry never holds. */
const SECRET = new Set([
  'password',
  'password_hash',
  'csrf_secret',
  'token_hash',
  'secret',
  'code_hash',
  'public_key',
  'challenge',
]);

const recorded = (value: unknown) =>
  value === undefined
    ? null
    : JSON.stringify(value, (key, v: unknown) => (SECRET.has(key) ? undefined : v));

/** Writes an entry of the audit log, inside the change's own transaction. */
export const audit = (tx: Sql, e: AuditEntry) =>
  tx.run(
    'INSERT INTO audit_log (at, account, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)',
    [
      new Date().toISOString(),
      e.account,
      e.action,
      e.subject,
      recorded(e.before),
      recorded(e.after),
    ],
  );

export const auditEntries = (sql: Sql, limit = 200) =>
  sql.all<{
    at: string;
    account: string;
    action: string;
    subject: string;
    before: string | null;
    after: string | null;
  }>('SELECT at, account, action, subject, before, after FROM audit_log ORDER BY id DESC LIMIT ?', [
    limit,
  ]);
