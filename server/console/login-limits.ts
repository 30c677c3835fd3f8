import type { Sql } from '../store/sql';

export interface LoginLimits {
  /** Login attempts an account may have within the window before logins to it are refused. */
  perAccount: number;
  /** Login attempts one address may have within the window. */
  perAddress: number;
  windowMs: number;
  /**
   * Passwords one process of the console hashes at once (each hash takes 32 MB and a thread
   * for tens of ms); a login past them is asked to come back in a second, unchecked.
   */
  hashingAtOnce: number;
  /** More passwords hashed at once for logins from clean addresses, past `hashingAtOnce`. */
  hashingReserved: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  hashingAtOnce: 4,
  hashingReserved: 2,
};

/** What the limits count an attempt under: its account's name, its address's key, or both. */
export interface AttemptOf {
  account?: string;
  /** A key of the address that holds no address. */
  address?: string;
}

/** An attempt counted: a good one gives back its account's count (`succeeded`). */
export interface Counted {
  ok: true;
  /** Whether its address had no attempt counted before it within the window. */
  clean: boolean;
  succeeded(): Promise<void>;
  /**
   * Takes the attempt back from its account when it could not be tried after all; its address
   * keeps it, since an address that keeps trying is not a clean one.
   */
  withdraw(): Promise<void>;
}

/** An attempt refused uncounted, and when one may be tried again. */
export interface Refused {
  ok: false;
  retryAfterSeconds: number;
}

const accountKey = (name: string) => `account ${name}`;
const addressKey = (key: string) => `address ${key}`;

/**
 * Login attempts, counted in the store per account and per address before any password is
 * checked, so that no burst checks more than the limits allow, on either store and across every
 * process and machine of the console. An attempt stays counted unless it succeeds.
 *
 * The steps of a login choose what each counts under: a password alone counts under its account
 * and its address; a step that a second factor follows may count under the address alone, and
 * the second factor's step under the account, so that guesses at the password from elsewhere
 * cannot lock its owner out.
 */
export function loginLimits(sql: Sql, limits: LoginLimits, now: () => number) {
  const limitOf = (key: string) =>
    key.startsWith('account ') ? limits.perAccount : limits.perAddress;

  /** The seconds until `key`, at or past its limit, is under it again. */
  async function wait(tx: Sql, key: string, counted: number, since: number, at: number) {
    const [oldest] = await tx.all<{ at: number }>(
      'SELECT at FROM login_attempts WHERE key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      [key, since, counted - limitOf(key)],
    );
    return Math.max(1, Math.ceil((Number(oldest?.at ?? at) + limits.windowMs - at) / 1000));
  }

  const keysOf = (of: AttemptOf) => [
    ...(of.account !== undefined ? [accountKey(of.account)] : []),
    ...(of.address !== undefined ? [addressKey(of.address)] : []),
  ];

  return {
    /**
     * Whether an attempt under `of` would be refused now, counting nothing: for a step that
     * leads to an attempt (a passkey's page) rather than being one.
     */
    async refused(of: AttemptOf): Promise<boolean> {
      const since = now() - limits.windowMs;
      for (const key of keysOf(of)) {
        const [row] = await sql.all<{ n: number }>(
          'SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND at > ?',
          [key, since],
        );
        if (Number(row!.n) >= limitOf(key)) return true;
      }
      return false;
    },
    /**
     * Counts one attempt under each key of `of`, unless one of them has reached its limit
     * within the window: then nothing is counted and the attempt is refused. The checks and the
     * counting are one transaction under one lock, so two attempts never pass on one count.
     */
    attempt(of: AttemptOf): Promise<Counted | Refused> {
      const keys = keysOf(of);
      return sql.transaction(async (tx): Promise<Counted | Refused> => {
        const at = now();
        const since = at - limits.windowMs;
        await tx.run('DELETE FROM login_attempts WHERE at <= ?', [since]);
        let retryAfterSeconds = 0;
        let clean = true;
        for (const key of keys) {
          const [row] = await tx.all<{ n: number }>(
            'SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND at > ?',
            [key, since],
          );
          const counted = Number(row!.n);
          if (key.startsWith('address ') && counted > 0) clean = false;
          if (counted >= limitOf(key)) {
            retryAfterSeconds = Math.max(
              retryAfterSeconds,
              await wait(tx, key, counted, since, at),
            );
          }
        }
        if (retryAfterSeconds > 0) return { ok: false, retryAfterSeconds };
        const ids: number[] = [];
        const accountIds: number[] = [];
        for (const key of keys) {
          const [row] = await tx.all<{ id: number }>(
            'INSERT INTO login_attempts (key, at) VALUES (?, ?) RETURNING id',
            [key, at],
          );
          ids.push(Number(row!.id));
          if (key.startsWith('account ')) accountIds.push(Number(row!.id));
        }
        const withdraw = () =>
          sql.transaction(async (t) => {
            for (const id of accountIds) {
              await t.run('DELETE FROM login_attempts WHERE id = ?', [id]);
            }
          });
        return {
          ok: true,
          clean,
          withdraw,
          // A good login clears its account's count and takes its own attempt back.
          succeeded: () =>
            sql.transaction(async (t) => {
              if (of.account !== undefined) {
                await t.run('DELETE FROM login_attempts WHERE key = ?', [accountKey(of.account)]);
              }
              for (const id of ids) await t.run('DELETE FROM login_attempts WHERE id = ?', [id]);
            }),
        };
      }, 'login attempts');
    },
  };
}

export type LoginLimiter = ReturnType<typeof loginLimits>;

/**
 * At most `n` holders at once, and `reserved` more for those that `take` is told are clean
 * (an address with no attempt in the window), so that a burst from a few addresses never
 * keeps an operator from a clean address out: `take` gives a release, or undefined when
 * none is left for it. The passwords being hashed, in this process.
 */
export function slots(n: number, reserved = 0) {
  let taken = 0;
  let takenReserved = 0;
  return {
    take(clean = false): (() => void) | undefined {
      let fromReserve = false;
      if (taken < n) taken++;
      else if (clean && takenReserved < reserved) {
        takenReserved++;
        fromReserve = true;
      } else return undefined;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (fromReserve) takenReserved--;
        else taken--;
      };
    },
  };
}
