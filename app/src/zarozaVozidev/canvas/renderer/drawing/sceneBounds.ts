/** The world rectangle of the drawn scene, from the bounds the drawing steps recorded. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { WorldRectangle } from './drawingSteps.ts';

const BOUND_MAPS = Object.freeze([
  'componentBounds',
  'zoneBounds',
  'junctionBounds',
  'mateBounds',
  'conductorGroupBounds',
] as const);

type Rec = Record<string, unknown>;

/** A finite rectangle of non-negative size read from a recorded value, else null. */
export function readRectangle(value: unknown): WorldRectangle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Rec;
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    typeof width !== 'number' ||
    typeof height !== 'number'
  )
    return null;
  if (![x, y, width, height].every(Number.isFinite) || width < 0 || height < 0) return null;
  return { x, y, width, height };
}

/** The union of every recorded bound; null when nothing with bounds was drawn. */
export function recomputeSceneBounds(renderer: SchematicRendererCore): WorldRectangle | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const name of BOUND_MAPS) {
    for (const value of renderer[name].values()) {
      const rectangle = readRectangle(value);
      if (rectangle === null) continue;
      minX = Math.min(minX, rectangle.x);
      minY = Math.min(minY, rectangle.y);
      maxX = Math.max(maxX, rectangle.x + rectangle.width);
      maxY = Math.max(maxY, rectangle.y + rectangle.height);
    }
  }
  if (minX === Number.POSITIVE_INFINITY) return null;
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/**
 * Bounds after an incremental installation. The redrawn entities have replaced their own entries in the bound
 * maps, and an entity that moved inwards may shrink the scene, so the union is taken again over every recorded
 * bound (a pass over the maps only, no drawing); counted in `incrementalBoundsRecomputes`.
 */
export function recomputeIncrementalBounds(renderer: SchematicRendererCore, _affectedIds: unknown): void {
  const stats = renderer.renderWorkStats;
  stats.incrementalBoundsRecomputes = (stats.incrementalBoundsRecomputes ?? 0) + 1;
  renderer.bounds = recomputeSceneBounds(renderer);
}
