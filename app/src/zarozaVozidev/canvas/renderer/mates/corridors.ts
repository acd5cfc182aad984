/**
 * The corridor of a covering: the straight stretch its member wires share, one lane per member, and the
 * placement a marker takes on it. The search itself is the movement planner's; this file gathers the members'
 * drawn segments and turns a corridor into a grid placement.
 */
import {
  cableNodeMarker,
  distinctIds,
  markerAtCentre,
  mergeMarker,
  placementOfCorridor,
} from '../../../routing/coveringCandidates/index.ts';
import type { CorridorPlan } from '../../../routing/movementPlanner/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  coveringGeometry,
  idText,
  isFiniteNumber,
  listOf,
  type Rec,
  recordOf,
  wireById,
  type XY,
} from './services.ts';

export type { CorridorPlan };

export interface CoveringPlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly orientation: CorridorPlan['orientation'];
}

export interface CorridorMarker {
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly orientation?: string;
}

const DEFAULT_WIDTH = 96;

interface CanvasRoutes {
  resolvedWireRoute(wire: unknown): {
    readonly points: readonly XY[];
    readonly segments?: readonly unknown[];
  };
}

function routes(renderer: SchematicRendererCore): CanvasRoutes {
  return renderer as unknown as CanvasRoutes;
}

/** The distinct ids of a list, as text, in first-seen order. */
export function distinctWireIds(ids: unknown): string[] {
  return distinctIds(ids);
}

/** One corridor member of a wire: its display colour and the segments of its resolved route. */
export function corridorMember(renderer: SchematicRendererCore, wire: Rec): Rec {
  const route = routes(renderer).resolvedWireRoute(wire);
  const colour = renderer.context.helpers.published.wireDisplayColour(
    renderer.project,
    wire,
    renderer.renderIndexes ?? undefined,
  );
  return { wireId: idText(wire.id), colour, segments: route.segments ?? [] };
}

/** The centre of the wires' drawn points, with the given width. */
function defaultMarker(renderer: SchematicRendererCore, wires: readonly Rec[], width: number): Rec {
  return markerAtCentre(
    wires.flatMap((wire) => routes(renderer).resolvedWireRoute(wire).points),
    width,
  );
}

/** Counts every corridor solve, for the benchmark and the prefilter's tests. */
function countSolve(renderer: SchematicRendererCore): void {
  const stats = renderer.renderWorkStats;
  stats.corridorSolves = (stats.corridorSolves ?? 0) + 1;
}

/** The corridor the given wires share near the marker, or null. Ids that name no wire are dropped. */
export function parallelWireCorridor(
  renderer: SchematicRendererCore,
  wireIds: unknown,
  marker?: unknown,
  options?: unknown,
): CorridorPlan | null {
  const wires = distinctWireIds(wireIds)
    .map((id) => wireById(renderer, id))
    .filter((wire): wire is Rec => wire !== null);
  return corridorOfWires(renderer, wires, marker, options);
}

export function corridorOfWires(
  renderer: SchematicRendererCore,
  wires: readonly Rec[],
  marker?: unknown,
  options?: unknown,
): CorridorPlan | null {
  const given = recordOf(options);
  const width = isFiniteNumber(given.defaultWidth) ? given.defaultWidth : DEFAULT_WIDTH;
  const target = mergeMarker(defaultMarker(renderer, wires, width), marker);
  const members = wires.map((wire) => corridorMember(renderer, wire));
  countSolve(renderer);
  const plan = coveringGeometry(renderer).resolveParallelCorridor(members, target, given);
  return (plan ?? null) as CorridorPlan | null;
}

function groupMemberIds(group: unknown): string[] {
  return listOf(recordOf(group).members)
    .filter((member) => member.kind === undefined || member.kind === 'wire')
    .map((member) => idText(member.id))
    .filter((id): id is string => id !== null);
}

export function twistMemberIds(group: unknown): string[] {
  return groupMemberIds(group);
}

export function twistCorridor(
  renderer: SchematicRendererCore,
  group: unknown,
  marker: unknown,
  options?: unknown,
): CorridorPlan | null {
  return parallelWireCorridor(renderer, groupMemberIds(group), marker, {
    ...recordOf(options),
    minimumMembers: 2,
    defaultWidth: DEFAULT_WIDTH,
  });
}

/** The marker of a cable node: its position, cover width and the orientation of its rotation. */
export function cableMarker(renderer: SchematicRendererCore, node: unknown): Rec {
  return cableNodeMarker(coveringGeometry(renderer).corridorOrientationFromRotation, node);
}

export function cableCorridor(
  renderer: SchematicRendererCore,
  cable: unknown,
  node: unknown,
  options?: unknown,
): CorridorPlan | null {
  const ids = distinctWireIds(recordOf(cable).wireIds);
  if (ids.length === 0 || ids.some((id) => wireById(renderer, id) === null)) return null;
  return parallelWireCorridor(renderer, ids, cableMarker(renderer, node), {
    ...recordOf(options),
    minimumMembers: 1,
    defaultWidth: DEFAULT_WIDTH,
  });
}

/** The grid placement a marker takes on a corridor: its centre point, display width and orientation. */
export function corridorPlacement(
  renderer: SchematicRendererCore,
  corridor: CorridorPlan | null | undefined,
): CoveringPlacement | null {
  if (corridor === null || corridor === undefined) return null;
  return placementOfCorridor(coveringGeometry(renderer).corridorPoint, corridor);
}

export function twistPlacement(
  renderer: SchematicRendererCore,
  wireIds: unknown,
  marker?: unknown,
): CoveringPlacement | null {
  const ids = distinctWireIds(wireIds);
  if (ids.length < 2) return null;
  return corridorPlacement(
    renderer,
    parallelWireCorridor(renderer, ids, marker, { minimumMembers: 2, defaultWidth: DEFAULT_WIDTH }),
  );
}

export function cablePlacement(
  renderer: SchematicRendererCore,
  wireIds: unknown,
  marker?: unknown,
): CoveringPlacement | null {
  const ids = distinctWireIds(wireIds);
  if (ids.length === 0 || ids.some((id) => wireById(renderer, id) === null)) return null;
  return corridorPlacement(
    renderer,
    parallelWireCorridor(renderer, ids, marker, { minimumMembers: 1, defaultWidth: DEFAULT_WIDTH }),
  );
}

/** Adds, per lane, the points where the covering begins and ends on that member to the member's list. */
export function appendCoveringCorridorAnchors(
  renderer: SchematicRendererCore,
  anchors: Map<string, XY[]>,
  corridor: CorridorPlan | null | undefined,
): void {
  if (corridor === null || corridor === undefined || !(anchors instanceof Map)) return;
  const geometry = coveringGeometry(renderer);
  for (const lane of corridor.lanes) {
    const id = idText(lane.wireId);
    if (id === null) continue;
    const list = anchors.get(id) ?? [];
    for (const axis of [corridor.startAxis, corridor.endAxis]) {
      const point = geometry.corridorFramePoint(
        axis,
        lane.lane,
        corridor.centrePerpendicular,
        corridor.orientation,
      );
      list.push({ x: point.x, y: point.y });
    }
    anchors.set(id, list);
  }
}
