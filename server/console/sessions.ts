import { createHash, randomBytes } from 'node:crypto';
import Tokens from 'csrf';
import type { Sql } from '../store/sql';
import type { Account } from './accounts';

const tokens = new Tokens();

/** The store keeps a session's hash, never the token the browser holds. */
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export interface Session {
  account: Account;
  /** The secret the session's cross-site tokens are made from and checked against. */
  csrfSecret: string;
}

// A session's last use is written at most this often, not at every request.
const TOUCH_EVERY_MS = 60_000;

/**
 * Sessions kept in the store, so that every process and machine of the console knows them; one
 * not used for `idleMs` is over.
 */
export function sessions(sql: Sql, idleMs: number, now: () => number) {
  return {
    /** Opens a session for `account`; the token for its cookie. */
    async open(account: Account): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await sql.run('DELETE FROM console_sessions WHERE seen_at < ?', [now() - idleMs]);
      await sql.run(
        'INSERT INTO console_sessions (token_hash, account_id, csrf_secret, seen_at) VALUES (?, ?, ?, ?)',
        [hashOf(token), account.id, tokens.secretSync(), now()],
      );
      return token;
    },
    /** The session of a cookie's token, if it is still open. */
    async find(token: string | undefined): Promise<Session | undefined> {
      if (!token) return undefined;
      const [row] = await sql.all<{
        id: number;
        name: string;
        role: Account['role'];
        csrf_secret: string;
        seen_at: number;
      }>(
        `SELECT a.id, a.name, a.role, s.csrf_secret, s.seen_at
           FROM console_sessions s JOIN accounts a ON a.id = s.account_id
          WHERE s.token_hash = ?`,
        [hashOf(token)],
      );
      if (!row) return undefined;
      const at = now();
      if (row.seen_at < at - idleMs) {
        await sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [hashOf(token)]);
        return undefined;
      }
      if (at - row.seen_at >= TOUCH_EVERY_MS) {
        await sql.run('UPDATE console_sessions SET seen_at = ? WHERE token_hash = ?', [
          at,
          hashOf(token),
        ]);
      }
      return {
        account: { id: row.id, name: row.name, role: row.role },
        csrfSecret: row.csrf_secret,
      };
    },
    close: (token: string) =>
      sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [hashOf(token)]),
  };
}

export type Sessions = ReturnType<typeof sessions>;

/** A cross-site token for the forms of a page, made from `secret`. */
export const csrfToken = (secret: string) => tokens.create(secret);
export const csrfValid = (secret: string, token: string | undefined) =>
  typeof token === 'string' && tokens.verify(secret, token);
/** A secret of its own for the login form, which is sent before there is a session. */
export const newCsrfSecret = () => tokens.secretSync();
