import { createHash } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';
import { PICTURE_KINDS, pictureKindOf, type PictureKind } from './kinds';

/** The largest picture file taken, before it is resized. */
export const MAX_PICTURE_BYTES = 5 * 2 ** 20;
/** What a stored picture fits within, the largest any screen shows (a 720p phone, sideways). */
export const PICTURE_BOX = { width: 1280, height: 720 } as const;
/** Pixels a file may hold when read: a small file that opens into a huge image is refused. */
const MAX_INPUT_PIXELS = 40_000_000;
/** A picture's name, its extension apart: letters, digits, `_` and `-`. */
const STEM = /^[\w-]{1,80}$/;

/** A picture the services will not take; its message says why, for the operator. */
export class BadPicture extends Error {}

/** A picture as it is stored: resized, without its metadata, with its validator. */
export interface PreparedPicture {
  name: string;
  kind: PictureKind;
  type: string;
  body: Buffer;
  width: number;
  height: number;
  etag: string;
}

/** The validator of a picture's bytes, as the services send it. */
export const etagOf = (body: Uint8Array) =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;

/**
 * The name a picture is stored under: the name given (or the file's), with the extension of
 * the kind it really is (`sunrise.png` holding a JPEG is kept as `sunrise.jpg`).
 */
export function pictureNameFor(given: string, kind: PictureKind): string {
  const base = given.trim().replace(/^.*[/\\]/, '');
  const stem = base.replace(/\.(png|jpe?g|webp|gif)$/i, '');
  if (!STEM.test(stem)) {
    throw new BadPicture(
      'Give a name of at most 80 letters, digits, "-" or "_", and nothing else.',
    );
  }
  return `${stem}.${PICTURE_KINDS[kind].extension}`;
}

/** A name for a picture from the name of its file: `Evening Aarti.JPG` gives `Evening-Aarti`. */
export const nameFromFile = (fileName: string) =>
  fileName
    .replace(/^.*[/\\]/, '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);

/**
 * Checks and prepares a picture file to be stored: a JPEG, PNG or WebP by its bytes, of at most
 * `MAX_PICTURE_BYTES`, made to fit within `PICTURE_BOX` (never enlarged), turned upright by its
 * orientation, and written again in its own format without its metadata (place, camera, time).
 */
export async function preparePicture(bytes: Buffer, name: string): Promise<PreparedPicture> {
  if (bytes.length === 0) throw new BadPicture('The file is empty.');
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new BadPicture(
      `The file is too large: at most ${MAX_PICTURE_BYTES / 2 ** 20} MB is taken.`,
    );
  }
  const kind = pictureKindOf(bytes);
  if (!kind) throw new BadPicture('The file is not a JPEG, PNG or WebP picture.');
  const stored = pictureNameFor(name, kind);
  let made: { data: Buffer; info: OutputInfo };
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ ...PICTURE_BOX, fit: 'inside', withoutEnlargement: true });
    const written =
      kind === 'jpeg'
        ? image.jpeg({ quality: 82, mozjpeg: true })
        : kind === 'png'
          ? image.png({ compressionLevel: 9 })
          : image.webp({ quality: 80 });
    made = await written.toBuffer({ resolveWithObject: true });
  } catch {
    throw new BadPicture(
      `The file could not be read as a ${PICTURE_KINDS[kind].label} picture (damaged, or too many pixels).`,
    );
  }
  return {
    name: stored,
    kind,
    type: PICTURE_KINDS[kind].type,
    body: made.data,
    width: made.info.width,
    height: made.info.height,
    etag: etagOf(made.data),
  };
}
