/**
 * Pixel parity between a GPU drawing and the SVG drawing of the same shapes on one page. The SVG element is
 * screenshot at the page's device-pixel ratio, the PNG is decoded in the page with createImageBitmap, and
 * compared there with the GPU pixels that a page function answers (RGBA, top row first, opaque, same size).
 *
 * Where the two renderers may differ is at the shapes' contours, whose anti-aliasing each does its own way.
 * A pixel is taken to lie within one physical pixel of an SVG contour when it or one of its eight neighbours
 * is a contour pixel of the SVG image: one that differs from a four-neighbour by more than the interior
 * tolerance (solid paints are flat, so only contours make such steps). The bounds:
 * - every other (interior) pixel within 3/255 in each channel;
 * - every pixel near a contour within 48/255;
 * - at most 1 % of all compared pixels over 24/255.
 * The share is of the whole image: the programs' edge ramps follow the summed screen derivatives, up to √2
 * wider than a pixel on diagonals, so a stroke meeting a fill of a very different colour may legitimately
 * differ by a little over 24/255 along a few per cent of its own contour pixels.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const PARITY_BOUNDS = Object.freeze({ interior: 3, contour: 48, contourSoft: 24, softShare: 0.01 });

export interface ParityReport {
  readonly width: number;
  readonly height: number;
  /** Size of the GPU pixels, which must equal that of the screenshot. */
  readonly gpuWidth: number;
  readonly gpuHeight: number;
  readonly interiorPixels: number;
  readonly contourPixels: number;
  /** Largest channel difference (0..255) among interior pixels, and where the first worst one lies. */
  readonly interiorWorst: number;
  readonly interiorWorstAt: readonly [number, number] | null;
  readonly contourWorst: number;
  readonly contourWorstAt: readonly [number, number] | null;
  /** Pixels near a contour whose difference exceeds the soft bound. */
  readonly contourOverSoft: number;
  /** Pixels that are not white in the SVG image: shows that there was something to compare. */
  readonly paintedPixels: number;
}

/**
 * Compares the SVG element `svgSelector` with what the page function named `gpuPixels` answers (a global of
 * the page returning `{width, height, data}`).
 */
export async function measurePixelParity(
  page: Page,
  options: { readonly svgSelector: string; readonly gpuPixels: string },
): Promise<ParityReport> {
  const png = await page.locator(options.svgSelector).screenshot({ type: 'png', scale: 'device' });
  return page.evaluate(
    async ({ encoded, gpuPixels, interiorBound, softBound }) => {
      const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const svg = context.getImageData(0, 0, width, height).data;
      const read = (
        globalThis as unknown as Record<string, () => { width: number; height: number; data: Uint8Array }>
      )[gpuPixels];
      if (typeof read !== 'function') throw new Error(`The page has no function ${gpuPixels}.`);
      const gpu = read();
      const report = {
        width,
        height,
        gpuWidth: gpu.width,
        gpuHeight: gpu.height,
        interiorPixels: 0,
        contourPixels: 0,
        interiorWorst: 0,
        interiorWorstAt: null as [number, number] | null,
        contourWorst: 0,
        contourWorstAt: null as [number, number] | null,
        contourOverSoft: 0,
        paintedPixels: 0,
      };
      if (gpu.width !== width || gpu.height !== height) return report;
      const step = (a: number, b: number) => {
        for (let channel = 0; channel < 3; channel += 1)
          if (Math.abs((svg[a * 4 + channel] as number) - (svg[b * 4 + channel] as number)) > interiorBound)
            return true;
        return false;
      };
      const contour = new Uint8Array(width * height);
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          const at = y * width + x;
          if ((x + 1 < width && step(at, at + 1)) || (y + 1 < height && step(at, at + width))) {
            contour[at] = 1;
            contour[x + 1 < width ? at + 1 : at] = 1;
            contour[y + 1 < height ? at + width : at] = 1;
          }
        }
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          const at = y * width + x;
          let near = false;
          for (let dy = -1; dy <= 1 && !near; dy += 1)
            for (let dx = -1; dx <= 1 && !near; dx += 1) {
              const nx = x + dx;
              const ny = y + dy;
              near = nx >= 0 && ny >= 0 && nx < width && ny < height && contour[ny * width + nx] === 1;
            }
          let difference = 0;
          let painted = false;
          for (let channel = 0; channel < 3; channel += 1) {
            const value = svg[at * 4 + channel] as number;
            painted ||= value !== 255;
            difference = Math.max(difference, Math.abs(value - (gpu.data[at * 4 + channel] as number)));
          }
          if (painted) report.paintedPixels += 1;
          if (near) {
            report.contourPixels += 1;
            if (difference > report.contourWorst) {
              report.contourWorst = difference;
              report.contourWorstAt = [x, y];
            }
            if (difference > softBound) report.contourOverSoft += 1;
          } else {
            report.interiorPixels += 1;
            if (difference > report.interiorWorst) {
              report.interiorWorst = difference;
              report.interiorWorstAt = [x, y];
            }
          }
        }
      return report;
    },
    {
      encoded: png.toString('base64'),
      gpuPixels: options.gpuPixels,
      interiorBound: PARITY_BOUNDS.interior,
      softBound: PARITY_BOUNDS.contourSoft,
    },
  );
}

/** Fails the test, with the report, unless it keeps the parity bounds and compared a painted image. */
export function expectPixelParity(report: ParityReport, label = 'parity'): void {
  expect([report.gpuWidth, report.gpuHeight], `${label}: GPU and SVG sizes`).toEqual([
    report.width,
    report.height,
  ]);
  expect(report.paintedPixels, `${label}: the SVG drawing is empty`).toBeGreaterThan(0);
  expect(report.interiorWorst, `${label}: interior ${JSON.stringify(report)}`).toBeLessThanOrEqual(
    PARITY_BOUNDS.interior,
  );
  expect(report.contourWorst, `${label}: near a contour ${JSON.stringify(report)}`).toBeLessThanOrEqual(
    PARITY_BOUNDS.contour,
  );
  expect(report.contourOverSoft, `${label}: share over 24/255 ${JSON.stringify(report)}`).toBeLessThanOrEqual(
    Math.floor((report.contourPixels + report.interiorPixels) * PARITY_BOUNDS.softShare),
  );
}
