import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LISTEN_BACKLOG } from '../server/http/listen';
import { freePort, until } from './servers';

/** Debian's nginx (nginx-light has gzip_static); the bench runs without its row when absent. */
export const NGINX = '/usr/sbin/nginx';
export const hasNginx = () => existsSync(NGINX);

/** The headers of one answer, as a server sent them, to be sent the same by another. */
export type Headers = Record<string, string | string[] | undefined>;

/**
 * What nginx takes from our answer as it is: everything but what it makes itself (length,
 * type, encoding, validators, the connection's own headers, Vary of gzip_vary).
 */
const MADE_BY_NGINX = new Set([
  'content-length',
  'content-type',
  'content-encoding',
  'etag',
  'last-modified',
  'date',
  'connection',
  'keep-alive',
  'vary',
  'transfer-encoding',
]);

/**
 * nginx in a folder of its own, with its own configuration: `workers` processes serving
 * `plain` (with `gzip` beside it, for gzip_static) at any address, with the other headers of
 * our answer. `prefix` (a `taskset` call) pins it where our workers run. Stopped by `stop`.
 */
export async function startNginx(
  dir: string,
  answer: { plain: Buffer; gzip: Buffer; headers: Headers },
  workers: number,
  prefix: string[] = [],
): Promise<{ url: string; stop: () => Promise<void> }> {
  mkdirSync(join(dir, 'www'), { recursive: true });
  writeFileSync(join(dir, 'www/answer.json'), answer.plain);
  writeFileSync(join(dir, 'www/answer.json.gz'), answer.gzip);
  const port = await freePort();
  const type = String(answer.headers['content-type'] ?? 'application/json');
  const extra = Object.entries(answer.headers)
    .filter(([name]) => !MADE_BY_NGINX.has(name))
    .map(([name, value]) => `      add_header ${name} "${String(value)}" always;`)
    .join('\n');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${join(dir, t)};`)
    .join('\n');
  // Run by root, nginx's workers would be nobody, who cannot read a temp folder of root's.
  const asRoot = process.getuid?.() === 0 ? 'user root;' : '';
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
master_process on;
${asRoot}
worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 8192; }
http {
${temp}
  # One line per request, as our services write, to where theirs go in the bench.
  access_log /dev/null combined buffer=64k flush=1s;
  keepalive_timeout 5s;
  keepalive_requests 1000000;
  sendfile on;
  tcp_nopush on;
  server_tokens off;
  types { }
  default_type "${type}";
  server {
    # The accept queue our services ask for (LISTEN_BACKLOG), in place of nginx's 511.
    listen 127.0.0.1:${port} backlog=${LISTEN_BACKLOG};
    root ${join(dir, 'www')};
    location = /Handler/Handler.ashx {
      gzip_static on;
      gzip_vary on;
      etag on;
${extra}
      rewrite ^ /answer.json break;
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(
    prefix[0] ?? NGINX,
    [
      ...prefix.slice(1),
      ...(prefix.length ? [NGINX] : []),
      '-p',
      dir,
      '-c',
      join(dir, 'nginx.conf'),
    ],
    { stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}/Handler/Handler.ashx?Caller=AllVedio`;
  await until(url).catch((e: unknown) => {
    child.kill('SIGKILL');
    const log = join(dir, 'error.log');
    throw new Error(
      `nginx did not start: ${existsSync(log) ? readFileSync(log, 'utf8') : String(e)}`,
    );
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null) return;
      // QUIT lets the workers finish; TERM is nginx's fast stop.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}
