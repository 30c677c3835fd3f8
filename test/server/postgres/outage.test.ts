/*
 * Stops and starts a PostgreSQL server with the pg_ctl program named by TEST_PG_CTL and watches
 * what the HTTP services answer meanwhile; without that variable the suite is skipped. In each
 * test the services make their answers while the store is up, then the store is stopped, reads and
 * writes are judged by status and body, and it is started again. The tests use the same database
 * server one after another, so each needs it running when it begins.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startRole, type RunningRole } from '../../../server/process/services';
import { STARTS_MS, STARTS_PROCESSES, testServices, until } from '../setup';

const pgCtl = process.env.TEST_PG_CTL;
const run = promisify(execFile);

/**
 * The limits are lifted to a million because the writers send without pause; refusals for their
 * number would otherwise count as failed writes and hide what the store does.
 */
const t = testServices({
  readRefreshMs: 100,
  limits: { enquiriesPerClientHour: 1_000_000, enquiriesPerMinute: 1_000_000 },
});

/**
 * A write the store cannot take is refused within its longest wait (a query's 5 s); one left
 * unanswered three times as long has hung.
 */
const HUNG_MS = 15_000;

/**
 * A refused connection, or a timeout before the response begins, becomes status 0 instead of a
 * rejection, so the polling and load loops can go on.
 */
const get = (url: string, ms = STARTS_MS) =>
  fetch(url, { signal: AbortSignal.timeout(ms) }).then(
    async (r) => ({ status: r.status, body: await r.text() }),
    () => ({ status: 0, body: '' }),
  );

