import { deviceKeys, type DeviceKeys } from './device-keys';
import { audienceTally, type AudienceBatch, type AudienceTally } from './tally';

/** A process's audience counting: its tally, the devices' keys of the day, its clock. */
export interface Audience {
  tally: AudienceTally;
  keys: DeviceKeys;
  now(): number;
}

/** How the services count their audience (`AUDIENCE`, `AUDIENCE_RAW_DAYS`). */
export interface AudienceSettings {
  /** Off: no event, play or device is counted, and nothing of them is kept. */
  on: boolean;
  /** How many days the counts of each minute are kept; each day's totals are kept for good. */
  rawDays: number;
  /** How often each process writes what it has added up. */
  flushMs: number;
}

export const DEFAULT_AUDIENCE: AudienceSettings = { on: true, rawDays: 30, flushMs: 5000 };

/**
 * A service process's audience counting, written through `write`; undefined when it is off.
 * `secret` is the run's, the same in each of its processes, so that they key a device alike.
 */
export function startAudience(
  settings: AudienceSettings,
  secret: string,
  now: () => number,
  write: (batch: AudienceBatch) => Promise<unknown>,
): Audience | undefined {
  if (!settings.on) return undefined;
  return {
    tally: audienceTally(write, { flushMs: settings.flushMs, rawDays: settings.rawDays, now }),
    keys: deviceKeys(secret),
    now,
  };
}
