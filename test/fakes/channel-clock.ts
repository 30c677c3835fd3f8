import { onTestFinished } from 'vitest';

/** The channel's zone in tests, the settings' default: Kolkata, 5 h 30 min ahead of UTC all year. */
export const CHANNEL_ZONE = 'Asia/Kolkata';

/**
 * The instant at which the channel's clock shows this date and time, the month counted from 0
 * as Date's is; the same instant whatever the zone of the machine that runs the test.
 */
export const channelTime = (
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
) => new Date(Date.UTC(year, month, day, hour, minute, second) - 330 * 60_000);

/**
 * Puts the phone in `zone` for the rest of the test: the zone of this process, which Node
 * takes at once for every reading of a Date's parts. The zone it had comes back after.
 */
export function phoneInZone(zone: string): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  onTestFinished(() => {
    // Setting undefined would leave the text "undefined" as the zone.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
