/**
 * What the editor host asks of wires at a client point and of the wire being drawn: the branch target under the
 * pointer on a segment of a drawn wire, the corners a wire ending on a connection point stores, and moving the
 * pending route's preview to a client point (before its bend is toggled there).
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { pendingStartAnchor } from '../wires/pendingRoute.ts';
import { resolvedWireRoute } from '../wires/routeCache.ts';
import { clientPointToWorld } from '../wires/seams.ts';
import {
  deepFreeze,
  finitePoint,
  idText,
  indexesOf,
  junctionPosition,
  pendingRoute,
  plainPoint,
  routePending,
  type XY,
} from '../wires/services.ts';
import { updateWirePreview } from '../wires/wirePreview.ts';
import { type WireBranchTarget, wireSegmentTarget } from '../wires/wireTargets.ts';

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The branch target (`wireSegmentTarget`) of one segment of the wire's resolved route at the client point; null
 * after disposal, for an unknown wire, an index that is not a whole number inside the route, a route of fewer
 * than two points, or a client point that is not finite.
 */
export function wireTargetAtClient(
  renderer: SchematicRendererCore,
  wireId: unknown,
  segmentIndex: unknown,
  clientX: unknown,
  clientY: unknown,
): WireBranchTarget | null {
  const id = idText(wireId);
  if (renderer.disposed || renderer.project === null || id === null) return null;
  if (!Number.isInteger(segmentIndex) || !finiteNumber(clientX) || !finiteNumber(clientY)) return null;
  const wire = indexesOf(renderer).wireById.get(id);
  if (wire === undefined) return null;
  const points = resolvedWireRoute(renderer, wire).points;
  const index = segmentIndex as number;
  if (points.length < 2 || index < 0 || index >= points.length - 1) return null;
  return wireSegmentTarget(renderer, points, index, { clientX, clientY });
}

/**
 * The corners a wire from the pending route to the connection point stores: the route completed from the start
 * anchor through the placed corners to the junction's stored position (an end without a side), without its two
 * ends. Without a start anchor or a position: a copy of the placed corners.
 */
export function routePointsForJunction(renderer: SchematicRendererCore, junctionId: unknown): XY[] {
  if (renderer.disposed) return deepFreeze([]);
  const route = pendingRoute(renderer);
  const copy = deepFreeze(route.points.map(plainPoint));
  const position = junctionPosition(renderer, idText(junctionId));
  const start = pendingStartAnchor(renderer, route.points[0]);
  if (start === null || position === null) return copy;
  const completed = renderer.context.deps.WiringRouteResolver.completePendingRoute(
    start,
    route.points,
    { x: position.x, y: position.y, side: null },
    { flipBend: route.bendFlipped, routingMode: route.routingMode },
  );
  return deepFreeze(completed.slice(1, -1).map((point) => plainPoint(point as XY)));
}

/**
 * Moves the pending route's preview pointer to the world point under the client point and updates the preview
 * at once. False after disposal, unless a pin or a connection point is pending (a pending mate does not count),
 * and for a point that is not finite.
 */
export function setPendingRoutePointerAtClient(
  renderer: SchematicRendererCore,
  clientX: unknown,
  clientY: unknown,
): boolean {
  if (renderer.disposed || renderer.project === null || !routePending(pendingRoute(renderer))) return false;
  if (!finiteNumber(clientX) || !finiteNumber(clientY)) return false;
  const pointer = finitePoint(clientPointToWorld(renderer, clientX, clientY));
  if (pointer === null) return false;
  renderer.previewPointer = pointer;
  updateWirePreview(renderer);
  return true;
}
