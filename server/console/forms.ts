import type { IncomingMessage } from 'node:http';
import type { z } from 'zod';

/** A form too large for the console: answered with a 413. */
export class FormTooLarge extends Error {}

/** The fields of a form sent as `application/x-www-form-urlencoded`, at most `maxBytes`. */
export async function readForm(
  req: IncomingMessage,
  maxBytes = 64 * 1024,
): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new FormTooLarge();
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** A form's fields by name (the first of each), as a schema reads them. */
export const fieldsOf = (form: URLSearchParams) => Object.fromEntries(form.entries());

/** Each field's first problem, by field name. */
export type FieldErrors = Record<string, string>;

/** The form's values as the schema makes them, or a message for each field that is wrong. */
export function checkForm<S extends z.ZodType>(
  schema: S,
  form: URLSearchParams,
): { ok: true; value: z.infer<S> } | { ok: false; errors: FieldErrors } {
  const result = schema.safeParse(fieldsOf(form));
  if (result.success) return { ok: true, value: result.data };
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const field = String(issue.path[0] ?? 'form');
    errors[field] ??= issue.message;
  }
  return { ok: false, errors };
}
