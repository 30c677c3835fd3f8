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
 * The limits' checks: whether `limit` enquiries (from one client, or from all) came after a
 * time. Each asks the index for the limit-th newest of them, so it reads at most `limit` entries
 * of the index however many enquiries there are.
 */
export const LIMIT_CHECKS = {
  fromClient: `SELECT 1 FROM enquiries WHERE client_key = ? AND received_at > ?
                ORDER BY received_at DESC LIMIT 1 OFFSET ?`,
  fromAll: `SELECT 1 FROM enquiries WHERE received_at > ?
             ORDER BY received_at DESC LIMIT 1 OFFSET ?`,
};

/**
 * Stores an enquiry unless its client sent its hourly limit already or all clients together
 * their limit this minute; true when stored. Run inside a write transaction that holds the
 * lock `ENQUIRY_LOCK`, so processes storing at once keep the limits.
 */
export async function addEnquiry(tx: Sql, { enquiry: e, clientKey, at, limits }: NewEnquiry) {
  const iso = (ms: number) => new Date(ms).toISOString();
  const reached = async (limit: number, text: string, params: string[]) =>
    limit <= 0 || (await tx.all(text, [...params, limit - 1])).length > 0;
  if (
    await reached(limits.enquiriesPerClientHour, LIMIT_CHECKS.fromClient, [
      clientKey,
      iso(at - 3_600_000),
    ])
  ) {
    return false;
  }
  if (await reached(limits.enquiriesPerMinute, LIMIT_CHECKS.fromAll, [iso(at - 60_000)])) {
    return false;
  }
  await tx.run(
    `INSERT INTO enquiries (name, address, mobile, details, received_at, client_key)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [e.name, e.address, e.mobile, e.details, iso(at), clientKey],
  );
  return true;
}

export const ENQUIRY_LOCK = 'enquiries';
