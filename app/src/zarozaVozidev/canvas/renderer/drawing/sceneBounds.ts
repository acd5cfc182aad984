/** The world rectangle of the drawn scene, from the bounds the drawing steps recorded. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { assignmentBadgeBoxes } from '../shapes/assignmentBadges.ts';
import type { WorldRectangle } from './drawingSteps.ts';

const BOUND_MAPS = Object.freeze([
  'componentBounds',
  'zoneBounds',
  'junctionBounds',
  'mateBounds',
  'conductorGroupBounds',
  'wireBounds',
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

/**
 * The union of every recorded bound (entities and wire routes) and of the part assignment badges, which stand
 * out past their targets' corners; null when nothing with bounds was drawn.
 */
export function recomputeSceneBounds(renderer: SchematicRendererCore): WorldRectangle | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  // The rule of `readRectangle`, without making a copy of each: a large schematic records a bound per wire.
  const add = (value: unknown) => {
    if (typeof value !== 'object' || value === null) return;
    const { x, y, width, height } = value as Rec;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(width) || !Number.isFinite(height))
      return;
    const left = x as number;
    const top = y as number;
    const wide = width as number;
    const high = height as number;
    if (wide < 0 || high < 0) return;
    if (left < minX) minX = left;
    if (top < minY) minY = top;
    if (left + wide > maxX) maxX = left + wide;
    if (top + high > maxY) maxY = top + high;
  };
  for (const name of BOUND_MAPS) for (const value of renderer[name].values()) add(value);
  for (const box of assignmentBadgeBoxes(renderer)) add(box);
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
