import type { Sql } from '../store/sql';

export interface LoginLimits {
  /** Failed logins an account may have within the window before logins to it are refused. */
  perAccount: number;
  /** Failed logins one address may have within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
};

/**
 * Failed logins, counted in the store per account and per address (a key that holds no
 * address), so the limits hold across every process of the console.
 */
export function loginLimits(sql: Sql, limits: LoginLimits, now: () => number) {
  const since = () => now() - limits.windowMs;
  const failures = async (key: string) =>
    (
      await sql.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at > ?',
        [key, since()],
      )
    )[0]!.n;
  return {
    /**
     * Whether a login for `account` from `addressKey` may be tried now (an account not given is
     * limited at another step of its login).
     */
    async allowed(account: string | undefined, addressKey: string) {
      return (
        (account === undefined || (await failures(`account ${account}`)) < limits.perAccount) &&
        (await failures(`address ${addressKey}`)) < limits.perAddress
      );
    },
    async failed(account: string | undefined, addressKey: string) {
      const keys = [`address ${addressKey}`];
      if (account !== undefined) keys.push(`account ${account}`);
      await sql.transaction(async (tx) => {
        await tx.run('DELETE FROM login_failures WHERE at <= ?', [since()]);
        for (const key of keys) {
          await tx.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', [key, now()]);
        }
      });
    },
    /** A login that succeeded clears its account's failures. */
    succeeded: (account: string) =>
      sql.run('DELETE FROM login_failures WHERE key = ?', [`account ${account}`]),
  };
}
