/**
 * The chunk layout of a PNG, read without decoding anything: the signature, an image header first, image data
 * chunks in one run, the end chunk, every chunk lying wholly inside the bytes, and image data long enough for
 * the size the header claims. A header that promises 4096 × 4096 pixels over ten bytes of data, or a file cut
 * short, never reaches a decoder (which would fill what is missing with zeros rather than refuse it).
 */

export const MAX_SCREENSHOT_SIDE = 4_096;

/**
 * Deflate cannot do better than 1032 : 1 (a 258-byte match in two bits), so image data shorter than the
 * inflated scanlines over this ratio cannot hold them.
 */
export const MAX_DEFLATE_RATIO = 1_032;

export interface PngLayout {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
  /** Where each image data chunk's data lies in the bytes: [start, end), in file order. */
  readonly dataChunks: readonly (readonly [number, number])[];
  /** The image data's length, compressed. */
  readonly dataLength: number;
  /** The length of the filtered scanlines that the image data must inflate to, exactly. */
  readonly inflatedLength: number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHUNK_OVERHEAD = 12;
const CHUNK_TYPE = /^[A-Za-z]{4}$/;

/** The channels of each colour type and the bit depths it allows. */
const COLOUR_TYPES: Readonly<Record<number, { channels: number; depths: readonly number[] }>> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** The seven passes of Adam7 interlacing: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function inflatedLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (columns: number, count: number) => count * (1 + Math.ceil((columns * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  let total = 0;
  for (const [column, row, columnStep, rowStep] of ADAM7) {
    const columns = width > column ? Math.ceil((width - column) / columnStep) : 0;
    const count = height > row ? Math.ceil((height - row) / rowStep) : 0;
    if (columns > 0 && count > 0) total += rows(columns, count);
  }
  return total;
}

/** The layout of a well-formed PNG of at most `maxSide` pixels a side, or null for anything else. */
export function readPngLayout(bytes: Uint8Array, maxSide = MAX_SCREENSHOT_SIDE): PngLayout | null {
  if (bytes.length < SIGNATURE.length || !SIGNATURE.every((byte, index) => bytes[index] === byte))
    return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Omit<PngLayout, 'dataChunks' | 'dataLength' | 'inflatedLength'> | null = null;
  const dataChunks: [number, number][] = [];
  let dataRunEnded = false;
  let ended = false;
  for (let offset = SIGNATURE.length; !ended; ) {
    if (offset + CHUNK_OVERHEAD > bytes.length) return null;
    const length = view.getUint32(offset);
    if (length > bytes.length - offset - CHUNK_OVERHEAD) return null;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (!CHUNK_TYPE.test(type)) return null;
    const start = offset + 8;
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      const colourType = bytes[start + 9]!;
      const bitDepth = bytes[start + 8]!;
      header = {
        width: view.getUint32(start),
        height: view.getUint32(start + 4),
        bitDepth,
        colourType,
        interlaced: bytes[start + 12] === 1,
      };
      if (
        !COLOUR_TYPES[colourType]?.depths.includes(bitDepth) ||
        bytes[start + 10] !== 0 ||
        bytes[start + 11] !== 0 ||
        bytes[start + 12]! > 1
      )
        return null;
    } else if (type === 'IHDR') return null;
    else if (type === 'IDAT') {
      if (dataRunEnded) return null;
      dataChunks.push([start, start + length]);
    } else {
      if (dataChunks.length > 0) dataRunEnded = true;
      if (type === 'IEND') {
        if (length !== 0) return null;
        ended = true;
      }
    }
    offset = start + length + 4;
  }
  if (header === null || dataChunks.length === 0) return null;
  const { width, height, bitDepth, colourType, interlaced } = header;
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) return null;
  const bitsPerPixel = COLOUR_TYPES[colourType]!.channels * bitDepth;
  const inflated = inflatedLength(width, height, bitsPerPixel, interlaced);
  const dataLength = dataChunks.reduce((sum, [from, to]) => sum + to - from, 0);
  if (dataLength < Math.floor(inflated / MAX_DEFLATE_RATIO)) return null;
  return Object.freeze({
    ...header,
    dataChunks: Object.freeze(dataChunks.map((range) => Object.freeze(range))),
    dataLength,
    inflatedLength: inflated,
  });
}
