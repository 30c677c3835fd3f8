import { XMLBuilder } from 'fast-xml-parser';
import {
  channelMinute,
  channelOffset,
  localDate,
  localTime,
  offsetText,
  twoDigits as two,
} from './dates';
import type { Programme } from './programmes';

/** The channel as its XMLTV file names it, and its icon in the guide's picture folder. */
export const CHANNEL = { id: 'tarovan.tv', name: 'Tarovan TV', icon: 'channel-logo.png' };

/**
 * The guide service's public address, ending in `/`, under which the feed names its pictures
 * (`GUIDE_PUBLIC_URL`): guide readers take the file from elsewhere, where a relative address
 * would name their own folders. Set once when a process starts.
 */
let guideAddress = 'http://127.0.0.1:8082/';
export const useGuideAddress = (url: string) => void (guideAddress = url);
export const guidePublicAddress = () => guideAddress;

/**
 * A text as XML may hold it: the characters XML 1.0 does not allow (control characters but
 * tab and line ends, lone surrogates, U+FFFE and U+FFFF) taken out.
 */
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
export const xmlSafe = (text: string) => text.replace(NOT_XML, '');

/** The language of a text, as XMLTV's `lang` names it: Hindi where it is written in Devanagari. */
const langOf = (text: string) => (/[\u0900-\u097f]/.test(text) ? 'hi' : 'en');

/** An element of text in its language. */
const inLang = (text: string) => {
  const safe = xmlSafe(text);
  return { '#text': safe, '@_lang': langOf(safe) };
};

/**
 * An XMLTV time (`20261225190000 +0530`) of `minute` into `date` on the channel's clock, with
 * the channel's offset at that instant (a time the clock skips is written as the clock reads it).
 */
export function xmltvTime(date: string, minute: number): string {
  const at = localTime(date, minute);
  const m = channelMinute(at);
  const day = localDate(at).replaceAll('-', '');
  return `${day}${two(Math.floor(m / 60))}${two(m % 60)}00 ${offsetText(channelOffset(at))}`;
}

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  format: true,
  suppressEmptyNode: true,
});

/**
 * The schedule of the given days as an XMLTV document: one channel with its name and icon, each
 * programme with its title, description and category in their language, its picture (an
 * absolute address on the guide service) and its video's address on YouTube.
 */
export function xmltvOf(days: readonly { date: string; programmes: readonly Programme[] }[]) {
  const picture = (name: string) => `${guideAddress}img/${encodeURIComponent(name)}`;
  const programme = days.flatMap(({ date, programmes }) =>
    programmes.map((p) => ({
      '@_start': xmltvTime(date, p.start),
      '@_stop': xmltvTime(date, p.end),
      '@_channel': CHANNEL.id,
      title: inLang(p.title),
      ...(p.description ? { desc: inLang(p.description) } : {}),
      ...(p.category ? { category: inLang(p.category) } : {}),
      ...(p.image ? { icon: { '@_src': picture(p.image) } } : {}),
      ...(p.videoId ? { url: `https://www.youtube.com/watch?v=${p.videoId}` } : {}),
    })),
  );
  const tv = {
    tv: {
      '@_generator-info-name': CHANNEL.name,
      channel: {
        '@_id': CHANNEL.id,
        'display-name': { '#text': CHANNEL.name, '@_lang': 'en' },
        icon: { '@_src': picture(CHANNEL.icon) },
      },
      programme,
    },
  };
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n${builder.build(tv)}`;
}
