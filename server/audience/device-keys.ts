import { createHash, createHmac } from 'node:crypto';

/**
 * The key a device is counted under on `day`: a hash of the client's address and the app's
 * install id (and what it reached), salted with the day's salt. The salt is made from the run's
 * secret and the date, in memory only and never stored, so it is new every day, and a key of
 * one day tells nothing of another's; the keys themselves are deleted once their day is over.
 */
export function deviceKeys(secret: string) {
  let saltDay = '';
  let salt = Buffer.alloc(0);
  return (day: string, ...what: string[]): string => {
    if (day !== saltDay) {
      saltDay = day;
      salt = createHmac('sha256', secret).update(`audience ${day}`).digest();
    }
    return createHash('sha256')
      .update(salt)
      .update(what.join('\n'))
      .digest('base64url')
      .slice(0, 22);
  };
}

export type DeviceKeys = ReturnType<typeof deviceKeys>;