describe.runIf(pgCtl)('PostgreSQL stopped and started again under load', STARTS_PROCESSES, () => {
  it('reads go on from what was made, writes fail fast and unacknowledged, and all comes back', async () => {
    const { contentUrl, guideUrl, sql } = t.services;
    const list = `${contentUrl}Handler/Handler.ashx?Caller=AllVedio`;
    const health = `${guideUrl}healthz`;
    const listed = await get(list);
    expect(listed.status).toBe(200);

    const acknowledged: string[] = [];
    const reads: number[] = [];
    let failedWrites = 0;
    let hung = 0;
    let stopping = false;
    let sent = 0;
    // Eight of these loops share sent, but nothing is awaited between reading and raising it, so
    // no two writes get the same name and each can be looked up in the table later.
    const writer = async () => {
      while (!stopping) {
        const name = `load ${sent++}`;
        const q = new URLSearchParams({ Name: name, Address: 'A', Mobile: '1', Enq: 'E' });
        const r = await get(
          `${guideUrl}Handler/Handler.ashx?Caller=SendProgramDetail&${q}`,
          HUNG_MS,
        );
        // Only status 200 with this exact body counts as acknowledged. Status 0 counts twice, as a
        // failed write and as a hung one.
        if (r.status === 200 && r.body === '[{"Status":"1"}]') acknowledged.push(name);
        else failedWrites++;
        if (r.status === 0) hung++;
      }
    };
    const reader = async () => {
      while (!stopping) {
        const r = await get(list);
        reads.push(r.status);
        // Only the bodies of 200 answers are compared here; other statuses are recorded and judged
        // once the load has ended. A mismatch rejects this loop's promise and so the Promise.all
        // over the load.
        if (r.status === 200) expect(r.body).toBe(listed.body);
      }
    };
    // Array.from calls the function once per slot, so all twelve loops are already running when
    // this line is done.
    const load = [...Array.from({ length: 8 }, writer), ...Array.from({ length: 4 }, reader)];

    // Waiting for twenty writes and twenty reads makes sure the stop falls into running load and
    // not before it.
    const underWay = await until(
      () => (acknowledged.length >= 20 && reads.length >= 20 ? true : undefined),
      STARTS_MS,
    );
    expect(underWay).toBe(true);
    // No data directory is passed, so pg_ctl takes it from PGDATA in the environment. Fast mode
    // ends open sessions instead of waiting for them.
    await run(pgCtl!, ['stop', '-m', 'fast']);
    const down = await until(
      async () => ((await get(health)).status === 503 ? true : undefined),
      STARTS_MS,
    );
    expect(down).toBe(true);
    // Counted after the health check has turned to 503, so at least one more write has to fail
    // once the outage is known: with 3 failures so far, a fourth is needed.
    const failedBefore = failedWrites;
    const refusing = await until(() => (failedWrites > failedBefore ? true : undefined), STARTS_MS);
    expect(refusing).toBe(true);

    // With -w the command returns only after the server has started up, or fails.
    await run(pgCtl!, ['start', '-w']);
    const back = await until(
      async () => ((await get(health)).status === 200 ? true : undefined),
      STARTS_MS,
    );
    expect(back).toBe(true);
    // Writes must get through again after the return: with 50 acknowledged here, the check below
    // needs at least 71.
    const ackedBefore = acknowledged.length;
    await until(() => (acknowledged.length > ackedBefore + 20 ? true : undefined), STARTS_MS);
    // The loops look at this flag only between requests, so each finishes the one it is in.
    // Waiting for them all makes the counters final before they are checked.
    stopping = true;
    await Promise.all(load);

    // Every read was answered, from the list made before the store went away.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((s) => s === 200)).toBe(true);
    // No write was left waiting, and every acknowledged one is stored.
    expect(hung).toBe(0);
    expect(acknowledged.length).toBeGreaterThan(ackedBefore + 20);
    const stored = new Set(
      (await sql.all<{ name: string }>('SELECT name FROM enquiries')).map((r) => r.name),
    );
    // Checked in one direction only: a write may be stored although its answer was lost, but none
    // may be acknowledged and then be missing.
    expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
  });

  it('starts a process while the store is away on the answers kept on the machine, and writes once it is back', async () => {
    const answersDir = join(t.dir(), 'answers');
    const options = { ...t.store(), answersDir, readRefreshMs: 100, log: () => undefined };
    const reads = {
      content: ['Caller=AllVedio', 'Caller=ShowLive'],
      guide: ['Caller=InfoList', 'Caller=viewsList', 'Caller=UpcomVideoList'],
    };
    const urlOf = (base: string, q: string) => `${base}Handler/Handler.ashx?${q}`;
    const bodies = async (role: 'content' | 'guide', base: string) => {
      const out: Record<string, { status: number; body: string }> = {};
      // Keyed by query and with the status kept, so one toEqual compares all the answers of a role
      // before and during the outage.
      for (const q of reads[role]) out[q] = await get(urlOf(base, q));
      return out;
    };
    // A first process keeps what it answers on the disk, and stops.
    const before: Record<string, Record<string, { status: number; body: string }>> = {};
    for (const role of ['content', 'guide'] as const) {
      const first = await startRole(role, options);
      // The answers must be fetched before the close, since the processes started later are
      // compared with them and share only the answers directory while the store is away.
      before[role] = await bodies(role, first.url);
      await first.close();
    }

    await run(pgCtl!, ['stop', '-m', 'fast']);
    const started: RunningRole[] = [];
    try {
      const content = await startRole('content', options);
      started.push(content);
      const guide = await startRole('guide', options);
      started.push(guide);
      expect(await bodies('content', content.url)).toEqual(before.content);
      expect(await bodies('guide', guide.url)).toEqual(before.guide);
      // Counting a view is a write, so it gets 503 while the reads above are still answered.
      const view = urlOf(content.url, 'Caller=IncrementView&VideoId=unknown');
      expect((await get(view)).status).toBe(503);
      expect((await get(`${content.url}healthz`)).status).toBe(503);
    } finally {
      await run(pgCtl!, ['start', '-w']);
    }
    try {
      // The content process was pushed first, so it is the first element.
      const [content] = started;
      const back = await until(
        async () => ((await get(`${content!.url}healthz`)).status === 200 ? true : undefined),
        STARTS_MS,
      );
      expect(back).toBe(true);
      // Reached again, the store answers the writes and reads as before.
      const listed = JSON.parse(before.content!['Caller=AllVedio']!.body) as { VideoURL: string }[];
      // The id comes from the list read before the outage, so it names a video the store knows.
      const view = await get(
        urlOf(content!.url, `Caller=IncrementView&VideoId=${listed[0]!.VideoURL}`),
      );
      expect(view.status).toBe(200);
    } finally {
      await Promise.all(started.map((s) => s.close()));
    }
  });

  it('answers every read a service made at its start through an outage that follows it', async () => {
    // The restart comes before the URLs are taken and before the stop, so the services have read
    // from a running store but have answered no request for these reads.
    await t.restart();
    const { contentUrl, guideUrl } = t.services;
    const handler = (base: string, q: string) => `${base}Handler/Handler.ashx?Caller=${q}`;
    const reads = [
      ...['AllVedio', 'AddQueue', 'ShowLive', 'LiveViewCounter'].map((q) => handler(contentUrl, q)),
      `${contentUrl}version.txt`,
      ...[
        'InfoList',
        'InfoList2',
        'viewsList',
        'delayList',
        'LiveAdvertisementList',
        'AddressList',
        'AdvertisementListByType&VType=1',
      ].map((q) => handler(guideUrl, q)),
      `${guideUrl}xmltv.xml`,
    ];
    // No request has been made: only the start has read them.
    await run(pgCtl!, ['stop', '-m', 'fast']);
    try {
      const statuses = [];
      for (const url of reads) statuses.push((await get(url)).status);
      // Comparing the whole list shows by position which reads failed, instead of ending at the
      // first.
      expect(statuses).toEqual(reads.map(() => 200));
    } finally {
      await run(pgCtl!, ['start', '-w']);
    }
  });
});
