import { clockText } from '../schedule/dates';
import { ADVERT_KINDS } from './adverts';
import { countsText } from './backup';
import { RECORD_FORMS } from './settings';

/** What each kind of change is called in the audit log. */
const ACTIONS: Record<string, string> = {
  'video.add': 'Video added',
  'video.edit': 'Video changed',
  'video.hide': 'Video hidden',
  'video.show': 'Video shown',
  'video.move': 'Video moved',
  'video.remove': 'Video removed',
  'video.hide-many': 'Videos hidden',
  'video.show-many': 'Videos shown',
  'video.remove-many': 'Videos removed',
  'programme.add': 'Programme added',
  'programme.edit': 'Programme changed',
  'programme.remove': 'Programme removed',
  'programme.remove-many': 'Programmes removed',
  'programme.replace': 'Programme replaced by another',
  'programme.announce': 'Programme announcement',
  'schedule.import': 'Schedule imported',
  'enquiry.update': 'Enquiry updated',
  'enquiry.update-many': 'Enquiries marked',
  'account.add': 'Account added',
  'account.remove': 'Account removed',
  'account.role': 'Role changed',
  'account.password': 'Password changed',
  'account.password-reset': 'Password reset',
  'session.end': 'Session ended',
  'push.send': 'Push queued',
  'push.cancel': 'Push cancelled',
  'second-factor.add': 'Second factor added',
  'second-factor.remove': 'Second factors removed',
  'policy.second-factor': 'Second factor rule',
  'backup.restore': 'Backup restored',
  'picture.add': 'Picture added',
};

const ADVERT_VERBS: Record<string, string> = {
  add: 'added',
  edit: 'changed',
  hide: 'hidden',
  show: 'shown',
  move: 'moved',
  remove: 'removed',
};

/** The fields of every entry, by the name the entry keeps them under. */
const FIELDS: Record<string, string> = {
  youtube: 'YouTube video',
  videoId: 'YouTube video',
  video: 'YouTube video',
  title: 'Title',
  city: 'City',
  state: 'State',
  duration: 'Duration',
  download: 'Download address',
  views: 'Views',
  hidden: 'Hidden',
  position: 'Place in the list',
  place: 'Place in the list',
  image: 'Picture',
  description: 'Description',
  category: 'Category',
  date: 'Date',
  start: 'Start',
  end: 'End',
  repeats: 'Repeats',
  announce: 'Announced by push',
  replacedBy: 'Replaced by',
  programmesOfTheseDatesAlone: 'Programmes set for these dates alone',
  replaced: 'Replaced',
  removed: 'Removed',
  programmes: 'Programmes',
  videos: 'Videos',
  adverts: 'Adverts',
  enquiries: 'Enquiries',
  dates: 'Dates',
  note: 'Note',
  name: 'Name',
  role: 'Role',
  account: 'Account',
  network: 'Network',
  factor: 'Second factor',
  required: 'Required of every account',
  text: 'Text',
  titleHi: 'Title in Hindi',
  textHi: 'Text in Hindi',
  open: 'A tap opens',
  sendAt: 'Goes out at',
  width: 'Width in pixels',
  height: 'Height in pixels',
  bytes: 'Size in bytes',
};

/** Fields an entry may keep that say nothing to a person. */
const UNSHOWN = new Set(['id']);

/** A name as words, for a field no table above names: `someField` or `some_field`, "Some field". */
const words = (name: string) => {
  const text = name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[_.-]+/g, ' ')
    .toLowerCase();
  return text.charAt(0).toUpperCase() + text.slice(1);
};

/** The labels and the shown choices of the form an action comes from. */
function formOf(action: string) {
  const [area, key] = action.split('.');
  const fields =
    area === 'settings'
      ? RECORD_FORMS.find((f) => f.key === key)?.fields
      : area === 'advert'
        ? ADVERT_KINDS.find((k) => k.key === key)?.fields
        : undefined;
  const labels = new Map<string, string>();
  const choices = new Map<string, Map<string, string>>();
  for (const f of fields ?? []) {
    labels.set(f.name, f.label);
    const options = 'options' in f ? f.options : undefined;
    if (options) choices.set(f.name, new Map(options.map((o) => [o.value, o.text])));
  }
  return { labels, choices };
}

/** What a change is called: "Video added", "Settings saved", "Advert changed". */
export function actionLabel(action: string): string {
  const known = ACTIONS[action];
  if (known) return known;
  const [area, , verb] = action.split('.');
  if (area === 'settings') return 'Settings saved';
  if (area === 'advert' && verb && ADVERT_VERBS[verb]) return `Advert ${ADVERT_VERBS[verb]}`;
  const many = verb?.endsWith('-many') && ADVERT_VERBS[verb.slice(0, -'-many'.length)];
  if (area === 'advert' && many) return `Adverts ${many}`;
  return words(action);
}

/** One changed field of an entry: its label, what it was, what it became. */
export interface AuditLine {
  label: string;
  before?: string;
  after?: string;
}

const parsed = (json: string | null): Record<string, unknown> | undefined => {
  if (json === null) return undefined;
  try {
    const value = JSON.parse(json) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : { value };
  } catch {
    return { value: json };
  }
};

/** How an entry's field reads for its action. */
function valueText(action: string, key: string, value: unknown, depth = 0): string {
  if (value === null || value === undefined || value === '') return '(empty)';
  const choices = formOf(action).choices.get(key);
  const choice =
    (typeof value === 'string' || typeof value === 'number') && choices?.get(String(value));
  if (choice) return choice;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (key === 'hidden' && typeof value === 'number') return value ? 'yes' : 'no';
  if ((key === 'start' || key === 'end') && typeof value === 'number') return clockText(value);
  if (Array.isArray(value)) {
    return value.length === 0
      ? '(none)'
      : value.map((v) => valueText(action, key, v, depth + 1)).join('; ');
  }
  if (typeof value === 'object') {
    const parts = Object.entries(value)
      .filter(([k]) => !UNSHOWN.has(k))
      .map(([k, v]) => `${labelOf(action, k)}: ${valueText(action, k, v, depth + 1)}`);
    return depth > 1 ? `(${parts.length} more)` : parts.join(', ');
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const labelOf = (action: string, key: string) =>
  formOf(action).labels.get(key) ?? FIELDS[key] ?? words(key);

/**
 * The fields of an entry as people read them, each by its label: for a change, only the fields
 * that changed, before and after; for an addition or a removal, every field it kept.
 */
export function auditLines(action: string, before: string | null, after: string | null) {
  if (action === 'backup.restore') return restoredLines(parsed(after));
  const b = parsed(before);
  const a = parsed(after);
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
  const lines: AuditLine[] = [];
  for (const key of keys) {
    if (UNSHOWN.has(key)) continue;
    const was = b && key in b ? valueText(action, key, b[key]) : undefined;
    const is = a && key in a ? valueText(action, key, a[key]) : undefined;
    if (b && a && was === is) continue;
    lines.push({ label: labelOf(action, key), before: was, after: is });
  }
  return lines;
}

/** What a restore wrote, table by table, as counts of things people know. */
function restoredLines(counts: Record<string, unknown> | undefined): AuditLine[] {
  const numbers = Object.fromEntries(Object.entries(counts ?? {}).map(([t, n]) => [t, Number(n)]));
  return [{ label: 'Written', after: countsText(numbers) }];
}
