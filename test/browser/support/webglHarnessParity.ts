/**
 * The harness views' pixel comparison: an element screenshot of the SVG harness drawing against the WebGL
 * canvas's pixels, which a page function answers (RGBA, top row first, un-premultiplied, same size). The
 * measure is over the whole image: the mean channel difference, and the share of pixels whose largest channel
 * difference exceeds the soft bound. Both renderers anti-alias their contours their own way, so single rim
 * pixels may differ a lot; a colour, a shape or a position that is wrong moves the mean and the share.
 *
 * The comparison also answers a difference image (PNG): each pixel's largest channel difference, scaled up
 * eight times, in red over a dimmed grey copy of the SVG drawing.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repositoryRoot } from './chromiumPage.ts';

/** Mean channel difference at most 2/255; at most 1 % of the pixels over 24/255. */
export const HARNESS_PARITY_BOUNDS = Object.freeze({ mean: 2, soft: 24, overShare: 0.01 });

export interface HarnessParityReport {
  readonly width: number;
  readonly height: number;
  readonly gpuWidth: number;
  readonly gpuHeight: number;
  /** Mean over every pixel and colour channel of the absolute difference, 0..255. */
  readonly mean: number;
  /** Pixels whose largest channel difference exceeds the soft bound, and their share of all pixels. */
  readonly over: number;
  readonly overShare: number;
  /** Bounding box [left, top, right, bottom] of the pixels over the soft bound, or null. */
  readonly overBox: readonly [number, number, number, number] | null;
  /** Pixels of the SVG drawing that differ from its most common colour: shows that it drew something. */
  readonly paintedPixels: number;
  /** The difference image, base64 PNG. */
  readonly png: string;
}

/**
 * Compares the element `svgSelector` (screenshot at the page's device scale) with what the page function
 * `gpuPixels` answers; the page function is called after the screenshot, so that it draws and reads its
 * canvas in one task.
 */
export async function measureHarnessParity(
  page: Page,
  options: { readonly svgSelector: string; readonly gpuPixels: string },
): Promise<HarnessParityReport> {
  const shot = await page.locator(options.svgSelector).screenshot({ type: 'png', scale: 'device' });
  return page.evaluate(
    async ({ encoded, gpuPixels, soft }) => {
      const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const svg = context.getImageData(0, 0, width, height);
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
        mean: 255,
        over: width * height,
        overShare: 1,
        overBox: null as [number, number, number, number] | null,
        paintedPixels: 0,
        png: '',
      };
      if (gpu.width !== width || gpu.height !== height) return report;
      const counts = new Map<number, number>();
      for (let at = 0; at < width * height; at += 1) {
        const key = (svg.data[at * 4] as number) * 65536 + (svg.data[at * 4 + 1] as number) * 256;
        const colour = key + (svg.data[at * 4 + 2] as number);
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
      const common = Math.max(...counts.values());
      report.paintedPixels = width * height - common;
      const image = new ImageData(width, height);
      let sum = 0;
      let over = 0;
      let box: [number, number, number, number] | null = null;
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          const at = (y * width + x) * 4;
          let worst = 0;
          let grey = 0;
          for (let channel = 0; channel < 3; channel += 1) {
            const value = svg.data[at + channel] as number;
            const difference = Math.abs(value - (gpu.data[at + channel] as number));
            sum += difference;
            worst = Math.max(worst, difference);
            grey += value / 3;
          }
          if (worst > soft) {
            over += 1;
            box = box
              ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)]
              : [x, y, x, y];
          }
          const red = Math.min(255, worst * 8);
          image.data[at] = Math.max(red, grey * 0.35);
          image.data[at + 1] = grey * 0.35;
          image.data[at + 2] = grey * 0.35;
          image.data[at + 3] = 255;
        }
      report.mean = sum / (width * height * 3);
      report.over = over;
      report.overShare = over / (width * height);
      report.overBox = box;
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const png = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let at = 0; at < png.length; at += 0x8000)
        text += String.fromCharCode(...png.subarray(at, at + 0x8000));
      report.png = btoa(text);
      return report;
    },
    { encoded: shot.toString('base64'), gpuPixels: options.gpuPixels, soft: HARNESS_PARITY_BOUNDS.soft },
  );
}

/** Where the difference images are kept: test-results/webglHarnessParity/<name>.png. */
export async function keepDifferenceImage(report: HarnessParityReport, name: string): Promise<string> {
  const folder = join(repositoryRoot, 'test-results', 'webglHarnessParity');
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`);
  await writeFile(file, Buffer.from(report.png, 'base64'));
  return file;
}

/** True when the report keeps the bounds: same size, something drawn, the mean and the share within. */
export function withinHarnessParity(report: HarnessParityReport): boolean {
  return (
    report.width === report.gpuWidth &&
    report.height === report.gpuHeight &&
    report.paintedPixels > 0 &&
    report.mean <= HARNESS_PARITY_BOUNDS.mean &&
    report.overShare <= HARNESS_PARITY_BOUNDS.overShare
  );
}

export interface ChangeBoxes {
  /** [left, top, right, bottom] of the pixels that changed in the SVG drawing, or null when none did. */
  readonly svg: readonly [number, number, number, number] | null;
  readonly gpu: readonly [number, number, number, number] | null;
}

/**
 * The boxes of what a change of state adds to each drawing: the SVG element and the GPU pixels are taken before
 * and after `change` runs in the page, and a pixel counts when one of its channels moved by more than
 * `threshold` (0..255). A glow's box is the box of its visible pixels.
 */
export async function measureChangeBoxes(
  page: Page,
  options: { readonly svgSelector: string; readonly gpuPixels: string; readonly threshold: number },
  change: () => Promise<void>,
): Promise<ChangeBoxes> {
  const shoot = async () =>
    (await page.locator(options.svgSelector).screenshot({ type: 'png', scale: 'device' })).toString('base64');
  const keep = (slot: string) =>
    page.evaluate(
      ({ gpuPixels, slot: name }) => {
        const scope = globalThis as unknown as Record<string, unknown>;
        scope[name] = (scope[gpuPixels] as () => unknown)();
      },
      { gpuPixels: options.gpuPixels, slot },
    );
  const before = await shoot();
  await keep('__parityBefore');
  await change();
  const after = await shoot();
  await keep('__parityAfter');
  return page.evaluate(
    async ({ before: first, after: second, threshold }) => {
      type Pixels = { width: number; height: number; data: Uint8Array | Uint8ClampedArray };
      const decode = async (encoded: string): Promise<Pixels> => {
        const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const box = (a: Pixels, b: Pixels) => {
        let found: [number, number, number, number] | null = null;
        for (let y = 0; y < a.height; y += 1)
          for (let x = 0; x < a.width; x += 1) {
            const at = (y * a.width + x) * 4;
            let moved = false;
            for (let channel = 0; channel < 3 && !moved; channel += 1)
              moved =
                Math.abs((a.data[at + channel] as number) - (b.data[at + channel] as number)) > threshold;
            if (moved)
              found = found
                ? [Math.min(found[0], x), Math.min(found[1], y), Math.max(found[2], x), Math.max(found[3], y)]
                : [x, y, x, y];
          }
        return found;
      };
      const scope = globalThis as unknown as Record<string, Pixels>;
      return {
        svg: box(await decode(first), await decode(second)),
        gpu: box(scope.__parityBefore as Pixels, scope.__parityAfter as Pixels),
      };
    },
    { before, after, threshold: options.threshold },
  );
}
