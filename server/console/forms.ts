import type { IncomingMessage } from 'node:http';
import { Busboy } from '@fastify/busboy';
import type { z } from 'zod';

/** A form too large for the console: answered with a 413. */
export class FormTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super('form too large');
  }
}

/** A form that cannot be read (a broken upload): answered with a 400. */
export class BadForm extends Error {}

/** The fields of a form sent as `application/x-www-form-urlencoded`, at most `maxBytes`. */
export async function readForm(
  req: IncomingMessage,
  maxBytes = 64 * 1024,
): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new FormTooLarge(maxBytes);
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** A form sent as `multipart/form-data`: its fields, and its files' bytes and names by field name. */
export interface Upload {
  fields: URLSearchParams;
  files: Map<string, Buffer>;
  fileNames: Map<string, string>;
}

/** Reads a form of either kind; its files at most `maxBytes` in all. */
export function readUpload(req: IncomingMessage, maxBytes: number): Promise<Upload> {
  if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
    return readForm(req, maxBytes).then((fields) => ({
      fields,
      files: new Map(),
      fileNames: new Map(),
    }));
  }
  return new Promise((resolve, reject) => {
    const fields = new URLSearchParams();
    const files = new Map<string, Buffer>();
    const fileNames = new Map<string, string>();
    let failed = false;
    // Every file's bytes count against the one limit: a form of several files holds no more.
    let held = 0;
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      files.clear();
      // The rest of the request is read and dropped, not parsed.
      req.unpipe(parser);
      req.resume();
      reject(e);
    };
    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({
        headers: req.headers as never,
        limits: { fileSize: maxBytes, files: 4, fields: 50, fieldSize: 64 * 1024 },
      });
    } catch (e) {
      return fail(new BadForm(String(e)));
    }
    parser.on('field', (name, value) => fields.append(name, value));
    parser.on('file', (name, stream, fileName) => {
      const chunks: Buffer[] = [];
      fileNames.set(name, fileName);
      stream.on('data', (c: Buffer) => {
        if (failed) return;
        held += c.length;
        if (held > maxBytes) {
          chunks.length = 0;
          return fail(new FormTooLarge(maxBytes));
        }
        chunks.push(c);
      });
      stream.on('limit', () => fail(new FormTooLarge(maxBytes)));
      stream.on('end', () => {
        if (!failed) files.set(name, Buffer.concat(chunks));
      });
    });
    parser.on('error', (e: Error) => fail(new BadForm(e.message)));
    parser.on('finish', () => {
      if (!failed) resolve({ fields, files, fileNames });
    });
    req.pipe(parser);
  });
}

/** A form's fields by name (the first of each), as a schema reads them. */
export const fieldsOf = (form: URLSearchParams) => Object.fromEntries(form.entries());

/** Each field's first problem, by field name. */
export type FieldErrors = Record<string, string>;

/** The picture fields of a form, and the names of the pictures there are to choose from. */
export interface PictureFields {
  fields: readonly string[];
  names: readonly string[];
}

/** The message of a picture field naming no picture there is. */
export const unknownPicture = (name: string) =>
  `There is no picture ${name}: choose one of the pictures (add new ones on the Pictures page).`;

/**
 * The form's values as the schema makes them, or a message for each field that is wrong; with
 * `pictures`, each of its fields must be empty or name one of its pictures.
 */
export function checkForm<S extends z.ZodType>(
  schema: S,
  form: URLSearchParams,
  pictures?: PictureFields,
): { ok: true; value: z.infer<S> } | { ok: false; errors: FieldErrors } {
  const result = schema.safeParse(fieldsOf(form));
  const errors: FieldErrors = {};
  if (!result.success) {
    for (const issue of result.error.issues) {
      const field = String(issue.path[0] ?? 'form');
      errors[field] ??= issue.message;
    }
  }
  for (const field of pictures?.fields ?? []) {
    const name = (form.get(field) ?? '').trim();
    if (name && !errors[field] && !pictures!.names.includes(name))
      errors[field] = unknownPicture(name);
  }
  if (result.success && Object.keys(errors).length === 0) return { ok: true, value: result.data };
  return { ok: false, errors };
}
