/** The request convention shared by every service call of the app. */

import { jsonPieces } from './json-pieces';

export const REQUEST_TIME_LIMIT_MS = 300000;
export const REQUEST_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A request that got no usable answer. `status` is 0 when no answer came at all. */
export class RequestFailure extends Error {
  constructor(readonly status: number) {
    super(`request failed with status ${status}`);
    this.name = 'RequestFailure';
  }
}

/** Sees the records of a list answer read so far. */
export type Early = (records: readonly unknown[]) => void;

export interface Http {
  /**
   * GET `url` and parse the body as JSON; rejects with a RequestFailure. `early`, if given, is
   * shown a list's records as they are read, before the rest of a long answer is in (the same
   * array each time, growing); the answer may still fail after.
   */
  getJson(url: string, early?: Early): Promise<unknown>;
  /**
   * GET `url` and wait for the whole answer: whether the service answers, and the answer
   * parsed as JSON when it changed since the page's last one of the address. Rejects with a
   * RequestFailure as `getJson` does. Once an answer has come with a validator (an ETag, from
   * `getJson` too), the next request of the address sends it back (If-None-Match), and a 304
   * without a body counts as answered, unchanged (undefined), as does a 200 with the validator
   * already held: the service is asked each time, the body paid once.
   */
  changed(url: string): Promise<unknown>;
}

/**
 * The answer's body as JSON, read piece by piece as it arrives: a long list is parsed while it
 * is still coming, not in one go after its last byte. A body that is not JSON fails with the
 * answer's status, one that breaks off as no answer (status 0).
 */
async function readJson(response: Response, early?: Early): Promise<unknown> {
  const json = jsonPieces();
  try {
    // An answer without a body (a 204) reads as an empty text.
    if (response.body) {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
        json.push(decoder.decode(piece.value, { stream: true }));
        if (early && json.records.length > 0) early(json.records);
      }
      json.push(decoder.decode());
    }
    return json.end();
  } catch (e) {
    throw e instanceof SyntaxError ? new RequestFailure(response.status) : e;
  }
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The browser's fetch with the convention's fixed options: no cache, JSON, five-minute limit. */
export function createHttp(fetchImpl: FetchLike): Http {
  /** The last validator `reach` was given, by address; the page's memory only. */
  const validators = new Map<string, string>();

  /**
   * The answer's body through `read`, under the convention's options and failures. With a
   * validator `etag`, the request is conditional and a 304 is read as an answer too.
   */
  async function get<T>(
    url: string,
    read: (response: Response) => Promise<T>,
    etag?: string,
  ): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS);
    try {
      const headers: Record<string, string> = {
        'Content-Type': REQUEST_CONTENT_TYPE,
        Accept: 'application/json',
      };
      // Under `no-store` the browser keeps nothing and hands the service's 304 to the script.
      if (etag) headers['If-None-Match'] = etag;
      const response = await fetchImpl(url, {
        method: 'GET',
        headers,
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok && !(etag && response.status === 304))
        throw new RequestFailure(response.status);
      return await read(response);
    } catch (e) {
      if (e instanceof RequestFailure) throw e;
      // No connection, the time limit ran out, or the body broke off: no answer at all.
      throw new RequestFailure(0);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The body parsed when the answer changed since the validator held, which it then takes. */
  const ifChanged = (url: string) => async (response: Response) => {
    const etag = response.headers.get('ETag');
    if (response.status === 304 || (etag && etag === validators.get(url))) {
      await response.arrayBuffer();
      return undefined;
    }
    const body = await readJson(response);
    if (etag) validators.set(url, etag);
    else validators.delete(url);
    return body;
  };

  return {
    getJson: (url, early) =>
      get(url, async (response) => {
        const body = await readJson(response, early);
        // Kept, never sent: a later `changed` of the address asks whether it moved since.
        const etag = response.headers.get('ETag');
        if (etag) validators.set(url, etag);
        return body;
      }),
    changed: (url) => get(url, ifChanged(url), validators.get(url)),
  };
}

/**
 * The one place where failures are dropped: `onAnswer` runs with the answer; a failed request
 * leaves no trace but `onNoAnswer`, given where something shown ahead of the answer must go.
 * Only the connectivity probe handles failures itself, on the raw promise.
 */
export function whenAnswered<T>(
  answer: Promise<T>,
  onAnswer: (value: T) => void,
  onNoAnswer: () => void = () => undefined,
): void {
  answer.then(onAnswer, onNoAnswer);
}
