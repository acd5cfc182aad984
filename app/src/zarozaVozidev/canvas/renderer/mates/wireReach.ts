/**
 * Which wires can possibly join a corridor: a spatial index of every wire's drawn bounds, kept per canvas
 * until the document, a full render or the route cache changes. A wire whose segment lands on a lane of a
 * corridor lies along the corridor's stretch and at most one lane gap beside an existing lane, so its bounds
 * meet the members' bounds grown by that gap; every other wire is left out before any corridor is solved.
 */
import { ZarozaVozidevSpatial } from '../../../routing/spatialIndex/index.ts';
import type { SpatialIndex } from '../../../routing/spatialIndex/types.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { type Box, idText, isFiniteNumber, type Rec, recordOf, wiresOf, type XY } from './services.ts';

const DEFAULT_MAXIMUM_LANE_GAP = 48;
const MINIMUM_LANE_GAP = 8;

interface WireReachIndex {
  readonly project: unknown;
  readonly fullRenders: number;
  readonly routeGeneration: number;
  readonly generations: number;
  readonly overrides: number;
  readonly index: SpatialIndex;
  readonly bounds: Map<string, Box>;
}

const indexes = new WeakMap<SchematicRendererCore, WireReachIndex>();

interface CanvasRoutes {
  resolvedWireRoute(wire: unknown): { readonly points: readonly XY[] };
}

export function pointsBounds(points: readonly XY[]): Box | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (!isFiniteNumber(point.x) || !isFiniteNumber(point.y)) continue;
    minX = Math.min(minX, point.x);
    minY = Math.min(minY, point.y);
    maxX = Math.max(maxX, point.x);
    maxY = Math.max(maxY, point.y);
  }
  return Number.isFinite(minX) ? { x: minX, y: minY, width: maxX - minX, height: maxY - minY } : null;
}

function generationSum(renderer: SchematicRendererCore): number {
  let sum = 0;
  for (const value of renderer.wireRouteGenerations.values()) sum += value;
  return sum;
}

function current(renderer: SchematicRendererCore, kept: WireReachIndex | undefined): boolean {
  return (
    kept !== undefined &&
    kept.project === renderer.project &&
    kept.fullRenders === (renderer.renderWorkStats.fullRenders ?? 0) &&
    kept.routeGeneration === renderer.routeResolutionGeneration &&
    kept.generations === generationSum(renderer) &&
    kept.overrides === renderer.componentDragRouteOverrides.size &&
    renderer.componentDragRouteOverrides.size === 0
  );
}

/** The index of every wire's drawn bounds for the current document and routes. */
export function wireReachIndex(renderer: SchematicRendererCore): WireReachIndex {
  const kept = indexes.get(renderer);
  if (kept !== undefined && current(renderer, kept)) return kept;
  const index = ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 256 });
  const bounds = new Map<string, Box>();
  const canvas = renderer as unknown as CanvasRoutes;
  for (const wire of wiresOf(renderer)) {
    const id = idText(wire.id);
    if (id === null) continue;
    const box = pointsBounds(canvas.resolvedWireRoute(wire).points);
    if (box === null) continue;
    bounds.set(id, box);
    index.upsert(id, box);
  }
  const built: WireReachIndex = {
    project: renderer.project,
    fullRenders: renderer.renderWorkStats.fullRenders ?? 0,
    routeGeneration: renderer.routeResolutionGeneration,
    generations: generationSum(renderer),
    overrides: renderer.componentDragRouteOverrides.size,
    index,
    bounds,
  };
  indexes.set(renderer, built);
  const stats = renderer.renderWorkStats;
  stats.wireReachIndexBuilds = (stats.wireReachIndexBuilds ?? 0) + 1;
  return built;
}

/** The largest gap between neighbouring lanes under the corridor options. */
export function laneGapLimit(options: unknown): number {
  const gap = recordOf(options).maximumLaneGap;
  return Math.max(MINIMUM_LANE_GAP, isFiniteNumber(gap) ? gap : DEFAULT_MAXIMUM_LANE_GAP);
}

/**
 * The ids of wires, other than the members, whose bounds meet the members' bounds grown by the lane gap:
 * the only wires that can land on a lane of a corridor the members share.
 */
export function wiresWithinReach(
  renderer: SchematicRendererCore,
  members: readonly Rec[],
  options?: unknown,
): Set<string> {
  const reach = wireReachIndex(renderer);
  const memberIds = new Set(members.map((wire) => idText(wire.id)));
  const boxes = [...memberIds].map((id) => (id === null ? undefined : reach.bounds.get(id)));
  const points: XY[] = [];
  for (const box of boxes) {
    if (box === undefined) continue;
    points.push({ x: box.x, y: box.y }, { x: box.x + box.width, y: box.y + box.height });
  }
  const union = pointsBounds(points);
  const found = new Set<string>();
  if (union === null) return found;
  const gap = laneGapLimit(options);
  const grown = {
    x: union.x - gap,
    y: union.y - gap,
    width: union.width + 2 * gap,
    height: union.height + 2 * gap,
  };
  for (const id of reach.index.queryBounds(grown)) if (!memberIds.has(id)) found.add(id);
  return found;
}
