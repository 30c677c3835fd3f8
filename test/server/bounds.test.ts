/*
 * Floods the running services with distinct dates, slots, searches, pictures and parameters, and
 * checks that what they keep on the disk stays bounded while real writes still succeed. Malformed
 * dates must be refused, and valid dates far away answered without being kept. The flood helper
 * runs a fixed number of requests at a time and tallies the statuses; the folders helper measures
 * what is left behind. A second group repeats the pressure on a small mounted disk shared by the
 * store and the answers, and is skipped where no such disk can be mounted.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SNAPSHOT_BOUNDS } from '../../server/http/answer-snapshot';
import { addDays, localDate } from '../../server/schedule/dates';
import { testServices } from './setup';

/**
 * With a reserve of 0, the free space of the machine running the tests cannot stop answers from
 * being kept.
 */
const t = testServices((dir) => ({
  answersDir: join(dir, 'answers'),
  snapshotBounds: { reserveBytes: 0 },
}));

const guide = (query: string) =>
  fetch(`${t.services.guideUrl}Handler/Handler.ashx?${query}`).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as unknown,
  }));
const content = (path: string) => fetch(`${t.services.contentUrl}${path}`);
const today = () => localDate(new Date());

/** The answer files of the services' folders, and their bytes. */
function folders() {
  let files = 0;
  let bytes = 0;
  for (const role of ['content', 'guide']) {
    const dir = join(t.dir(), 'answers', role);
    // Everything in the folder is counted, half-written files included, so leftovers would weigh
    // against the bounds as well.
    for (const name of readdirSync(dir)) {
      files++;
      bytes += statSync(join(dir, name)).size;
    }
  }
  return { files, bytes };
}

