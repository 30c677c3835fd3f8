import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { channelStamp, isDate, localTime } from '../schedule/dates';
import type { Sql } from '../store/sql';
import { audit } from './audit';
import { optionalText, youtubeField } from './fields';
import type { Notification } from './push-provider';

/**
 * A push's life: `queued` until its time, `sending` while the provider is asked, then `sent`
 * (the provider has it, to deliver at its time) or `failed`; `cancelled` before it was sent.
 */
export type PushState = 'queued' | 'sending' | 'sent' | 'failed' | 'cancelled';

/** What a tap on the push opens: the home screen, the TV schedule, or one video. */
export type PushOpen = 'home' | 'Main2' | `video:${string}`;

export interface NewPush {
  title: string;
  text: string;
  /** The Hindi title and text; either may be empty. */
  titleHi: string;
  textHi: string;
  open: PushOpen;
  sendAt: Date;
}

export interface PushMessage {
  id: number;
  title: string;
  text: string;
  titleHi: string;
  textHi: string;
  open: PushOpen;
  sendAt: string;
  state: PushState;
  providerId: string | null;
  recipients: number | null;
  /** Why it failed or was cancelled by the sender, in words; else empty. */
  problem: string;
  madeBy: string;
  madeAt: string;
  sentAt: string | null;
  /** The programme airing an announcement names; null for a message of the console's. */
  announces: string | null;
  idempotencyKey: string;
}

interface PushRow {
  id: number;
  title: string;
  text: string;
  title_hi: string;
  text_hi: string;
  open: PushOpen;
  send_at: number | string;
  state: PushState;
  idempotency_key: string;
  announces: string | null;
  provider_id: string | null;
  recipients: number | null;
  problem: string;
  made_by: string;
  made_at: number | string;
  sent_at: number | string | null;
}

const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

const messageOf = (r: PushRow): PushMessage => ({
  id: r.id,
  title: r.title,
  text: r.text,
  titleHi: r.title_hi,
  textHi: r.text_hi,
  open: r.open,
  sendAt: iso(r.send_at),
  state: r.state,
  providerId: r.provider_id,
  recipients: r.recipients,
  problem: r.problem,
  madeBy: r.made_by,
  madeAt: iso(r.made_at),
  sentAt: r.sent_at === null ? null : iso(r.sent_at),
  announces: r.announces,
  idempotencyKey: r.idempotency_key,
});

const SELECT = `SELECT id, title, text, title_hi, text_hi, open, send_at, state, idempotency_key,
                       announces, provider_id, recipients, problem, made_by, made_at, sent_at
                  FROM push_messages`;

/** The furthest ahead a push may be set: the provider keeps a message's key for 30 days. */
export const MOST_DAYS_AHEAD = 28;

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The form of a push; a time is read on the channel's clock and must be to come. */
export const pushFields = (now: Date) =>
  z
    .object({
      title: z.string().trim().min(1, 'Give the title.').max(100, 'Use at most 100 characters.'),
      text: z.string().trim().min(1, 'Give the text.').max(400, 'Use at most 400 characters.'),
      title_hi: optionalText(100),
      text_hi: optionalText(400),
      open: z.enum(['home', 'Main2', 'video'], 'Choose what a tap opens.'),
      video: z.string().optional(),
      when: z.enum(['now', 'later'], 'Choose now or a time.'),
      date: z.string().trim().optional(),
      time: z.string().trim().optional(),
    })
    .transform((f, ctx): NewPush => {
      let open: PushOpen = f.open === 'video' ? 'video:' : f.open;
      if (f.open === 'video') {
        const id = youtubeField.safeParse(f.video ?? '');
        if (id.success) open = `video:${id.data}`;
        else
          ctx.addIssue({ code: 'custom', path: ['video'], message: id.error.issues[0]!.message });
      }
      let sendAt = now;
      if (f.when === 'later') {
        const clock = CLOCK.exec(f.time ?? '');
        if (!isDate(f.date ?? '')) {
          ctx.addIssue({ code: 'custom', path: ['date'], message: 'Give a date as YYYY-MM-DD.' });
        } else if (!clock) {
          ctx.addIssue({ code: 'custom', path: ['time'], message: 'Give the time as HH:MM.' });
        } else {
          sendAt = localTime(f.date!, Number(clock[1]) * 60 + Number(clock[2]));
          if (sendAt.getTime() <= now.getTime()) {
            ctx.addIssue({ code: 'custom', path: ['time'], message: 'Give a time to come.' });
          } else if (sendAt.getTime() > now.getTime() + MOST_DAYS_AHEAD * 86_400_000) {
            const most = `Give a time at most ${MOST_DAYS_AHEAD} days ahead.`;
            ctx.addIssue({ code: 'custom', path: ['date'], message: most });
          }
        }
      }
      return { title: f.title, text: f.text, titleHi: f.title_hi, textHi: f.text_hi, open, sendAt };
    });

/** What the app's click handler reads from a push to know what to open. */
export function tapData(open: PushOpen): Record<string, string> {
  if (open.startsWith('video:')) return { open: 'video', videoId: open.slice('video:'.length) };
  return { open };
}

