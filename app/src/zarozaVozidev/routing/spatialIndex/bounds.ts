/** Reading bounds and points, distances and tolerances of the spatial index. */

import type { SpatialBounds, SpatialPoint, SpatialPointQueryOptions } from './types.ts';

const DEFAULT_CELL_SIZE = 128;

function numberValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A clean bounds record with number values, or null when any value is not finite or a side is negative. */
export function validBounds(bounds: unknown): SpatialBounds | null {
  if (typeof bounds !== 'object' || bounds === null) return null;
  const source = bounds as Record<string, unknown>;
  const x = numberValue(source.x);
  const y = numberValue(source.y);
  const width = numberValue(source.width);
  const height = numberValue(source.height);
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(width) || !Number.isFinite(height))
    return null;
  if (width < 0 || height < 0) return null;
  return { x, y, width, height };
}

export function validPoint(point: unknown): SpatialPoint | null {
  if (typeof point !== 'object' || point === null) return null;
  const { x, y } = point as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  return { x, y };
}

/** Squared distance from a point to the nearest point of a rectangle; 0 inside it or on its edge. */
export function distanceSquaredToBounds(point: SpatialPoint, bounds: SpatialBounds): number {
  const dx =
    point.x < bounds.x
      ? bounds.x - point.x
      : point.x > bounds.x + bounds.width
        ? point.x - bounds.x - bounds.width
        : 0;
  const dy =
    point.y < bounds.y
      ? bounds.y - point.y
      : point.y > bounds.y + bounds.height
        ? point.y - bounds.y - bounds.height
        : 0;
  return dx * dx + dy * dy;
}

export function effectiveCellSize(value: unknown): number {
  return typeof value === 'number' && value > 0 && Number.isFinite(value)
    ? Math.max(1, value)
    : DEFAULT_CELL_SIZE;
}

function nonNegativeNumber(value: unknown): number | null {
  return typeof value === 'number' && value >= 0 ? value : null;
}

/** World tolerance of a point query: `toleranceWorld`, else `tolerancePixels` / zoom, else 0. */
export function pointTolerance(options: SpatialPointQueryOptions): number {
  const zoom = typeof options.zoom === 'number' && options.zoom > 0 ? options.zoom : 1;
  const world = nonNegativeNumber(options.toleranceWorld);
  if (world !== null) return world;
  const pixels = nonNegativeNumber(options.tolerancePixels);
  if (pixels !== null) return pixels / zoom;
  return 0;
}