/** `n` requests made by `each`, `width` at a time; the statuses they were answered with. */
async function flood(n: number, each: (i: number) => Promise<number>, width = 16) {
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) {
        // The index is taken and raised before the await gives way, so the parallel loops never
        // use the same one twice.
        const status = await each(next++);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

/**
 * The body is read to its end even though only the status is wanted, so that thousands of requests
 * do not hold their connections open.
 */
const status = (res: Response | Promise<Response>) =>
  Promise.resolve(res).then(async (r) => (await r.arrayBuffer(), r.status));

describe('what a request names is bounded', () => {
  // Each date has the right shape and fails by its values: 30 February passes a check of digits,
  // not one of the calendar. Both callers that take a date are covered, as they carry it in
  // different parameters.
  it.each([
    ['a month 13', 'Caller=VideoByDate&Date=2026-13-01'],
    ['a month 00', 'Caller=VideoByDate&Date=2026-00-10'],
    ['a day 99', 'Caller=VideoByDate&Date=2026-01-99'],
    ['30 February', 'Caller=VideoByDate&Date=2026-02-30'],
    ['31 April in a slot', 'Caller=VideoByDatenTime&Username=09%3A00+AM&Password=2026-04-31'],
    ['a day 00 in a slot', 'Caller=VideoByDatenTime&Username=09%3A00+AM&Password=2026-04-00'],
  ])('refuses %s as malformed', async (_, query) => {
    const { status, body } = await guide(query);
    expect({ status, code: (body as { code: string }).code }).toEqual({
      status: 400,
      code: 'malformed-parameter',
    });
  });

  it('answers dates far from today from the store, the same as those it keeps', async () => {
    // 400 days ahead is well outside the days whose answers are kept, tomorrow well inside. The
    // lists must agree, so that not being kept changes nothing for the client.
    const far = addDays(today(), 400);
    const near = addDays(today(), 1);
    const a = (await guide(`Caller=VideoByDate&Date=${far}`)).body as { VideoTitle: string }[];
    const b = (await guide(`Caller=VideoByDate&Date=${near}`)).body as { VideoTitle: string }[];
    expect(a.map((p) => p.VideoTitle)).toEqual(b.map((p) => p.VideoTitle));
    const slot = await guide(`Caller=VideoByDatenTime&Username=14%3A00+PM&Password=${far}`);
    expect(slot.body).toEqual([expect.objectContaining({ Start_hourValue: '14:00' })]);
  });

  it('keeps its folders within bounds under distinct values of every read, and the writes answer', async () => {
    const before = folders();
    // 7919 is prime and shares no factor with 9000, so the values do not repeat within 9000 steps;
    // 1500 requests get 1500 different years. For i = 1 it gives 8919, for i = 2 it gives 7838.
    const random = (i: number) => `${1000 + ((i * 7919) % 9000)}`;
    const slot = (i: number) =>
      encodeURIComponent(`${String(i % 24).padStart(2, '0')}:00 ${i % 24 < 12 ? 'AM' : 'PM'}`);
    // The values are made to be valid, so that they reach the store and could be kept. Days stop
    // at 28, which every month has. Odd slots fall far ahead, even ones from yesterday to
    // tomorrow: i = 5 gives 1 + 505 = 506 days, i = 4 gives today.
    const reads: [string, (i: number) => Promise<number>][] = [
      [
        'dates',
        (i) =>
          status(
            fetch(
              `${t.services.guideUrl}Handler/Handler.ashx?Caller=VideoByDate&Date=${random(i)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
            ),
          ),
      ],
      [
        'slots',
        (i) =>
          status(
            fetch(
              `${t.services.guideUrl}Handler/Handler.ashx?Caller=VideoByDatenTime&Username=${slot(i)}&Password=${addDays(today(), (i % 3) - 1 + (i % 2 ? 500 + i : 0))}`,
            ),
          ),
      ],
      [
        'searches',
        (i) => status(content(`Handler/Handler.ashx?Caller=Search&text=q${i}x${random(i)}`)),
      ],
      ['pictures', (i) => status(content(`img/p${i}.png`))],
      ['guide pictures', (i) => status(fetch(`${t.services.guideUrl}img/p${i}.png`))],
      ['query keys', (i) => status(content(`Handler/Handler.ashx?Caller=AllVedio&k${i}=${i}`))],
      ['callers', (i) => status(fetch(`${t.services.guideUrl}Handler/Handler.ashx?Caller=X${i}`))],
    ];
    // A real id from the list, since the views sent during the flood have to be accepted.
    const videoId = (
      (await (await content('Handler/Handler.ashx?Caller=AllVedio')).json()) as {
        VideoURL: string;
      }[]
    )[0]!.VideoURL;
    let views = 0;
    let enquiries = 0;
    // Started here and awaited after the floods, so the views and enquiries compete with them for
    // the services.
    const writes = (async () => {
      for (let i = 0; i < 20; i++) {
        const view = await content(`Handler/Handler.ashx?Caller=IncrementView&VideoId=${videoId}`);
        if (view.status === 200) views++;
        await view.arrayBuffer();
        const e = await guide(
          `Caller=SendProgramDetail&Name=N${i}&Address=A&Mobile=98${i}&Enq=Programme+${i}`,
        );
        if (e.status === 200) enquiries++;
      }
    })();
    // One kind of read at a time, with its name as the message, so that a failure tells which kind
    // caused it.
    for (const [name, each] of reads) {
      const statuses = await flood(1500, each);
      // Every request has its clear answer: none failed inside the service.
      expect(
        [...statuses.keys()].filter((s) => s >= 500),
        name,
      ).toEqual([]);
    }
    await writes;
    expect({ views, enquiries }).toEqual({ views: 20, enquiries: 20 });

    const health = (await (await fetch(`${t.services.guideUrl}healthz`)).json()) as object;
    expect(health).toMatchObject({ status: 'ok', answers: 'kept' });
    // The folder holds the fixed answers and the days around today, never the flood's values.
    const after = folders();
    // Room for three days, yesterday to tomorrow, with 25 answers each: 24 hourly slots and the
    // list of the day. The 10,500 flood requests would go far past 75 if their values were kept.
    expect(after.files).toBeLessThanOrEqual(before.files + 3 * 25);
    // Twice the bounds, because the content and guide services each keep a folder of their own.
    expect(after.files).toBeLessThanOrEqual(2 * SNAPSHOT_BOUNDS.files);
    expect(after.bytes).toBeLessThanOrEqual(2 * SNAPSHOT_BOUNDS.bytes);
  });
});

/** A 64 MB disk of the test's own (tmpfs), where this machine lets the tests mount one. */
function smallDisk(): string | undefined {
  // Mounting needs root. Where the platform has no getuid, the call gives undefined and the disk
  // is skipped too.
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  // The mount was refused, so the empty folder is taken away and the group below is skipped
  // instead of failing.
  rmSync(dir, { recursive: true, force: true });
  return undefined;
}
/**
 * Made while the file loads, because skipIf needs its answer when the tests are being collected,
 * before any hook has run.
 */
const disk = smallDisk();
// After every describe's services are closed.
afterAll(() => {
  if (!disk) return;
  // Unmounted first: the folder cannot be removed while a disk is mounted on it.
  spawnSync('umount', [disk]);
  rmSync(disk, { recursive: true, force: true });
});

describe.skipIf(!disk)('on a 64 MB disk that holds the store and the answers', () => {
  const reserve = 16 * 2 ** 20;
  const small = testServices(() => {
    // Most of the disk taken by something else: what is left is the reserve and a little more.
    const left = 20 * 2 ** 20;
    // Available blocks times block size is the free space in bytes. With about 64 MiB free the
    // filler takes some 44, leaving 20: the 16 of the reserve and 4 for the store and answers to
    // share.
    const { bavail, bsize } = statfsSync(disk!);
    writeFileSync(join(disk!, 'filler'), Buffer.alloc(bavail * bsize - left));
    return {
      dbPath: join(disk!, 'tarovan.db'),
      answersDir: join(disk!, 'answers'),
      snapshotBounds: { reserveBytes: reserve },
    };
  });

  it('leaves the reserve to the store through a flood, and tells a full answers folder apart', async () => {
    const base = small.services.guideUrl;
    // The first of January of the years 1000 to 2499: 1500 valid dates, none asked for twice.
    await flood(1500, (i) =>
      status(fetch(`${base}Handler/Handler.ashx?Caller=VideoByDate&Date=${1000 + i}-01-01`)),
    );
    const { bavail, bsize } = statfsSync(disk!);
    // Half the reserve and not all of it, because the store writes to the same disk and may use
    // what the answers have to leave alone.
    expect(bavail * bsize).toBeGreaterThan(reserve / 2);
    const list = await fetch(`${small.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`);
    const [video] = (await list.json()) as { VideoURL: string }[];
    // The store must still take writes after the flood; a view and an enquiry try that through
    // both services.
    const view = await fetch(
      `${small.services.contentUrl}Handler/Handler.ashx?Caller=IncrementView&VideoId=${video!.VideoURL}`,
    );
    expect(view.status).toBe(200);
    const enquiry = await fetch(
      `${base}Handler/Handler.ashx?Caller=SendProgramDetail&Name=N&Address=A&Mobile=1&Enq=E`,
    );
    expect(await enquiry.json()).toEqual([{ Status: '1' }]);

    // Taken under its reserve, the disk takes no more answers; the service still works.
    const { bavail: b2, bsize: s2 } = statfsSync(disk!);
    // Leaves 1 MiB less than the reserve: with 18 MiB free it writes 3 and 15 remain. The lower
    // limit of 0 matters because Buffer.alloc throws on a negative size.
    writeFileSync(join(disk!, 'filler2'), Buffer.alloc(Math.max(0, b2 * s2 - reserve + 2 ** 20)));
    // A new answer of the days kept at each look: the disk's space is read again within a second.
    let hour = 0;
    await vi.waitFor(
      async () => {
        // The hour moves on at each look, so that the request asks for an answer not yet kept and
        // gives the service a reason to try a write. A repeated slot might never bring the reserve
        // to its notice.
        const slot = encodeURIComponent(`${String(hour++ % 24).padStart(2, '0')}:00 AM`);
        await fetch(
          `${base}Handler/Handler.ashx?Caller=VideoByDatenTime&Username=${slot}&Password=${addDays(today(), 1)}`,
        ).then((r) => r.arrayBuffer());
        const res = await fetch(`${base}healthz`);
        // The service stays at 200 and ok: a full answers folder shows in its own field and must
        // not make the service count as down.
        expect([res.status, await res.json()]).toEqual([
          200,
          expect.objectContaining({ status: 'ok', answers: 'disk reserve reached' }),
        ]);
      },
      { timeout: 15_000, interval: 200 },
    );
  });
});
