import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { addDays, channelMinute, localDate, localTime } from '../schedule/dates';
import type { NewProgramme } from '../schedule/programmes';
import { PICTURE_NAME } from './fields';
import { youtubeIdOf } from './youtube-id';

/** A file the console cannot take as a schedule; its message says why, for the operator. */
export class NotXmltv extends Error {}

const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\s*([+-])(\d{2})(\d{2}))?$/;

/** The instant an XMLTV time names; one without a zone is on the channel's clock. */
function instantOf(text: string): Date | undefined {
  const m = TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '00', sign, zh, zm] = m as unknown as string[];
  if (!sign) return new Date(localTime(`${y}-${mo}-${d}`, +h! * 60 + +mi!).getTime() + +s * 1000);
  const utc = Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +s);
  const offset = (sign === '-' ? -1 : 1) * (+zh! * 60 + +zm!) * 60_000;
  return new Date(utc - offset);
}

/** A text of an XMLTV element: the element's text, or its first text when it is repeated. */
function textOf(node: unknown): string {
  const one: unknown = Array.isArray(node) ? (node as unknown[])[0] : node;
  if (typeof one === 'string' || typeof one === 'number') return String(one);
  if (one && typeof one === 'object' && '#text' in one) return textOf(one['#text']);
  return '';
}

/**
 * The programmes of an XMLTV file, as programmes set for their dates alone, in the channel's
 * time zone: one that runs past midnight goes on the next date from 0:00, and a day ends at 23:59.
 * Only the file's first channel is read when it names channels. Throws `NotXmltv` for a file
 * that is not XMLTV, or a programme without a title or a usable start and stop.
 */
export function programmesOfXmltv(text: string): NewProgramme[] {
  // Entities could make a small file expand without end; XMLTV files never declare any.
  if (/<!ENTITY/i.test(text)) throw new NotXmltv('It declares entities, which XMLTV never does.');
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new NotXmltv(`It is not well-formed XML (line ${valid.err.line}: ${valid.err.msg}).`);
  }
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    // Elements that may repeat are always lists; the programme's attribute `channel` is not one.
    isArray: (name, _path, _leaf, isAttribute) =>
      !isAttribute && ['programme', 'channel', 'title', 'icon', 'url'].includes(name),
  });
  const doc = parser.parse(text) as { tv?: Record<string, unknown> | string };
  if (!('tv' in doc)) throw new NotXmltv('Its root element is not <tv>.');
  // An empty <tv/> is read as a text.
  const tv = typeof doc.tv === 'object' ? doc.tv : {};
  const channels = (tv.channel as { id?: string }[] | undefined) ?? [];
  const channel = channels[0]?.id;
  const all = (tv.programme as Record<string, unknown>[] | undefined) ?? [];
  const programmes: NewProgramme[] = [];
  all.forEach((p, i) => {
    if (channel !== undefined && p.channel !== channel) return;
    const where = `Programme ${i + 1}`;
    const title = textOf(p.title).trim().slice(0, 200);
    if (!title) throw new NotXmltv(`${where} has no title.`);
    const start = instantOf(textOf(p.start));
    const stop = instantOf(textOf(p.stop));
    if (!start) throw new NotXmltv(`${where} ("${title}") has no usable start time.`);
    if (!stop) throw new NotXmltv(`${where} ("${title}") has no usable stop time.`);
    if (stop <= start) throw new NotXmltv(`${where} ("${title}") stops before it starts.`);
    if (stop.getTime() - start.getTime() > 7 * 86_400_000) {
      throw new NotXmltv(`${where} ("${title}") runs for more than a week.`);
    }
    const icon = (p.icon as { src?: string }[] | undefined)?.[0]?.src ?? '';
    const name = icon.split('/').at(-1) ?? '';
    const urls = ((p.url as unknown[] | undefined) ?? []).map(textOf);
    const videoId = urls.map(youtubeIdOf).find(Boolean) ?? '';
    const base = {
      title,
      image: PICTURE_NAME.test(name) ? name : '',
      videoId,
      repeats: 'once' as const,
    };
    // One piece per date it runs on.
    for (let from = start; from < stop;) {
      const date = localDate(from);
      const first = channelMinute(from);
      const dayEnd = localTime(addDays(date, 1), 0);
      const to = stop < dayEnd ? stop : dayEnd;
      const end = to === dayEnd ? 1439 : Math.min(channelMinute(to), 1439);
      if (end > first) programmes.push({ ...base, date, start: first, end });
      from = to;
    }
  });
  if (programmes.length === 0) throw new NotXmltv('It holds no programme of its channel.');
  return programmes;
}
