/*
 * Drives the HTTP client through fake fetch functions, so no request leaves the process. Failures
 * are compared by the status they carry: 0 when no complete answer came, otherwise the status of
 * the answer, even 200 when its body is not JSON. The revalidation tests make several requests
 * through one client in sequence, because the client remembers the tag of an earlier answer and
 * sends it with the next changed call. The fake's recorded calls then show which tag each request
 * carried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createHttp,
  REQUEST_CONTENT_TYPE,
  RequestFailure,
  whenAnswered,
} from '../../../src/platform/http';

describe('createHttp', () => {
  // Runs even when the timeout test fails midway, so its fake clock cannot stall the tests after
  // it.
  afterEach(() => vi.useRealTimers());

  // Turns a rejection into its status. A promise that resolves gives undefined here, which fails
  // the instance check, so an unexpected success cannot pass as a failure.
  const failureOf = async (p: Promise<unknown>) => {
    const e: unknown = await p.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(RequestFailure);
    return (e as RequestFailure).status;
  };

  it('sends a GET with the fixed options and parses JSON', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response('[{"a":1}]', { status: 200 })),
    );
    await expect(createHttp(fetch).getJson('http://s.test/x')).resolves.toEqual([{ a: 1 }]);
    const init = fetch.mock.calls[0]![1];
    expect(init.method).toBe('GET');
    expect(init.cache).toBe('no-store');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe(REQUEST_CONTENT_TYPE);
  });

  // Status 0 is kept for the case without a response. The 404 row has a valid JSON body and must
  // fail all the same, and the last row shows that a 200 fails when its body does not parse.
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('network')), 0],
    ['an error status', () => Promise.resolve(new Response('oops', { status: 500 })), 500],
    ['a 404 with JSON', () => Promise.resolve(new Response('[]', { status: 404 })), 404],
    ['success but not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), 200],
  ])('fails on %s with its status', async (_name, answer, status) => {
    expect(await failureOf(createHttp(answer).getJson('http://s.test/'))).toBe(status);
  });

  it('reads a body that comes in pieces, and fails on one that breaks off with status 0', async () => {
    // Builds a fake fetch whose body arrives in the given pieces. With broken set, the stream ends
    // in an error, so reading the body rejects although the response itself arrived with status
    // 200.
    const streamed =
      (pieces: Uint8Array[], broken = false) =>
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream<Uint8Array>({
              start(c) {
                for (const p of pieces) c.enqueue(p);
                if (broken) c.error(new TypeError('connection reset'));
                else c.close();
              },
            }),
          ),
        );
    // A character of three bytes cut between two pieces, and an item cut between two more.
    const bytes = new TextEncoder().encode('[{"t":"हि"},{"t":"b"}]');
    // Byte 7 is the first of the three that make ह, so the cut at 8 splits it and the decoder must
    // carry that byte over. The cut at 15 falls just after the first record's closing brace.
    const pieces = [bytes.slice(0, 8), bytes.slice(8, 15), bytes.slice(15)];
    await expect(createHttp(streamed(pieces)).getJson('http://s.test/')).resolves.toEqual([
      { t: 'हि' },
      { t: 'b' },
    ]);
    // A list's records are shown as they are read, before the rest is in.
    const text = ['[{"a":1},{"a"', ':2},{"a":3}', ']'].map((t) => new TextEncoder().encode(t));
    const seen: number[] = [];
    const early = (records: readonly unknown[]) => seen.push(records.length);
    await expect(createHttp(streamed(text)).getJson('http://s.test/', early)).resolves.toEqual([
      { a: 1 },
      { a: 2 },
      { a: 3 },
    ]);
    // These are running totals. The record with 3 closes at the end of the second piece with no
    // comma after it, and no early call includes it: it comes only with the resolved list.
    expect(seen).toEqual([1, 2, 2]);
    const half = [bytes.slice(0, 15)];
    // The same unfinished text fails both ways, but a connection that broke gives 0, while a body
    // that ended normally and does not parse gives the response's 200.
    expect(await failureOf(createHttp(streamed(half, true)).getJson('http://s.test/'))).toBe(0);
    expect(await failureOf(createHttp(streamed(half)).getJson('http://s.test/'))).toBe(200);
  });

  it('changed waits for the whole answer, and fails as getJson does', async () => {
    const body =
      (text: string, status = 200) =>
      () =>
        Promise.resolve(new Response(text, { status }));
    // Although changed may resolve without a value, it still has to read and parse the body, or
    // this answer would pass as a success.
    expect(await failureOf(createHttp(body('<not json>')).changed('http://s.test/'))).toBe(200);
    expect(await failureOf(createHttp(body('[]', 503)).changed('http://s.test/'))).toBe(503);
    const broken = () =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            start: (c) => c.error(new TypeError('connection reset')),
          }),
        ),
      );
    expect(await failureOf(createHttp(broken).changed('http://s.test/'))).toBe(0);
  });

  describe('changed revalidates what it was answered with', () => {
    // Headers.get gives null for a missing header. Undefined lets the results be compared with the
    // lists of expected tags below.
    const sentTag = (init: RequestInit) =>
      new Headers(init.headers).get('If-None-Match') ?? undefined;
    // The Response constructor throws if a 304 is given a body, even an empty one, hence the null.
    const withTag = (tag: string, status = 200) =>
      new Response(status === 304 ? null : '[1,2,3]', { status, headers: { ETag: tag } });

    // The columns after the second answer are its outcome and the tag the third request must send.
    // An outcome that is a number is a failure's status, and undefined means nothing changed.
    // Failed answers leave the tag "a" in place, a new tag replaces it, and a 200 without a tag
    // clears it.
    it.each([
      ['a 304 without a body', () => Promise.resolve(withTag('"a"', 304)), undefined, '"a"'],
      ['a 200 with a new tag', () => Promise.resolve(withTag('"b"')), [1, 2, 3], '"b"'],
      ['a 200 without a tag', () => Promise.resolve(new Response('[]')), [], undefined],
      ['an error status', () => Promise.resolve(new Response('', { status: 503 })), 503, '"a"'],
      ['no answer at all', () => Promise.reject(new TypeError('network')), 0, '"a"'],
    ])(
      'the second request sends the first answer’s tag, and is answered with %s as any is',
      async (_name, second, outcome, thirdSends) => {
        const answers = [
          () => Promise.resolve(withTag('"a"')),
          second,
          () => Promise.resolve(withTag('"c"', 304)),
        ];
        // The mock records a call before running its body, so the first call sees a length of 1
        // and takes answers[0].
        const fetch = vi.fn((_url: string, _init: RequestInit) =>
          answers[fetch.mock.calls.length - 1]!(),
        );
        // A new client for each row: tags belong to the client, so the first request of a row
        // sends none.
        const http = createHttp(fetch);
        expect(await http.changed('http://s.test/x')).toEqual([1, 2, 3]);
        const again = http.changed('http://s.test/x');
        if (typeof outcome === 'number') expect(await failureOf(again)).toBe(outcome);
        else await expect(again).resolves.toEqual(outcome);
        // A 304 to a request that named no tag is not an answer but a failed one.
        const third = http.changed('http://s.test/x');
        // The third answer is a 304 in every row. It means "unchanged" only if the request named a
        // tag; after the untagged 200 it fails with status 304.
        if (thirdSends) await expect(third).resolves.toBeUndefined();
        else expect(await failureOf(third)).toBe(304);
        const inits = fetch.mock.calls.map((c) => c[1]);
        expect(inits.map(sentTag)).toEqual([undefined, '"a"', thirdSends]);
        expect(inits.every((i) => i.cache === 'no-store')).toBe(true);
      },
    );

    it('keeps a tag per address, and getJson never sends one', async () => {
      // Each address gets its own path as its tag, so a tag kept for the wrong address would show
      // up in the requests: /b would send "/a".
      const fetch = vi.fn((url: string, _init: RequestInit) =>
        Promise.resolve(withTag(`"${new URL(url).pathname}"`)),
      );
      const http = createHttp(fetch);
      await http.changed('http://s.test/a');
      await http.changed('http://s.test/b');
      await http.getJson('http://s.test/a');
      await http.changed('http://s.test/a');
      // The third call is getJson, which sends nothing although the tag of /a is known by then.
      // The fourth finds that tag still in place.
      expect(fetch.mock.calls.map((c) => sentTag(c[1]))).toEqual([
        undefined,
        undefined,
        undefined,
        '"/a"',
      ]);
      // A 304 to getJson, which never asks for one, is a failed answer.
      const once = createHttp(() => Promise.resolve(withTag('"a"', 304)));
      expect(await failureOf(once.getJson('http://s.test/a'))).toBe(304);
    });

    it('changed gives the answer only when it moved since the last the page was given', async () => {
      const answers = [
        withTag('"a"'), // getJson's answer: its tag is kept
        withTag('"a"', 304),
        withTag('"a"'), // the same tag again, with a body: not a change
        new Response('[4]', { headers: { ETag: '"b"' } }),
        withTag('"b"', 304),
      ];
      // The five responses are built once and handed out in order. A body can be read only once,
      // so each serves a single request.
      const fetch = vi.fn((_url: string, _init: RequestInit) =>
        Promise.resolve(answers[fetch.mock.calls.length - 1]!),
      );
      const http = createHttp(fetch);
      expect(await http.getJson('http://s.test/list')).toEqual([1, 2, 3]);
      expect(await http.changed('http://s.test/list')).toBeUndefined();
      // This answer is a 200 with a full list. Only its tag, equal to the one kept, tells that
      // nothing moved.
      expect(await http.changed('http://s.test/list')).toBeUndefined();
      expect(await http.changed('http://s.test/list')).toEqual([4]);
      expect(await http.changed('http://s.test/list')).toBeUndefined();
      // The fourth request still sends "a", since "b" arrives only in its answer.
      expect(fetch.mock.calls.map((c) => sentTag(c[1]))).toEqual([
        undefined,
        '"a"',
        '"a"',
        '"a"',
        '"b"',
      ]);
    });
  });

  it('gives up after 300000 ms with status 0', async () => {
    // Must come before the request, so that the client's time limit is set on the fake clock.
    vi.useFakeTimers();
    // Settles only through the abort signal. If the client gave up without aborting the request,
    // this promise would stay pending.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted'))),
      );
    // failureOf attaches its handlers before the clock moves, so the rejection is not reported as
    // unhandled when it comes.
    const result = failureOf(createHttp(hanging).getJson('http://s.test/'));
    await vi.advanceTimersByTimeAsync(299999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives promise callbacks that are already due a turn, so that an early settlement would show
    // in the flag. The last millisecond then brings the total to 300000.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(0);
  });

  it('whenAnswered runs the handler on an answer and drops a failure silently', async () => {
    const seen: unknown[] = [];
    whenAnswered(Promise.resolve(1), (v) => seen.push(v));
    whenAnswered(Promise.reject(new RequestFailure(0)), (v) => seen.push(v));
    // whenAnswered is not awaited here, so a timer turn lets both promises' callbacks run first. A
    // rejection left unhandled would also make vitest fail the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1]);
  });
});
