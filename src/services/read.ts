/** Small readers for service answers: they never throw, whatever the answer holds. */

export type Json = Record<string, unknown>;

/** The records (JSON objects) of an answer that should be an array; anything else reads as none. */
export function records(answer: unknown): Json[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((r): r is Json => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** A value as a record: a JSON object as it is, anything else as an empty one. */
export function asRecord(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/** The first record of an answer, if it has one. */
export function firstRecord(answer: unknown): Json | undefined {
  return Array.isArray(answer) ? records(answer.slice(0, 1))[0] : undefined;
}

/** The first record of an answer read by `read`; undefined when the answer has none. */
export function readFirst<T>(answer: unknown, read: (record: Json) => T): T | undefined {
  const first = firstRecord(answer);
  return first ? read(first) : undefined;
}

/** A field as text: texts as they are, numbers and booleans written out, anything else empty. */
export function text(record: Json, field: string): string {
  const v = record[field];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A field that is text or a number, kept as it came; anything else reads as missing. */
export function textOrNumber(record: Json, field: string): string | number | undefined {
  const v = record[field];
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

/** Loose "1" test: the number 1 or the text "1". */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1';
}

/**
 * Reads a whole number the way the counter fields are read: leading blanks skipped, an optional
 * sign, then the digits up to the first other character ("12.9" gives 12, "1,500" gives 1).
 * A number is read through its usual decimal text. Anything that starts otherwise gives none.
 */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  return m ? Number(m[1]) : undefined;
}

/** A field converted to a number as a whole (a numeric text included); NaN when it is none. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
