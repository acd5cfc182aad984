/**
 * Pixel parity of a whole schematic between two elements of one page: the SVG canvas's host and the GL
 * renderer's host (its canvas with the text overlay over it), both screenshot at the page's device-pixel
 * ratio and compared in the page after decoding.
 *
 * Pixels fall in three classes:
 * - label pixels: within `labelPad` CSS pixels of a label of either drawing, found by difference: each host
 *   is screenshot again with its labels hidden (the page function `setLabelsShown`), and wherever a drawing
 *   changed holds a label. The two draw text with different rasterisers, so labels are held to a mean
 *   difference over all their pixels, not pixel by pixel;
 * - masked pixels: within `maskPad` (or the mask's own pad) CSS pixels of an SVG element matching a selector of one of the named
 *   `masks` (parts the two back-ends are specified to paint differently; the caller gives its reason). Left
 *   out of the bounds, but each mask's pixel count, mean and largest difference are reported;
 * - the rest, split as the stroke helper does: a pixel is near a contour when it or one of its eight
 *   neighbours is a contour pixel of either image (a step over the interior bound to a four-neighbour).
 *
 * Label placement is measured apart, since the two may set labels in different type: for each SVG text
 * element wholly in view, the GL label ink in a band around it (its box grown by `labelPad` up and down and `labelReach`
 * sideways) is found, and the label's offset is the least of the differences of the left edges, the right
 * edges and the centres of the two inks (a left-aligned, right-aligned or centred label of another size
 * still lines up on one of them), in CSS pixels.
 *
 * Differences are the largest channel difference, 0..255.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export interface SchematicParityOptions {
  readonly svgHost: string;
  readonly glHost: string;
  /** The page function (a dotted path from the global object) that shows or hides the labels of both drawings and redraws. */
  readonly setLabelsShown: string;
  readonly labelPad: number;
  /** CSS pixels the band of an SVG label reaches sideways for the GL label's ink. */
  readonly labelReach: number;
  readonly masks: Readonly<Record<string, readonly string[]>>;
  /** CSS pixels a mask is grown by: `maskPads[name]`, else `maskPad`. */
  readonly maskPad: number;
  readonly maskPads?: Readonly<Record<string, number>>;
  /**
   * Named parts measured apart (their pixels are held like the rest unless a mask covers them): the pixels
   * within `maskPad` of an SVG element matching one of a part's selectors, outside labels, are counted, and
   * those outside masks give the part's mean and largest difference.
   */
  readonly families?: Readonly<Record<string, readonly string[]>>;
  readonly interiorBound: number;
  readonly softBound: number;
  /** A folder to write both screenshots to (`<name>-svg.png`, `<name>-gl.png`), for looking at a failure. */
  readonly images?: { readonly folder: string; readonly name: string } | null;
}

export interface SchematicParityReport {
  readonly width: number;
  readonly height: number;
  readonly glWidth: number;
  readonly glHeight: number;
  readonly interiorPixels: number;
  readonly interiorWorst: number;
  readonly interiorWorstAt: readonly [number, number] | null;
  readonly contourPixels: number;
  readonly contourWorst: number;
  readonly contourWorstAt: readonly [number, number] | null;
  /** Pixels outside labels and masks over the soft bound, as a share of all pixels outside labels and masks. */
  readonly softShare: number;
  readonly labelPixels: number;
  readonly labelMean: number;
  /** SVG labels compared for placement, those without GL ink in their band, and the worst offset. */
  readonly labelsPlaced: number;
  readonly labelsWithoutInk: readonly string[];
  readonly labelOffsetWorst: number;
  readonly labelOffsetWorstText: string;
  readonly maskedPixels: number;
  readonly masks: Readonly<Record<string, { pixels: number; mean: number; worst: number }>>;
  readonly families: Readonly<Record<string, { pixels: number; mean: number; worst: number }>>;
  /** Pixels that differ from the top-left pixel of the SVG image: there was a drawing to compare. */
  readonly paintedPixels: number;
}

