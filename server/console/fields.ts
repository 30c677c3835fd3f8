import { z } from 'zod';
import { youtubeIdOf } from './youtube-id';

/** The fields several forms share, each with the message an operator reads by it. */

/** A YouTube address or id, given as the video's id. */
export const youtubeField = z
  .string()
  .trim()
  .transform((v, ctx) => {
    const id = youtubeIdOf(v);
    if (id) return id;
    ctx.addIssue({
      code: 'custom',
      message: 'Give a YouTube address or an 11-character video id.',
    });
    return z.NEVER;
  });

const isWebAddress = (text: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/** An http or https address of at most 500 characters, or nothing (an empty text). */
export const webAddressField = z
  .string()
  .trim()
  .max(500, 'Use at most 500 characters.')
  .refine((v) => v === '' || isWebAddress(v), 'Give an http or https address, or leave it empty.')
  .optional()
  .transform((v) => v ?? '');

/** A text of at most `max` characters, empty when not given. */
export const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max, `Use at most ${max} characters.`)
    .optional()
    .transform((v) => v ?? '');

/**
 * The file name of a picture of the services' `img/` folder: no hidden file (a leading dot), no
 * `..` anywhere.
 */
export const PICTURE_NAME = /^(?!.*\.\.)[\w-][\w.-]*\.(png|jpe?g|gif|webp)$/i;

/** A title: given, and at most 200 characters. */
export const titleField = z
  .string()
  .trim()
  .min(1, 'Give the title.')
  .max(200, 'Use at most 200 characters.');
