/*
 * Turns a map of environment variables into the one options object the services are started with.
 * The small parsers share a convention: an unset or empty variable gives undefined or a default,
 * and text that cannot be used throws a SettingError. They run one after another while the object
 * is built, so the first bad value ends the reading and later ones go unreported. The push id
 * comes from a JSON file instead, and its absence stops nothing. No state is kept between calls.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { WriteLimits } from '../http/limits';
import type { ConnectionLimits } from '../http/listen';
import { originOf } from '../console/own-origin';
import type { PushOptions } from '../console/push-setup';
import { logSink } from '../http/request-log';
import { DEFAULT_CHANNEL_TIME_ZONE, isTimeZone } from '../schedule/dates';
import type { ServiceOptions } from './services';

/** A setting of the environment that cannot be used; its message names the variable. */
export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Both bounds are allowed values. Unset comes back as undefined rather than 0, so a caller can add
 * its default with ?? and still keep a 0 that was really given.
 */
function whole(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  // Without this an empty variable would fail the digits test below and throw. Text of spaces
  // alone is not treated as unset: it goes on and is refused.
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  // The pattern refuses forms that Number accepts, such as "1e3", "0x10" or "2.5". Spaces around
  // the digits pass, since Number ignores them too: " 8080 " gives 8080.
  if (!/^\d+$/.test(raw.trim()) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/**
 * Drops the keys that hold undefined, because spreading them over defaults, as the supervisor does
 * with the write limits, would replace a default with undefined. A 0 or false stays.
 */
const defined = <T extends object>(o: T) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // Node's error for a bad URL carries the input, so it is dropped here. The undefined url then
    // matches neither scheme below and ends in the same message as a wrong scheme.
    url = undefined;
  }
  // Never echoed: the address may hold a password.
  if (url?.protocol !== 'postgres:' && url?.protocol !== 'postgresql:') {
    throw new SettingError('DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

/** The address the services listen on: an IP address (`0.0.0.0` or `::` for every one). */
function hostOf(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  // isIP gives 0 for anything but an IPv4 or IPv6 address, so a name such as localhost is refused.
  if (isIP(raw) === 0) throw new SettingError(`SERVICE_HOST must be an IP address, not "${raw}"`);
  return raw;
}

/** The channel's time zone: an IANA name this machine's time zone data knows. */
function timeZoneOf(raw: string | undefined): string {
  if (raw === undefined || raw === '') return DEFAULT_CHANNEL_TIME_ZONE;
  if (!isTimeZone(raw)) {
    throw new SettingError(
      `CHANNEL_TIME_ZONE must be a time zone name such as Asia/Kolkata or Europe/London, not "${raw}"`,
    );
  }
  return raw;
}

/** The console's public origins: `ADMIN_ORIGIN`, one or more `http(s)://host[:port]`, by commas. */
function originsOf(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  // One entry that originOf turns down fails the whole setting, so a mistyped origin is not
  // silently left out of the list.
  return raw.split(',').map((text) => {
    const origin = originOf(text.trim());
    if (!origin) {
      throw new SettingError(
        `ADMIN_ORIGIN must be one or more origins such as https://console.example, not "${raw}"`,
      );
    }
    return origin;
  });
}

/**
 * A base address of the setting `name` (`GUIDE_PUBLIC_URL`, `PUSH_API_URL`): an http(s) address
 * without a query, given back ending in `/`; `example` shows one in the message of a bad one.
 */
function baseUrlOf(name: string, raw: string | undefined, example: string): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw.trim());
  } catch {
    url = undefined;
  }
  // A failed parse already meets the first test, so url is defined by the time its query and
  // fragment are read.
  if ((url?.protocol !== 'http:' && url?.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingError(
      `${name} must be an http or https address such as ${example}, not "${raw}"`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** `AUDIENCE`: on (the default) or off. */
function audienceOn(raw: string | undefined): boolean | undefined {
  // Undefined rather than true, so the key is dropped by defined and the default is left to the
  // code that reads the options.
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = raw.trim().toLowerCase();
  if (value !== 'on' && value !== 'off') {
    throw new SettingError(`AUDIENCE must be on or off, not "${raw}"`);
  }
  return value === 'on';
}

/** The app's push id, from the settings file the app is built with (`APP_SETTINGS`). */
function pushAppIdOf(env: Env, root: string): string | undefined {
  // A missing file, broken JSON or an id that is not a string all end as undefined, so the start
  // goes on without a push id.
  try {
    const file = env.APP_SETTINGS || resolve(root, 'settings.json');
    const id = (JSON.parse(readFileSync(file, 'utf8')) as { pushAppId?: unknown }).pushAppId;
    return typeof id === 'string' && id.trim() ? id.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The console's push settings; the key is kept as given and never written anywhere. */
const pushOf = (env: Env, root: string): PushOptions => ({
  apiKey: env.PUSH_API_KEY?.trim() || undefined,
  apiUrl: baseUrlOf('PUSH_API_URL', env.PUSH_API_URL, 'https://api.onesignal.com/'),
  appId: pushAppIdOf(env, root),
  announceMinutes: whole(env, 'PUSH_ANNOUNCE_MINUTES', 1, 24 * 60),
});

/** The reference services' settings from the environment, as `npm start` documents them. */
export function optionsFromEnv(env: Env, root: string): ServiceOptions {
  // With ?? a port of 0 is kept, which the supervisor takes as a request to pick a free one.
  const port = (name: string, fallback: number) => whole(env, name, 0, 65535) ?? fallback;
  // Takes 0 up to a week and gives milliseconds: "90" becomes 90000.
  const seconds = (name: string) => {
    const s = whole(env, name, 0, 86_400 * 7);
    return s === undefined ? undefined : s * 1000;
  };
  // Unlike seconds, this refuses 0; "30" becomes 1800000 ms.
  const minutes = (name: string) => {
    const m = whole(env, name, 1, 60 * 24 * 30);
    return m === undefined ? undefined : m * 60_000;
  };
  // "512" becomes 536870912 bytes; the largest value allowed comes to 2 ** 40.
  const mebibytes = (name: string) => {
    const m = whole(env, name, 0, 2 ** 20);
    return m === undefined ? undefined : m * 2 ** 20;
  };
  const connections: Partial<ConnectionLimits> = defined({
    maxConnections: whole(env, 'MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 1, 1_000_000),
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS'),
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS'),
  });
  const consoleConnections: Partial<ConnectionLimits> = defined({
    maxConnectionsPerClient: whole(env, 'ADMIN_MAX_CONNECTIONS_PER_CLIENT', 1, 1_000_000),
    maxHalfSentPerClient: whole(env, 'ADMIN_MAX_HALF_SENT_PER_CLIENT', 1, 1_000_000),
    maxHalfSent: whole(env, 'ADMIN_MAX_HALF_SENT', 1, 1_000_000),
    headersTimeoutMs: seconds('ADMIN_HEADERS_TIMEOUT_SECONDS'),
    requestTimeoutMs: seconds('ADMIN_REQUEST_TIMEOUT_SECONDS'),
  });
  const limits: Partial<WriteLimits> = defined({
    viewWindowMs: seconds('VIEW_WINDOW_SECONDS'),
    enquiriesPerClientHour: whole(env, 'ENQUIRIES_PER_CLIENT_HOUR', 0, 1_000_000),
    enquiriesPerMinute: whole(env, 'ENQUIRIES_PER_MINUTE', 0, 1_000_000),
    searchesPerClientSecond: whole(env, 'SEARCHES_PER_CLIENT_SECOND', 0, 1_000_000),
  });
  // An unset variable splits into one empty string, which the filter removes, leaving an empty
  // list. The entries are not checked here.
  const proxies = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const logTo = logSink(
    env.REQUEST_LOG,
    whole(env, 'REQUEST_LOG_MAX_BYTES', 1024, 2 ** 40) ?? 100 * 2 ** 20,
  );
  // Paths use || so that an empty variable also falls back to the default under root. The
  // supervisor puts SERVICE_KEY_SALT, and SERVICE_RUN for a service of several processes, into the
  // environment of the processes it forks.
  return {
    host: hostOf(env.SERVICE_HOST),
    channelTimeZone: timeZoneOf(env.CHANNEL_TIME_ZONE),
    guidePublicUrl: baseUrlOf('GUIDE_PUBLIC_URL', env.GUIDE_PUBLIC_URL, 'https://guide.example/'),
    dbPath: env.TAROVAN_DB || resolve(root, 'data/tarovan.db'),
    answersDir: env.ANSWERS_DIR || resolve(root, 'data/answers'),
    cacheFilesDir: env.CACHE_FILES_DIR ? resolve(root, env.CACHE_FILES_DIR) : undefined,
    snapshotBounds: defined({
      reserveBytes: mebibytes('ANSWERS_DISK_RESERVE_MB'),
      bytes: mebibytes('ANSWERS_MAX_MB'),
    }),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    poolSize: whole(env, 'DATABASE_POOL_SIZE', 1, 1000),
    // With logging off, lines go to a log that drops them.
    ...(logTo ? { logTo } : { log: () => undefined }),
    workers: whole(env, 'SERVICE_WORKERS', 1, 256) ?? availableParallelism(),
    keySalt: env.SERVICE_KEY_SALT || undefined,
    audience: defined({
      on: audienceOn(env.AUDIENCE),
      rawDays: whole(env, 'AUDIENCE_RAW_DAYS', 1, 3660),
    }),
    run: env.SERVICE_RUN || undefined,
    contentPort: port('CONTENT_PORT', 8081),
    guidePort: port('GUIDE_PORT', 8082),
    webPort: port('WEB_PORT', 8080),
    consolePort: port('ADMIN_PORT', 8083),
    sessionIdleMs: minutes('ADMIN_SESSION_IDLE_MINUTES'),
    consoleOrigins: originsOf(env.ADMIN_ORIGIN),
    wwwDir: env.WWW_DIR || resolve(root, 'www'),
    connections,
    consoleConnections,
    limits,
    trustedProxies: proxies,
    sharedSeconds: whole(env, 'SHARED_CACHE_SECONDS', 0, 60),
    readRefreshMs: whole(env, 'READ_REFRESH_MS', 1, 60_000),
    viewTotalsEveryMs: minutes('VIEW_TOTALS_MINUTES'),
    push: pushOf(env, root),
  };
}
