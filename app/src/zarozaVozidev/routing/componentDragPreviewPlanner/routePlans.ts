/**
 * The moved anchors and re-resolved routes of one drag step, and the projected mate geometry.
 */
import { copyPlainData } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { ComponentDragDependencies } from './dependencies.ts';
import { type Lookups, listOf, schematicMap } from './lookups.ts';
import { type Moving, setEntry } from './movingParts.ts';
import {
  type PreviewPoint,
  pointsOfResult,
  readPoint,
  routePointsOf,
  type Shared,
  simplified,
  wireEnd,
} from './shared.ts';

type Json = Record<string, unknown>;

export interface Step {
  readonly shared: Shared;
  readonly source: Json;
  readonly request: Json;
  readonly lookups: Lookups;
  readonly preview: Json;
  readonly displacement: { x: number; y: number };
  /**
   * Keyed by component id. A component without an entry moves by `displacement`, so parts of one
   * step may move by different amounts.
   */
  readonly shifts: Map<string, { x: number; y: number }>;
}

/** The owner's displacement of a port, pin or connector; the requested one when the owner has none. */
export function shiftOf(step: Step, kind: string, id: string): { x: number; y: number } {
  let owner: unknown;
  // A pin reaches its component in two lookups, through its connector. A kind other than 'port' or
  // 'pin' is looked up as a connector.
  if (kind === 'port') owner = step.lookups.find('port', id)?.componentId;
  else if (kind === 'pin')
    owner = step.lookups.find('connector', step.lookups.find('pin', id)?.connectorId)?.componentId;
  else owner = step.lookups.find('connector', id)?.componentId;
  return (typeof owner === 'string' ? step.shifts.get(owner) : undefined) ?? step.displacement;
}

export function moveAnchor(anchor: unknown, shift: { x: number; y: number }): PreviewPoint {
  // Reading the point first turns a missing or non-finite coordinate into 0: { x: NaN, y: 5 }
  // shifted by (10, 0) gives (10, 5). Other fields of the anchor are kept.
  const point = readPoint(anchor);
  return { ...point, x: point.x + shift.x, y: point.y + shift.y };
}

export interface PlanState {
  readonly componentId: string;
  readonly targetPosition: Json;
  readonly dependencies: ComponentDragDependencies;
  readonly movement: {
    affectedIds: {
      componentIds: string[];
      junctionIds: string[];
      wireIds: string[];
      conductorGroupIds: string[];
    };
    routeOverrides: Json;
  };
  readonly answered: Json;
}

/**
 * Replans the wires that the step touches. The returned tables are keyed by wire id, and a planned
 * route is also put into the route table taken from the preview.
 */
export function planRoutes(
  step: Step,
  state: PlanState,
  wires: readonly Json[],
  junctionIds: ReadonlySet<string>,
  movedAnchors: ReadonlyMap<string, PreviewPoint[]>,
  movingKind: (id: string) => string | null,
) {
  const { request, preview, source } = step;
  const routes: Json = {};
  const wirePolylines: Json = {};
  const routePlanning: Json = {};
  const givenOverrides = isPlainObject(request.routeOverrides) ? request.routeOverrides : {};
  const previewRoutes = schematicMap(preview, 'routes');
  const sourceRoutes = schematicMap(source, 'routes');
  const previewJunctions = schematicMap(preview, 'junctions');
  const resolve =
    typeof request.resolveWireRoute === 'function'
      ? (request.resolveWireRoute as (...a: unknown[]) => unknown)
      : null;
  for (const wire of wires) {
    const wireId = wire.id as string;
    const ends = [wireEnd(step.shared, wire, 'from'), wireEnd(step.shared, wire, 'to')];
    // One moving end is enough. A requested override counts by the presence of its key, so even a
    // null value there makes the wire be planned.
    const needs =
      Object.hasOwn(givenOverrides, wireId) ||
      ends.some(
        (end) =>
          end !== null && (end.kind === 'junction' ? junctionIds.has(end.id) : movingKind(end.id) !== null),
      );
    if (!needs) continue;
    const override = state.movement.routeOverrides[wireId];
    // The first plain object wins: the movement's override, then the preview's route, then the
    // source's. With none of them the route starts as an empty object.
    const stored = isPlainObject(override)
      ? override
      : isPlainObject(previewRoutes[wireId])
        ? previewRoutes[wireId]
        : sourceRoutes[wireId];
    const route = (isPlainObject(stored) ? copyPlainData(stored) : {}) as Json;
    let points: PreviewPoint[] | null = null;
    if (resolve !== null) {
      // A junction end offers its one position in the preview. Another end offers its list from
      // `movedAnchors`, which is empty when the id has no entry there; an unreadable end is empty
      // too.
      const [from, to] = ends.map((end) =>
        end === null
          ? []
          : end.kind === 'junction'
            ? isPlainObject(previewJunctions[end.id])
              ? [readPoint(previewJunctions[end.id])]
              : []
            : (movedAnchors.get(end.id) ?? []),
      );
      // Recorded before the resolver runs, so the entry stays even when its answer is unusable and
      // the fallback below supplies the points.
      setEntry(routePlanning, wireId, {
        sourcePoints: listOf(route.points).map(readPoint),
        from,
        to,
        options: { preserveEndpointCore: true },
      });
      const result = pointsOfResult(
        resolve(wire, route, from, to, {
          document: preview,
          sourceDocument: source,
          displacement: step.displacement,
          preserveEndpointCore: true,
        }),
      );
      if (result !== null) points = simplified(step.shared, result);
    }
    // Too few points after simplifying count as no answer. The fallback asks the stored-route
    // callback, then the resolver again with empty anchor lists, then reads the preview's stored
    // points.
    if (points === null || points.length < 2)
      points = simplified(step.shared, routePointsOf(wire, preview, request));
    // A wire still short of two points keeps its previous preview route and gets no entry in
    // `routes` or `wirePolylines`.
    if (points.length < 2) continue;
    const planned = { ...route, points };
    previewRoutes[wireId] = planned;
    setEntry(routes, wireId, planned);
    // Each point is copied, so the polyline shares no point object with the planned route.
    setEntry(
      wirePolylines,
      wireId,
      points.map((point) => ({ ...point })),
    );
  }
  return { routes, wirePolylines, routePlanning };
}

export function projected(step: Step, relationships: readonly Json[], moving: Moving): Json {
  const result: Json = {};
  // Without relationships or a callback the result is an empty object and nothing is called.
  if (relationships.length === 0 || typeof step.request.projectRelationships !== 'function') return result;
  const answer = (step.request.projectRelationships as (...a: unknown[]) => unknown)(
    step.preview,
    relationships,
    {
      componentIds: [...moving.components],
      connectorIds: [...moving.connectors],
      portIds: [...moving.ports],
      pinIds: [...moving.pins],
    },
  );
  // The callback may answer with a Map or a plain object; another kind of answer projects nothing.
  // Map keys need not be strings, hence the conversion below.
  const entries =
    answer instanceof Map ? [...answer.entries()] : isPlainObject(answer) ? Object.entries(answer) : [];
  for (const [id, geometry] of entries) setEntry(result, String(id), copyPlainData(geometry));
  return result;
}
