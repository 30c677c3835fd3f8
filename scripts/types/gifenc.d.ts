/**
 * Types the default export of `gifenc`: `quantize` derives a palette from RGBA pixels,
 * `applyPalette` maps the pixels to indices into it, and an encoder takes those indices frame by
 * frame until `finish`, before `bytes` is read.
 */
declare module 'gifenc' {
  type Palette = number[][];
  interface Encoder {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options: {
        palette: Palette;
        delay?: number;
        transparent?: boolean;
        transparentIndex?: number;
        dispose?: number;
      },
    ): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  const gifenc: {
    GIFEncoder(this: void): Encoder;
    quantize(
      this: void,
      rgba: Uint8Array,
      colors: number,
      options?: { format?: string; oneBitAlpha?: boolean },
    ): Palette;
    applyPalette(this: void, rgba: Uint8Array, palette: Palette, format?: string): Uint8Array;
  };
  export default gifenc;
}
