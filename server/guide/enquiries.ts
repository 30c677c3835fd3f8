import type { Db } from '../db';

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
 * their limit this minute; true when stored. Run inside a write transaction (the writer's
 * batch), so processes storing at once keep the limits.
 */
export function enquiryWriter(db: Db) {
  const insert = db.prepare(
    `INSERT INTO enquiries (name, address, mobile, details, received_at, client_key)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const fromClientSince = db.prepare(
    'SELECT COUNT(*) AS n FROM enquiries WHERE client_key = ? AND received_at > ?',
  );
  const allSince = db.prepare('SELECT COUNT(*) AS n FROM enquiries WHERE received_at > ?');
  const count = (statement: typeof allSince, ...args: string[]) =>
    (statement.get(...args) as { n: number }).n;
  const iso = (ms: number) => new Date(ms).toISOString();
  return ({ enquiry: e, clientKey, at, limits }: NewEnquiry): boolean => {
    if (count(fromClientSince, clientKey, iso(at - 3_600_000)) >= limits.enquiriesPerClientHour) {
      return false;
    }
    if (count(allSince, iso(at - 60_000)) >= limits.enquiriesPerMinute) return false;
    insert.run(e.name, e.address, e.mobile, e.details, iso(at), clientKey);
    return true;
  };
}
