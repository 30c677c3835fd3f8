import { RequestFailure, type Http } from '../../src/platform/http';

export interface PendingRequest {
  url: string;
  caller: string | null;
  params: URLSearchParams;
  answer(body: unknown): Promise<void>;
  /** Shows the request's reader the first records of a list answer still coming. */
  head(records: unknown[]): Promise<void>;
  fail(status?: number): Promise<void>;
}

/** Records every request in order; each stays open until the test answers or fails it. */
export function fakeHttp() {
  const requests: PendingRequest[] = [];
  const http: Http = {
    changed: (url) => http.getJson(url),
    getJson(url, early) {
      return new Promise((resolve, reject) => {
        const params = new URL(url).searchParams;
        requests.push({
          url,
          caller: params.get('Caller'),
          params,
          async head(records) {
            early?.(records);
            await flush();
          },
          async answer(body) {
            resolve(body);
            await flush();
          },
          async fail(status = 0) {
            reject(new RequestFailure(status));
            await flush();
          },
        });
      });
    },
  };
  const find = (caller: string) => {
    const r = requests.find((q) => q.caller === caller);
    if (!r) throw new Error(`no ${caller} request; sent: ${callers().join(', ')}`);
    return r;
  };
  const callers = () => requests.map((r) => r.caller ?? r.url);
  return {
    http,
    requests,
    callers,
    /** Answers the first request sent for `caller`. */
    answer: (caller: string, body: unknown) => find(caller).answer(body),
    /** Fails the first request sent for `caller`. */
    fail: (caller: string, status?: number) => find(caller).fail(status),
    count: (caller: string) => requests.filter((r) => r.caller === caller).length,
  };
}

/** Lets promise callbacks run (several rounds, for chains of `then`). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