/** A push as the provider is given it, with its time when that is still to come. */
export function notificationOf(m: PushMessage, now: number): Notification {
  const at = Date.parse(m.sendAt);
  return {
    headings: { en: m.title, ...(m.titleHi ? { hi: m.titleHi } : {}) },
    contents: { en: m.text, ...(m.textHi ? { hi: m.textHi } : {}) },
    data: tapData(m.open),
    ...(at > now ? { sendAfter: new Date(at) } : {}),
    idempotencyKey: m.idempotencyKey,
  };
}

const subject = (title: string, sendAt: Date) => `push "${title}" for ${channelStamp(sendAt)}`;

/** Keeps a push to be sent at its time (or at once); its id. */
export async function queuePush(
  sql: Sql,
  p: NewPush,
  by: string,
  now = Date.now(),
  announces: string | null = null,
): Promise<number | undefined> {
  return sql.transaction(async (tx) => {
    const [row] = await tx.all<{ id: number }>(
      `INSERT INTO push_messages (title, text, title_hi, text_hi, open, send_at, state,
                                  idempotency_key, announces, made_by, made_at)
       VALUES (?, ?, ?, ?, ?, ?, 'queued', ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [
        p.title,
        p.text,
        p.titleHi,
        p.textHi,
        p.open,
        p.sendAt.getTime(),
        randomUUID(),
        announces,
        by,
        now,
      ],
    );
    // An announcement already made for this airing is made once only.
    if (!row) return undefined;
    const after = { ...p, sendAt: p.sendAt.toISOString() };
    await audit(tx, {
      account: by,
      action: 'push.send',
      subject: subject(p.title, p.sendAt),
      after,
    });
    return row.id;
  });
}

/** Cancels a push not yet handed to the provider; whether it was. */
export const cancelPush = (sql: Sql, id: number, by: string) =>
  sql.transaction(async (tx) => {
    const [m] = (await tx.all<PushRow>(`${SELECT} WHERE id = ?`, [id])).map(messageOf);
    if (!m) return false;
    const done = await tx.run(
      "UPDATE push_messages SET state = 'cancelled' WHERE id = ? AND state = 'queued'",
      [id],
    );
    if (done !== 1) return false;
    await audit(tx, {
      account: by,
      action: 'push.cancel',
      subject: subject(m.title, new Date(m.sendAt)),
      before: { state: m.state },
      after: { state: 'cancelled' },
    });
    return true;
  });

/** The newest pushes first, at most `limit`. */
export const listPushes = async (sql: Sql, limit = 100) =>
  (await sql.all<PushRow>(`${SELECT} ORDER BY id DESC LIMIT ?`, [limit])).map(messageOf);

export const findPush = async (sql: Sql, id: number) =>
  (await sql.all<PushRow>(`${SELECT} WHERE id = ?`, [id])).map(messageOf)[0];

/**
 * The pushes to hand to the provider by `until`: those queued, and those a sender began and
 * never finished (its process ended); their keys make a second sending harmless.
 */
export const duePushes = async (sql: Sql, until: number) =>
  (
    await sql.all<PushRow>(
      `${SELECT} WHERE state IN ('queued', 'sending') AND send_at <= ? ORDER BY send_at, id`,
      [until],
    )
  ).map(messageOf);

/** Marks a push as being sent; false when it was cancelled or sent meanwhile. */
export const startSending = async (sql: Sql, id: number) =>
  (await sql.run(
    "UPDATE push_messages SET state = 'sending' WHERE id = ? AND state IN ('queued', 'sending')",
    [id],
  )) === 1;

export const markSent = (
  sql: Sql,
  id: number,
  providerId: string,
  recipients: number | null,
  at: number,
) =>
  sql.run(
    `UPDATE push_messages SET state = 'sent', provider_id = ?, recipients = ?, sent_at = ?,
            problem = '' WHERE id = ? AND state = 'sending'`,
    [providerId, recipients, at, id],
  );

/** Ends a push unsent: `failed` by the provider, or `cancelled` by the sender, with why. */
export const markUnsent = (sql: Sql, id: number, state: 'failed' | 'cancelled', problem: string) =>
  // Only a push still being sent: one sent meanwhile (by a sender that took over) stays sent.
  sql.run(
    "UPDATE push_messages SET state = ?, problem = ? WHERE id = ? AND state IN ('queued', 'sending')",
    [state, problem, id],
  );

/** Whether the programme `id` is announced by push before each airing. */
export const isAnnounced = async (sql: Sql, id: number) =>
  (await sql.all('SELECT id FROM programmes WHERE id = ? AND announce = 1', [id])).length === 1;

/** Marks the programme `id` to be announced, or no longer; audited when that changes. */
export const setAnnounced = (sql: Sql, id: number, on: boolean, by: string) =>
  sql.transaction(async (tx) => {
    const [p] = await tx.all<{ title: string; announce: number }>(
      'SELECT title, announce FROM programmes WHERE id = ?',
      [id],
    );
    if (!p || p.announce === (on ? 1 : 0)) return;
    await tx.run('UPDATE programmes SET announce = ? WHERE id = ?', [on ? 1 : 0, id]);
    await audit(tx, {
      account: by,
      action: 'programme.announce',
      subject: `programme ${p.title}`,
      before: { announce: p.announce === 1 },
      after: { announce: on },
    });
  });
