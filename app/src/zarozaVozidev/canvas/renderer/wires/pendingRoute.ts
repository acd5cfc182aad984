/**
 * The wire being drawn (the pending route of the selection): where it starts, how it extends to the pointer,
 * and the route points that completing it on a port or on another wire stores.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { schematicGridSize, snapCoordinate } from './pointerPoints.ts';
import { clientPointToWorld } from './seams.ts';
import {
  type Anchor,
  deepFreeze,
  finitePoint,
  junctionPosition,
  PIN_LEAD_LENGTH,
  pendingRoute,
  plainPoint,
  recordedAnchors,
  routePending,
  type XY,
} from './services.ts';

function resolver(renderer: SchematicRendererCore) {
  return renderer.context.deps.WiringRouteResolver;
}

/** The anchor of smallest squared distance to the point, the first on ties; null for no anchors. */
export function closestAnchorToPoint(
  renderer: SchematicRendererCore,
  anchors: unknown,
  point: unknown,
): Anchor | null {
  if (!Array.isArray(anchors) || anchors.length === 0) return null;
  return resolver(renderer).closestAnchorToPoint(anchors, point) as Anchor | null;
}

/** Where the pending route starts: the pending junction, or the pending pin's anchor on its side or nearest. */
export function pendingStartAnchor(renderer: SchematicRendererCore, point?: unknown): Anchor | null {
  const route = pendingRoute(renderer);
  if (route.junctionId !== null) {
    const position = junctionPosition(renderer, route.junctionId);
    return position === null ? null : { x: position.x, y: position.y, side: null };
  }
  const anchors = recordedAnchors(renderer, route.pinId);
  if (anchors.length === 0) return null;
  if (route.pinSide !== null) {
    const onSide = anchors.find((anchor) => anchor.side === route.pinSide);
    if (onSide !== undefined) return onSide;
  }
  const reference = route.points[0] ?? finitePoint(point);
  if (reference === null) return anchors[anchors.length - 1] ?? null;
  return closestAnchorToPoint(renderer, anchors, reference);
}

/** The point 32 out from the start anchor along its side; a junction start is its own lead. */
export function pendingStartLead(renderer: SchematicRendererCore, point?: unknown): XY | null {
  const start = pendingStartAnchor(renderer, point);
  if (start === null) return null;
  if (typeof start.side !== 'string') return plainPoint(start);
  return plainPoint(resolver(renderer).pinLeadPoint(start, PIN_LEAD_LENGTH));
}

/**
 * The points from the last placed corner (or the start lead) to the pointer, ending at the pointer itself;
 * none when the pointer is straight behind the start pin.
 */
export function pendingRouteExtension(renderer: SchematicRendererCore, pointer: unknown): XY[] {
  const target = finitePoint(pointer);
  if (target === null) return [];
  const start = pendingStartAnchor(renderer, target);
  const lead = pendingStartLead(renderer, target);
  if (start === null || lead === null) return [];
  const route = pendingRoute(renderer);
  const extension = resolver(renderer).routeExtensionToPointer(lead, route.points, target, {
    routingMode: route.routingMode,
    flipBend: route.bendFlipped,
    pinSide: route.pinSide ?? start.side ?? null,
  });
  return extension.map(plainPoint);
}

/**
 * The extension of the pending route to a client point, snapped to the grid first so that every stored corner
 * lies on it; empty when it ends less than one grid step (Manhattan) from the current end.
 */
export function routePointsAtClient(renderer: SchematicRendererCore, clientX: number, clientY: number): XY[] {
  const route = pendingRoute(renderer);
  if (!routePending(route)) return [];
  const pointer = clientPointToWorld(renderer, clientX, clientY);
  const world = { x: snapCoordinate(renderer, pointer.x), y: snapCoordinate(renderer, pointer.y) };
  if (!Number.isFinite(world.x) || !Number.isFinite(world.y)) return [];
  const extension = pendingRouteExtension(renderer, world);
  const last = extension[extension.length - 1];
  const end = route.points[route.points.length - 1] ?? pendingStartLead(renderer, world);
  if (last === undefined || end === null) return [];
  const manhattan = Math.abs(last.x - end.x) + Math.abs(last.y - end.y);
  return deepFreeze(manhattan < schematicGridSize(renderer) ? [] : extension);
}

function inner(points: readonly XY[]): XY[] {
  return deepFreeze(points.slice(1, -1).map(plainPoint));
}

/** The corners a wire ending on the port stores: the completed route without its two anchors. */
export function routePointsForDestination(
  renderer: SchematicRendererCore,
  portId: unknown,
  side?: unknown,
): XY[] {
  const route = pendingRoute(renderer);
  const copy = deepFreeze(route.points.map(plainPoint));
  const anchors = recordedAnchors(renderer, typeof portId === 'string' ? portId : null);
  const start = pendingStartAnchor(renderer, route.points[0]);
  if (start === null || anchors.length === 0) return copy;
  const onSide =
    typeof side === 'string' && side !== '' ? anchors.find((anchor) => anchor.side === side) : undefined;
  const end =
    onSide ?? closestAnchorToPoint(renderer, anchors, route.points[route.points.length - 1] ?? start);
  if (end === null) return copy;
  const completed = resolver(renderer).completePendingRoute(start, route.points, end, {
    flipBend: route.bendFlipped,
    routingMode: route.routingMode,
  });
  return inner(completed);
}

/** The corners a branch ending at a point on another wire stores. */
export function routePointsForPoint(
  renderer: SchematicRendererCore,
  point: unknown,
  targetSegment?: unknown,
): XY[] {
  const route = pendingRoute(renderer);
  const copy = deepFreeze(route.points.map(plainPoint));
  const target = finitePoint(point);
  const start = pendingStartAnchor(renderer, route.points[0] ?? target);
  if (start === null || target === null) return copy;
  const end = { x: snapCoordinate(renderer, target.x), y: snapCoordinate(renderer, target.y), side: null };
  const completed = resolver(renderer).completePendingRoute(start, route.points, end, {
    flipBend: route.bendFlipped,
    routingMode: route.routingMode,
    targetSegment: targetSegment ?? null,
  });
  return inner(completed);
}

/** The polyline of the wire preview for a world pointer. */
export function pendingPreviewPoints(renderer: SchematicRendererCore, pointer: unknown): XY[] {
  const target = finitePoint(pointer);
  const start = pendingStartAnchor(renderer, target);
  if (start === null) return [];
  const route = pendingRoute(renderer);
  const destination = renderer.previewDestination as { pinId?: unknown; pinSide?: unknown } | null;
  if (destination !== null && typeof destination === 'object') {
    const anchors = recordedAnchors(
      renderer,
      typeof destination.pinId === 'string' ? destination.pinId : null,
    );
    const end =
      anchors.find(
        (anchor) => typeof destination.pinSide === 'string' && anchor.side === destination.pinSide,
      ) ?? closestAnchorToPoint(renderer, anchors, target ?? start);
    if (end !== null && end !== undefined)
      return resolver(renderer)
        .completePendingRoute(start, route.points, end, {
          flipBend: route.bendFlipped,
          routingMode: route.routingMode,
        })
        .map(plainPoint);
  }
  const lead = pendingStartLead(renderer, target) ?? plainPoint(start);
  const extension = target === null ? [] : pendingRouteExtension(renderer, target);
  const simplified = renderer.context.deps.WiringRoutingGeometry.simplifyRoutePoints([
    plainPoint(start),
    lead,
    ...route.points,
    ...extension,
  ]);
  return simplified.map((point) => plainPoint(point as XY));
}
