/** The kinds of picture the services take, each told by its first bytes, not by its name. */
export const PICTURE_KINDS = {
  jpeg: { type: 'image/jpeg', extension: 'jpg', label: 'JPEG' },
  png: { type: 'image/png', extension: 'png', label: 'PNG' },
  webp: { type: 'image/webp', extension: 'webp', label: 'WebP' },
} as const;

export type PictureKind = keyof typeof PICTURE_KINDS;

const startsWith = (bytes: Uint8Array, at: number, magic: readonly number[]) =>
  magic.every((b, i) => bytes[at + i] === b);

/**
 * The kind of picture `bytes` hold, by their magic numbers: JPEG (FF D8 FF), PNG (its
 * eight-byte signature) or WebP (a RIFF file of form WEBP); undefined for anything else, an SVG
 * or a text file under a picture's name among them.
 */
export function pictureKindOf(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (
    startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])
  )
    return 'webp';
  return undefined;
}
