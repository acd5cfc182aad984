/**
 * The 8-unit grid of the 2D harness as the automatic layout uses it: snapping (halves upwards, as the harness
 * rounds everywhere) and the distance of two points.
 */
import { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import { roundTo } from '../geometry/index.ts';
import type { Point } from './types.ts';

export const GRID_SIZE: number = ZarozaVozidevHarnessSchema.GRID_SIZE;

/** The nearest multiple of the grid, halves towards positive infinity. */
export function snap(value: number): number {
  return roundTo(value / GRID_SIZE, 0) * GRID_SIZE;
}

export function snapPoint(point: Point): Point {
  return { x: snap(point.x), y: snap(point.y) };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

export function isFinitePoint(value: unknown): value is Point {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

export function endpointKey(endpoint: { readonly kind?: unknown; readonly id?: unknown }): string {
  return `${String(endpoint.kind)}:${String(endpoint.id)}`;
}
