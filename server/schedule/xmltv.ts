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

/** The channel as its XMLTV file names it. */
export const CHANNEL = { id: 'tarovan.tv', name: 'Tarovan TV' };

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
 * The schedule of the given days as an XMLTV document: one channel, each programme with its
 * title, its picture (`img/<name>`, beside this file on the guide service) and its video's
 * address on YouTube.
 */
export function xmltvOf(days: readonly { date: string; programmes: readonly Programme[] }[]) {
  const programme = days.flatMap(({ date, programmes }) =>
    programmes.map((p) => ({
      '@_start': xmltvTime(date, p.start),
      '@_stop': xmltvTime(date, p.end),
      '@_channel': CHANNEL.id,
      title: p.title,
      ...(p.image ? { icon: { '@_src': `img/${p.image}` } } : {}),
      ...(p.videoId ? { url: `https://www.youtube.com/watch?v=${p.videoId}` } : {}),
    })),
  );
  const tv = {
    tv: {
      '@_generator-info-name': CHANNEL.name,
      channel: { '@_id': CHANNEL.id, 'display-name': CHANNEL.name },
      programme,
    },
  };
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n${builder.build(tv)}`;
}
