import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
export const NGINX = '/usr/sbin/nginx';
/** The recipe's cache in front of a machine's services. */
export const CACHE_RECIPE = join(ROOT, 'deploy/nginx-cache.conf');

/** Every cache started here and not yet gone: none outlives the process that started it. */
const running = new Set<() => void>();
process.once('exit', () => {
  for (const kill of running) kill();
});

/** What deploy/nginx-cache.conf takes from the environment (see its head). */
export interface CacheSettings {
  /** The machine's address: the cache listens there and reaches the services there. */
  host: string;
  /** The balancer, whose X-Forwarded-For names the client. */
  balancer: string;
  /** The ports the balancer calls, and the services' own behind the cache. */
  contentPort: number;
  guidePort: number;
  serviceContentPort: number;
  serviceGuidePort: number;
  /** nginx's worker processes (a number, or `auto`). */
  workers: number | 'auto';
  /** Where the services keep the video list's files (their CACHE_FILES_DIR). */
  filesDir: string;
}

/** The recipe with its variables put in, as `envsubst` puts them. */
export function cacheConfig(dir: string, s: CacheSettings, log = '/dev/null'): string {
  const values: Record<string, string> = {
    HOST: s.host,
    BALANCER: s.balancer,
    CONTENT_PORT: String(s.contentPort),
    GUIDE_PORT: String(s.guidePort),
    SERVICE_CONTENT_PORT: String(s.serviceContentPort),
    SERVICE_GUIDE_PORT: String(s.serviceGuidePort),
    CACHE_WORKERS: String(s.workers),
    CACHE_DIR: dir,
    CACHE_LOG: log,
    CACHE_FILES_DIR: s.filesDir,
  };
  return readFileSync(CACHE_RECIPE, 'utf8').replace(/\$\{(\w+)\}/g, (all, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`deploy/nginx-cache.conf names ${all}, not set here`);
    return value;
  });
}

/**
 * nginx on the recipe in `dir`, in the foreground in a process group of its own, `prefix` (a
 * `taskset` call) before it; resolves once it answers `probe` (a path of the content port).
 * `kill` takes it at once, as a machine that loses its power; `stop` as an operator does.
 */
export async function startCache(dir: string, s: CacheSettings, prefix: string[] = []) {
  if (!existsSync(NGINX)) throw new Error(`no ${NGINX}: install Debian package nginx-light`);
  mkdirSync(dir, { recursive: true });
  const config = join(dir, 'nginx.conf');
  writeFileSync(config, cacheConfig(dir, s));
  // Run by root, nginx's workers would be nobody, who cannot write a folder of root's.
  const globals = `daemon off;${process.getuid?.() === 0 ? ' user root;' : ''}`;
  const args = ['-p', dir, '-e', join(dir, 'error.log'), '-c', config, '-g', globals];
  const [command, ...rest] = [...prefix, NGINX, ...args];
  const child = spawn(command!, rest, { stdio: 'ignore', detached: true });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let gone = false;
  void exited.then(() => (gone = true));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  const killNow = () => signal('SIGKILL');
  running.add(killNow);
  void exited.then(() => running.delete(killNow));
  const url = `http://${s.host}:${s.contentPort}/`;
  for (let i = 0; ; i++) {
    const up = await fetch(`${url}healthz`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (gone || i > 400) {
      signal('SIGKILL');
      const log = join(dir, 'error.log');
      throw new Error(`nginx did not start: ${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url,
    kill: () => {
      signal('SIGKILL');
      return exited;
    },
    stop: () => {
      // TERM is nginx's fast stop; its workers go with it.
      signal('SIGTERM');
      return exited;
    },
  };
}
