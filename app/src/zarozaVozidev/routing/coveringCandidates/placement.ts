/**
 * The small steps every back-end takes when it answers a covering question: distinct wire ids, the marker a
 * cable node or a set of wires gives, the grid placement of a corridor, the trailing lane, the nets of a set
 * of wires and the order of equally good candidates. Pure; nothing here throws for malformed input.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { CorridorPlan } from '../movementPlanner/index.ts';

type Rec = Readonly<Record<string, unknown>>;

/** The schematic grid that placements are rounded to. */
export const PLACEMENT_GRID = 8;
/** The cover width of a cable node without one, and the default corridor width. */
export const DEFAULT_COVER_WIDTH = 96;

export interface CoveringPlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly orientation: CorridorPlan['orientation'];
}

export interface CoveringMarker {
  readonly x?: unknown;
  readonly y?: unknown;
  readonly width?: unknown;
  readonly orientation?: unknown;
}

type CorridorPointOf = (axis: unknown, lane: unknown, orientation: unknown) => { x: number; y: number };
type OrientationOf = (rotation: unknown) => string;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A record id as text: a non-empty text or a finite number; else null. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return isFiniteNumber(value) ? String(value) : null;
}

/** The distinct ids of a list or set, as texts, in first-seen order. */
export function distinctIds(ids: unknown): string[] {
  const seen = new Set<string>();
  const list = Array.isArray(ids) ? ids : ids instanceof Set ? [...ids] : [];
  for (const entry of list) {
    const id = idText(entry);
    if (id !== null) seen.add(id);
  }
  return [...seen];
}

/** Rounds to the nearest multiple of the grid; a value halfway between two goes to the greater. */
export function snapToPlacementGrid(value: number): number {
  return Math.floor(value / PLACEMENT_GRID + 0.5) * PLACEMENT_GRID;
}

/** The grid placement of a corridor: its centre point, display width and orientation; null without one. */
export function placementOfCorridor(
  corridorPoint: CorridorPointOf,
  corridor: CorridorPlan | null | undefined,
): CoveringPlacement | null {
  if (!isRecord(corridor)) return null;
  const centre = corridorPoint(corridor.centreAxis, corridor.centrePerpendicular, corridor.orientation);
  if (!isRecord(centre) || !isFiniteNumber(centre.x) || !isFiniteNumber(centre.y)) return null;
  if (!isFiniteNumber(corridor.displayWidth)) return null;
  return Object.freeze({
    x: snapToPlacementGrid(centre.x),
    y: snapToPlacementGrid(centre.y),
    width: snapToPlacementGrid(corridor.displayWidth),
    orientation: corridor.orientation,
  });
}

/** The marker of a cable node: its position, its cover width (96 when absent or 0), its rotation's orientation. */
export function cableNodeMarker(orientationOf: OrientationOf, node: unknown) {
  const given = isRecord(node) ? node : {};
  const width =
    isFiniteNumber(given.coverWidth) && given.coverWidth !== 0 ? given.coverWidth : DEFAULT_COVER_WIDTH;
  return { x: given.x, y: given.y, width, orientation: orientationOf(given.rotation) };
}

/** The centre of the points' bounding box with the given width; (0, 0) when there are no finite points. */
export function markerAtCentre(points: Iterable<unknown>, width: number) {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (!isRecord(point) || !isFiniteNumber(point.x) || !isFiniteNumber(point.y)) continue;
    minX = Math.min(minX, point.x);
    minY = Math.min(minY, point.y);
    maxX = Math.max(maxX, point.x);
    maxY = Math.max(maxY, point.y);
  }
  if (!Number.isFinite(minX)) return { x: 0, y: 0, width };
  return { x: (minX + maxX) / 2, y: (minY + maxY) / 2, width };
}

/** The given marker's finite position and width and its non-empty orientation, over the base marker. */
export function mergeMarker(base: Rec, marker: unknown): Record<string, unknown> {
  const given = isRecord(marker) ? marker : {};
  const merged: Record<string, unknown> = { ...base };
  for (const key of ['x', 'y', 'width'] as const) if (isFiniteNumber(given[key])) merged[key] = given[key];
  if (typeof given.orientation === 'string' && given.orientation !== '')
    merged.orientation = given.orientation;
  return merged;
}

/** The wire on the corridor's highest lane (the first of equal lanes), or null. */
export function trailingLaneWireId(corridor: CorridorPlan | null | undefined): string | null {
  let best: { lane: number; id: string } | null = null;
  for (const entry of isRecord(corridor) && Array.isArray(corridor.lanes) ? corridor.lanes : []) {
    const id = idText(entry?.wireId);
    if (id !== null && isFiniteNumber(entry.lane) && (best === null || entry.lane > best.lane))
      best = { lane: entry.lane, id };
  }
  return best?.id ?? null;
}

/** The smallest gap between a lane and the lanes of a corridor; infinite without lanes. */
export function laneDistance(corridor: CorridorPlan, lane: number): number {
  let distance = Number.POSITIVE_INFINITY;
  for (const entry of corridor.lanes) distance = Math.min(distance, Math.abs(entry.lane - lane));
  return distance;
}

/** The wires' net ids (the empty text for none), sorted, as one JSON text to compare sets of wires by. */
export function sortedNetsKey(wires: readonly unknown[]): string {
  const nets = wires.map((wire) => (isRecord(wire) && typeof wire.netId === 'string' ? wire.netId : ''));
  return JSON.stringify(nets.sort());
}

export type TieOrder = 'code-units' | 'collation';

/**
 * Whether a candidate of that distance and id ranks before the best so far: the smaller distance, then the
 * id first in the given order of texts (code units, or the shared collation's locale order).
 */
export function ranksNearer(
  distance: number,
  id: string,
  best: { readonly distance: number; readonly id: string } | null,
  order: TieOrder,
): boolean {
  if (best === null || distance < best.distance) return true;
  if (distance !== best.distance) return false;
  const compared =
    order === 'collation' ? compareCollation(id, best.id) : id < best.id ? -1 : id > best.id ? 1 : 0;
  return compared < 0;
}
