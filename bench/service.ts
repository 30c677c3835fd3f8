import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../server/db';
import { seedDemoData } from '../server/demo-data';

const root = resolve(import.meta.dirname, '..');

function seedVideos(dbPath: string, count: number) {
  const db = openDb(dbPath);
  seedDemoData(db);
  const insert = db.prepare(
    `INSERT INTO videos (video_url, title, duration, city, state, views, download_url, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.exec('DELETE FROM videos');
    for (let i = 0; i < count; i++) {
      insert.run(
        `b${i.toString(36).padStart(10, '0')}`,
        `सत्संग और भजन – Evening programme ${i}`,
        '12:34',
        'Haridwar',
        'Uttarakhand',
        1000 + i,
        `https://media.tarovan.tv/d.php?file=v${i}.mp4qelvortaniq=720`,
        i,
      );
    }
  })();
  db.close();
}

async function waitForLine(file: string, pattern: RegExp): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const m = pattern.exec(readFileSync(file, 'utf8'));
    if (m) return m[1]!;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no ${String(pattern)} in ${file}`);
}

// A bare node:http server that writes the same prebuilt bytes with the same headers.
const BARE = `
const http = require('node:http');
const [url, port] = process.argv.slice(1);
http.get(url, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
  const chunks = [];
  res.on('data', (c) => chunks.push(c));
  res.on('end', () => {
    const body = Buffer.concat(chunks);
    const headers = { ...res.headers };
    delete headers.date; delete headers.connection; delete headers['keep-alive'];
    http.createServer((req, out) => { out.writeHead(200, headers); out.end(body); })
      .listen(Number(port), '127.0.0.1', () => console.log('bare: http://127.0.0.1:' + port + '/'));
  });
});`;

function wrk(url: string, seconds: number): number {
  const out = execFileSync(
    'wrk',
    ['-t2', '-c64', `-d${seconds}s`, '-H', 'Accept-Encoding: gzip', url],
    { encoding: 'utf8' },
  );
  const m = /Requests\/sec:\s+([\d.]+)/.exec(out);
  if (!m) throw new Error(`wrk said: ${out}`);
  return Number(m[1]);
}

/** A second load beside the measured one: `connections` clients sending `url` for `seconds`. */
function backgroundLoad(url: string, connections: number, seconds: number) {
  const child = spawn('wrk', ['-t1', `-c${connections}`, `-d${seconds}s`, url], {
    stdio: 'ignore',
  });
  return new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

/** Compiles the server into build/bench-server and names its entry. */
function compiledServer(): string {
  const out = join(root, 'build/bench-server');
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/build-server.ts')], {
    env: { ...process.env, SERVER_OUT_DIR: out },
  });
  return join(out, 'main.js');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** `AllVedio` with 1,000 videos against a bare server writing the same bytes, loaded alternately. */
export async function benchAllVedio(videos = 1000, rounds = 5, seconds = 4) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-bench-'));
  const children: ChildProcess[] = [];
  try {
    const dbPath = join(dir, 'bench.db');
    seedVideos(dbPath, videos);
    const log = join(dir, 'service.log');
    const fd = openSync(log, 'w');
    children.push(
      // The compiled server, as `npm start` runs it.
      spawn(process.execPath, [compiledServer()], {
        cwd: root,
        // Every view counts here (no per-client window): the writers are as heavy as they get.
        env: {
          ...process.env,
          TAROVAN_DB: dbPath,
          CONTENT_PORT: '0',
          GUIDE_PORT: '0',
          WEB_PORT: '0',
          VIEW_WINDOW_SECONDS: '0',
          SERVICE_WORKERS: '1',
        },
        stdio: ['ignore', fd, 'inherit'],
      }),
    );
    const content = await waitForLine(log, /content service: (\S+)/);
    const url = `${content}Handler/Handler.ashx?Caller=AllVedio`;
    const bareLog = join(dir, 'bare.log');
    const port = String(20000 + Math.floor(Math.random() * 20000));
    children.push(
      spawn(process.execPath, ['-e', BARE, url, port], {
        stdio: ['ignore', openSync(bareLog, 'w'), 'inherit'],
      }),
    );
    const bare = await waitForLine(bareLog, /bare: (\S+)/);
    wrk(url, 1);
    wrk(bare, 1);
    const views = `${content}Handler/Handler.ashx?Caller=IncrementView&VideoId=b${'0'.repeat(10)}`;
    const ours: number[] = [];
    const base: number[] = [];
    const withWriters: number[] = [];
    for (let i = 0; i < rounds; i++) {
      ours.push(wrk(url, seconds));
      base.push(wrk(bare, seconds));
      const writers = backgroundLoad(views, 10, seconds + 1);
      withWriters.push(wrk(url, seconds));
      await writers;
    }
    const lines = readFileSync(log, 'utf8').split('\n').length;
    return {
      ours: median(ours),
      bare: median(base),
      ratio: median(ours) / median(base),
      withWriters: median(withWriters),
      writersRatio: median(withWriters) / median(ours),
      lines,
    };
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}
