import { clockText, localDate, localTime, zoneName } from '../schedule/dates';
import { dayOf } from '../schedule/programmes';
import type { Sql } from '../store/sql';
import { releaseLease, takeLease } from './leases';
import {
  duePushes,
  markSent,
  markUnsent,
  notificationOf,
  queuePush,
  startSending,
  type PushMessage,
} from './push';
import type { PushProvider } from './push-provider';

export interface SenderOptions {
  sql: Sql;
  /** None without a key: then nothing is sent. */
  provider: PushProvider | undefined;
  /** This process's name in the lease, unique across machines. */
  holder: string;
  now?: () => number;
  /** How often the sender looks for what is due; a push is handed over up to this early. */
  tickMs?: number;
  /** How long the lease holds without being renewed: longer than one send with its retries. */
  leaseMs?: number;
  /** How long before a programme marked "announce" starts its push is sent. */
  announceMinutes?: number;
  /** Where a sender's trouble is written (never a key: the provider's outcomes hold none). */
  warn?: (line: string) => void;
}

export const PUSH_LEASE = 'push';
export const DEFAULT_ANNOUNCE_MINUTES = 10;
/** Who the audit log names for the announcements of the schedule. */
export const ANNOUNCER = 'schedule';

/** The airing an announcement names: programme 12 on 2031-05-04 at 20:00 is `12@2031-05-04T20:00`. */
const airingKey = (id: number, date: string, start: number) => `${id}@${date}T${clockText(start)}`;

const announced = async (sql: Sql) =>
  new Set(
    (await sql.all<{ id: number }>('SELECT id FROM programmes WHERE announce = 1')).map(
      (r) => r.id,
    ),
  );

/**
 * The pushes of this process, sent from one process at a time across every machine (the
 * holder of the store's lease): messages of the console at their time, and the announcements
 * of the schedule a stated number of minutes before each marked programme starts.
 */
export function pushSender(o: SenderOptions) {
  const now = o.now ?? (() => Date.now());
  const tickMs = o.tickMs ?? 5000;
  // Longer than a send can take with its retries (4 tries of at most 15 s, 3 waits of at most
  // 60 s), so that no other sender takes the lease over while one is still sending.
  const leaseMs = o.leaseMs ?? 300_000;
  const leadMs = (o.announceMinutes ?? DEFAULT_ANNOUNCE_MINUTES) * 60_000;
  const warn = o.warn ?? ((line: string) => console.warn(line));

  /** Queues the announcements due by the next look, each airing's once. */
  async function announce(at: number) {
    const marked = await announced(o.sql);
    if (marked.size === 0) return;
    const dates = [
      ...new Set([localDate(new Date(at)), localDate(new Date(at + leadMs + tickMs))]),
    ];
    for (const date of dates) {
      for (const p of await dayOf(o.sql, date)) {
        if (!marked.has(p.id)) continue;
        const start = localTime(date, p.start).getTime();
        if (start - leadMs > at + tickMs || start <= at) continue;
        const when = `${clockText(p.start)} ${zoneName(new Date(start))}`;
        await queuePush(
          o.sql,
          {
            title: p.title,
            text: `Starts at ${when} on Tarovan TV.`,
            titleHi: '',
            textHi: '',
            open: 'Main2',
            sendAt: new Date(Math.max(start - leadMs, at)),
          },
          ANNOUNCER,
          at,
          airingKey(p.id, date, p.start),
        );
      }
    }
  }

  /** Whether the airing an announcement names is still on the schedule, still to be announced. */
  async function stillAirs(m: PushMessage) {
    const [, id, date, clock] =
      /^(\d+)@(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/.exec(m.announces!) ?? [];
    if (!id || !date) return false;
    if (!(await announced(o.sql)).has(Number(id))) return false;
    return (await dayOf(o.sql, date)).some(
      (p) => p.id === Number(id) && clockText(p.start) === clock,
    );
  }

  async function send(m: PushMessage) {
    if (m.announces && !(await stillAirs(m))) {
      return markUnsent(o.sql, m.id, 'cancelled', 'The programme was moved or removed.');
    }
    if (!(await startSending(o.sql, m.id))) return;
    // Held for the whole send, its retries included.
    if (!(await takeLease(o.sql, PUSH_LEASE, o.holder, now(), leaseMs))) return;
    const outcome = await o.provider!.send(notificationOf(m, now()));
    if (outcome.ok) await markSent(o.sql, m.id, outcome.id, outcome.recipients, now());
    else await markUnsent(o.sql, m.id, 'failed', outcome.reason);
  }

  async function tick() {
    if (!o.provider) return;
    const at = now();
    if (!(await takeLease(o.sql, PUSH_LEASE, o.holder, at, leaseMs))) return;
    await announce(at);
    for (const m of await duePushes(o.sql, at + tickMs)) await send(m);
  }

  let running: Promise<void> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** One look at what is due; a look asked for while one runs is that one. */
  const look = () =>
    (running ??= tick()
      .catch((e: unknown) => warn(`push: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => (running = undefined)));

  return {
    look,
    start() {
      timer ??= setInterval(() => void look(), tickMs);
      timer.unref?.();
      void look();
    },
    /** Stops looking, finishes the send under way and gives the lease up. */
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await running;
      await releaseLease(o.sql, PUSH_LEASE, o.holder).catch(() => undefined);
    },
  };
}

export type PushSender = ReturnType<typeof pushSender>;
