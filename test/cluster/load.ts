import { Agent, request } from 'node:http';

export type Kind = 'read' | 'view' | 'enquiry';
export const KINDS: readonly Kind[] = ['read', 'view', 'enquiry'];

/** What one phase of the load saw, by kind of request, and how long it lasted. */
export type PhaseCounts = Record<Kind, { answered: number; failed: number }> & { ms: number };

const counts = (): PhaseCounts => ({
  read: { answered: 0, failed: 0 },
  view: { answered: 0, failed: 0 },
  enquiry: { answered: 0, failed: 0 },
  ms: 0,
});

interface Answer {
  status: number;
  body: string;
}

/** One GET on a kept-alive connection of `agent`; status 0 when no answer came at all. */
function get(agent: Agent, url: string, timeoutMs = 10_000): Promise<Answer> {
  return new Promise((done) => {
    const req = request(url, { agent, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', () => done({ status: 0, body: '' }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => done({ status: 0, body: '' }));
    req.end();
  });
}

/** One GET on a connection of its own from the local address `from`: a client of its own. */
export function getFrom(from: string, url: string): Promise<Answer> {
  return new Promise((done) => {
    const req = request(url, { agent: false, localAddress: from, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => done({ status: 0, body: '' }));
    req.end();
  });
}

const isJsonArray = (body: string) => {
  try {
    return Array.isArray(JSON.parse(body));
  } catch {
    return false;
  }
};

export interface LoadTargets {
  contentBase: string;
  guideBase: string;
  /** The videos whose views are counted, by their ids. */
  videoIds: readonly string[];
  /** Tells this load's enquiries apart from any other. */
  tag: string;
}

/**
 * Readers, viewers and enquirers, each a loop of one request after another, sent through the
 * balancer until `stop`. An answer is counted in the phase that is current when it comes. A
 * view is acknowledged by its total, an enquiry by `Status` "1": those are what must be stored.
 */
export function startLoad(
  { contentBase, guideBase, videoIds, tag }: LoadTargets,
  { readers = 6, viewers = 3, enquirers = 2 } = {},
) {
  const agent = new Agent({ keepAlive: true, maxSockets: readers + viewers + enquirers });
  const phases = new Map<string, PhaseCounts>();
  let phase = 'start';
  let phaseFrom = Date.now();
  let stopping = false;
  const current = () => {
    let now = phases.get(phase);
    if (!now) phases.set(phase, (now = counts()));
    return now;
  };
  /** Every failure: when it came, and what it was answered (status 0: nothing at all). */
  const failures: { phase: string; kind: Kind; at: number; status: number; body: string }[] = [];
  const count = (kind: Kind, r: Answer, ok: boolean) => {
    current()[kind][ok ? 'answered' : 'failed']++;
    if (!ok) {
      failures.push({ phase, kind, at: Date.now(), status: r.status, body: r.body.slice(0, 200) });
    }
  };
  const close = () => (current().ms = Date.now() - phaseFrom);
  const handler = (base: string, query: string) => `${base}Handler/Handler.ashx?Caller=${query}`;
  const reads = [
    handler(contentBase, 'AllVedio'),
    handler(guideBase, 'InfoList'),
    handler(contentBase, 'ShowLive'),
    handler(guideBase, 'VideoByDate&Date=2025-03-07'),
    handler(contentBase, 'LiveViewCounter'),
    handler(guideBase, 'UpcomVideoList'),
    handler(contentBase, 'AddQueue'),
    handler(guideBase, 'InfoList2'),
    `${contentBase}version.txt`,
  ];
  const viewsSent = new Map<string, number>();
  const viewsAcknowledged = new Map<string, number>();
  const enquiriesAcknowledged: string[] = [];
  let enquiriesSent = 0;

  const reader = async (n: number) => {
    for (let i = n; !stopping; i++) {
      const r = await get(agent, reads[i % reads.length]!);
      count('read', r, r.status === 200 && isJsonArray(r.body));
    }
  };
  const viewer = async (n: number) => {
    for (let i = n; !stopping; i++) {
      const id = videoIds[i % videoIds.length]!;
      viewsSent.set(id, (viewsSent.get(id) ?? 0) + 1);
      const r = await get(agent, handler(contentBase, `IncrementView&VideoId=${id}`));
      const ok = r.status === 200 && /^\[\{"incrementview":\d+\}\]$/.test(r.body);
      if (ok) viewsAcknowledged.set(id, (viewsAcknowledged.get(id) ?? 0) + 1);
      count('view', r, ok);
    }
  };
  const enquirer = async (n: number) => {
    for (let i = 0; !stopping; i++) {
      const name = `${tag} ${n}-${i}`;
      enquiriesSent++;
      const q = new URLSearchParams({ Name: name, Address: 'Cluster Road', Mobile: '9', Enq: 'E' });
      const r = await get(agent, handler(guideBase, `SendProgramDetail&${q}`));
      const ok = r.status === 200 && /^\[\{"Status":"?1"?\}\]$/.test(r.body);
      if (ok) enquiriesAcknowledged.push(name);
      count('enquiry', r, ok);
    }
  };
  const loops = [
    ...Array.from({ length: readers }, (_, i) => reader(i)),
    ...Array.from({ length: viewers }, (_, i) => viewer(i)),
    ...Array.from({ length: enquirers }, (_, i) => enquirer(i)),
  ];

  return {
    /** From now on answers count in `name`. */
    enter(name: string) {
      if (phases.has(phase)) close();
      phase = name;
      phaseFrom = Date.now();
    },
    async stop() {
      stopping = true;
      await Promise.all(loops);
      close();
      agent.destroy();
      return {
        phases,
        failures,
        viewsSent,
        viewsAcknowledged,
        enquiriesSent,
        enquiriesAcknowledged,
      };
    },
  };
}
