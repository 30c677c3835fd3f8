import type { Settings } from './settings';

/** The keys every settings file holds. */
const REQUIRED: readonly (keyof Settings)[] = [
  'contentServiceBase',
  'guideServiceBase',
  'pushAppId',
  'pushSenderId',
  'storeListingUrl',
  'contactPhone',
  'youtubeDataApiKey',
  'youtubeIframeApiUrl',
  'youtubeEmbedBase',
  'youtubeThumbnailBase',
  'youtubeDataApiBase',
  'browserAppVersion',
];

/** Keys added after the first settings files were written: each has a default, so those build. */
const LATER_DEFAULTS: Partial<Settings> = {
  youtubeAvatarOrigins: 'https://yt3.ggpht.com https://yt3.googleusercontent.com',
  channelTimeZone: 'Asia/Kolkata',
};

/** Keys that hold several addresses, separated by spaces. */
const ADDRESS_LISTS: readonly (keyof Settings)[] = ['youtubeAvatarOrigins'];

/** The addresses of a list-valued key (`youtubeAvatarOrigins`). */
export const addressList = (text: string): string[] => text.split(/\s+/).filter(Boolean);

/** Addresses the pages build requests and the page policy from: http: or https: only. */
const ADDRESSES: readonly (keyof Settings)[] = [
  'contentServiceBase',
  'guideServiceBase',
  'youtubeIframeApiUrl',
  'youtubeEmbedBase',
  'youtubeThumbnailBase',
  'youtubeDataApiBase',
];

/** A settings file that cannot be built with; the message names the key. */
export class SettingsError extends Error {}

/**
 * Whether `zone` names a time zone that `Intl` knows (it throws RangeError otherwise): a name,
 * not an offset such as +05:30, which knows nothing of a change of the clocks.
 */
const isTimeZone = (zone: string) => {
  try {
    new Intl.DateTimeFormat(undefined, { timeZone: zone });
    return /^[A-Za-z]/.test(zone);
  } catch {
    return false;
  }
};

const isWebAddress = (text: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/**
 * Whether the web view may call `address` from the app's pages, which a Cordova build serves
 * from `https://localhost` (Android; an app scheme on iOS): https:, or plain http: to this
 * phone itself (127.0.0.0/8, `localhost`, `[::1]`), which the web view counts as secure. Any
 * other plain-http address is blocked there as mixed content and, on Android, as cleartext
 * traffic, so every request to it would fail on the phone.
 */
export function reachableFromApp(address: string): boolean {
  const url = new URL(address);
  if (url.protocol === 'https:') return true;
  // The URL parser has already written the host in its one form: `127.1` as `127.0.0.1`,
  // `LOCALHOST` as `localhost`, `[0::1]` as `[::1]`.
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

export interface ReadOptions {
  /** A Cordova build (`APP_CORDOVA=1`): every address must be reachable from the app's pages. */
  cordova?: boolean;
}

/**
 * Reads a settings file's JSON at build time. Every key must be known, every required key
 * present and a text, every address an http: or https: one (in a Cordova build, https: or
 * loopback) and the channel's zone one that `Intl` knows; anything else fails the build.
 */
export function readSettings(raw: unknown, { cordova = false }: ReadOptions = {}): Settings {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new SettingsError('settings: the file must hold one JSON object');
  }
  const given = raw as Record<string, unknown>;
  const known = new Set<string>([...REQUIRED, ...Object.keys(LATER_DEFAULTS)]);
  for (const key of Object.keys(given)) {
    if (!known.has(key)) throw new SettingsError(`settings: unknown key "${key}"`);
  }
  const out = { ...LATER_DEFAULTS } as Settings;
  for (const key of known as Set<keyof Settings>) {
    const value = given[key];
    if (value === undefined && key in LATER_DEFAULTS) continue;
    if (value === undefined) throw new SettingsError(`settings: missing key "${key}"`);
    if (typeof value !== 'string') throw new SettingsError(`settings: "${key}" must be a text`);
    out[key] = value;
  }
  for (const key of ADDRESSES) {
    if (!isWebAddress(out[key])) {
      throw new SettingsError(`settings: "${key}" must be an http: or https: address`);
    }
  }
  for (const key of ADDRESS_LISTS) {
    if (!addressList(out[key]).every(isWebAddress)) {
      throw new SettingsError(
        `settings: "${key}" must be http: or https: addresses, separated by spaces`,
      );
    }
  }
  if (!isTimeZone(out.channelTimeZone)) {
    throw new SettingsError(
      `settings: "channelTimeZone" must be a time zone's IANA name, such as Asia/Kolkata ` +
        `(not "${out.channelTimeZone}")`,
    );
  }
  if (cordova) {
    const each = (key: keyof Settings) =>
      ADDRESS_LISTS.includes(key) ? addressList(out[key]) : [out[key]];
    for (const key of [...ADDRESSES, ...ADDRESS_LISTS]) {
      const refused = each(key).find((a) => !reachableFromApp(a));
      if (refused !== undefined) {
        throw new SettingsError(
          `settings: "${key}" is plain http: (${refused}), which the phone's web view blocks ` +
            "from the app's https pages: a Cordova build needs https:, or http: on loopback only",
        );
      }
    }
  }
  return out;
}
