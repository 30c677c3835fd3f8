import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { addDays, channelMinute, isDate, localDate, localTime } from '../schedule/dates';
import type { NewProgramme } from '../schedule/programmes';
import { PICTURE_NAME } from './fields';
import { youtubeIdOf } from './youtube-id';

/** A file the console cannot take as a schedule; its message says why, for the operator. */
export class NotXmltv extends Error {}

/**
 * The largest XMLTV file the console reads, and the most programmes it takes from one (each
 * programme's pieces too: one per date it runs on). A year of half-hour programmes is 17,520.
 */
export interface XmltvLimits {
  bytes: number;
  programmes: number;
}
export const XMLTV_LIMITS: XmltvLimits = { bytes: 16 * 2 ** 20, programmes: 50_000 };

const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\s*([+-])(\d{2})(\d{2}))?$/;

/**
 * The instant an XMLTV time names; one without a zone is on the channel's clock. A text when it
 * names none: what is wrong with it.
 */
function instantOf(text: string): Date | string {
  const m = TIME.exec(text.trim());
  if (!m) return 'no usable';
  const [, y, mo, d, h, mi, s = '00', sign, zh = '00', zm = '00'] = m as unknown as string[];
  const date = `${y}-${mo}-${d}`;
  // Years before 1000 are no schedule's, and would not make a date of four digits.
  if (!isDate(date) || +y! < 1000) return `an impossible date (${date}) as its`;
  if (+h! > 23 || +mi! > 59 || +s > 59 || +zh > 23 || +zm > 59) {
    return `an impossible time (${text.trim()}) as its`;
  }
  if (!sign) return new Date(localTime(date, +h! * 60 + +mi!).getTime() + +s * 1000);
  const utc = Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +s);
  const offset = (sign === '-' ? -1 : 1) * (+zh * 60 + +zm) * 60_000;
  return new Date(utc - offset);
}

const tooMany = (what: string, limit: number) =>
  new NotXmltv(
    `${what} more than ${limit.toLocaleString('en')} programmes, the most the console takes ` +
      'from one file. Split it into files of fewer days.',
  );

/** Refuses a file of `bytes` past the limits' size. */
export function refuseLarger(bytes: number, limits: XmltvLimits): void {
  if (bytes <= limits.bytes) return;
  const mb = (n: number) => `${Math.ceil((n / 2 ** 20) * 10) / 10} MB`;
  throw new NotXmltv(
    `It is ${mb(bytes)}, and the console reads XMLTV files of at most ${mb(limits.bytes)}. ` +
      'Split it into files of fewer days.',
  );
}

/** Where each programme element of the text begins, found before it is parsed. */
function programmeTags(text: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf('<programme'); at >= 0; at = text.indexOf('<programme', at + 10)) {
    if (/[\s>/]/.test(text[at + 10] ?? '')) found.push(at);
  }
  return found;
}

/** The line of the text that the offset `at` is on, from 1. */
const lineOf = (text: string, at: number) => {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < at; i = text.indexOf('\n', i + 1)) line++;
  return line;
};

/** Elements nested deeper than this are no XMLTV file's (a programme's text is at depth 3). */
const MAX_DEPTH = 16;

/** How deep the text's elements nest, at the deepest, as its tags say. */
function depthOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
    const next = text[at + 1];
    if (next === '/') depth--;
    else if (next !== '?' && next !== '!') {
      const end = text.indexOf('>', at);
      if (end < 0) break;
      if (text[end - 1] !== '/') deepest = Math.max(deepest, ++depth);
    }
  }
  return deepest;
}

/**
 * The text of an XMLTV file's bytes, in the encoding its declaration names (UTF-8 when it
 * names none); a file in an encoding this machine cannot read is refused.
 */
export function decodeXmltv(bytes: Uint8Array): string {
  const head = Buffer.from(bytes.subarray(0, 256)).toString('latin1');
  if (head.startsWith('\xff\xfe') || head.startsWith('\xfe\xff')) {
    return new TextDecoder(head.startsWith('\xff\xfe') ? 'utf-16le' : 'utf-16be').decode(bytes);
  }
  const label = /^(?:\xef\xbb\xbf)?<\?xml[^>]*?encoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label ?? 'utf-8');
  } catch {
    throw new NotXmltv(`It is written in ${label}, an encoding the console cannot read.`);
  }
  return decoder.decode(bytes);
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
 * that is not XMLTV, one past the limits (told before it is parsed), or a programme without a
 * title or a usable start and stop (an impossible date or time among them).
 */
export function programmesOfXmltv(text: string, limits = XMLTV_LIMITS): NewProgramme[] {
  refuseLarger(Buffer.byteLength(text), limits);
  const tags = programmeTags(text);
  if (tags.length > limits.programmes) throw tooMany('It holds', limits.programmes);
  if (/<\/?__proto__[\s>/]|\s__proto__\s*=/.test(text)) {
    throw new NotXmltv('It uses the name __proto__, which XMLTV never does.');
  }
  if (depthOf(text) > MAX_DEPTH) {
    throw new NotXmltv(`Its elements nest more than ${MAX_DEPTH} deep, which XMLTV never does.`);
  }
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
      !isAttribute &&
      ['programme', 'channel', 'title', 'desc', 'category', 'icon', 'url'].includes(name),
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
    // The line is worked out only for a refusal: counting lines for every programme would cost
    // the whole file again each time.
    const where = () => `Programme ${i + 1} (line ${lineOf(text, tags[i] ?? 0)})`;
    const title = textOf(p.title).trim().slice(0, 200);
    if (!title) throw new NotXmltv(`${where()} has no title.`);
    const start = instantOf(textOf(p.start));
    const stop = instantOf(textOf(p.stop));
    if (typeof start === 'string')
      throw new NotXmltv(`${where()} ("${title}") has ${start} start time.`);
    if (typeof stop === 'string')
      throw new NotXmltv(`${where()} ("${title}") has ${stop} stop time.`);
    if (stop <= start) throw new NotXmltv(`${where()} ("${title}") stops before it starts.`);
    if (stop.getTime() - start.getTime() > 7 * 86_400_000) {
      throw new NotXmltv(`${where()} ("${title}") runs for more than a week.`);
    }
    const icon = (p.icon as { src?: string }[] | undefined)?.[0]?.src ?? '';
    const name = icon.split('/').at(-1) ?? '';
    const urls = ((p.url as unknown[] | undefined) ?? []).map(textOf);
    const videoId = urls.map(youtubeIdOf).find(Boolean) ?? '';
    const base = {
      title,
      image: PICTURE_NAME.test(name) ? name : '',
      videoId,
      description: textOf(p.desc).trim().slice(0, 1000),
      category: textOf(p.category).trim().slice(0, 60),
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
    if (programmes.length > limits.programmes)
      throw tooMany('Cut at midnight, its programmes make', limits.programmes);
  });
  if (programmes.length === 0) throw new NotXmltv('It holds no programme of its channel.');
  return programmes;
}