/** Screenshots both hosts and measures them; the page must still show what was drawn. */
export async function measureSchematicParity(
  page: Page,
  options: SchematicParityOptions,
): Promise<SchematicParityReport> {
  const shot = async (selector: string) =>
    (await page.locator(selector).screenshot({ type: 'png', scale: 'device' })).toString('base64');
  const showLabels = (shown: boolean) =>
    page.evaluate(
      ([name, flag]) => {
        // A dotted path from the page's global object, such as "Kit.setLabelsShown".
        const path = String(name).split('.');
        const owner = path
          .slice(0, -1)
          .reduce<Record<string, unknown>>(
            (scope, key) => scope[key] as Record<string, unknown>,
            globalThis as never,
          );
        return (owner[path.at(-1) as string] as (shown: boolean) => unknown)(flag as boolean);
      },
      [options.setLabelsShown, shown] as const,
    );
  const svgEncoded = await shot(options.svgHost);
  const glEncoded = await shot(options.glHost);
  if (options.images) {
    const { folder, name } = options.images;
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${name}-svg.png`), Buffer.from(svgEncoded, 'base64'));
    await writeFile(join(folder, `${name}-gl.png`), Buffer.from(glEncoded, 'base64'));
    const markup = await page.evaluate(
      (selector) => document.querySelector(selector)?.outerHTML ?? '',
      options.svgHost,
    );
    await writeFile(join(folder, `${name}-svg.html`), markup);
  }
  await showLabels(false);
  const svgBareEncoded = await shot(options.svgHost);
  const glBareEncoded = await shot(options.glHost);
  await showLabels(true);
  return page.evaluate(
    async ({ svgEncoded, glEncoded, svgBareEncoded, glBareEncoded, settings }) => {
      const decode = async (encoded: string) => {
        const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return {
          width: bitmap.width,
          height: bitmap.height,
          data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
        };
      };
      const svg = await decode(svgEncoded);
      const gl = await decode(glEncoded);
      const svgBare = await decode(svgBareEncoded);
      const glBare = await decode(glBareEncoded);
      const { width, height } = svg;
      const report = {
        width,
        height,
        glWidth: gl.width,
        glHeight: gl.height,
        interiorPixels: 0,
        interiorWorst: 0,
        interiorWorstAt: null as [number, number] | null,
        contourPixels: 0,
        contourWorst: 0,
        contourWorstAt: null as [number, number] | null,
        softShare: 0,
        labelPixels: 0,
        labelMean: 0,
        labelsPlaced: 0,
        labelsWithoutInk: [] as string[],
        labelOffsetWorst: 0,
        labelOffsetWorstText: '',
        maskedPixels: 0,
        masks: {} as Record<string, { pixels: number; mean: number; worst: number }>,
        families: {} as Record<string, { pixels: number; mean: number; worst: number }>,
        paintedPixels: 0,
      };
      if (gl.width !== width || gl.height !== height) return report;
      const svgHost = document.querySelector(settings.svgHost) as Element;
      const ratio = width / svgHost.getBoundingClientRect().width;
      /** Marks the device pixels of a CSS rectangle relative to `host`, grown by `pad` CSS pixels. */
      const markRect = (mask: Uint8Array, host: Element, rect: DOMRect, pad: number) => {
        const origin = host.getBoundingClientRect();
        const x0 = Math.max(0, Math.floor((rect.left - origin.left - pad) * ratio));
        const y0 = Math.max(0, Math.floor((rect.top - origin.top - pad) * ratio));
        const x1 = Math.min(width, Math.ceil((rect.right - origin.left + pad) * ratio));
        const y1 = Math.min(height, Math.ceil((rect.bottom - origin.top + pad) * ratio));
        for (let y = y0; y < y1; y += 1)
          mask.fill(1, y * width + x0, Math.max(y * width + x0, y * width + x1));
      };
      // Label ink: wherever hiding the labels changed either drawing, grown by the pad.
      const labels = new Uint8Array(width * height);
      const pad = Math.ceil(settings.labelPad * ratio);
      const rows = new Uint8Array(width * height);
      for (let at = 0; at < width * height; at += 1) {
        let changed = false;
        for (let channel = 0; channel < 3 && !changed; channel += 1)
          changed =
            svg.data[at * 4 + channel] !== svgBare.data[at * 4 + channel] ||
            gl.data[at * 4 + channel] !== glBare.data[at * 4 + channel];
        if (!changed) continue;
        const x = at % width;
        const row = at - x;
        for (let nx = Math.max(0, x - pad); nx <= Math.min(width - 1, x + pad); nx += 1) rows[row + nx] = 1;
      }
      for (let at = 0; at < width * height; at += 1) {
        if (rows[at] !== 1) continue;
        const x = at % width;
        const y = (at - x) / width;
        for (let ny = Math.max(0, y - pad); ny <= Math.min(height - 1, y + pad); ny += 1)
          labels[ny * width + x] = 1;
      }
      // Label placement: the GL label ink about each SVG text element.
      const glInk = (at: number) => {
        for (let channel = 0; channel < 3; channel += 1)
          if (gl.data[at * 4 + channel] !== glBare.data[at * 4 + channel]) return true;
        return false;
      };
      const origin = svgHost.getBoundingClientRect();
      for (const element of svgHost.querySelectorAll('text')) {
        const rect = element.getBoundingClientRect();
        if (rect.width <= 0 || rect.height <= 0 || getComputedStyle(element).visibility === 'hidden')
          continue;
        const sx0 = (rect.left - origin.left) * ratio;
        const sx1 = (rect.right - origin.left) * ratio;
        // Only labels wholly in view: one cut by the edge has no edge to line up.
        if (
          sx0 < 0 ||
          sx1 > width ||
          (rect.top - origin.top) * ratio < 0 ||
          (rect.bottom - origin.top) * ratio > height
        )
          continue;
        const y0 = Math.max(0, Math.floor((rect.top - origin.top - settings.labelPad) * ratio));
        const y1 = Math.min(height, Math.ceil((rect.bottom - origin.top + settings.labelPad) * ratio));
        const x0 = Math.max(0, Math.floor(sx0 - settings.labelReach * ratio));
        const x1 = Math.min(width, Math.ceil(sx1 + settings.labelReach * ratio));
        let gx0 = Number.POSITIVE_INFINITY;
        let gx1 = Number.NEGATIVE_INFINITY;
        for (let y = y0; y < y1; y += 1)
          for (let x = x0; x < x1; x += 1)
            if (glInk(y * width + x)) {
              gx0 = Math.min(gx0, x);
              gx1 = Math.max(gx1, x + 1);
            }
        const text = element.textContent ?? '';
        if (gx0 > gx1) {
          report.labelsWithoutInk.push(text);
          continue;
        }
        report.labelsPlaced += 1;
        const offset =
          Math.min(Math.abs(gx0 - sx0), Math.abs(gx1 - sx1), Math.abs((gx0 + gx1) / 2 - (sx0 + sx1) / 2)) /
          ratio;
        if (offset > report.labelOffsetWorst) {
          report.labelOffsetWorst = offset;
          report.labelOffsetWorstText = text;
        }
      }
      // Each pixel belongs to the first named mask that covers it (0: none).
      const masked = new Uint8Array(width * height);
      const names = Object.keys(settings.masks);
      const sums = names.map(() => ({ pixels: 0, sum: 0, worst: 0 }));
      names.forEach((name, index) => {
        const own = new Uint8Array(width * height);
        for (const selector of settings.masks[name] ?? [])
          for (const element of svgHost.querySelectorAll(selector)) {
            const rect = element.getBoundingClientRect();
            if (rect.width > 0 || rect.height > 0)
              markRect(own, svgHost, rect, settings.maskPads[name] ?? settings.maskPad);
          }
        for (let at = 0; at < own.length; at += 1)
          if (own[at] === 1 && masked[at] === 0) masked[at] = index + 1;
      });
      const familyNames = Object.keys(settings.families);
      const familyAreas = familyNames.map((name) => {
        const own = new Uint8Array(width * height);
        for (const selector of settings.families[name] ?? [])
          for (const element of svgHost.querySelectorAll(selector)) {
            const rect = element.getBoundingClientRect();
            if (rect.width > 0 || rect.height > 0) markRect(own, svgHost, rect, settings.maskPad);
          }
        return { own, pixels: 0, held: 0, sum: 0, worst: 0 };
      });
      const contour = new Uint8Array(width * height);
      const step = (image: Uint8ClampedArray, a: number, b: number) => {
        for (let channel = 0; channel < 3; channel += 1)
          if (
            Math.abs((image[a * 4 + channel] as number) - (image[b * 4 + channel] as number)) >
            settings.interiorBound
          )
            return true;
        return false;
      };
      for (const image of [svg.data, gl.data])
        for (let y = 0; y < height; y += 1)
          for (let x = 0; x < width; x += 1) {
            const at = y * width + x;
            if (
              (x + 1 < width && step(image, at, at + 1)) ||
              (y + 1 < height && step(image, at, at + width))
            ) {
              contour[at] = 1;
              if (x + 1 < width) contour[at + 1] = 1;
              if (y + 1 < height) contour[at + width] = 1;
            }
          }
      let compared = 0;
      let overSoft = 0;
      let labelSum = 0;
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          const at = y * width + x;
          let difference = 0;
          let painted = false;
          for (let channel = 0; channel < 3; channel += 1) {
            const value = svg.data[at * 4 + channel] as number;
            painted ||= Math.abs(value - (svg.data[channel] as number)) > settings.interiorBound;
            difference = Math.max(difference, Math.abs(value - (gl.data[at * 4 + channel] as number)));
          }
          if (painted) report.paintedPixels += 1;
          if (labels[at] === 1) {
            report.labelPixels += 1;
            labelSum += difference;
            continue;
          }
          for (const area of familyAreas)
            if (area.own[at] === 1) {
              area.pixels += 1;
              if (masked[at] !== 0) continue;
              area.held += 1;
              area.sum += difference;
              area.worst = Math.max(area.worst, difference);
            }
          if (masked[at] !== 0) {
            report.maskedPixels += 1;
            const sum = sums[(masked[at] as number) - 1] as { pixels: number; sum: number; worst: number };
            sum.pixels += 1;
            sum.sum += difference;
            sum.worst = Math.max(sum.worst, difference);
            continue;
          }
          compared += 1;
          if (difference > settings.softBound) overSoft += 1;
          let near = false;
          for (let dy = -1; dy <= 1 && !near; dy += 1)
            for (let dx = -1; dx <= 1 && !near; dx += 1) {
              const nx = x + dx;
              const ny = y + dy;
              near = nx >= 0 && ny >= 0 && nx < width && ny < height && contour[ny * width + nx] === 1;
            }
          if (near) {
            report.contourPixels += 1;
            if (difference > report.contourWorst) {
              report.contourWorst = difference;
              report.contourWorstAt = [x, y];
            }
          } else {
            report.interiorPixels += 1;
            if (difference > report.interiorWorst) {
              report.interiorWorst = difference;
              report.interiorWorstAt = [x, y];
            }
          }
        }
      report.softShare = compared === 0 ? 0 : overSoft / compared;
      report.labelMean = report.labelPixels === 0 ? 0 : labelSum / report.labelPixels;
      names.forEach((name, index) => {
        const sum = sums[index] as { pixels: number; sum: number; worst: number };
        report.masks[name] = {
          pixels: sum.pixels,
          mean: sum.pixels === 0 ? 0 : sum.sum / sum.pixels,
          worst: sum.worst,
        };
      });
      familyNames.forEach((name, index) => {
        const area = familyAreas[index] as { pixels: number; held: number; sum: number; worst: number };
        report.families[name] = {
          pixels: area.pixels,
          mean: area.held === 0 ? 0 : area.sum / area.held,
          worst: area.worst,
        };
      });
      return report;
    },
    {
      svgEncoded,
      glEncoded,
      svgBareEncoded,
      glBareEncoded,
      settings: {
        svgHost: options.svgHost,
        glHost: options.glHost,
        labelPad: options.labelPad,
        labelReach: options.labelReach,
        masks: Object.fromEntries(Object.entries(options.masks).map(([name, list]) => [name, [...list]])),
        maskPad: options.maskPad,
        maskPads: { ...(options.maskPads ?? {}) } as Record<string, number>,
        families: Object.fromEntries(
          Object.entries(options.families ?? {}).map(([name, list]) => [name, [...list]]),
        ),
        interiorBound: options.interiorBound,
        softBound: options.softBound,
      },
    },
  );
}
