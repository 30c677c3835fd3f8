import { addDays, channelMinute, localDate } from '../schedule/dates';
import type { Kind } from './events';

/** One count of a minute: the day and minute of the channel, what, of which subject, how many. */
export type MinuteCount = [day: string, minute: number, kind: Kind, subject: string, n: number];
/** One device reached: the day, what it reached ('' for the channel itself), its day's key. */
export type Reached = [day: string, subject: string, key: string];

/** What a worker writes of its audience at once. */
export interface AudienceBatch {
  /** The channel's date when the batch was made: the devices' keys of days before it go. */
  today: string;
  /** The minute counts of days before this one go; the days' totals stay. */
  rawFrom: string;
  counts: MinuteCount[];
  reached: Reached[];
}

export interface TallySettings {
  /** How often what was added up is written. */
  flushMs: number;
  /** How many days the minute counts are kept. */
  rawDays: number;
  now: () => number;
}

/** Counts held between two writes at most; past it the next ones wait for the write. */
export const TALLY_MOST = 50_000;
/** Device keys a worker remembers having written today, so as not to write them again. */
export const KEYS_REMEMBERED = 100_000;

/**
 * The audience of one worker, added up in memory and written every `flushMs` as one write
 * (which the machine's writer batches with the other workers'), never one write per event.
 * A write that fails puts its counts back for the next; `close` writes what is left.
 */
export function audienceTally(
  write: (batch: AudienceBatch) => Promise<unknown>,
  { flushMs, rawDays, now }: TallySettings,
) {
  let counts = new Map<string, MinuteCount>();
  let reached = new Map<string, Reached>();
  // Keys written today: a device seen again is not written again (the store keeps it once anyway).
  let written = new Set<string>();
  let writtenDay = '';
  let writing: Promise<unknown> = Promise.resolve();

  const add = (c: MinuteCount) => {
    const key = `${c[0]} ${c[1]} ${c[2]} ${c[3]}`;
    const held = counts.get(key);
    if (held) held[4] += c[4];
    else if (counts.size < TALLY_MOST) counts.set(key, [...c]);
  };
  const addReached = (r: Reached) => {
    const key = `${r[0]} ${r[1]} ${r[2]}`;
    if (!written.has(key) && reached.size < TALLY_MOST) reached.set(key, r);
  };

  const flush = (): Promise<unknown> => {
    if (counts.size === 0 && reached.size === 0) return writing;
    const today = localDate(new Date(now()));
    const batch: AudienceBatch = {
      today,
      rawFrom: addDays(today, -rawDays),
      counts: [...counts.values()],
      reached: [...reached.values()],
    };
    counts = new Map();
    reached = new Map();
    if (writtenDay !== today) {
      written = new Set();
      writtenDay = today;
    }
    for (const [day, subject, key] of batch.reached) {
      if (day === today && written.size < KEYS_REMEMBERED) written.add(`${day} ${subject} ${key}`);
    }
    const done = write(batch).catch(() => {
      // The store away or full: the counts wait for the next write.
      batch.counts.forEach(add);
      for (const r of batch.reached) {
        written.delete(`${r[0]} ${r[1]} ${r[2]}`);
        addReached(r);
      }
    });
    writing = Promise.all([writing, done]);
    return writing;
  };

  const timer = setInterval(() => void flush(), flushMs);
  timer.unref();

  return {
    /** Counts one of `kind` for `subject` ('' for none) now. */
    count(kind: Kind, subject = '') {
      const at = new Date(now());
      add([localDate(at), channelMinute(at), kind, subject, 1]);
    },
    /** Counts a device reached today, under its key of the day, for `subject` ('' overall). */
    reach(subject: string, key: string, day = localDate(new Date(now()))) {
      addReached([day, subject, key]);
    },
    flush,
    /** Writes what is held, then stops. */
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}

export type AudienceTally = ReturnType<typeof audienceTally>;
