import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../store/sql';
import type { Account } from './accounts';

/**
 * What a login still needs after its password: a code (`code`), an enrolment an owner requires
 * (`enrol`); a passkey login, whose account the passkey names (`passkey`); a passkey being added
 * by a signed-in account (`register`).
 */
export type Stage = 'code' | 'enrol' | 'passkey' | 'register';

export interface LoginStep {
  account: Account | undefined;
  stage: Stage;
  /** The WebAuthn challenge the step gave, base64url. */
  challenge: string | null;
}

/** A step not finished in this long is over. */
const STEP_MS = 5 * 60_000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Logins half way, kept in the store apart from sessions: a step's token opens no page of the
 * console, only the step's own.
 */
export function loginSteps(sql: Sql, now: () => number) {
  return {
    async open(stage: Stage, account?: Account, challenge?: string): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await sql.run('DELETE FROM login_steps WHERE started_at < ?', [now() - STEP_MS]);
      await sql.run(
        'INSERT INTO login_steps (token_hash, account_id, stage, challenge, started_at) VALUES (?, ?, ?, ?, ?)',
        [hashOf(token), account?.id ?? null, stage, challenge ?? null, now()],
      );
      return token;
    },
    /** The step of `token` when it is at `stage` and not over. */
    async find(token: string | undefined, stage: Stage): Promise<LoginStep | undefined> {
      if (!token) return undefined;
      const [row] = await sql.all<{
        id: number | null;
        name: string | null;
        role: Account['role'] | null;
        challenge: string | null;
      }>(
        `SELECT a.id, a.name, a.role, s.challenge
           FROM login_steps s LEFT JOIN accounts a ON a.id = s.account_id
          WHERE s.token_hash = ? AND s.stage = ? AND s.started_at >= ?`,
        [hashOf(token), stage, now() - STEP_MS],
      );
      if (!row) return undefined;
      const account =
        row.id === null ? undefined : { id: row.id, name: row.name!, role: row.role! };
      return { account, stage, challenge: row.challenge };
    },
    /** Gives the step a new WebAuthn challenge. */
    challenge: (token: string, challenge: string) =>
      sql.run('UPDATE login_steps SET challenge = ? WHERE token_hash = ?', [
        challenge,
        hashOf(token),
      ]),
    /** Ends a step; false when it had ended already (so it is finished once only). */
    close: async (token: string) =>
      (await sql.run('DELETE FROM login_steps WHERE token_hash = ?', [hashOf(token)])) === 1,
  };
}

export type LoginSteps = ReturnType<typeof loginSteps>;
