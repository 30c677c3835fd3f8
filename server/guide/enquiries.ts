import type { Sql } from '../store/sql';

export interface Enquiry {
  name: string;
  address: string;
  mobile: string;
  details: string;
}

export interface EnquiryLimits {
  enquiriesPerClientHour: number;
  enquiriesPerMinute: number;
}

/** An enquiry to store: who sent it (a key that holds no address), when (ms), and the limits. */
export interface NewEnquiry {
  enquiry: Enquiry;
  clientKey: string;
  at: number;
  limits: EnquiryLimits;
}

/**
 * Stores an enquiry unless its client sent its hourly limit already or all clients together
 * their limit this minute; true when stored. Run inside a write transaction that holds the
 * lock `ENQUIRY_LOCK`, so processes storing at once keep the limits.
 */
export async function addEnquiry(tx: Sql, { enquiry: e, clientKey, at, limits }: NewEnquiry) {
  const iso = (ms: number) => new Date(ms).toISOString();
  const count = async (text: string, params: string[]) =>
    (await tx.all<{ n: number }>(text, params))[0]!.n;
  const fromClient = await count(
    'SELECT COUNT(*) AS n FROM enquiries WHERE client_key = ? AND received_at > ?',
    [clientKey, iso(at - 3_600_000)],
  );
  if (fromClient >= limits.enquiriesPerClientHour) return false;
  const all = await count('SELECT COUNT(*) AS n FROM enquiries WHERE received_at > ?', [
    iso(at - 60_000),
  ]);
  if (all >= limits.enquiriesPerMinute) return false;
  await tx.run(
    `INSERT INTO enquiries (name, address, mobile, details, received_at, client_key)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [e.name, e.address, e.mobile, e.details, iso(at), clientKey],
  );
  return true;
}

export const ENQUIRY_LOCK = 'enquiries';
