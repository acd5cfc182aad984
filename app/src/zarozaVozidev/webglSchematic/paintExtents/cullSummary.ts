/**
 * The cull summary of the retained entries: the union of their primitives' bounds and the largest fixed and
 * zoom margins. It lets a frame skip every per-primitive viewport test when all the paint lies inside the
 * viewport at that frame's own zoom. During a drag preview the summary only grows; the next full build
 * shrinks it again.
 */

import type { RetainedEntry } from '../core/types.ts';
import type { PrimitiveCullContext } from '../culling/cullContext.ts';
import { eachEntryPrimitive, paintExtents } from './extents.ts';

export interface CullSummary {
  readonly bounds: Readonly<{ x: number; y: number; width: number; height: number }>;
  readonly fixedX: number;
  readonly fixedY: number;
  readonly zoomX: number;
  readonly zoomY: number;
  readonly primitiveCount: number;
}

interface Accumulator {
  left: number;
  top: number;
  right: number;
  bottom: number;
  fixedX: number;
  fixedY: number;
  zoomX: number;
  zoomY: number;
  found: boolean;
}

function accumulate(into: Accumulator, entries: readonly RetainedEntry[]): number {
  let count = 0;
  for (const entry of entries) {
    if (!entry) continue;
    count += eachEntryPrimitive(entry, (primitive, override) => {
      const extents = paintExtents(primitive, override);
      if (!extents) return;
      const { x, y, width, height } = extents.bounds;
      into.left = Math.min(into.left, x);
      into.top = Math.min(into.top, y);
      into.right = Math.max(into.right, x + width);
      into.bottom = Math.max(into.bottom, y + height);
      into.fixedX = Math.max(into.fixedX, extents.fixedX);
      into.fixedY = Math.max(into.fixedY, extents.fixedY);
      into.zoomX = Math.max(into.zoomX, extents.zoomX);
      into.zoomY = Math.max(into.zoomY, extents.zoomY);
      into.found = true;
    });
  }
  return count;
}

function summaryOf(into: Accumulator, primitiveCount: number): CullSummary {
  return Object.freeze({
    bounds: Object.freeze({
      x: into.left,
      y: into.top,
      width: into.right - into.left,
      height: into.bottom - into.top,
    }),
    fixedX: into.fixedX,
    fixedY: into.fixedY,
    zoomX: into.zoomX,
    zoomY: into.zoomY,
    primitiveCount,
  });
}

function emptyAccumulator(): Accumulator {
  return {
    left: Number.POSITIVE_INFINITY,
    top: Number.POSITIVE_INFINITY,
    right: Number.NEGATIVE_INFINITY,
    bottom: Number.NEGATIVE_INFINITY,
    fixedX: 0,
    fixedY: 0,
    zoomX: 0,
    zoomY: 0,
    found: false,
  };
}

/** The summary of every entry's primitives, or null when none has extents. */
export function buildCullSummary(entries: readonly RetainedEntry[] | null | undefined): CullSummary | null {
  const into = emptyAccumulator();
  const count = accumulate(into, entries ?? []);
  return into.found ? summaryOf(into, count) : null;
}

/** The summary grown by the given entries; the primitive count stays. Without a summary, null. */
export function extendCullSummary(
  summary: CullSummary | null,
  entries: readonly RetainedEntry[] | null | undefined,
): CullSummary | null {
  if (!summary || !entries || entries.length === 0) return summary;
  const { x, y, width, height } = summary.bounds;
  const into: Accumulator = {
    left: x,
    top: y,
    right: x + width,
    bottom: y + height,
    fixedX: summary.fixedX,
    fixedY: summary.fixedY,
    zoomX: summary.zoomX,
    zoomY: summary.zoomY,
    found: true,
  };
  accumulate(into, entries);
  return summaryOf(into, summary.primitiveCount);
}

/**
 * True when the summary's paint lies wholly inside the context's viewport, with the margins taken at the
 * context's own zoom (zoom margins over the zoom, plus one device pixel), so that the frame may skip the
 * per-primitive viewport tests. Any doubt answers false and the frame tests each primitive.
 */
export function cullFastPath(
  summary: CullSummary | null | undefined,
  context: PrimitiveCullContext | null,
): boolean {
  if (!summary || !context?.eligible) return false;
  const marginX = summary.fixedX + summary.zoomX / context.zoom + context.physicalPixel;
  const marginY = summary.fixedY + summary.zoomY / context.zoom + context.physicalPixel;
  const { x, y, width, height } = summary.bounds;
  if (![x, y, width, height, marginX, marginY].every(Number.isFinite)) return false;
  return (
    x - marginX >= context.left &&
    x + width + marginX <= context.right &&
    y - marginY >= context.top &&
    y + height + marginY <= context.bottom
  );
}
