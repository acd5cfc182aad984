/**
 * Clearing the dark canvas background of a project preview, so the preview sits on the page's own surface
 * in either theme. Only background reachable from the image's edges is cleared: a dark area enclosed by a
 * drawing (the inside of a connector, say) keeps its colour.
 */

import type { RgbaBytes } from '../operations/previewTint.ts';

/** The canvas backgrounds the previews are drawn on. */
const BACKGROUNDS: readonly (readonly [number, number, number])[] = [
  [13, 20, 28],
  [12, 18, 25],
  [11, 16, 22],
];
const TOLERANCE = 4;

function isBackground(bytes: RgbaBytes, offset: number): boolean {
  if ((bytes[offset + 3] as number) <= 0) return false;
  const red = bytes[offset] as number;
  const green = bytes[offset + 1] as number;
  const blue = bytes[offset + 2] as number;
  return BACKGROUNDS.some(
    ([r, g, b]) =>
      Math.abs(red - r) <= TOLERANCE && Math.abs(green - g) <= TOLERANCE && Math.abs(blue - b) <= TOLERANCE,
  );
}

/**
 * Makes every background pixel connected to the border transparent, in place, and returns how many were
 * cleared. Sizes that do not match the bytes clear nothing.
 */
export function clearHomePreviewBackground(bytes: RgbaBytes, width: number, height: number): number {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return 0;
  if (bytes.length < width * height * 4) return 0;
  const visited = new Uint8Array(width * height);
  // An explicit stack: a recursive fill would overflow on a large preview.
  const stack: number[] = [];
  const visit = (pixel: number) => {
    if (visited[pixel] === 1) return;
    visited[pixel] = 1;
    stack.push(pixel);
  };
  for (let x = 0; x < width; x += 1) {
    visit(x);
    visit((height - 1) * width + x);
  }
  for (let y = 0; y < height; y += 1) {
    visit(y * width);
    visit(y * width + width - 1);
  }
  let cleared = 0;
  while (stack.length > 0) {
    const pixel = stack.pop() as number;
    const offset = pixel * 4;
    if (!isBackground(bytes, offset)) continue;
    bytes[offset + 3] = 0;
    cleared += 1;
    const x = pixel % width;
    if (x > 0) visit(pixel - 1);
    if (x < width - 1) visit(pixel + 1);
    if (pixel >= width) visit(pixel - width);
    if (pixel < (height - 1) * width) visit(pixel + width);
  }
  return cleared;
}
