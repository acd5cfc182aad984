/**
 * Where a Contents page's link areas lie, in PDF points with the origin at the bottom-left: over the row that
 * the runtime measured, or, for a row without a measurement, in equal full-width slots between the margins in
 * row order.
 */
import { serviceError } from '../documentationExportService/exportError.ts';

export type PdfRect = readonly [number, number, number, number];

export interface MeasuredRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FallbackFrame {
  readonly side: number;
  readonly top: number;
  readonly bottom: number;
  readonly slot: number;
}

/** The margins and slot height of a page of `width` × `height` points holding `links` links. */
export function fallbackFrame(width: number, height: number, links: number): FallbackFrame {
  if (!(width > 0 && height > 0))
    throw serviceError('FAILED', 'Documentation Contents page has invalid dimensions.');
  const side = Math.min(36, 0.08 * width);
  const top = Math.min(54, 0.1 * height);
  const bottom = Math.min(36, 0.07 * height);
  const usable = height - top - bottom;
  if (!(usable > 0 && width > 2 * side))
    throw serviceError('FAILED', 'Documentation Contents page cannot host internal destinations.');
  return Object.freeze({ side, top, bottom, slot: usable / Math.max(1, links) });
}

/** The link rectangle of the row at `position` (from 0): measured when given, else its fallback slot. */
export function linkRect(
  width: number,
  height: number,
  frame: FallbackFrame,
  position: number,
  measured: MeasuredRect | undefined,
): PdfRect {
  if (measured !== undefined)
    return [
      measured.left * width,
      (1 - measured.top - measured.height) * height,
      (measured.left + measured.width) * width,
      (1 - measured.top) * height,
    ];
  const y2 = height - frame.top - position * frame.slot;
  return [frame.side, y2 - frame.slot, width - frame.side, y2];
}
