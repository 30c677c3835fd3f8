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

const isWebAddress = (text: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/**
 * Reads a settings file's JSON at build time. Every key must be known, every required key
 * present and a text, and every address an http: or https: one; anything else fails the build.
 */
export function readSettings(raw: unknown): Settings {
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
  return out;
}
