/**
 * A captured page image bounded for the workbook: at most 1600 pixels a side and 2,097,152 in area, scaled down
 * (never up) with the best quality, as PNG of at most 8 MiB. The capture itself scales where the host can (it
 * re-rasterises the page at that scale); an image whose size then differs from the planned one, by a host
 * without scaling or by its rounding, is resampled here by area averaging. The page never scales anything.
 */
import type { CaptureRect } from '../../../platform/host/types.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import { pngSize } from '../pageCapture/index.ts';
import { createPngjsCodec, type ImageCodec } from '../shared/imageCodec.ts';
import { PREVIEW_CONSTANTS, withinSourceLimits } from './candidates.ts';

export type CapturePng = (rect: CaptureRect, scale: number) => Promise<Uint8Array>;

/** The factor that brings a source image within the stored limits; 1 when it already is. */
export function previewScale(width: number, height: number): number {
  const edge = PREVIEW_CONSTANTS.MAX_WORKBOOK_CAPTURE_EDGE_PX;
  return Math.min(
    1,
    edge / width,
    edge / height,
    Math.sqrt(PREVIEW_CONSTANTS.MAX_WORKBOOK_CAPTURE_PIXELS / (width * height)),
  );
}

/** The stored size of a source image of that size. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = previewScale(width, height);
  return scale < 1
    ? { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) }
    : { width, height };
}

/** For each output index, the source indices it covers and the share of each. */
function coverage(source: number, target: number): { index: number; weight: number }[][] {
  const step = source / target;
  return Array.from({ length: target }, (_, out) => {
    const start = out * step;
    const end = start + step;
    const taps: { index: number; weight: number }[] = [];
    for (let i = Math.floor(start); i < Math.min(source, Math.ceil(end)); i += 1)
      taps.push({ index: i, weight: (Math.min(end, i + 1) - Math.max(start, i)) / step });
    return taps;
  });
}

/** RGBA pixels resampled by area averaging, rows then columns. */
export function resizeRgba(
  data: Uint8Array,
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): Uint8Array {
  const columns = coverage(width, targetWidth);
  const rows = coverage(height, targetHeight);
  const across = new Float32Array(targetWidth * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < targetWidth; x += 1)
      for (const { index, weight } of columns[x] as { index: number; weight: number }[])
        for (let c = 0; c < 4; c += 1) {
          const at = (y * targetWidth + x) * 4 + c;
          across[at] = (across[at] as number) + (data[(y * width + index) * 4 + c] as number) * weight;
        }
  const out = new Uint8Array(targetWidth * targetHeight * 4);
  for (let y = 0; y < targetHeight; y += 1)
    for (let x = 0; x < targetWidth; x += 1)
      for (let c = 0; c < 4; c += 1) {
        let sum = 0;
        for (const { index, weight } of rows[y] as { index: number; weight: number }[])
          sum += (across[(index * targetWidth + x) * 4 + c] as number) * weight;
        out[(y * targetWidth + x) * 4 + c] = Math.min(255, Math.max(0, Math.round(sum)));
      }
  return out;
}

let sharedCodec: ImageCodec | null = null;
const defaultCodec = () => {
  sharedCodec ??= createPngjsCodec();
  return sharedCodec;
};

/** Captures the rectangle and bounds the image (see the module comment); FAILED with the rule it broke. */
export async function capturedWorkbookPng(
  capture: CapturePng,
  rect: CaptureRect,
  codec: ImageCodec = defaultCodec(),
): Promise<Uint8Array> {
  const target = previewSize(rect.width, rect.height);
  const scale = previewScale(rect.width, rect.height);
  const bytes = await capture(rect, scale);
  const size = bytes instanceof Uint8Array ? pngSize(bytes) : null;
  if (size === null || size.width === 0 || size.height === 0)
    throw serviceError('FAILED', 'Documentation workbook preview capture is unavailable.');
  if (!withinSourceLimits(size.width, size.height))
    throw serviceError('FAILED', 'Documentation workbook preview capture is outside the source-image limit.');
  let png = bytes;
  if (size.width !== target.width || size.height !== target.height) {
    try {
      const image = await codec.decode(bytes);
      png = await codec.encode({
        width: target.width,
        height: target.height,
        data: resizeRgba(image.data, image.width, image.height, target.width, target.height),
      });
    } catch {
      throw serviceError('FAILED', 'Documentation workbook preview cannot be bounded safely.');
    }
  }
  if (!(png instanceof Uint8Array))
    throw serviceError('FAILED', 'Documentation workbook preview did not produce PNG bytes.');
  if (png.byteLength === 0 || png.byteLength > PREVIEW_CONSTANTS.MAX_TRUSTED_PREVIEW_BYTES)
    throw serviceError('FAILED', 'Documentation workbook preview exceeds the image-byte limit.');
  return png;
}
