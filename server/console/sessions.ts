import { createHash, randomBytes } from 'node:crypto';
import Tokens from 'csrf';
import type { Sql } from '../store/sql';
import type { Account } from './accounts';
import { audit } from './audit';

const tokens = new Tokens();

/** The store keeps a session's hash, never the token the browser holds. */
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export interface Session {
  /** The session's number, by which its account (or an owner) may end it. */
  id: number;
  account: Account;
  /** The secret the session's cross-site tokens are made from and checked against. */
  csrfSecret: string;
}

/** A session as its list shows it. */
export interface SessionEntry {
  id: number;
  account: string;
  /** When it began and was last used, in ms (last use to within `touchEvery`). */
  startedAt: number;
  seenAt: number;
  /** The network it began from (`networkOf`). */
  network: string;
}

/**
 * How often, at most, a session's last use is written: a minute, or a tenth of the idle time
 * when that is shorter, so that steady use is always written well within the idle time.
 */
export const touchEvery = (idleMs: number) => Math.min(60_000, Math.max(1, idleMs / 10));

/**
 * Sessions kept in the store, so that every process and machine of the console knows them; one
 * without a request for `idleMs` is over. The last use is written only every `touchEvery`, so a
 * request may be up to that much later than what the store holds: a session is over once the
 * store's last use is `idleMs + touchEvery` old, never sooner than `idleMs` after its last
 * request (and at most `touchEvery` later).
 */
export function sessions(sql: Sql, idleMs: number, now: () => number) {
  const touch = touchEvery(idleMs);
  const over = () => now() - idleMs - touch;
  return {
    /** Opens a session for `account`, begun from `network`; the token for its cookie. */
    async open(account: Account, network: string): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      await sql.run('DELETE FROM console_sessions WHERE seen_at < ?', [over()]);
      await sql.run(
        `INSERT INTO console_sessions (token_hash, account_id, csrf_secret, started_at, seen_at, network)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [hashOf(token), account.id, tokens.secretSync(), at, at, network],
      );
      return token;
    },
    /** The session of a cookie's token, if it is still open; its use is noted. */
    async find(token: string | undefined): Promise<Session | undefined> {
      if (!token) return undefined;
      const [row] = await sql.all<{
        session: number;
        id: number;
        name: string;
        role: Account['role'];
        must_change_password: number;
        csrf_secret: string;
        seen_at: number;
      }>(
        `SELECT s.id AS session, a.id, a.name, a.role, a.must_change_password, s.csrf_secret, s.seen_at
           FROM console_sessions s JOIN accounts a ON a.id = s.account_id
          WHERE s.token_hash = ?`,
        [hashOf(token)],
      );
      if (!row) return undefined;
      const at = now();
      const seen = Number(row.seen_at);
      if (seen < over()) {
        await sql.run('DELETE FROM console_sessions WHERE id = ?', [row.session]);
        return undefined;
      }
      if (at - seen >= touch) {
        await sql.run('UPDATE console_sessions SET seen_at = ? WHERE id = ?', [at, row.session]);
      }
      const account: Account = { id: row.id, name: row.name, role: row.role };
      if (Number(row.must_change_password)) account.mustChangePassword = true;
      return {
        id: row.session,
        account,
        csrfSecret: row.csrf_secret,
      };
    },
    close: (token: string) =>
      sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [hashOf(token)]),
    /** The open sessions of the account `accountId`, or of every account; newest first. */
    async list(accountId?: number): Promise<SessionEntry[]> {
      const rows = await sql.all<{
        id: number;
        account: string;
        started_at: number;
        seen_at: number;
        network: string;
      }>(
        `SELECT s.id, a.name AS account, s.started_at, s.seen_at, s.network
           FROM console_sessions s JOIN accounts a ON a.id = s.account_id
          WHERE s.seen_at >= ? AND (CAST(? AS INTEGER) IS NULL OR s.account_id = ?)
          ORDER BY s.seen_at DESC, s.id DESC`,
        [over(), accountId ?? null, accountId ?? null],
      );
      return rows.map((r) => ({
        id: Number(r.id),
        account: r.account,
        startedAt: Number(r.started_at),
        seenAt: Number(r.seen_at),
        network: r.network,
      }));
    },
    /**
     * Ends the session `id`, by the account named `by`, when it is of the account `accountId`
     * (of any account, if undefined); false when there is no such session.
     */
    end: (id: number, accountId: number | undefined, by: string) =>
      sql.transaction(async (tx) => {
        const [row] = await tx.all<{ account: string; network: string }>(
          `SELECT a.name AS account, s.network
             FROM console_sessions s JOIN accounts a ON a.id = s.account_id
            WHERE s.id = ? AND (CAST(? AS INTEGER) IS NULL OR s.account_id = ?)`,
          [id, accountId ?? null, accountId ?? null],
        );
        if (!row) return false;
        await tx.run('DELETE FROM console_sessions WHERE id = ?', [id]);
        await audit(tx, {
          account: by,
          action: 'session.end',
          subject: `session ${id} of account ${row.account}`,
          before: row,
        });
        return true;
      }),
  };
}

export type Sessions = ReturnType<typeof sessions>;

/** A cross-site token for the forms of a page, made from `secret`. */
export const csrfToken = (secret: string) => tokens.create(secret);
export const csrfValid = (secret: string, token: string | undefined) =>
  typeof token === 'string' && tokens.verify(secret, token);
/** A secret of its own for the login form, which is sent before there is a session. */
export const newCsrfSecret = () => tokens.secretSync();
