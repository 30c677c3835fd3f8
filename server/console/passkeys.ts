import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticatorTransportFuture,
} from '@simplewebauthn/server';
import type { Sql } from '../store/sql';
import type { Account } from './accounts';

/** The console as passkeys know it: its host name and its origin. */
export interface RelyingParty {
  id: string;
  origin: string;
}

const RP_NAME = 'Tarovan TV console';

/**
 * The console's relying party for a request, from the host it was sent to (which the console
 * has checked is its own): a passkey is bound to that host name.
 */
export function relyingPartyOf(req: IncomingMessage, https: boolean): RelyingParty | undefined {
  try {
    const origin = new URL(`${https ? 'https' : 'http'}://${req.headers.host ?? ''}`);
    return { id: origin.hostname, origin: origin.origin };
  } catch {
    return undefined;
  }
}

interface PasskeyRow {
  id: string;
  account_id: number;
  public_key: string;
  counter: number;
  transports: string;
  created_at: string;
}

const transportsOf = (row: PasskeyRow) =>
  row.transports ? (row.transports.split(' ') as AuthenticatorTransportFuture[]) : [];

export const listPasskeys = (sql: Sql, accountId: number) =>
  sql.all<PasskeyRow>('SELECT * FROM passkeys WHERE account_id = ? ORDER BY created_at', [
    accountId,
  ]);

/** An account's handle for its passkeys: the same for each, and no name in it. */
const userIdOf = (account: Account) =>
  new Uint8Array(createHash('sha256').update(`console account ${account.id}`).digest());

/** What the browser needs to make a passkey for `account`; its challenge is to be kept. */
export async function registrationOptions(sql: Sql, rp: RelyingParty, account: Account) {
  return generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: rp.id,
    userName: account.name,
    userID: userIdOf(account),
    attestationType: 'none',
    excludeCredentials: (await listPasskeys(sql, account.id)).map((p) => ({
      id: p.id,
      transports: transportsOf(p),
    })),
    authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
  });
}

/** Reads a browser's answer (JSON text); undefined when it is not an object. */
const answerOf = <T>(text: string | null): T | undefined => {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
};

/** Keeps the passkey of a browser's answer to `challenge`; false when it does not hold. */
export async function addPasskey(
  sql: Sql,
  rp: RelyingParty,
  account: Account,
  challenge: string,
  answer: string | null,
): Promise<boolean> {
  const response = answerOf<Parameters<typeof verifyRegistrationResponse>[0]['response']>(answer);
  if (!response) return false;
  const checked = await verifyRegistrationResponse({
    response,
    expectedChallenge: challenge,
    expectedOrigin: rp.origin,
    expectedRPID: rp.id,
    requireUserVerification: false,
  }).catch(() => undefined);
  if (!checked?.verified) return false;
  const { credential } = checked.registrationInfo;
  await sql.run(
    `INSERT INTO passkeys (id, account_id, public_key, counter, transports, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    [
      credential.id,
      account.id,
      Buffer.from(credential.publicKey).toString('base64url'),
      credential.counter,
      (credential.transports ?? []).join(' '),
      new Date().toISOString(),
    ],
  );
  return true;
}

/**
 * What the browser needs to sign in with a passkey: one of `account`'s, or (no account: a login
 * without its password) any passkey of the console the authenticator holds.
 */
export async function authenticationOptions(sql: Sql, rp: RelyingParty, account?: Account) {
  const allow = account ? await listPasskeys(sql, account.id) : [];
  return generateAuthenticationOptions({
    rpID: rp.id,
    allowCredentials: allow.map((p) => ({ id: p.id, transports: transportsOf(p) })),
    userVerification: account ? 'preferred' : 'required',
  });
}

/**
 * The account whose passkey signed `challenge` in the browser's answer: one of `account`'s
 * when given; else any, with the user verified by the authenticator (a PIN, a fingerprint), as
 * it stands for the password too.
 */
export async function passkeyAccount(
  sql: Sql,
  rp: RelyingParty,
  challenge: string,
  answer: string | null,
  account?: Account,
): Promise<Account | undefined> {
  const response = answerOf<Parameters<typeof verifyAuthenticationResponse>[0]['response']>(answer);
  if (typeof response?.id !== 'string') return undefined;
  const [row] = await sql.all<PasskeyRow & Account>(
    `SELECT p.*, a.name, a.role FROM passkeys p JOIN accounts a ON a.id = p.account_id
      WHERE p.id = ?`,
    [response.id],
  );
  if (!row || (account && row.account_id !== account.id)) return undefined;
  const checked = await verifyAuthenticationResponse({
    response,
    expectedChallenge: challenge,
    expectedOrigin: rp.origin,
    expectedRPID: rp.id,
    credential: {
      id: row.id,
      publicKey: new Uint8Array(Buffer.from(row.public_key, 'base64url')),
      counter: Number(row.counter),
      transports: transportsOf(row),
    },
    requireUserVerification: !account,
  }).catch(() => undefined);
  if (!checked?.verified) return undefined;
  await sql.run('UPDATE passkeys SET counter = ? WHERE id = ?', [
    checked.authenticationInfo.newCounter,
    row.id,
  ]);
  return { id: row.account_id, name: row.name, role: row.role };
}
