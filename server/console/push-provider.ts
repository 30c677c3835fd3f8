/**
 * The push provider of the app's push plugin (OneSignal): its REST API's "create message" for
 * the push channel, to every subscribed device of the app.
 */

/** The provider's own address, unless `PUSH_API_URL` names another (a stand-in in tests). */
export const DEFAULT_PUSH_API_URL = 'https://api.onesignal.com/';

/** The provider's segment of every device subscribed to the app's pushes. */
export const ALL_SUBSCRIBED = 'Total Subscriptions';

/** A text in each language the message has: English always, Hindi when given. */
export interface Texts {
  en: string;
  hi?: string;
}

export interface Notification {
  headings: Texts;
  contents: Texts;
  /** What a tap opens, as the app's click handler reads it. */
  data?: Record<string, string>;
  /** When the provider delivers it; at once when not given or past. */
  sendAfter?: Date;
  /** A UUID of the message's own: the provider delivers each key once, however often it is sent. */
  idempotencyKey: string;
}

export type Outcome =
  { ok: true; id: string; recipients: number | null } | { ok: false; reason: string };

export interface ProviderOptions {
  /** The app's id at the provider (`pushAppId` of the app's settings). */
  appId: string;
  /** The app's API key (`PUSH_API_KEY`): sent in one header, never in a message or a log. */
  apiKey: string;
  /** Ending in `/`. */
  apiUrl?: string;
  /** Tries after the first, for an answer of 429 or 5xx or no answer at all. */
  retries?: number;
  /** The first wait before a retry, where the provider names none (`Retry-After`); doubled each time. */
  backoffMs?: number;
  /** The longest wait before a retry; a `Retry-After` longer than this ends the tries. */
  maxWaitMs?: number;
  /** How long one request may take. */
  timeoutMs?: number;
}

export const PUSH_RETRIES = 3;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The wait that `Retry-After` asks for (seconds or a date), in ms, or undefined. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The request's body, as the provider's API names its fields. */
export function bodyOf(appId: string, n: Notification) {
  return {
    app_id: appId,
    target_channel: 'push',
    included_segments: [ALL_SUBSCRIBED],
    headings: n.headings,
    contents: n.contents,
    ...(n.data ? { data: n.data } : {}),
    ...(n.sendAfter ? { send_after: n.sendAfter.toISOString() } : {}),
    idempotency_key: n.idempotencyKey,
  };
}

/** The provider's own words on a refused request (its `errors`), shortened. */
async function errorsOf(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { errors?: unknown };
    const errors = Array.isArray(body.errors)
      ? body.errors.map(String).join(' ')
      : typeof body.errors === 'object' && body.errors
        ? Object.values(body.errors).map(String).join(' ')
        : '';
    return errors.slice(0, 300);
  } catch {
    return '';
  }
}

/** The provider's client: `send` makes one message, trying again where that is safe. */
export function pushProvider(o: ProviderOptions) {
  const base = o.apiUrl ?? DEFAULT_PUSH_API_URL;
  const retries = o.retries ?? PUSH_RETRIES;
  const backoffMs = o.backoffMs ?? 1000;
  const maxWaitMs = o.maxWaitMs ?? 60_000;
  const timeoutMs = o.timeoutMs ?? 15_000;

  /** One request: its outcome, or the wait after which it may be tried again. */
  async function once(
    n: Notification,
  ): Promise<Outcome | { again: number | undefined; why: string }> {
    let res: Response;
    try {
      res = await fetch(new URL('notifications?c=push', base), {
        method: 'POST',
        headers: {
          Authorization: `Key ${o.apiKey}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(bodyOf(o.appId, n)),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { again: undefined, why: 'no answer' };
    }
    if (res.status === 429 || res.status >= 500) {
      await res.body?.cancel();
      return { again: retryAfterMs(res.headers.get('retry-after')), why: `answered ${res.status}` };
    }
    if (!res.ok) {
      const said = await errorsOf(res);
      return { ok: false, reason: `refused (${res.status})${said ? `: ${said}` : ''}` };
    }
    let body: { id?: unknown; recipients?: unknown; errors?: unknown };
    try {
      body = (await res.json()) as typeof body;
    } catch {
      return { ok: false, reason: 'the answer could not be read' };
    }
    if (typeof body.id !== 'string' || body.id === '') {
      // An answer of 200 without an id: nothing was sent (no device subscribed, say).
      const said = Array.isArray(body.errors) ? body.errors.map(String).join(' ') : '';
      return { ok: false, reason: `not sent${said ? `: ${said.slice(0, 300)}` : ''}` };
    }
    const recipients = typeof body.recipients === 'number' ? body.recipients : null;
    return { ok: true, id: body.id, recipients };
  }

  return {
    async send(n: Notification): Promise<Outcome> {
      for (let attempt = 0; ; attempt++) {
        const outcome = await once(n);
        if ('ok' in outcome) return outcome;
        const backoff = Math.min(backoffMs * 2 ** attempt, maxWaitMs);
        const asked = outcome.again;
        const tries = `${attempt + 1} tr${attempt ? 'ies' : 'y'}`;
        if (attempt >= retries) return { ok: false, reason: `${outcome.why} after ${tries}` };
        if (asked !== undefined && asked > maxWaitMs) {
          return {
            ok: false,
            reason: `${outcome.why}, asking to wait ${Math.ceil(asked / 1000)} s`,
          };
        }
        // The provider knows best when it can take the request again.
        await wait(asked ?? backoff);
      }
    },
  };
}

export type PushProvider = ReturnType<typeof pushProvider>;
